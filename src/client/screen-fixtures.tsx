import { screen } from 'expo-router/testing-library';
import ClientHome from './ClientHome';
import ClientInvoice from './ClientInvoice';
import ClientProject from './project/ClientProject';
import ClientOrder from './ClientOrder';
import type { Query } from '@/backend';
import type { InProcessBackend } from '@/backend/inprocess';
import { openClientStack, placeholder } from '@/shell/testing';

// The client area's screens over an in-process backend, signed in as a client.

export { signInClient, startBackend } from '@/shell/testing';

const ROUTES = {
  'my/index': ClientHome,
  'my/invoice/[id]': ClientInvoice,
  'my/project/[id]': ClientProject,
  'my/order/[id]': ClientOrder,
  'my/profile': placeholder('Profile screen'),
};

export const openClientArea = (url: string) => openClientStack(ROUTES, url);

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
