import { getApp, getApps, initializeApp } from 'firebase/app';
import { getAuth, initializeAuth } from 'firebase/auth';
import { getFirestore, initializeFirestore } from 'firebase/firestore';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { FIREBASE, FUNCTIONS_REGION, STUDIO } from '@/core/config';
import { type Backend, BackendError, type Functions, type Website } from './ports';
import { firebaseAuth } from './firebase/auth';
import { sdk } from './firebase/errors';
import { authPersistence } from './firebase/persistence';
import { firestoreStore } from './firebase/store';

// The hosted backend. One SDK application per process: a second load of this module
// (a reload during development) takes the application and clients that already exist,
// since the SDK refuses to set up auth or the store twice.
function connect() {
  const existing = getApps().length > 0;
  const app = existing ? getApp() : initializeApp({ ...FIREBASE });
  const auth = existing ? getAuth(app) : initializeAuth(app, { persistence: authPersistence() });
  const db = existing ? getFirestore(app) : initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
  const functions = getFunctions(app, FUNCTIONS_REGION);
  return { app, auth, db, functions };
}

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

export function firebaseBackend(): Backend {
  if (current) return current;
  const { auth, db, functions } = connect();
  const callables: Functions = {
    call: (name, data) => sdk(async () => (await httpsCallable(functions, name)(data)).data as never),
  };
  current = { store: firestoreStore(db), auth: firebaseAuth(auth), functions: callables, website: studioWebsite };
  return current;
}
