import { StyleSheet, type ColorValue } from 'react-native';
import type { Query } from '@/backend';
import { countUnread, useInboxSeenAt } from './inbox-seen';
import { useLiveQuery } from '@/core';
// A pure file by path: the projects screens follow the inbox-seen time of this folder.
import { clientMessagesQuery } from '@/projects/queries';
import { NEEDS_STUDIO } from '@/orders/model';
import { color, font, type Glyph, Icon } from '@/ui';

// The look of the area stacks (shared by both areas) and of the staff tab bar.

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
  ({ focused, color: tint }: { focused: boolean; color: ColorValue }) => (
    <Icon name={glyph} filled={focused} size={23} color={String(tint)} />
  );

/** Orders whose payment the studio must confirm or whose product it must deliver. */
export const ORDERS_WAITING: Query = { path: 'orders', where: [['status', 'in', [...NEEDS_STUDIO]]], limit: 99 };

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
