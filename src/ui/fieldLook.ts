import { StyleSheet } from 'react-native';
import { color, font, radius, sized, space } from './theme';

// The parts that text inputs and the picker fields share, so all form rows line up.
export const fieldLook = StyleSheet.create({
  field: { gap: 6 },
  label: { marginLeft: 2 },
  hint: { fontFamily: font.body, ...sized(12, 16), color: color.faint, marginLeft: 2 },
  box: {
    minHeight: 48,
    backgroundColor: color.page,
    borderWidth: 1,
    borderColor: color.control,
    borderRadius: radius.sm,
    paddingHorizontal: space.md + 2,
  },
  /** A tappable box standing where a text input would. */
  button: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  text: { flex: 1, fontFamily: font.body, fontSize: 15, color: color.text },
  empty: { color: color.faint },
  off: { opacity: 0.5 },
});
