import { useContext, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { color, space } from './theme';
import { webProps } from './webProps';

export type Edge = 'top' | 'right' | 'bottom' | 'left';

export interface ScreenProps {
  children?: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
  padded?: boolean;
  edges?: readonly Edge[];
  contentStyle?: StyleProp<ViewStyle>;
}

// Room under the last control so that it clears the screen's edge and the gesture bar.
const BOTTOM_ROOM = 56;

/** A scrolling page. Stack headers cover the top, so insets apply only on the edges asked for. */
export function Screen({ children, refreshing = false, onRefresh, padded = true, edges = [], contentStyle }: ScreenProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const inset = (edge: Edge) => (edges.includes(edge) ? insets[edge] : 0);
  const pad = padded ? space.lg : 0;
  return (
    <ScrollView
      // Each screen is the page's one main region; the header and the tab bar sit outside it.
      {...webProps({ role: 'main' })}
      style={styles.page}
      contentContainerStyle={[
        {
          paddingTop: pad + inset('top'),
          paddingLeft: pad + inset('left'),
          paddingRight: pad + inset('right'),
          paddingBottom: BOTTOM_ROOM + inset('bottom'),
        },
        contentStyle,
      ]}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[color.accent]}
            tintColor={color.accent}
            progressBackgroundColor={color.surface}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color.page },
});
