/*
 * Draws a progress bar from one number: progressShare turns the value into a share, which sets
 * both the fill's width and the figure given to screen readers.
 */
import { StyleSheet, View } from 'react-native';
import { progressShare } from './progressShare';
import { color, radius } from './theme';

/** `label` names the bar for screen readers ("Progress" unless told). */
export function Progress({ value, label = 'Progress' }: { value?: number | null; label?: string }) {
  // Used as a percentage on the 0 to 100 scale: 40 gives aria-valuenow 40 and width "40%".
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
