import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { type DocData, setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend, type InProcessOptions } from '@/backend/inprocess';
import { SessionProvider, useSession } from '@/account';

// What every screen test sets up: an in-process backend, a signed-in staff member or
// client, and the router behind the session's gate. Test fixtures import this file by its
// path; the app never loads it. Test files mock the phone's services themselves.

export const OWNER = 'owner@studio.test';
export const STAFF = 'kim@studio.test';
export const PASSWORD = 'long enough 1';

/** An in-process backend, set as the app's backend. */
export function startBackend(options: Omit<InProcessOptions, 'clock'> = {}): InProcessBackend {
  // Read the clock on each use: the router's test harness swaps in fake timers.
  const env = createInProcessBackend({ ...options, clock: () => Date.now() });
  setBackend(env.backend);
  return env;
}

export interface StoreReads {
  /** Stored fields of a document, or null. */
  read: (path: string) => Promise<DocData | null>;
  /** Stored fields of every document of a collection. */
  all: (path: string) => Promise<DocData[]>;
  set: (path: string, data: DocData) => Promise<void>;
  audits: () => Promise<DocData[]>;
}

/** Reads and writes straight to the backend's store, past its access rules' screens. */
export function storeReads(env: InProcessBackend): StoreReads {
  const { store } = env.backend;
  const all = async (path: string) => (await store.getQuery({ path })).map((doc) => doc.data ?? {});
  return {
    read: async (path) => (await store.get(path)).data,
    all,
    set: (path, data) => store.set(path, data),
    audits: () => all('audit'),
  };
}

/** Signs in the owner (by the configured address, as Temi Adeyemi) or a staff member, Kim Staff. */
export async function signInStaff(env: InProcessBackend, who: 'owner' | 'staff') {
  const email = who === 'owner' ? OWNER : STAFF;
  const user = await env.addAccount(email, PASSWORD, { verified: true, displayName: who === 'owner' ? 'Temi Adeyemi' : null });
  if (who === 'staff') await env.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: 'Kim Staff', email: STAFF });
  await env.backend.auth.signIn(email, PASSWORD);
  return user;
}

/** Signs in a client, Ada Obi; `vip` is her client record when she is one. */
export async function signInClient(env: InProcessBackend, email: string, options: { verified?: boolean; vip?: DocData } = {}) {
  const user = await env.addAccount(email, PASSWORD, { verified: options.verified ?? true, displayName: 'Ada Obi' });
  if (options.vip) await env.backend.store.set(`clients/${email.toLowerCase()}`, options.vip);
  await env.backend.auth.signIn(email, PASSWORD);
  return user;
}

/** A route that only names itself, for screens a test only follows links to. */
export const placeholder = (name: string) => {
  const Placeholder = () => <Text>{name}</Text>;
  return Placeholder;
};

type Routes = Record<string, () => ReactNode>;

function StaffStack() {
  const { session } = useSession();
  return session.state === 'staff' ? <Stack /> : null;
}

function StaffLayout() {
  return (
    <SessionProvider>
      <StaffStack />
    </SessionProvider>
  );
}

/** Opens the app at `url` with `routes` in a plain stack, shown once the session is a staff member's. */
export const openStaffStack = (routes: Routes, url: string) => renderRouter({ _layout: StaffLayout, ...routes }, { initialUrl: url });

function ClientOnly({ children }: { children: ReactNode }) {
  const { session } = useSession();
  return session.state === 'client' ? children : null;
}

function SignedInClient({ children }: { children: ReactNode }) {
  return (
    <SessionProvider>
      <ClientOnly>{children}</ClientOnly>
    </SessionProvider>
  );
}

/** Opens the app at `url` with `routes`; the router starts once the session is a client, as the area gate has it. */
export const openClientStack = (routes: Routes, url: string) =>
  renderRouter({ _layout: () => <Stack />, ...routes }, { initialUrl: url, wrapper: SignedInClient });
