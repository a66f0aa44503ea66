import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { type DocData, setBackend, StoreTimestamp } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { SessionProvider, useSession } from '@/account';
import ClientScreen from './clients/ClientScreen';
import ClientsScreen from './clients/ClientsScreen';
import InviteScreen from './clients/InviteScreen';
import EntryScreen from './entries/EntryScreen';
import TrainingScreen from './entries/TrainingScreen';
import WaitlistScreen from './entries/WaitlistScreen';
import TeamScreen from './team/TeamScreen';

// The desk's people screens in a plain stack over the in-process backend, signed in as
// an owner (by the configured address) or as staff. Test files mock the phone's services.

export const OWNER = 'owner@studio.test';
const STAFF = 'kim@studio.test';
const PASSWORD = 'long enough 1';

export const ago = (days: number) => StoreTimestamp.fromMillis(Date.now() - days * 86_400_000);

function StaffStack() {
  const { session } = useSession();
  return session.state === 'staff' ? <Stack /> : null;
}

const placeholder = (name: string) => {
  const Placeholder = () => <Text>{name}</Text>;
  return Placeholder;
};

const ROUTES = {
  _layout: () => (
    <SessionProvider>
      <StaffStack />
    </SessionProvider>
  ),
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

export interface Desk {
  env: InProcessBackend;
  read: (path: string) => Promise<DocData | null>;
  set: (path: string, data: DocData) => Promise<void>;
  audits: () => Promise<DocData[]>;
}

export function desk(): Desk {
  const env = createInProcessBackend({ clock: () => Date.now() });
  setBackend(env.backend);
  const { store } = env.backend;
  return {
    env,
    read: async (path) => (await store.get(path)).data,
    set: (path, data) => store.set(path, data),
    audits: async () => (await store.getQuery({ path: 'audit' })).map((doc) => doc.data ?? {}),
  };
}

/** Signs in and opens the app at `url`, with `screens` in place of the desk's; gives back the signed-in account's uid too. */
export async function openAs({ env }: Desk, who: 'owner' | 'staff', url: string, screens: Record<string, () => ReactNode> = {}) {
  const email = who === 'owner' ? OWNER : STAFF;
  const user = await env.addAccount(email, PASSWORD, { verified: true, displayName: who === 'owner' ? 'Temi Adeyemi' : null });
  if (who === 'staff') await env.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: 'Kim Staff', email: STAFF });
  await env.backend.auth.signIn(email, PASSWORD);
  return { uid: user.uid, view: renderRouter({ ...ROUTES, ...screens }, { initialUrl: url }) };
}
