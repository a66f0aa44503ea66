import { getFocusedRouteNameFromRoute } from 'expo-router/react-navigation';
import { StyleSheet, Text, View, type ColorValue, type TextStyle } from 'react-native';
import type { Query } from '@/backend';
import { clientMessagesQuery, countUnread, useInboxSeenAt } from '@/projects';
import { ORDERS_WAITING } from '@/orders/list';
import { breakAnywhere, color, font, type Glyph, Icon, sized } from '@/ui';
import { useLiveQuery } from '@/live';

// The look of the area stacks (shared by both areas) and of the staff tab bar.

export const stackLook = {
  headerStyle: { backgroundColor: color.page },
  headerTintColor: color.text,
  headerTitleStyle: { fontFamily: font.semibold, fontSize: 17, color: color.text },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: color.page },
  animation: 'slide_from_right',
} as const;

// A large text size wraps a label (inside a word if it must) and the bar grows, rather than cutting it.
const LABEL: TextStyle = {
  fontFamily: font.medium,
  ...sized(11, 14),
  textAlign: 'center',
  ...breakAnywhere,
};

export const tabLook = {
  headerShown: false,
  tabBarStyle: {
    height: 'auto',
    minHeight: 64,
    backgroundColor: color.surface,
    borderTopColor: color.line,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tabBarActiveTintColor: color.accentText,
  tabBarInactiveTintColor: color.faint,
  sceneStyle: { backgroundColor: color.page },
} as const;

/** The tab's glyph: outlined while the tab is not focused, filled when it is. */
export const tabIcon = (glyph: Glyph) =>
  function TabIcon({ focused, color: tint }: { focused: boolean; color: ColorValue }) {
    return <Icon name={glyph} filled={focused} size={23} color={String(tint)} />;
  };

type Badges = ReturnType<typeof useTabBadges>;

/** The staff tabs in order: route, label, glyph, and how a badge's count is read out. */
export const STAFF_TABS: readonly { name: string; label: string; glyph: Glyph; badge?: keyof Badges; says?: (count: number) => string }[] = [
  { name: 'index', label: 'Today', glyph: 'sun' },
  { name: 'orders', label: 'Orders', glyph: 'receipt', badge: 'orders', says: (count) => `${count} need you` },
  { name: 'projects', label: 'Projects', glyph: 'layers' },
  { name: 'inbox', label: 'Inbox', glyph: 'chat', badge: 'inbox', says: (count) => `${count} unread` },
  { name: 'more', label: 'More', glyph: 'grid' },
];

/**
 * A tab's label with its badge. The badge follows the label, drawn up at the glyph's corner, so
 * the tab's text reads "Orders 3" in the order of its spoken name.
 */
function TabLabel({ label, tint, count }: { label: string; tint: ColorValue; count?: number }) {
  return (
    <View>
      {/* The space keeps the label and the count two words for whatever reads the tab's text. */}
      <Text style={[LABEL, { color: tint }]}>{count === undefined ? label : `${label} `}</Text>
      {count !== undefined ? (
        <View style={styles.badge}>
          <Text style={styles.count}>{count}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** One tab's options with the live badges: the badge is read with its count ("Orders, 3 need you"). */
export function tabOptions(tab: (typeof STAFF_TABS)[number], badges: Badges) {
  const count = tab.badge ? badges[tab.badge] : undefined;
  return {
    title: tab.label,
    tabBarIcon: tabIcon(tab.glyph),
    tabBarLabel: ({ color: tint }: { color: ColorValue }) => <TabLabel label={tab.label} tint={tint} count={count} />,
    tabBarAccessibilityLabel: count !== undefined && tab.says ? `${tab.label}, ${tab.says(count)}` : tab.label,
  };
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    bottom: '100%',
    left: '50%',
    marginBottom: 10,
    marginLeft: 4,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: color.accentFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: font.semibold, ...sized(10, 14), color: '#ffffff' },
});

/**
 * The tabs as one screen of the staff stack: titled after the tab on show, so that a screen
 * pushed over it says where its back button returns ("Today, back") and the page is named.
 */
export const tabsScreenOptions = ({ route }: { route: Parameters<typeof getFocusedRouteNameFromRoute>[0] }) => {
  const focused = getFocusedRouteNameFromRoute(route) ?? STAFF_TABS[0].name;
  return { headerShown: false, title: STAFF_TABS.find((tab) => tab.name === focused)?.label ?? STAFF_TABS[0].label };
};

/** The newest client messages across every project, enough for the badge. */
export const CLIENT_MESSAGES_FOR_BADGE: Query = clientMessagesQuery(20);

/** The two live tab badges; undefined means no badge. */
export function useTabBadges(): { orders?: number; inbox?: number } {
  const orders = useLiveQuery(ORDERS_WAITING);
  const messages = useLiveQuery<{ createdAt?: unknown }>(CLIENT_MESSAGES_FOR_BADGE);
  const seenAt = useInboxSeenAt();
  const unread = countUnread(messages.data, seenAt);
  return {
    orders: orders.data.length > 0 ? orders.data.length : undefined,
    inbox: unread > 0 ? unread : undefined,
  };
}
