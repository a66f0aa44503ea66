import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

export interface RevealProps {
  index?: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

const DURATION_MS = 320;
const STEP_MS = 45;
const MAX_STEPS = 8;

// In a browser the first screen of a page load shows at once: the reader has just waited for
// the page, and a fade on top would only make the wait longer. The phone fades it in from
// its splash as before.
let pageDrawn = Platform.OS !== 'web';

/** Fades a block in and lifts it into place once, staggered by its index. */
export function Reveal({ index = 0, children, style }: RevealProps) {
  const [atOnce] = useState(() => !pageDrawn);
  const shown = useRef(new Animated.Value(atOnce ? 1 : 0)).current;
  useEffect(() => {
    if (atOnce) {
      // Every block of the first screen mounts in the same frame; later ones fade in.
      requestAnimationFrame(() => (pageDrawn = true));
      return;
    }
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration: DURATION_MS,
      delay: STEP_MS * Math.min(Math.max(index, 0), MAX_STEPS),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
    // Runs once, when the block is first shown; a later index does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [10, 0] });
  return <Animated.View style={[style, { opacity: shown, transform: [{ translateY }] }]}>{children}</Animated.View>;
}
