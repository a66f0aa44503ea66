/*
 * Shows a staff member the notification state of this phone and lets them mute channels on it.
 * useChannelSettings registers the phone and answers with a state, and the screen returns early
 * for waiting, blocked and unavailable, leaving the switches for the remaining case. The test
 * button schedules a local notification, so it does not exercise delivery from the server.
 */
import { StyleSheet, Text } from 'react-native';
import { openAppSettings, scheduleLocal } from '@/platform';
import { ChannelSwitches, useChannelSettings } from './channel-settings';
import { CHANNELS } from './push';
import { useStaff } from '@/account';
import { Button, Card, Loading, Notice, Screen, space, type, useAction } from '@/ui';

export default function Alerts() {
  const { uid } = useStaff();
  const { state, muted, checking, check, toggle, saving } = useChannelSettings(uid, 'team');
  // Kept apart from the hook's own saving action, so a running test does not disable the switches.
  const other = useAction();

  const sendTest = () =>
    other.run(
      () =>
        scheduleLocal({
          title: 'TLW Studio',
          body: 'Notifications are working on this phone.',
          data: { path: '/' },
          channelId: 'general',
          afterSeconds: 1,
        }),
      'Sent. It arrives in a second.',
    );

  // Null lasts until the first registration answers. Where push cannot be had the hook starts at
  // 'unavailable', so this placeholder is never drawn there.
  if (state === null) {
    return (
      <Screen>
        <Loading lines={5} />
      </Screen>
    );
  }

  if (state === 'denied') {
    return (
      <Screen>
        <Card accent style={styles.gap}>
          <Text style={type.heading}>Notifications are blocked</Text>
          <Text style={type.body}>Allow notifications for TLW Studio in your phone’s settings, then come back here.</Text>
          <Button label="Open phone settings" icon="settings" onPress={() => other.run(openAppSettings)} />
          <Button label="Check again" variant="ghost" icon="refresh" busy={checking} onPress={check} />
        </Card>
      </Screen>
    );
  }

  if (state === 'unavailable') {
    return (
      <Screen>
        <Notice tone="warn">This device can’t receive push notifications.</Notice>
      </Screen>
    );
  }

  return (
    <Screen>
      <Text style={[type.small, styles.intro]}>Alerts go to every team member’s phone. Turn off the ones you don’t need here; it only affects this phone.</Text>
      <ChannelSwitches channels={CHANNELS} muted={muted} onToggle={(id, on) => void toggle(id, on)} disabled={saving} />
      <Button label="Send a test notification" variant="ghost" icon="bell" busy={other.busy} onPress={sendTest} style={styles.test} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.md },
  intro: { marginBottom: space.lg },
  test: { marginTop: space.lg },
});
