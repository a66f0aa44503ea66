/*
 * Draws a text input with an optional label above and hint below. Caller options are spread after
 * the defaults, so they can replace the colours or the accessibility label, while the focus
 * handlers and style are taken out first and merged by hand. One piece of state, whether the input
 * has focus, only switches the border colour.
 */
import { useId, useState, type Ref } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { fieldLook } from './fieldLook';
import { color, font, noFocusRing, space, type } from './theme';
import { hintProps } from './webProps';

export interface FieldProps extends TextInputProps {
  label?: string;
  hint?: string;
  mono?: boolean;
  ref?: Ref<TextInput>;
}

/**
 * Android and web both take the default, 'monospace'.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** A labelled text input; every text-input option passes straight through. */
export function Field({ label, hint, multiline, mono, style, onFocus, onBlur, ref, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  // Shared by hintProps on the input and the hint's nativeID; both must carry the same id.
  const hintId = useId();
  return (
    <View style={fieldLook.field}>
      {label ? <Text style={[type.label, fieldLook.label]}>{label}</Text> : null}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        {...hintProps(hintId, hint)}
        placeholderTextColor={color.faint}
        cursorColor={color.accent}
        selectionColor={color.accent}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        {...input}
        onFocus={(event) => {
          // State is set before the caller's handler runs, so passing onFocus adds to the
          // highlight instead of replacing it.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[fieldLook.box, styles.input, multiline && styles.multiline, mono && styles.mono, focused && styles.focused, style]}
      />
      {hint ? (
        <Text nativeID={hintId} style={fieldLook.hint}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { paddingVertical: space.sm + 2, color: color.text, fontFamily: font.body, fontSize: 15, ...noFocusRing },
  multiline: { minHeight: 110, paddingTop: space.md },
  mono: { fontFamily: MONO, fontSize: 12 },
  focused: { borderColor: color.accent },
});
