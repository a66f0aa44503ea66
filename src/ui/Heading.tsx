import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { webProps } from './webProps';
import { type } from './theme';

export interface HeadingProps {
  children?: ReactNode;
  /**
   * 1 for the page's own heading where no stack header names the screen (tabs, sign-in);
   * 2 for the parts of a page (a header's title is already level 1); 3 inside those parts.
   */
  level?: 1 | 2 | 3;
  style?: StyleProp<TextStyle>;
}

/** A heading text, announced with its level so that a page reads as an outline. */
export function Heading({ children, level = 2, style }: HeadingProps) {
  return (
    <Text accessibilityRole="header" {...webProps({ 'aria-level': level })} style={[type.heading, style]}>
      {children}
    </Text>
  );
}
