/*
 * Lets a member of staff choose which alert channels reach this phone. Opening the screen
 * registers the phone for the team, and the answer picks what is drawn: a placeholder, a way into
 * the phone's settings, a plain warning or the list of switches. What is stored is the muted
 * channels, so a switch shows on when its id is missing from that list. A flipped switch moves at
 * once and goes back if the save does not succeed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { openAppSettings, scheduleLocal } from '@/platform';
import { CHANNELS, readMuted, registerDevice, setMuted, type PushState } from './push';
import { useStaff } from '@/account';
import { Button, Card, color, Loading, Notice, Screen, space, type, useAction } from '@/ui';

/** The muted list after turning one channel on or off. */
function withChannel(muted: readonly string[], id: string, on: boolean): string[] {
  // Both branches return a new array, so the caller's earlier list stays intact for undoing.
  // Muting an id twice adds it once: ['a'] with 'a' off stays ['a'], with 'b' off becomes ['a',
  // 'b'].
  if (on) return muted.filter((entry) => entry !== id);
  return muted.includes(id) ? [...muted] : [...muted, id];
}

export default function Alerts() {
  const { uid } = useStaff();
  const [state, setState] = useState<PushState | null>(null);
  const [muted, setMutedList] = useState<string[]>([]);
  const [checking, setChecking] = useState(false);
  // Two separate actions, so sending a test does not disable the switches and saving a switch does
  // not make the test button busy.
  const saving = useAction();
  const other = useAction();
  const open = useRef(true);

  // A registration that throws counts as 'unavailable'. The muted list is read only when the
  // answer is 'on', and a missing list means nothing is muted.
  const check = useCallback(async () => {
    setChecking(true);
    const answer: PushState = await registerDevice(uid, 'team').catch(() => 'unavailable');
    const list = answer === 'on' ? ((await readMuted()) ?? []) : [];
    if (!open.current) return;
    setMutedList(list);
    setState(answer);
    setChecking(false);
  }, [uid]);

  // The flag is set again on each run because the cleanup of an earlier run, after a change of
  // `uid`, has cleared it.
  useEffect(() => {
    open.current = true;
    void check();
    return () => {
      open.current = false;
    };
  }, [check]);

  // Switches are disabled while a save runs, so `before` is not overtaken by a second flip.
  const toggle = async (id: string, on: boolean) => {
    const before = muted;
    const next = withChannel(before, id, on);
    setMutedList(next);
    if (!(await saving.run(() => setMuted(uid, next))) && open.current) setMutedList(before);
  };

  // Scheduled on the phone itself, so it tries out the display of a notification and not the
  // server's sending.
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

  if (state === null) {
    return (
      <Screen>
        <Loading lines={5} />
      </Screen>
    );
  }

  // "Check again" repeats the registration; the card stays up meanwhile, since `state` changes
  // only once the answer is in.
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
      <Text style={[type.small, styles.intro]}>
        Alerts go to every team member’s phone. Turn off the ones you don’t need here; it only affects this phone.
      </Text>
      <Card style={styles.list}>
        {CHANNELS.map((channel, index) => (
          <View key={channel.id} style={[styles.channel, index < CHANNELS.length - 1 && styles.divided]}>
            <View style={styles.texts}>
              <Text style={styles.name}>{channel.name}</Text>
              <Text style={type.small}>{channel.description}</Text>
            </View>
            <Switch
              accessibilityLabel={channel.name}
              value={!muted.includes(channel.id)}
              onValueChange={(on) => void toggle(channel.id, on)}
              disabled={saving.busy}
              trackColor={{ false: color.field, true: color.accentFill }}
              thumbColor="#ffffff"
            />
          </View>
        ))}
      </Card>
      <Button label="Send a test notification" variant="ghost" icon="bell" busy={other.busy} onPress={sendTest} style={styles.test} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.md },
  intro: { marginBottom: space.lg },
  list: { paddingVertical: space.xs },
  channel: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: color.line },
  texts: { flex: 1, gap: 2 },
  name: { ...type.body, fontFamily: type.heading.fontFamily },
  test: { marginTop: space.lg },
});
