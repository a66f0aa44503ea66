import { StyleSheet } from 'react-native';
import { Icon, type Glyph } from './Icon';
import { color, font } from './theme';

// One look for every stack header in both areas.
export const stackLook = {
  headerStyle: { backgroundColor: color.page },
  headerTintColor: color.text,
  headerTitleStyle: { fontFamily: font.semibold, fontSize: 17, color: color.text },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: color.page },
  animation: 'slide_from_right',
} as const;

export const tabLook = {
  headerShown: false,
  tabBarStyle: {
    height: 64,
    backgroundColor: color.surface,
    borderTopColor: color.line,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tabBarLabelStyle: { fontFamily: font.medium, fontSize: 11 },
  tabBarActiveTintColor: color.accentText,
  tabBarInactiveTintColor: color.faint,
  tabBarBadgeStyle: { backgroundColor: color.accentFill, color: '#ffffff', fontFamily: font.semibold, fontSize: 10 },
  sceneStyle: { backgroundColor: color.page },
} as const;

/** The tab's glyph: outlined while the tab is not focused, filled when it is. */
export const tabIcon =
  (glyph: Glyph) =>
  ({ focused, color: tint }: { focused: boolean; color: string }) => <Icon name={glyph} filled={focused} size={23} color={tint} />;
