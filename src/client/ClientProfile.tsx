/*
 * The client's own settings screen: contact details, notification channels, the app lock and
 * signing out. The three contact fields start from the session's client and live in local state
 * until Save, which writes them and then refreshes the session. Notifications and the lock don't
 * wait for Save, since each switch calls its own hook straight away. The notification part is
 * picked first, from the state its hook reports, and then placed in the page.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { SignOutBlock, useClient, useLockSetting, useSession } from '@/account';
import { FIELD_LIMITS } from '@/core';
import { openAppSettings } from '@/platform';
import { ChannelSwitches, CLIENT_CHANNELS, useChannelSettings } from '@/alerts';
import { UpdateBanner } from '@/updates';
import { Button, Card, color, Field, Notice, Screen, Section, space, type, useAction } from '@/ui';
import { saveProfile } from './operations';

export default function ClientProfile() {
  const { uid, email, profile, vip, name: sessionName } = useClient();
  const { refresh } = useSession();
  // An empty saved name gives way to the session's name because of ||, while phone and company use
  // ?? and keep an empty string as it is. These initial values are read on the first render only,
  // so a later session refresh doesn't overwrite what is being typed.
  const [name, setName] = useState(profile?.name || sessionName);
  const [phone, setPhone] = useState(profile?.phone ?? '');
  const [company, setCompany] = useState(profile?.company ?? '');
  const saving = useAction();
  const settingsAction = useAction();
  const notifications = useChannelSettings(uid, 'client');
  // A client's lock is off until they turn it on.
  const { lock, change: changeLock } = useLockSetting({
    defaultOn: false,
    texts: {
      cannotLock: 'Set a fingerprint or screen lock in your phone’s settings first.',
      turnedOn: 'App lock on. It locks after a minute away.',
      turnedOff: 'App lock off.',
    },
  });

  // The refresh has to come after the write, so that the session picks up the new details. If
  // saveProfile throws, the refresh is skipped and the fields keep the typed text.
  const save = () =>
    saving.run(async () => {
      await saveProfile(uid, email ?? '', { name, phone, company });
      await refresh();
    }, 'Saved.');

  const { state, muted, checking, check, toggle } = notifications;
  // A state of null matches neither named case and falls to the last branch, which shows the
  // switches but disables them. They are also disabled while a change is being saved.
  let notificationBody;
  if (state === 'denied') {
    notificationBody = (
      <Card accent style={styles.gap}>
        <Text style={type.body}>
          Notifications are blocked for this app. Allow them in your phone’s settings to hear about messages, sign-offs and invoices.
        </Text>
        <Button label="Open phone settings" icon="settings" onPress={() => settingsAction.run(openAppSettings)} />
        <Button label="Check again" variant="ghost" icon="refresh" busy={checking} onPress={check} />
      </Card>
    );
  } else if (state === 'unavailable') {
    notificationBody = <Notice tone="warn">This device can’t receive notifications.</Notice>;
  } else {
    notificationBody = (
      <ChannelSwitches channels={CLIENT_CHANNELS} muted={muted} onToggle={(id, on) => void toggle(id, on)} disabled={state === null || notifications.saving} />
    );
  }

  // The lock switch shows on only when the lock is both on and possible: with on true and possible
  // false it shows off, and the text beside it asks for a screen lock. While lock is null the
  // switch shows off and can't be moved.
  return (
    <Screen>
      <UpdateBanner style={styles.banner} />
      <Section title="Your details">
        <Card style={styles.gap}>
          <Text style={type.small}>{`${email ?? ''}${vip ? ' · VIP client' : ''}`}</Text>
          <Field label="Name" value={name} onChangeText={setName} maxLength={FIELD_LIMITS.name} autoComplete="name" textContentType="name" />
          <Field
            label="Phone / WhatsApp"
            value={phone}
            onChangeText={setPhone}
            maxLength={FIELD_LIMITS.phone}
            keyboardType="phone-pad"
            placeholder="+234…"
            autoComplete="tel"
          />
          <Field label="Company (optional)" value={company} onChangeText={setCompany} maxLength={FIELD_LIMITS.company} />
          <Button label="Save" busy={saving.busy} onPress={save} />
        </Card>
      </Section>
      <Section title="Notifications on this phone">{notificationBody}</Section>
      <Section title="App lock">
        <Card>
          <View style={styles.lockRow}>
            <View style={styles.lockTexts}>
              <Text style={styles.lockTitle}>Fingerprint or PIN to open</Text>
              <Text style={type.small}>{lock && !lock.possible ? 'Needs a screen lock on this phone first.' : 'Locks after a minute away from the app.'}</Text>
            </View>
            <Switch
              accessibilityLabel="App lock"
              value={Boolean(lock?.on && lock.possible)}
              onValueChange={(on) => void changeLock(on)}
              disabled={lock === null}
              trackColor={{ false: color.field, true: color.accentFill }}
              thumbColor="#ffffff"
            />
          </View>
        </Card>
      </Section>
      <SignOutBlock message="This phone stops getting notifications for your account until you sign in again." />
    </Screen>
  );
}

const styles = StyleSheet.create({
  banner: { marginBottom: space.lg },
  gap: { gap: space.md },
  lockRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  lockTexts: { flex: 1, gap: 2 },
  lockTitle: { ...type.body, fontFamily: type.heading.fontFamily },
});
