/*
 * Draws the signed-out entrance: one card that signs in, creates an account or asks for the
 * second-step code. The typed values live in one component, so the email and password survive a
 * switch between the two modes. A password sign-in either completes or hands back a resolver, and
 * holding that resolver is what swaps the card for the code form. The requests go through one
 * action runner, so they share a single busy state. Success is not handled here, since the session
 * reacts to the signed-in account.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text } from 'react-native';
import type { SecondStepResolver } from '@/backend';
import { FIELD_LIMITS, STUDIO } from '@/core';
import { createAccount, finishSignIn, PASSWORD_MIN, sendResetLink, signInWithPassword, siteHost } from './sign-in';
import {
  Button,
  Card,
  CodeField,
  color,
  Field,
  font,
  Heading,
  Notice,
  open,
  Reveal,
  s,
  Screen,
  Segmented,
  sized,
  space,
  StudioMark,
  type,
  useAction,
} from '@/ui';

type Mode = 'sign-in' | 'create';

/**
 * The values must stay within Mode, because chooseMode casts whatever the control returns without
 * checking it.
 */
const MODES = [
  { value: 'sign-in', label: 'Sign in' },
  { value: 'create', label: 'Create account' },
];

export default function SignIn() {
  const [mode, setMode] = useState<Mode>('sign-in');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Null shows the mode switch and its forms. A resolver takes over the card whatever the mode is,
  // and Back sets null again, which returns to the form with the email and password still filled
  // in.
  const [secondStep, setSecondStep] = useState<SecondStepResolver | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const { busy, run } = useAction();

  // None of these navigate: once the account is signed in the session moves the app on.
  const signIn = () =>
    run(async () => {
      // A resolver comes back when the password was right but a code is still needed. Without one
      // there is nothing more to do here, and a refused sign-in throws, which leaves the form as
      // typed.
      const resolver = await signInWithPassword(email, password);
      if (resolver) {
        // Back drops the resolver but not the typed code, so the code is emptied here. Otherwise a
        // second attempt would open with the digits of the first.
        setCode('');
        setSecondStep(resolver);
      }
    });
  // The check narrows the nullable state and makes the call a no-op without a resolver. The
  // resolver is kept when finishing fails, so another code can be tried without typing the
  // password again.
  const carryOn = () => run(async () => secondStep && (await finishSignIn(secondStep, code)));
  const create = () => run(() => createAccount(name, email, password));
  // Uses the email field alone. The notice is set from the text sendResetLink resolves to, so a
  // failed request adds none, and a notice from an earlier request stays up until it is replaced
  // or the mode changes.
  const reset = () => run(async () => setNotice(await sendResetLink(email)));

  // The notice belongs to a reset request in sign-in mode, so it goes when the mode changes. The
  // typed fields are left alone: an address entered under "Sign in" is still there under "Create
  // account".
  const chooseMode = (next: string) => {
    setMode(next as Mode);
    setNotice(null);
  };

  // Built once and placed in both forms, so the two keep the same keyboard and autofill settings.
  // The password fields are written out separately because their autofill hints differ: a new
  // password when creating, the current one when signing in.
  const emailField = (
    <Field
      label="Email"
      value={email}
      onChangeText={setEmail}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
    />
  );

  // On iOS the view pads itself by the keyboard's height; on other platforms the undefined
  // behaviour leaves the layout to the system.
  return (
    <KeyboardAvoidingView style={s.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Screen edges={['top', 'bottom']} contentStyle={styles.content}>
        <Reveal index={0} style={styles.brand}>
          <StudioMark style={styles.mark} />
          <Heading level={1} style={type.hero}>
            {STUDIO.name}
          </Heading>
          <Text style={[type.body, styles.tagline]}>Your projects, invoices and orders, all in one place.</Text>
        </Reveal>

        <Reveal index={1}>
          <Card style={s.gap}>
            {secondStep ? (
              <>
                <Heading>2-step sign-in</Heading>
                <Text style={type.small}>Open your authenticator app and type the 6-digit code for {STUDIO.name}.</Text>
                <CodeField label="Code" value={code} onChangeText={setCode} autoFocus returnKeyType="go" onSubmitEditing={carryOn} />
                <Button label="Continue" busy={busy} onPress={carryOn} />
                <Button label="Back" variant="quiet" small onPress={() => setSecondStep(null)} />
              </>
            ) : (
              <>
                <Segmented options={MODES} value={mode} onChange={chooseMode} />
                {mode === 'create' ? (
                  <>
                    <Field
                      label="Your name"
                      value={name}
                      onChangeText={setName}
                      autoComplete="name"
                      textContentType="name"
                      autoCapitalize="words"
                      maxLength={FIELD_LIMITS.name}
                    />
                    {emailField}
                    <Field
                      label="Password"
                      hint={`At least ${PASSWORD_MIN} characters.`}
                      value={password}
                      onChangeText={setPassword}
                      secureTextEntry
                      autoComplete="new-password"
                      textContentType="newPassword"
                      returnKeyType="go"
                      onSubmitEditing={create}
                    />
                    <Button label="Create account" busy={busy} onPress={create} />
                    <Text style={type.small}>
                      We’ll email you a link to confirm your address. By creating an account you agree to our{' '}
                      <Text accessibilityRole="link" style={styles.link} onPress={() => open(`${STUDIO.origin}/privacy/`)}>
                        privacy notice
                      </Text>
                      .
                    </Text>
                  </>
                ) : (
                  <>
                    {emailField}
                    <Field
                      label="Password"
                      value={password}
                      onChangeText={setPassword}
                      secureTextEntry
                      autoComplete="current-password"
                      textContentType="password"
                      returnKeyType="go"
                      onSubmitEditing={signIn}
                    />
                    <Button label="Sign in" busy={busy} onPress={signIn} />
                    {notice ? <Notice tone="ok">{notice}</Notice> : null}
                    <Button label="Forgot your password, or invited by email?" variant="quiet" small onPress={reset} />
                    <Text style={styles.hint}>Signed in with Google on the website? Tap the line above to set a password for the app.</Text>
                  </>
                )}
              </>
            )}
          </Card>
        </Reveal>

        <Text style={[type.small, styles.foot]}>The same account as {siteHost()}. The studio team gets the studio desk.</Text>
      </Screen>
    </KeyboardAvoidingView>
  );
}

/**
 * The content grows to at least the screen's height, so the short sign-in form sits in the middle,
 * while the longer create form can still extend past it.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', gap: space.xl },
  brand: { alignItems: 'center', gap: space.sm },
  mark: { marginBottom: space.xs },
  tagline: { color: color.dim, textAlign: 'center' },
  link: { color: color.accentText, textDecorationLine: 'underline' },
  hint: { fontFamily: font.body, ...sized(12, 16), color: color.faint, textAlign: 'center' },
  foot: { color: color.faint, textAlign: 'center' },
});
