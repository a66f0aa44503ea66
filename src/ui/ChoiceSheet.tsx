/*
 * Shows a list of options in a modal that rises from the bottom edge, with an optional search box
 * above it. The caller holds both `visible` and the chosen `value`; the sheet itself keeps only
 * the search text. That text passes through `matchingOptions` on each render to give the rows. A
 * press on a row reports its value and then asks the caller to close, the same request that the
 * shade and the system's back action make.
 */
import { useContext, useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Field } from './Field';
import { Heading } from './Heading';
import { Icon } from './Icon';
import { COLUMN_WIDTH } from './PhoneColumn';
import { color, font, radius, sized, space, type } from './theme';
import { cutOnPurpose, phoneName, webProps } from './webProps';

export interface ChoiceOption {
  /**
   * Identifies the option: it is compared with the sheet's `value`, handed to `onPick` and used as
   * the row's key, so it must be unique within a list.
   */
  value: string;
  label: string;
  hint?: string;
}

/** Options whose label and hint, joined by a space, contain the trimmed search text, ignoring case. */
export function matchingOptions<O extends ChoiceOption>(options: readonly O[], search: string): readonly O[] {
  // Trimming only the ends keeps inner spaces, so a search can span label and hint: " OS NI "
  // becomes "os ni" and finds label "Lagos" with hint "Nigeria" through "lagos nigeria".
  const wanted = search.trim().toLowerCase();
  // A blank search returns the caller's own array, not a copy.
  if (!wanted) return options;
  return options.filter((option) => `${option.label} ${option.hint ?? ''}`.toLowerCase().includes(wanted));
}

export interface ChoiceSheetProps {
  visible: boolean;
  title: string;
  options: readonly ChoiceOption[];
  /**
   * Left out, no row is marked as chosen.
   */
  value?: string;
  onPick: (value: string) => void;
  /**
   * Also called after a pick, straight after `onPick`, so it must not be taken as a sign that the
   * person cancelled. The sheet stays up until the caller turns `visible` off.
   */
  onClose: () => void;
  searchable?: boolean;
}

/** A bottom sheet of options over a shade; picking one, or leaving, closes it. */
export function ChoiceSheet({ visible, title, options, value, onPick, onClose, searchable = false }: ChoiceSheetProps) {
  const [search, setSearch] = useState('');
  // Read from the context directly because it is null without a provider, where the
  // `useSafeAreaInsets` hook would throw; the bottom inset then counts as 0.
  const insets = useContext(SafeAreaInsetsContext);
  // A sheet closed from outside starts over with an empty search too.
  useEffect(() => {
    if (!visible) setSearch('');
  }, [visible]);

  // Clears the search at once, without waiting for the caller to change `visible`.
  const close = () => {
    setSearch('');
    onClose();
  };
  // An empty result, whether from the search or from an empty `options`, shows "Nothing matches."
  const shown = matchingOptions(options, search);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close} statusBarTranslucent navigationBarTranslucent aria-label={title}>
      <View style={styles.root}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} style={styles.shade} />
        <View style={[styles.sheet, { paddingBottom: space.xl + (insets?.bottom ?? 0) }]}>
          <View style={styles.grip} />
          <Heading style={styles.title}>{title}</Heading>
          {searchable ? (
            <View style={styles.search}>
              <Field value={search} onChangeText={setSearch} placeholder="Search" accessibilityLabel="Search" autoCapitalize="none" autoCorrect={false} />
            </View>
          ) : null}
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {shown.length === 0 ? <Text style={[type.small, styles.nothing]}>Nothing matches.</Text> : null}
            {shown.map((option) => {
              const chosen = option.value === value;
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="button"
                  {...phoneName(option.label, option.hint)}
                  // A browser has no selected state for a button; the chosen option is the current one.
                  accessibilityState={{ selected: chosen }}
                  {...webProps({ 'aria-current': chosen ? 'true' : undefined })}
                  onPress={() => {
                    // The value goes out before the close request, so the caller has the answer by
                    // the time `onClose` runs.
                    onPick(option.value);
                    close();
                  }}
                  style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                >
                  <View style={styles.optionTexts}>
                    <Text style={[styles.optionLabel, chosen && styles.chosen]}>{option.label}</Text>
                    {option.hint ? (
                      <Text style={type.small} numberOfLines={1} {...cutOnPurpose('choice-hint')}>
                        {option.hint}
                      </Text>
                    ) : null}
                  </View>
                  {chosen ? <Icon name="check" size={18} color={color.accentText} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The list stops growing at its maximum height and scrolls from there; the sheet's width is capped
 * at the phone column's.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  shade: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: color.scrim },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    backgroundColor: color.raised,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    borderColor: color.lineStrong,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
  },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: radius.pill, backgroundColor: color.edge, marginBottom: space.md },
  title: { marginBottom: space.md },
  search: { marginBottom: space.sm },
  list: { maxHeight: 460 },
  nothing: { paddingVertical: space.lg, textAlign: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 52,
    paddingVertical: space.sm + 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: color.line,
  },
  pressed: { opacity: 0.7 },
  optionTexts: { flex: 1, gap: 2 },
  optionLabel: { fontFamily: font.medium, ...sized(15, 20), color: color.text },
  chosen: { fontFamily: font.semibold, color: color.accentText },
});
