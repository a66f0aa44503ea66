import { StyleSheet } from 'react-native';
import { space } from '@/ui';

/** The layout the invoice editor's sections share. */
export const look = StyleSheet.create({
  fields: { gap: space.md },
  labelled: { gap: 6 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  pair: { flexDirection: 'row', gap: space.md, alignItems: 'flex-end' },
});
