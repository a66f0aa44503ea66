/*
 * Shows the current choice as a button and opens a ChoiceSheet to change it. The parent owns the
 * value: a pick goes straight to onChange, and the new label appears only once the parent passes
 * the new value back. The only state held here is whether the sheet is open.
 */
import { useId, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { ChoiceSheet, type ChoiceOption } from './ChoiceSheet';
import { Icon } from './Icon';
import { fieldLook } from './fieldLook';
import { color, type } from './theme';
import { hintProps } from './webProps';

export interface SelectFieldProps {
  label: string;
  value: string;
  options: readonly ChoiceOption[];
  onChange: (value: string) => void;
  placeholder?: string;
  hint?: string;
  searchable?: boolean;
  disabled?: boolean;
}

/** A field that shows the chosen option and opens a choice sheet to change it. */
export function SelectField({ label, value, options, onChange, placeholder = 'Choose…', hint, searchable, disabled = false }: SelectFieldProps) {
  // Set to true by a press and to false only through the sheet's onClose; onPick does not touch
  // it.
  const [open, setOpen] = useState(false);
  // The first option with an equal value wins. With no match, the placeholder is shown in the
  // empty style and also read out, so a label "Size" is announced as "Size: Choose…".
  const chosen = options.find((option) => option.value === value);
  const shown = chosen ? chosen.label : placeholder;
  const hintId = useId();
  return (
    <View style={fieldLook.field}>
      <Text style={[type.label, fieldLook.label]}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`}
        {...hintProps(hintId, hint)}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[fieldLook.box, fieldLook.button, disabled && fieldLook.off]}
      >
        <Text style={[fieldLook.text, !chosen && fieldLook.empty]}>{shown}</Text>
        <Icon name="chevron-down" size={18} color={color.faint} />
      </Pressable>
      {hint ? (
        <Text nativeID={hintId} style={fieldLook.hint}>
          {hint}
        </Text>
      ) : null}
      <ChoiceSheet visible={open} title={label} options={options} value={value} searchable={searchable} onPick={onChange} onClose={() => setOpen(false)} />
    </View>
  );
}
