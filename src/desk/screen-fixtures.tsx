import type { ReactNode } from 'react';
import { StoreTimestamp } from '@/backend';
import type { InProcessBackend } from '@/backend/inprocess';
import { openStaffStack, placeholder, signInStaff, startBackend, type StoreReads, storeReads } from '@/shell/testing';
import ClientScreen from './clients/ClientScreen';
import ClientsScreen from './clients/ClientsScreen';
import InviteScreen from './clients/InviteScreen';
import EntryScreen from './entries/EntryScreen';
import TrainingScreen from './entries/TrainingScreen';
import WaitlistScreen from './entries/WaitlistScreen';
import TeamScreen from './team/TeamScreen';

// The desk's people screens in the staff stack over the in-process backend, signed in as
// an owner (by the configured address) or as staff.

export { OWNER } from '@/shell/testing';

export const ago = (days: number) => StoreTimestamp.fromMillis(Date.now() - days * 86_400_000);

const ROUTES = {
  index: placeholder('Today'),
  clients: ClientsScreen,
  'client/[email]': ClientScreen,
  invite: InviteScreen,
  training: TrainingScreen,
  'entry/[kind]/[id]': EntryScreen,
  waitlist: WaitlistScreen,
  team: TeamScreen,
  'invoice/edit': placeholder('Invoice editor'),
  'project/edit': placeholder('Project editor'),
  'order/[id]': placeholder('An order'),
};

export interface Desk extends StoreReads {
  env: InProcessBackend;
}

export function desk(): Desk {
  const env = startBackend();
  return { env, ...storeReads(env) };
}

/** Signs in and opens the app at `url`, with `screens` in place of the desk's; gives back the signed-in account's uid too. */
export async function openAs({ env }: Desk, who: 'owner' | 'staff', url: string, screens: Record<string, () => ReactNode> = {}) {
  const user = await signInStaff(env, who);
  return { uid: user.uid, view: openStaffStack({ ...ROUTES, ...screens }, url) };
}
