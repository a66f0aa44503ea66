import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { STUDIO } from '@/core';

// The splash screen's own picture, so the mark the app opens with is the one it signs in under.
const MARK = require('@root/assets/splash-icon.png');

/** The studio's mark, announced by the studio's name. */
export function StudioMark({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={MARK}
      style={[{ width: 64, height: 64 }, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={STUDIO.name}
    />
  );
}
