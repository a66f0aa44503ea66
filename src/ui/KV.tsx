import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { breakAnywhere, color, space, type } from './theme';

export type KVRow = readonly [label: string, value: ReactNode];

/** Empty entries let callers leave a row out with a condition: `cond && ['Label', value]`. */
export type KVEntry = KVRow | null | undefined | false | '' | 0;

/** Label/value pairs; text and numbers can be selected and copied. Labels are unique in one list. */
export function KV({ rows }: { rows: readonly KVEntry[] }) {
  const shown = rows.filter((row): row is KVRow => Boolean(row));
  return (
    <View>
      {shown.map(([label, value], index) => (
        <View key={label} style={[styles.row, index > 0 && styles.divided]}>
          <Text style={[type.small, styles.label]}>{label}</Text>
          {typeof value === 'string' || typeof value === 'number' ? (
            <Text selectable style={[type.body, styles.value]}>
              {value}
            </Text>
          ) : (
            <View style={styles.other}>{value}</View>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: space.lg, paddingVertical: space.sm + 2 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: color.line },
  label: { flexShrink: 0, maxWidth: '45%', paddingTop: 2 },
  // A long unbroken value (a name typed without spaces) wraps rather than running off the screen.
  value: { flex: 1, textAlign: 'right', ...breakAnywhere },
  // A row, so that a child that sets its own alignSelf (a pill) still sits at the right.
  other: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
});
