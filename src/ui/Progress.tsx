import { StyleSheet, View } from 'react-native';
import { color, radius } from './theme';

/** The filled share of a progress bar: a whole number held to 0–100; anything else counts as 0. */
export function progressShare(value: number | null | undefined): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

export function Progress({ value }: { value?: number | null }) {
  const share = progressShare(value);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: share }}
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
