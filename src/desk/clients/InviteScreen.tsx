/*
 * Collects a name, an address and optional details, and passes them to inviteClient, which creates
 * the VIP record or refreshes the one already there. Opened with an address in the route, it first
 * waits for the stored record and fills the form from it. Once an invite succeeds, the result view
 * takes the form's place and offers ways to tell the person.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useStaff } from '@/account';
import { FIELD_LIMITS, firstParam, STUDIO } from '@/core';
import { Button, Card, color, Contact, Field, Loading, Notice, Screen, space, type, useAction } from '@/ui';
import { inviteClient, storedClient, type InviteForm } from './records';
import { welcomeMessage } from './view';

// The web build colours an "on" thumb by a prop of its own.
const WEB_THUMB = { activeThumbColor: color.text } as object;

/**
 * What the result view needs, copied at the moment of success. The addr is the one inviteClient
 * returned, trimmed and in lower case, so it can be used to open the record.
 */
interface Invited {
  name: string;
  addr: string;
  phone: string;
  linkSent: boolean;
}

export default function InviteScreen() {
  const params = useLocalSearchParams<{ name?: string; email?: string; phone?: string }>();
  const staff = useStaff();
  const prefilled = firstParam(params.email);
  const [form, setForm] = useState<InviteForm>({ name: firstParam(params.name), email: prefilled, company: '', phone: firstParam(params.phone) });
  // Opened for an address, the form starts from its stored record: saving writes what it shows.
  const [ready, setReady] = useState(prefilled === '');
  useEffect(() => {
    if (prefilled === '') return;
    let active = true;
    // Runs once the lookup ends, with the record or null. After the screen has closed or the
    // address has changed it does nothing.
    const fill = (stored: Awaited<ReturnType<typeof storedClient>>) => {
      if (!active) return;
      if (stored) {
        // Stored values win over the route's. For name and phone a blank stored value gives way to
        // the route's: a stored phone of "" keeps the number taken from an order. For the company
        // only a missing value does, so a stored blank stays blank.
        setForm((shown) => ({
          ...shown,
          name: stored.name || shown.name,
          company: stored.company ?? shown.company,
          phone: stored.phone || shown.phone,
        }));
      }
      setReady(true);
    };
    // Both outcomes end in fill, so a failed lookup still opens the form, with the route's values,
    // and does not leave the loading lines up.
    storedClient(prefilled).then(fill, () => fill(null));
    return () => {
      active = false;
    };
  }, [prefilled]);
  const [sendLink, setSendLink] = useState(true);
  const [invited, setInvited] = useState<Invited | null>(null);
  const adding = useAction();
  // Makes the change handler of one field. It builds on the previous state, so the other fields
  // keep their values.
  const change = (key: keyof InviteForm) => (value: string) => setForm((previous) => ({ ...previous, [key]: value }));

  const add = () =>
    adding.run(async () => {
      // checkInvite, inside this call, throws before anything is written, so a short name or a bad
      // address leaves the form as typed. If only the link fails, the record is already saved;
      // pressing the button again then updates it and keeps its creation fields.
      const { addr } = await inviteClient(staff, form, sendLink);
      setInvited({ name: form.name.trim(), addr, phone: form.phone.trim(), linkSent: sendLink });
    });

  if (invited) return <InviteResult invited={invited} />;
  if (!ready) {
    return (
      <Screen>
        <Loading lines={4} />
      </Screen>
    );
  }

  return (
    <Screen>
      <View style={styles.form}>
        <Field label="Name" maxLength={FIELD_LIMITS.name} autoComplete="off" value={form.name} onChangeText={change('name')} />
        <Field label="Email" keyboardType="email-address" autoCapitalize="none" autoComplete="off" value={form.email} onChangeText={change('email')} />
        <Field label="Company (optional)" maxLength={FIELD_LIMITS.company} value={form.company} onChangeText={change('company')} />
        <Field
          label="Phone (optional)"
          keyboardType="phone-pad"
          placeholder="+234…"
          maxLength={FIELD_LIMITS.phone}
          value={form.phone}
          onChangeText={change('phone')}
        />
        <View style={styles.switchRow}>
          <Text style={[type.body, styles.switchLabel]}>Email them a sign-in link now</Text>
          <Switch
            accessibilityLabel="Email them a sign-in link now"
            value={sendLink}
            onValueChange={setSendLink}
            trackColor={{ true: color.accentFill, false: color.field }}
            thumbColor={color.text}
            {...WEB_THUMB}
          />
        </View>
        <Button label="Add client" icon="person-add" busy={adding.busy} onPress={add} />
        <Text style={type.small}>They’ll see the projects and invoices that list their email.</Text>
      </View>
    </Screen>
  );
}

/**
 * Shown only after inviteClient has resolved. That call waits for the link to be sent, so linkSent
 * can be true here only when sending did not fail. Opening the record replaces this screen, so
 * going back from it does not land on the finished invite.
 */
function InviteResult({ invited }: { invited: Invited }) {
  const { name, addr, phone, linkSent } = invited;
  return (
    <Screen>
      <Card accent style={styles.result}>
        <Text style={type.heading}>{`${name} is a VIP client.`}</Text>
        <Notice tone={linkSent ? 'ok' : 'muted'}>{linkSent ? `A sign-in link is on its way to ${addr}.` : 'No email sent.'}</Notice>
        <Text style={type.body}>Let them know personally:</Text>
        <Contact phone={phone} email={addr} text={welcomeMessage(name, addr, STUDIO.origin, STUDIO.name)} subject={`Your client account at ${STUDIO.name}`} />
      </Card>
      <View style={styles.form}>
        <Button variant="ghost" label="Open their record" icon="person" onPress={() => router.replace(`/client/${encodeURIComponent(addr)}`)} />
        <Button variant="quiet" label="Done" onPress={() => router.back()} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: { gap: space.lg },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  switchLabel: { flex: 1 },
  result: { gap: space.md, padding: space.lg, marginBottom: space.lg },
});
