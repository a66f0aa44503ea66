import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { STUDIO } from '@/core';
import { color, font, radius } from './theme';

/** The studio's letter tile, announced by the studio's name. */
export function StudioMark({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.mark, style]} accessible accessibilityRole="image" accessibilityLabel={STUDIO.name}>
      <Text style={styles.letter}>{STUDIO.name.slice(0, 1)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    width: 64,
    height: 64,
    borderRadius: radius.md,
    backgroundColor: color.accentFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontFamily: font.displayBold, fontSize: 34, lineHeight: 40, color: '#ffffff' },
});
