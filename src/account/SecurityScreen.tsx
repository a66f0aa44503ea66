/*
 * Draws the security page: a card for turning 2-step sign-in on or off and, for owners, a list of
 * the extra protections with wording fitted to this phone. The page reads the phone's lock
 * description once after mounting and passes it down to the owner section. The 2-step section
 * reads the account from the backend on each draw and picks one of three cards from it: on, being
 * set up, or off. Its typed password and code are shared by those cards, so leaving a flow goes
 * through one reset. Changes to the account run through the action runner, which carries the busy
 * state and the success message.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { backend } from '@/backend';
import { fmtDate } from '@/core';
import { describeLock, useStepUp, type LockDescription } from './lock';
import { copyText, openLink } from '@/platform';
import { keyLines, lockNotice, lockPoint } from './security';
import { useStaff } from './session';
import { siteHost } from './sign-in';
import { finishTwoStep, startTwoStep, turnOffTwoStep, twoStepOn, type StartedTwoStep } from './twostep';
import {
  Button,
  Card,
  color,
  confirm,
  CodeField,
  Field,
  Heading,
  font,
  Icon,
  Notice,
  Pill,
  radius,
  s,
  Screen,
  Section,
  sized,
  space,
  toast,
  type Glyph,
  type,
  useAction,
} from '@/ui';

export default function Security() {
  const staff = useStaff();
  const [lock, setLock] = useState<LockDescription | null>(null);

  // The description arrives asynchronously, so the page draws first with null and again once it is
  // known. The flag cleared in the cleanup keeps a late answer from setting state after the page
  // has gone.
  useEffect(() => {
    let shown = true;
    // Without a description the owner points keep their strong wording.
    describeLock().then(
      (description) => shown && setLock(description),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <Screen>
      <TwoStepSection />
      {staff.owner ? <OwnerProtection lock={lock} /> : null}
    </Screen>
  );
}

/**
 * Moves between three cards. With no factor and nothing started it asks for the password; a
 * successful start stores the enrolment and shows the key; a correct code enrols the factor, and
 * the next draw reads it and shows the "on" card. Turning off goes back to the first card the same
 * way.
 */
