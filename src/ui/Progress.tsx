import { StyleSheet, View } from 'react-native';
import { color, radius } from './theme';

/** The filled share of a progress bar: a whole number held to 0–100; anything else counts as 0. */
export function progressShare(value: number | null | undefined): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** `label` names the bar for screen readers ("Progress" unless told). */
export function Progress({ value, label = 'Progress' }: { value?: number | null; label?: string }) {
  const share = progressShare(value);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${share}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: radius.pill, backgroundColor: color.field, overflow: 'hidden' },
  fill: { height: 6, borderRadius: radius.pill, backgroundColor: color.accent },
});
