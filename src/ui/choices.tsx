/*
 * Offers two one-of-many pickers, scrolling chips and equal-width segments, that differ in look
 * and roles but share their logic. Both are controlled: the parent holds the value, and the
 * selected look follows it. A press and a key handled by useChoiceKeys end in the same pick
 * function, which gives the haptic and then reports the option's value through onChange.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { selectionHaptic } from '@/platform';
import { useChoiceKeys } from './choiceKeys';
import { color, font, radius, sized, space } from './theme';

export interface ChipOption {
  value: string;
  label: string;
  /**
   * Undefined and 0 are treated alike: no number is shown.
   */
  count?: number;
}

export interface ChoiceProps<O> {
  options: readonly O[];
  /**
   * Compared with each option's value, which also serves as the React key, so values must be
   * unique within one list.
   */
  value: string;
  onChange: (value: string) => void;
}

/** A scrolling row of filter chips, each with an optional count. */
export function Chips({ options, value, onChange }: ChoiceProps<ChipOption>) {
  // Takes a position, not a value, because the key handler works in positions. It does not check
  // for the current choice, so pressing the selected chip again still calls onChange.
  const pick = (index: number) => {
    selectionHaptic();
    onChange(options[index].value);
  };
  // The values keep the order of the options, so an index from the key handler points at the same
  // option in pick. Arrows wrap round: with three chips, ArrowRight on index 2 gives (2 + 1) % 3 =
  // 0.
  const keys = useChoiceKeys(
    options.map((option) => option.value),
    value,
    pick,
  );
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="tablist" contentContainerStyle={styles.chips}>
      {options.map((option, index) => {
        const selected = option.value === value;
        // Spoken form of the chip: "Open" with count 3 reads "Open 3", and with count 0 just
        // "Open".
        const counted = option.count ? `${option.label} ${option.count}` : option.label;
        return (
          <Pressable
            key={option.value}
            {...keys(index)}
            accessibilityRole="tab"
            accessibilityLabel={counted}
            aria-selected={selected}
            onPress={() => pick(index)}
            style={[styles.chip, selected && styles.chosen]}
          >
            <Text style={[styles.chipText, selected && styles.chosenText]} numberOfLines={1}>
              {option.label}
              {option.count ? <Text style={styles.count}>{`  ${option.count}`}</Text> : null}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** Equal-width segments in one rounded track; exactly one is chosen. */
export function Segmented({ options, value, onChange, label }: ChoiceProps<{ value: string; label: string }> & { label?: string }) {
  const pick = (index: number) => {
    selectionHaptic();
    onChange(options[index].value);
  };
  // Spreading keys(index) on a segment also sets its ref, which lets an arrow key move focus to
  // the newly picked segment.
  const keys = useChoiceKeys(
    options.map((option) => option.value),
    value,
    pick,
  );
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.track}>
      {options.map((option, index) => {
        // If value matches no option, no segment is checked, yet useChoiceKeys still makes the
        // first one the tab stop, so the group stays reachable by keyboard.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            {...keys(index)}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            aria-checked={selected}
            onPress={() => pick(index)}
            style={[styles.segment, selected && styles.chosen]}
          >
            {/* Wraps rather than cutting a label short when the text is large. */}
            <Text style={[styles.segmentText, selected && styles.chosenText]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { gap: space.sm, paddingVertical: 2 },
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: space.lg - 2,
    borderRadius: radius.pill,
    backgroundColor: color.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: color.lineStrong,
  },
  chipText: { fontFamily: font.medium, ...sized(13, 18), color: color.dim },
  count: { fontFamily: font.semibold, opacity: 0.8 },
  chosen: { backgroundColor: color.accentFill, borderColor: color.accentFill },
  chosenText: { color: '#ffffff', fontFamily: font.semibold },
  track: {
    flexDirection: 'row',
    padding: 3,
    borderRadius: radius.pill,
    backgroundColor: color.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: color.lineStrong,
  },
  segment: { flex: 1, minHeight: 38, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill, paddingHorizontal: space.sm },
  segmentText: { fontFamily: font.medium, ...sized(13, 18), color: color.dim, textAlign: 'center' },
});
