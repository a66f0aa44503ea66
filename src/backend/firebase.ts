import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Persistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, initializeFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { FIREBASE, FUNCTIONS_REGION, STUDIO } from '@/core/config';
import { type Backend, BackendError, type Functions, type Website } from './ports';
import { firebaseAuth } from './firebase/auth';
import { sdk } from './firebase/errors';
import { authPersistence } from './firebase/persistence';
import { firestoreStore } from './firebase/store';

/** The vendor's emulators, each as "host:port", talked to in place of the hosted services. */
export interface EmulatorHosts {
  readonly firestore?: string;
  readonly auth?: string;
  readonly functions?: string;
}

export interface HostedOptions {
  readonly emulators?: EmulatorHosts;
  /** Where the signed-in user is kept: the phone's key-value store unless given. */
  readonly persistence?: Persistence;
}

function hostAndPort(address: string): [string, number] {
  const colon = address.lastIndexOf(':');
  const port = Number(address.slice(colon + 1));
  if (colon <= 0 || !/^\d+$/.test(address.slice(colon + 1)) || port <= 0) {
    throw new BackendError('invalid-argument', `“${address}” is not an emulator address (host:port).`);
  }
  return [address.slice(0, colon), port];
}

function adapters(app: FirebaseApp, options: HostedOptions, existing: boolean): Backend {
  // Clients that exist were pointed at their emulators when they were set up; the SDK refuses a second time.
  const { firestore, auth: authHost, functions: functionsHost } = existing ? {} : (options.emulators ?? {});
  const [storeAt, authAt, functionsAt] = [firestore, authHost, functionsHost].map((host) => (host ? hostAndPort(host) : null));
  const auth = existing ? getAuth(app) : initializeAuth(app, { persistence: options.persistence ?? authPersistence() });
  const db = existing ? getFirestore(app) : initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
  const functions = getFunctions(app, FUNCTIONS_REGION);
  if (storeAt) connectFirestoreEmulator(db, ...storeAt);
  // The SDK's warning is a banner over the page, in the way of what a person reads.
  if (authAt) connectAuthEmulator(auth, `http://${authAt.join(':')}`, { disableWarnings: true });
  if (functionsAt) connectFunctionsEmulator(functions, ...functionsAt);
  const callables: Functions = {
    call: (name, data) => sdk(async () => (await httpsCallable(functions, name)(data)).data as never),
  };
  return { store: firestoreStore(db), auth: firebaseAuth(auth), functions: callables, website: studioWebsite };
}

/** The hosted backend over an SDK application of its own, as a test sets up beside the app's. */
export const hostedBackend = (app: FirebaseApp, options: HostedOptions = {}): Backend => adapters(app, options, false);

/** A website address: only a path on the studio origin, so no text can point it at another host. */
export function websiteUrl(path: string): string {
  if (!path.startsWith('/') || path.startsWith('//')) {
    throw new BackendError('invalid-argument', `“${path}” is not a path on the studio website.`);
  }
  return STUDIO.origin + path;
}

export const studioWebsite: Website = {
  url: websiteUrl,
  fetch: (path, options) => fetch(websiteUrl(path), options),
};

let current: Backend | null = null;

/**
 * The app's hosted backend, on the default SDK application. One per process: a second load of
 * this module (a reload during development) takes the application and clients that exist.
 */
export function firebaseBackend(options: HostedOptions = {}): Backend {
  if (current) return current;
  const existing = getApps().length > 0;
  current = adapters(existing ? getApp() : initializeApp({ ...FIREBASE }), options, existing);
  return current;
}
