import { initializeApp } from 'firebase-admin/app';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten, type FirestoreEvent, type Change, type DocumentSnapshot } from 'firebase-functions/v2/firestore';
import { beforeUserSignedIn } from 'firebase-functions/v2/identity';
import { HttpsError, onCall, type CallableRequest, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import type { Delivery } from '@/server-core/notify';
import { BackendError } from '@/backend/ports';
import { adminDeps, studioSettings } from './admin-deps';
import { keepMoneyTotals } from './money-totals';
import {
  appSeen as keepAppSeen,
  clearIfTakenOver,
  onStoreWrite,
  runMorningSummary,
  runOverdueInvoices,
  webSession as issueWebSession,
  type HostedDeps,
} from './handlers';

// The deployed functions: the two callables, the store triggers behind the
// notifications and the money totals, the two timed jobs and the accounts service's check before each sign-in. Settings come from functions/.env (see the
// README): the owner addresses as the app's build has them, and the studio's time zone.

const REGION = 'europe-west1';
const SETTINGS = studioSettings(process.env);

setGlobalOptions({ region: REGION });
// The getters in `hosted` look up the default app, so this has to run before the first call
// reaches them.
initializeApp();

let deps: HostedDeps | null = null;
// Made at the first call, so that loading the code for deployment connects to nothing.
const hosted = (): HostedDeps => (deps ??= adminDeps(SETTINGS, (message, detail) => logger.error(message, detail)));

const callerOf = (request: CallableRequest) =>
  request.auth
    ? {
        uid: request.auth.uid,
        email: typeof request.auth.token.email === 'string' ? request.auth.token.email : null,
        emailVerified: request.auth.token.email_verified === true,
      }
    : null;

/** The core's errors reach the app as the callable's own codes and sentences. */
async function answer<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof BackendError && error.code.startsWith('functions/'))
      throw new HttpsError(error.code.slice('functions/'.length) as FunctionsErrorCode, error.message);
    logger.error('A callable function failed.', error);
    throw new HttpsError('internal', 'internal');
  }
}

export const appSeen = onCall((request) => answer(() => keepAppSeen(hosted(), request.data, callerOf(request))));
export const webSession = onCall((request) => answer(() => issueWebSession(hosted(), callerOf(request))));

/** A run with a failed push fails, so the platform runs it again; only what failed is sent again. */
function retryIfFailed(deliveries: readonly Delivery[]): void {
  const failed = deliveries.filter((delivery) => delivery.status === 'failed').length;
  if (failed > 0) throw new Error(`${failed} of ${deliveries.length} pushes failed; they are sent again on the retry.`);
}

const onWrite = async (event: FirestoreEvent<Change<DocumentSnapshot> | undefined>) =>
  retryIfFailed(
    await onStoreWrite(
      hosted(),
      event.document,
      event.data?.before.exists ? (event.data.before.data() ?? {}) : null,
      event.data?.after.exists ? (event.data.after.data() ?? {}) : null,
      event.id,
    ),
  );

// The documents whose changes tell someone something.
const watch = (document: string) => onDocumentWritten({ document, retry: true }, onWrite);
export const notifyOrders = watch('orders/{id}');
export const notifyInvoices = watch('invoices/{id}');
export const notifyApplications = watch('applications/{id}');
export const notifyPledges = watch('pledges/{id}');
export const notifyWaitlist = watch('waitlist/{id}');
export const notifyDevices = watch('devices/{token}');
export const notifyProjects = watch('projects/{projectId}/{part}/{id}');

// The money screen's totals, moved by every change of an order or an invoice.
const keepTotals = (document: string) =>
  onDocumentWritten({ document, retry: true }, (event) => {
    const change = event.data;
    return keepMoneyTotals(
      hosted(),
      event.document,
      change?.before.exists ? (change.before.data() ?? {}) : null,
      change?.after.exists ? (change.after.data() ?? {}) : null,
      event.id,
      { before: (change?.before.exists && change.before.updateTime) || null, after: (change?.after.exists && change.after.updateTime) || null },
    );
  });
export const moneyOrders = keepTotals('orders/{id}');
export const moneyInvoices = keepTotals('invoices/{id}');

// A retried run keeps the time it was scheduled for, so the summary of 8am is still the one due.
const RETRIES = { retryCount: 3, minBackoffSeconds: 60 };
export const morningSummary = onSchedule({ schedule: '0 8 * * *', timeZone: SETTINGS.timeZone, ...RETRIES }, async (event) => {
  retryIfFailed(await runMorningSummary(hosted(), Date.parse(event.scheduleTime)));
});
export const overdueInvoices = onSchedule({ schedule: 'every 60 minutes', timeZone: SETTINGS.timeZone, ...RETRIES }, async (event) => {
  retryIfFailed(await runOverdueInvoices(hosted(), Date.parse(event.scheduleTime)));
});

export const beforeSignIn = beforeUserSignedIn((event) => clearIfTakenOver(hosted(), event));
