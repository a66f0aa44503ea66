import { Platform } from 'react-native';

/**
 * ARIA attributes that the browser build reads and React Native's own props cannot express
 * (heading levels, described-by links, pressed states); a phone build leaves them off.
 */
export function webProps(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : {};
}

/** Links a control to the hint shown below it: by id in a browser, as its spoken hint on a phone. */
export function hintProps(id: string, hint?: string): object {
  if (!hint) return {};
  return Platform.OS === 'web' ? { 'aria-describedby': id } : { accessibilityHint: hint };
}

/**
 * Marks a text that the design cuts to one line with an ellipsis on purpose; the browser
 * test of large text lets these through when the full text is in an accessible name.
 */
export const cutOnPurpose = (kind: string): object => webProps({ dataSet: { ellipsis: kind } });

/**
 * A name for a control that shows more than one text, given on a phone only: in a browser
 * the name is the text shown, which it must contain, so a spoken label would only hide part.
 */
export function phoneName(label: string, hint?: string): object {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label, accessibilityHint: hint };
}
