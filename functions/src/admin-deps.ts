import { randomBytes } from 'node:crypto';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { DEFAULT_TIME_ZONE } from '@/server-core/notify';
import { emulatorMessaging, inDemoEmulator } from './emulator-messaging';
import type { AdminStore, HostedDeps } from './handlers';

// The handlers' ports over the admin SDK of an initialised app, for the deployed functions
// and for the owner's own runs against the project.

export interface StudioSettings {
  readonly ownerEmails: readonly string[];
  readonly timeZone: string;
  readonly demoEmulator: boolean;
}

/** From functions/.env (see the README): the owner addresses as the app's build has them, and the studio's time zone. */
export function studioSettings(env: NodeJS.ProcessEnv): StudioSettings {
  return {
    ownerEmails: (env.STUDIO_OWNER_EMAILS || env.STUDIO_EMAIL || '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
    timeZone: env.STUDIO_TIME_ZONE || DEFAULT_TIME_ZONE,
    demoEmulator: inDemoEmulator(env),
  };
}

export function adminDeps(settings: StudioSettings, logFailure: HostedDeps['logFailure']): HostedDeps {
  const firestore = getFirestore();
  const store: AdminStore = {
    doc: (path) => firestore.doc(path),
    collection: (path) => firestore.collection(path),
    runTransaction: (work, options) =>
      firestore.runTransaction(work, options && { readOnly: true, readTime: new Timestamp(options.readTime.seconds, options.readTime.nanoseconds) }),
  };
  return {
    store,
    auth: getAuth(),
    messaging: settings.demoEmulator ? emulatorMessaging(store) : getMessaging(),
    ownerEmails: settings.ownerEmails,
    timeZone: settings.timeZone,
    now: Date.now,
    randomBytes: (size) => new Uint8Array(randomBytes(size)),
    serverTimestamp: () => FieldValue.serverTimestamp(),
    timestampFromMillis: (millis) => Timestamp.fromMillis(millis),
    logFailure,
  };
}