function TwoStepSection() {
  const { busy, run } = useAction();
  const stepUp = useStepUp();
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [started, setStarted] = useState<StartedTwoStep | null>(null);
  const [turningOff, setTurningOff] = useState(false);
  // Bumped by a reset so the factor is read again even when nothing typed has changed.
  const [, setReads] = useState(0);

  // The signed-in account, read afresh on every draw: enrolling or removing the factor
  // changes the account but is no sign-in, so the session's copy would be stale.
  const user = backend().auth.currentUser();
  // Stays below the hooks, because React needs the same hooks to run on each draw, signed in or
  // not.
  if (!user) return null;
  const factor = twoStepOn(user);

  // Shared by success, Cancel and "Keep it on". Clearing the enrolment and both typed values
  // together means that no password or code carries over into the next card.
  const reset = () => {
    setPassword('');
    setCode('');
    setStarted(null);
    setTurningOff(false);
    setReads((reads) => reads + 1);
  };

  const setUp = () =>
    run(async () => {
      // Thrown inside the runner, so an empty field is reported like a failed request and nothing
      // is sent.
      if (!password) throw new Error('Type your password first.');
      setStarted(await startTwoStep(user, password));
      // Reached only after the start succeeded: a refused password stays in the field to be
      // corrected, an accepted one is dropped before the key is shown.
      setPassword('');
    });

  // Takes the enrolment as an argument since the state may be null. The reset follows the await,
  // so a wrong code throws past it and leaves the same key and card up for another try.
  const turnOn = (enrolment: StartedTwoStep) =>
    run(async () => {
      await finishTwoStep(enrolment, code);
      reset();
    }, '2-step sign-in is on. The website and this app will ask for a code after your password.');

  // Three gates in order: the confirm dialog, the step-up, then the password and code sent with
  // the request. The first two sit outside the runner, so backing out of either shows no success
  // message and keeps what was typed. The step-up prompts owners and lets other accounts straight
  // through.
  const turnOff = async () => {
    const sure = await confirm('Turn off 2-step sign-in?', 'Your password alone will open your account again, here and on the website.', 'Turn off', true);
    if (!sure || !(await stepUp('Turn off 2-step sign-in'))) return;
    await run(async () => {
      await turnOffTwoStep(user, password, code);
      reset();
    }, '2-step sign-in is off.');
  };

  // A false result from openLink means the link was not opened, and the toast then points to
  // typing the key in by hand.
  const openInApp = async (link: string) => {
    if (!(await openLink(link))) {
      toast('No authenticator app found. Install Google Authenticator or Microsoft Authenticator, or type the key in.');
    }
  };

  // Both cards that need a code bind to the same state, which works because they are never drawn
  // together. Focus is taken during set-up, where the code is the one input, but not when turning
  // off, where the password comes first.
  const codeField = (label: string, focus: boolean) => <CodeField label={label} value={code} onChangeText={setCode} autoFocus={focus} />;

  let card;
  // Tested before the enrolment, so an account that already has a factor gets the "on" card even
  // if an enrolment is still held in state.
  if (factor) {
    card = (
      <Card style={s.gap}>
        <Text style={type.body}>
          After your password, the website and this app ask for the 6-digit code from your authenticator app. A stolen password alone can’t open your account.
        </Text>
        <Text style={type.small}>Turned on {fmtDate(factor.enrollmentTime)}.</Text>
        {turningOff ? (
          <>
            <Field label="Password" value={password} onChangeText={setPassword} secureTextEntry autoComplete="current-password" textContentType="password" />
            {codeField('Code from your authenticator app', false)}
            <Button label="Turn off 2-step sign-in" variant="danger" busy={busy} onPress={turnOff} />
            <Button label="Keep it on" variant="quiet" small onPress={reset} />
          </>
        ) : (
          <Button label="Turn it off…" variant="quiet" small onPress={() => setTurningOff(true)} style={styles.start} />
        )}
      </Card>
    );
  } else if (started) {
    card = (
      <Card accent style={s.gap}>
        <Heading>1. Add the account to your authenticator app</Heading>
        <Text style={type.small}>
          Best on a second phone or tablet, so a lost phone isn’t both keys. On this phone, tap the button; elsewhere, type the key in (choose “time-based”).
        </Text>
        <Button label="Open in authenticator app" variant="ghost" icon="open" small onPress={() => openInApp(started.link)} />
        <View style={styles.keyBox}>
          <Text selectable style={styles.key}>
            {keyLines(started.key)}
          </Text>
        </View>
        <Button
          label="Copy the key"
          variant="ghost"
          icon="copy"
          small
          onPress={() => run(() => copyText(started.key), 'Key copied. Paste it into the authenticator app.')}
        />
        <Heading style={styles.step}>2. Type the code it shows</Heading>
        {codeField('6-digit code', true)}
        <Button label="Turn on 2-step sign-in" icon="shield" busy={busy} onPress={() => turnOn(started)} />
        <Button label="Cancel" variant="quiet" small onPress={reset} />
      </Card>
    );
  } else {
    card = (
      <Card style={s.gap}>
        <Text style={type.body}>
          Adds a second key to your account: after your password, a 6-digit code from an authenticator app (Google Authenticator or Microsoft Authenticator,
          both free). It works here and on {siteHost()}.
        </Text>
        <Text style={type.small}>
          Keep the authenticator app backed up or on a second device. If it is ever lost, the studio can switch 2-step sign-in off for your account from its own
          account administration.
        </Text>
        <Field
          label="Your password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="next"
          onSubmitEditing={setUp}
        />
        <Button label="Set up 2-step sign-in" icon="key" busy={busy} onPress={setUp} />
      </Card>
    );
  }

  // The pill follows the same factor as the card, so the two agree on each draw.
  return (
    <Section title="2-step sign-in" action={factor ? <Pill label="On" tone="ok" /> : <Pill label="Off" tone="muted" />}>
      {card}
    </Section>
  );
}

/**
 * Each text is a function so that the first point can depend on the phone's lock, while the others
 * ignore the argument. The icon also serves as the React key, so two points must not share one.
 */
const OWNER_POINTS: readonly { icon: Glyph; text: (lock: LockDescription | null) => string }[] = [
  { icon: 'fingerprint', text: lockPoint },
  {
    icon: 'shield',
    text: () => 'Right before you confirm a payment, void an invoice or change the team, the app asks for your fingerprint or face again.',
  },
  { icon: 'eye-off', text: () => 'No screenshots or screen recordings, and the app is blank in the recent-apps list.' },
  { icon: 'bell', text: () => 'An alert on your other phones when your account signs in to TLW Studio on a new one.' },
];

/**
 * The lock is null while the description loads and stays null if that read fails; lockPoint and
 * lockNotice both have to cope with it. The notice below the card appears only when lockNotice
 * returns one.
 */
function OwnerProtection({ lock }: { lock: LockDescription | null }) {
  const notice = lockNotice(lock);
  return (
    <Section title="Owner protection">
      <Card style={s.gap}>
        <Text style={type.small}>An owner’s account can move money and change who has access, so the app guards it more closely than a staff account.</Text>
        {OWNER_POINTS.map((point) => (
          <View key={point.icon} style={styles.point}>
            <Icon name={point.icon} size={20} color={color.accentText} />
            <Text style={[type.body, s.flex]}>{point.text(lock)}</Text>
          </View>
        ))}
      </Card>
      {notice ? <Notice tone={notice.tone}>{notice.text}</Notice> : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
  step: { marginTop: space.sm },
  keyBox: { backgroundColor: color.field, borderRadius: radius.sm, paddingVertical: space.md, paddingHorizontal: space.lg },
  key: { fontFamily: font.medium, ...sized(17, 24), letterSpacing: 1.5, color: color.text, textAlign: 'center' },
  point: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
});
