import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { color } from './theme';

/** Keeps the app a phone-width column, centred on the page colour, on a wide window. */
export function PhoneColumn({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.outer}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

export const COLUMN_WIDTH = 480;

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: color.page, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, backgroundColor: color.page, overflow: 'hidden' },
});
