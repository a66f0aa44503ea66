import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import ClientHome from './ClientHome';
import ClientInvoice from './ClientInvoice';
import ClientProject from './ClientProject';
import ClientOrder from './ClientOrder';
import { type DocData, type Query, setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import { SessionProvider, useSession } from '@/account';

// The client area's screens over an in-process backend, signed in as a client. The
// router starts once the session is a client, as the app's area gate has it.

export const PASSWORD = 'correct horse battery';

export function startBackend(): InProcessBackend {
  // Read the clock on each use: the router's test harness swaps in fake timers.
  const local = createInProcessBackend({ clock: () => Date.now() });
  setBackend(local.backend);
  return local;
}

export async function signInClient(local: InProcessBackend, email: string, options: { verified?: boolean; vip?: DocData } = {}) {
  const user = await local.addAccount(email, PASSWORD, { verified: options.verified ?? true, displayName: 'Ada Obi' });
  if (options.vip) await local.backend.store.set(`clients/${email.toLowerCase()}`, options.vip);
  await local.backend.auth.signIn(email, PASSWORD);
  return user;
}

function ClientOnly({ children }: { children: ReactNode }) {
  const { session } = useSession();
  return session.state === 'client' ? children : null;
}

function SignedIn({ children }: { children: ReactNode }) {
  return (
    <SessionProvider>
      <ClientOnly>{children}</ClientOnly>
    </SessionProvider>
  );
}

const placeholder = (name: string) => {
  const Placeholder = () => <Text>{name}</Text>;
  return Placeholder;
};

export const openClientArea = (initialUrl: string) =>
  renderRouter(
    {
      _layout: () => <Stack />,
      'my/index': ClientHome,
      'my/invoice/[id]': ClientInvoice,
      'my/project/[id]': ClientProject,
      'my/order/[id]': ClientOrder,
      'my/profile': placeholder('Profile screen'),
    },
    { initialUrl, wrapper: SignedIn },
  );

/** Makes the store refuse reads that match, as its access rules do for another client's records. */
export function refuseReads(local: InProcessBackend, refused: (target: string | Query) => boolean) {
  const { store } = local.backend;
  const denied = () => Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
  const listenDoc = store.listenDoc.bind(store);
  const listenQuery = store.listenQuery.bind(store);
  jest.spyOn(store, 'listenDoc').mockImplementation((path, onNext, onError) => {
    if (!refused(path)) return listenDoc(path, onNext, onError);
    Promise.resolve().then(() => onError(denied() as never));
    return () => {};
  });
  jest.spyOn(store, 'listenQuery').mockImplementation((query, onNext, onError) => {
    if (!refused(query)) return listenQuery(query, onNext, onError);
    Promise.resolve().then(() => onError(denied() as never));
    return () => {};
  });
}

/** The title the shown screen set for its stack header (the header itself is drawn natively). */
export function headerTitle(): string | undefined {
  const headers = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig');
  return headers[headers.length - 1]?.props.title;
}
