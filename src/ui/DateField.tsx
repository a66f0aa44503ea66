import { useId } from 'react';
import { Pressable, Text, View, StyleSheet } from 'react-native';
import { fmtDate, localDay, toDate } from '@/core';
import { pickDate } from '@/platform';
import { fieldLook } from './fieldLook';
import { Icon } from './Icon';
import { color, space, type } from './theme';
import { hintProps, webProps } from './webProps';

export interface DateFieldProps {
  label: string;
  /** A `YYYY-MM-DD` day, or the empty text for none. */
  value: string;
  onChange: (day: string) => void;
  optional?: boolean;
  hint?: string;
}

/** A calendar day picked with the phone's date picker. */
export function DateField({ label, value, onChange, optional = false, hint }: DateFieldProps) {
  const set = value !== '';
  const shown = set ? fmtDate(value) : 'Choose a date';
  const choose = async () => {
    const picked = await pickDate(toDate(value) ?? new Date());
    // The picker answers with a moment; the day the person saw is its day on this phone.
    if (picked) onChange(localDay(picked));
  };
  const hintId = useId();
  return (
    <View style={fieldLook.field}>
      <Text style={[type.label, fieldLook.label]}>{label}</Text>
      <View style={styles.line}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${set ? fmtDate(value) : 'not set'}`}
          // A browser's name must hold the words the box shows.
          {...webProps({ 'aria-label': `${label}: ${shown}` })}
          {...hintProps(hintId, hint)}
          onPress={choose}
          style={[fieldLook.box, fieldLook.button, styles.box]}
        >
          <Icon name="calendar" size={18} color={color.dim} />
          <Text style={[fieldLook.text, !set && fieldLook.empty]}>{shown}</Text>
        </Pressable>
        {optional && set ? (
          <Pressable accessibilityRole="button" accessibilityLabel={`Clear ${label}`} onPress={() => onChange('')} hitSlop={8} style={styles.clear}>
            <Icon name="clear" size={22} color={color.faint} />
          </Pressable>
        ) : null}
      </View>
      {hint ? (
        <Text nativeID={hintId} style={fieldLook.hint}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  box: { flex: 1 },
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
