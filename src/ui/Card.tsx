/*
 * Frames content in two independent ways: as a bordered panel that can be pressed as a whole, or
 * as a group under a heading row. Both put the caller's style after their own, so it can override
 * the built-in look.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Heading } from './Heading';
import { color, font, radius, shadow, sized, space } from './theme';

export interface CardProps {
  children?: ReactNode;
  accent?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A panel. `accent` marks what needs the user now. */
export function Card({ children, accent = false, onPress, style }: CardProps) {
  const look = [styles.card, accent && styles.accent, style];
  // Without a handler the panel is a plain View, so a screen reader does not announce a button
  // that does nothing.
  if (!onPress) return <View style={look}>{children}</View>;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [look, pressed && styles.pressed]}>
      {children}
    </Pressable>
  );
}

export interface SectionProps {
  title: string;
  action?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A titled group of content, with an optional small control at the right of its heading. */
export function Section({ title, action, children, style }: SectionProps) {
  return (
    <View style={[styles.section, style]}>
      <View style={styles.head}>
        <Heading style={styles.title}>{title}</Heading>
        {action}
      </View>
      {children}
    </View>
  );
}

/**
 * `accent` replaces the card's border and background, so it must follow `card` in the style array.
 * `title` may shrink, so a long heading gives way to the control beside it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: color.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: color.lineStrong,
    borderRadius: radius.md,
    padding: space.lg,
    ...shadow.card,
  },
  accent: { borderWidth: 1, borderColor: 'rgba(239,35,60,0.55)', backgroundColor: '#1d1315' },
  pressed: { opacity: 0.85 },
  section: { gap: space.sm, marginBottom: space.xl },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm, minHeight: 24 },
  title: { fontFamily: font.semibold, ...sized(13, 18), color: color.dim, flexShrink: 1 },
});
