import { backend } from '@/backend';
import { collectionPath, docPath } from '@/backend/paths';
import type { DocData } from '@/backend/ports';
import { type Author, BLANK_MESSAGE, projectPartPath } from '@/projects/model';
import { serverTime } from '@/backend/values';
import type { SavedAccounts } from '@/invoices/model';
import { versionName } from '@/platform/app-info';
import { FIELD_LIMITS } from '@/core/limits';
import { readOnce } from '@/backend/read-once';
import { cleanText, cutText } from '@/core/text';

// Everything a client writes, plus the report that the client app is in use and the
// studio's payment details. Each function makes one call and shows nothing; client
// writes leave no audit record.

/** Who wrote it: the signed-in client. */
export type { Author };

/** A file link as the client adds it; `url` has already passed the file-link rule. */
export interface ClientFileLink {
  label: string;
  url: string;
  kind: string;
}

export type SignOffAnswer = 'approved' | 'changes';

export interface ProfileDetails {
  name: string;
  phone: string;
  company: string;
}

/** The studio's payment settings as the web admin stores them. */
export interface PaymentSettings extends DocData {
  accounts?: SavedAccounts;
  note?: string;
}

export const NEEDS_CHANGE_NOTE = 'Tell the team what to change.';
export const NEEDS_NAME = 'Add your name.';

/** Tells the studio backend that this client uses the app, and which version. */
export async function appSeen(): Promise<void> {
  await backend().functions.call('appSeen', { platform: 'android', version: versionName() ?? '' });
}

export async function sendClientMessage(projectId: string, author: Author, body: string): Promise<void> {
  const text = cleanText(body, FIELD_LIMITS.message);
  if (!text) throw new Error(BLANK_MESSAGE);
  await backend().store.add(collectionPath('projects', projectId, 'messages'), {
    body: text,
    fromStaff: false,
    authorUid: author.uid,
    authorName: cutText(author.name, FIELD_LIMITS.name),
    createdAt: serverTime(),
  });
}

export async function addClientFile(projectId: string, author: Author, file: ClientFileLink): Promise<void> {
  await backend().store.add(collectionPath('projects', projectId, 'files'), {
    label: cleanText(file.label, FIELD_LIMITS.title),
    url: file.url,
    kind: file.kind,
    addedBy: 'client',
    authorUid: author.uid,
    authorName: cutText(author.name, FIELD_LIMITS.name),
    createdAt: serverTime(),
  });
}

export async function removeClientFile(filePath: string): Promise<void> {
  await backend().store.delete(projectPartPath(filePath, 'files'));
}

export async function answerSignOff(approvalPath: string, responderEmail: string, status: SignOffAnswer, response: string): Promise<void> {
  const comments = cleanText(response, FIELD_LIMITS.longText);
  if (status === 'changes' && comments === '') throw new Error(NEEDS_CHANGE_NOTE);
  await backend().store.update(projectPartPath(approvalPath, 'approvals'), {
    status,
    response: comments,
    respondedAt: serverTime(),
    respondedBy: responderEmail,
  });
}

const paymentNotice = (note: string) => ({ at: serverTime(), note: cleanText(note, FIELD_LIMITS.paymentNote) });

/** Adds the client's payment notice; the invoice's status and other fields stay as they are. */
export async function sayInvoicePaid(invoiceId: string, note: string): Promise<void> {
  await backend().store.update(docPath('invoices', invoiceId), { paymentNotice: paymentNotice(note) });
}

export async function sayOrderPaid(orderId: string, note: string): Promise<void> {
  await backend().store.update(docPath('orders', orderId), {
    status: 'payment-sent',
    paymentNotice: paymentNotice(note),
    updatedAt: serverTime(),
  });
}

export async function cancelMyOrder(orderId: string): Promise<void> {
  await backend().store.update(docPath('orders', orderId), { status: 'cancelled', updatedAt: serverTime() });
}

/** Saves the client's own details; the profile must exist already (the session makes it at sign-in). */
export async function saveProfile(uid: string, email: string, details: ProfileDetails): Promise<void> {
  const name = cleanText(details.name, FIELD_LIMITS.name);
  if (Array.from(name).length < 2) throw new Error(NEEDS_NAME);
  await backend().store.update(docPath('users', uid), {
    name,
    email,
    phone: cleanText(details.phone, FIELD_LIMITS.phone),
    company: cleanText(details.company, FIELD_LIMITS.company),
    updatedAt: serverTime(),
  });
}

const sharedSettings = readOnce(async ({ store }): Promise<PaymentSettings> => {
  const doc = await store.get(docPath('settings', 'payment'));
  return (doc.data ?? {}) as PaymentSettings;
});

const settledSettings = new WeakMap<object, PaymentSettings>();

/**
 * The studio's payment settings, read once per run of the app and shared by every caller.
 * Never rejects: an unreadable document counts as none, and the next call reads again.
 */
export const paymentSettings = (): Promise<PaymentSettings> => {
  const from = backend();
  return sharedSettings().then(
    (settings) => {
      settledSettings.set(from, settings);
      return settings;
    },
    (): PaymentSettings => ({}),
  );
};

/** The payment settings once a read of them has come back, so a screen can draw them at once. */
export const knownPaymentSettings = (): PaymentSettings | undefined => settledSettings.get(backend());
