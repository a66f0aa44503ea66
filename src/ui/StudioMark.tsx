import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { STUDIO } from '@/core';

// The splash screen's picture drawn at the mark's size (scripts/draw-icons.ts), so the mark the
// app opens with is the one it signs in under, without the weight of the full-size picture.
const MARK = require('@root/assets/studio-mark.png');

/** The studio's mark, announced by the studio's name. */
export function StudioMark({ style }: { style?: StyleProp<ImageStyle> }) {
  return <Image source={MARK} style={[{ width: 64, height: 64 }, style]} accessible accessibilityRole="image" accessibilityLabel={STUDIO.name} />;
}
