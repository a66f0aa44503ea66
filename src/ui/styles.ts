import { StyleSheet } from 'react-native';
import { color, space } from './theme';

/** Layout pieces that screens share. */
export const s = StyleSheet.create({
  flex: { flex: 1 },
  page: { flex: 1, backgroundColor: color.page },
  pad: { padding: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  center: { alignItems: 'center', justifyContent: 'center' },
  gap: { gap: space.md },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: color.line },
});
