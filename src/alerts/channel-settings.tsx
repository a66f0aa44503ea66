import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { type Audience, type Channel, type PushState, readMuted, registerDevice, setMuted } from './push';
import { Card, color, space, type, useAction } from '@/ui';
import { isPhysicalPhone } from '@/platform';

/** The muted list after turning one channel on or off. */
export function withChannel(muted: readonly string[], id: string, on: boolean): string[] {
  if (on) return muted.filter((entry) => entry !== id);
  return muted.includes(id) ? [...muted] : [...muted, id];
}

/**
 * This phone's notification state for a user and the channels muted on it: registers the phone
 * when the screen opens and on `check`; `toggle` shows the new list at once and puts the old one
 * back when writing it fails.
 */
export function useChannelSettings(uid: string, audience: Audience) {
  // Known at once where push cannot be had, so the screen does not draw the switches first.
  const [state, setState] = useState<PushState | null>(() => (isPhysicalPhone() ? null : 'unavailable'));
  const [muted, setMutedList] = useState<string[]>([]);
  const [checking, setChecking] = useState(false);
  const saving = useAction();
  const open = useRef(true);

  const check = useCallback(async () => {
    setChecking(true);
    const answer: PushState = await registerDevice(uid, audience).catch(() => 'unavailable');
    const list = answer === 'on' ? ((await readMuted()) ?? []) : [];
    if (!open.current) return;
    setMutedList(list);
    setState(answer);
    setChecking(false);
  }, [uid, audience]);

  useEffect(() => {
    open.current = true;
    void check();
    return () => {
      open.current = false;
    };
  }, [check]);

  const toggle = async (id: string, on: boolean) => {
    const before = muted;
    const next = withChannel(before, id, on);
    setMutedList(next);
    if (!(await saving.run(() => setMuted(uid, next))) && open.current) setMutedList(before);
  };

  return { state, muted, checking, check, toggle, saving: saving.busy };
}

export interface ChannelSwitchesProps {
  channels: readonly Channel[];
  muted: readonly string[];
  onToggle: (id: string, on: boolean) => void;
  disabled?: boolean;
}

/** One line per channel with its name, description and a switch that is on while it is not muted. */
export function ChannelSwitches({ channels, muted, onToggle, disabled }: ChannelSwitchesProps) {
  return (
    <Card style={styles.list}>
      {channels.map((channel, index) => (
        <View key={channel.id} style={[styles.channel, index < channels.length - 1 && styles.divided]}>
          <View style={styles.texts}>
            <Text style={styles.name}>{channel.name}</Text>
            <Text style={type.small}>{channel.description}</Text>
          </View>
          <Switch
            accessibilityLabel={channel.name}
            value={!muted.includes(channel.id)}
            onValueChange={(on) => onToggle(channel.id, on)}
            disabled={disabled}
            trackColor={{ false: color.field, true: color.accentFill }}
            thumbColor="#ffffff"
          />
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: space.xs },
  channel: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: color.line },
  texts: { flex: 1, gap: 2 },
  name: { ...type.body, fontFamily: type.heading.fontFamily },
});
