/*
 * Draws a pill-shaped button whose colours come from one table keyed by variant, with size and
 * state layered over them. A press gives a haptic tick and then runs the caller's handler; while
 * the button is busy or disabled neither happens. The caller owns the busy state: nothing here
 * waits for a handler to finish.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { selectionHaptic } from '@/platform';
import { Icon, type Glyph } from './Icon';
import { color, font, radius, shadow, sized, space } from './theme';

export type ButtonVariant = 'primary' | 'ghost' | 'danger' | 'quiet';

export interface ButtonProps {
  label: string;
  /**
   * May return anything, so an async handler fits; the result is ignored.
   */
  onPress?: () => unknown;
  variant?: ButtonVariant;
  icon?: Glyph;
  /**
   * Blocks presses as `disabled` does, and puts a spinner in the icon's place while the label
   * stays.
   */
  busy?: boolean;
  disabled?: boolean;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * `text` also tints the icon and the spinner. The `Record` type makes a new variant without a look
 * fail to compile.
 */
const LOOK: Record<ButtonVariant, { box: ViewStyle; text: string }> = {
  primary: { box: { backgroundColor: color.accentFill }, text: '#ffffff' },
  ghost: {
    box: { backgroundColor: color.raised, borderWidth: StyleSheet.hairlineWidth, borderColor: color.lineStrong },
    text: color.text,
  },
  danger: {
    box: { backgroundColor: 'transparent', borderWidth: 1, borderColor: 'rgba(255,107,107,0.3)' },
    text: color.danger,
  },
  quiet: { box: { backgroundColor: 'transparent' }, text: color.dim },
};

export function Button({ label, onPress, variant = 'primary', icon, busy = false, disabled = false, small = false, style }: ButtonProps) {
  const off = disabled || busy;
  const look = LOOK[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={() => {
        // The tick comes first, so it is felt even if the handler is slow or throws.
        selectionHaptic();
        onPress?.();
      }}
      style={({ pressed }) => [
        styles.box,
        small && styles.small,
        look.box,
        variant === 'primary' && !off && shadow.accent,
        off && styles.off,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={look.text} /> : icon ? <Icon name={icon} size={small ? 16 : 18} color={look.text} /> : null}
      {/* One line at normal sizes; large text wraps instead of being cut off. */}
      <Text style={[styles.label, small && styles.smallLabel, { color: look.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Heights are minimums, so a label that wraps makes the button taller.
 */
const styles = StyleSheet.create({
  box: {
    minHeight: 48,
    borderRadius: radius.pill,
    paddingHorizontal: space.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  small: { minHeight: 44, paddingHorizontal: space.lg },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { fontFamily: font.semibold, ...sized(15, 20), flexShrink: 1, textAlign: 'center' },
  smallLabel: { ...sized(14, 18) },
});
