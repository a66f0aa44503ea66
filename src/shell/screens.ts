/*
 * Gives the staff area's navigator a table of route names and header options for what lies outside
 * the tabs, plus a prefix test that tells client paths from the rest. Both are plain data and
 * logic: the imports are types only, so loading them pulls in no router. `entry/[kind]/[id]` has
 * an empty title, which `pageTitle` turns into the studio's name alone.
 */
import type { Stack } from 'expo-router';
import type { ComponentProps } from 'react';

/**
 * Taken from the `options` prop of `Stack.Screen`, so values such as `presentation: 'modal'` are
 * checked against what the router accepts.
 */
type ScreenOptions = ComponentProps<typeof Stack.Screen>['options'];

/** Whether a path opens in the client area. */
export const isClientPath = (path: string): boolean => path.startsWith('/my');

// The staff area's screens beyond the tabs, with the titles their headers show.
export const STAFF_SCREENS: readonly { name: string; options: ScreenOptions }[] = [
  { name: 'order/[id]', options: { title: 'Order' } },
  { name: 'project/[id]', options: { title: 'Project' } },
  { name: 'project/edit', options: { title: 'New project' } },
  { name: 'invoice/[id]', options: { title: 'Invoice' } },
  { name: 'invoice/edit', options: { title: 'New invoice' } },
  { name: 'client/[email]', options: { title: 'Client' } },
  { name: 'entry/[kind]/[id]', options: { title: '' } },
  { name: 'invoices', options: { title: 'Invoices' } },
  { name: 'clients', options: { title: 'VIP clients' } },
  { name: 'invite', options: { title: 'Invite a VIP client', presentation: 'modal' } },
  { name: 'training', options: { title: 'Training & giving' } },
  { name: 'waitlist', options: { title: 'Early access' } },
  { name: 'alerts', options: { title: 'Notifications' } },
  { name: 'team', options: { title: 'Team' } },
  { name: 'money', options: { title: 'Money' } },
  { name: 'security', options: { title: 'Security' } },
  { name: 'search', options: { title: 'Search', animation: 'fade' } },
  { name: 'web', options: { title: 'Studio admin' } },
];
