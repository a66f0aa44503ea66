import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { type StatusKind, statusOf, type Tone } from '@/core';
import { font, radius, sized, space, tone as tones, type } from './theme';

function Dot({ color }: { color: string }) {
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

/** A short line above a heading, in a tone's colour. */
export function Eyebrow({ tone = 'accent', children }: { tone?: Tone; children?: ReactNode }) {
  const fg = tones[tone].fg;
  return (
    <View style={styles.eyebrow}>
      <Dot color={fg} />
      <Text style={[styles.tag, { color: fg }]}>{children}</Text>
    </View>
  );
}

export type PillProps = {
  label?: string;
  tone?: Tone;
  style?: StyleProp<ViewStyle>;
} & ({ kind: StatusKind; status?: string | null } | { kind?: undefined; status?: undefined });

/** A status tag. With a kind, the status names it; a given label or tone always wins. */
export function Pill({ kind, status, label, tone, style }: PillProps) {
  const fromStatus = kind ? statusOf(kind, status) : { label: '', tone: 'muted' as const };
  const look = tones[tone ?? fromStatus.tone];
  return (
    <View style={[styles.pill, { backgroundColor: look.bg }, style]}>
      <Dot color={look.fg} />
      {/* One line at normal sizes; a large text size wraps it rather than cutting the status short. */}
      <Text style={[styles.tag, { color: look.fg }]}>{label ?? fromStatus.label}</Text>
    </View>
  );
}

/** A tinted box of small text. */
export function Notice({ tone = 'info', children, style }: { tone?: Tone; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const look = tones[tone];
  return (
    <View style={[styles.notice, { backgroundColor: look.bg }, style]}>
      <Text style={[type.small, { color: look.fg }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { width: 6, height: 6, borderRadius: 3 },
  tag: { fontFamily: font.semibold, ...sized(12, 16), flexShrink: 1 },
  eyebrow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
    maxWidth: '100%',
  },
  notice: { borderRadius: radius.sm, paddingHorizontal: space.md, paddingVertical: space.md - 2 },
});
