import { backend } from '@/backend';
import { collectionPath, docPath, lastSegment } from '@/backend/paths';
import { BackendError, type DocData } from '@/backend/ports';
import { serverTime } from '@/backend/values';
import { isoDay } from '@/core/format';
import type { Invoice, InvoiceFields, SavedAccounts } from './model';
import { newReference } from './reference';
import { audit } from '@/backend/audit';
import { readOnce } from '@/backend/read-once';

// The staff's invoice writes. Each validates, writes, then audits; an audit failure
// never reaches the caller.

const ALREADY_SENT = 'This invoice has already been sent.';
const DUE_AFTER_MS = 14 * 24 * 60 * 60 * 1000;
// 32^6 numbers make a clash rare; a source that keeps repeating itself must not spin for ever.
const MAX_CANDIDATES = 20;

/** The fields a duplicate takes from its source, each only when the source has it. */
const COPIED_FIELDS = [
  'clientEmail',
  'clientName',
  'clientCompany',
  'clientPhone',
  'clientAddress',
  'projectId',
  'projectTitle',
  'title',
  'currency',
  'items',
  'discount',
  'taxRate',
  'subtotal',
  'discountAmount',
  'taxAmount',
  'total',
  'notes',
] as const satisfies readonly (keyof InvoiceFields)[];

/** What a draft save may write: the editor's fields, never the number, status or times. */
const EDITOR_FIELDS = [...COPIED_FIELDS, 'dueDate', 'pay'] as const satisfies readonly (keyof InvoiceFields)[];

function pick(source: Partial<InvoiceFields>, keys: readonly (keyof InvoiceFields)[]): DocData {
  const out: DocData = {};
  for (const key of keys) {
    if (source[key] !== undefined) out[key] = source[key];
  }
  return out;
}

/** Adds a new draft under a fresh draft number and returns its path. */
const addDraft = (data: DocData, createdBy: string): Promise<string> =>
  backend().store.add(collectionPath('invoices'), {
    ...data,
    number: newReference('DRAFT'),
    status: 'draft',
    issuedAt: serverTime(),
    createdAt: serverTime(),
    updatedAt: serverTime(),
    createdBy,
  });

/**
 * Creates a draft (without an id) or saves the editor's fields into one. The save
 * re-reads the invoice in a transaction, so an editor left open while another phone
 * issued the invoice cannot change what was sent.
 */
export async function saveDraft(id: string | null | undefined, fields: InvoiceFields, createdBy: string): Promise<string> {
  const data = pick(fields, EDITOR_FIELDS);
  if (id) {
    const path = docPath('invoices', id);
    await backend().store.runTransaction(async (tx) => {
      const current = await tx.get(path);
      if (!current.exists) throw new BackendError('not-found', 'That invoice doesn’t exist any more.');
      if (current.data?.status !== 'draft') throw new Error(ALREADY_SENT);
      tx.update(path, { ...data, updatedAt: serverTime() });
    });
    return id;
  }
  const path = await addDraft(data, createdBy);
  audit('invoice.draft', path, fields.title || '');
  return lastSegment(path);
}

/** The registry document for a billed address, or null when the address can't name one. */
function billedPath(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  try {
    return docPath('billed', email);
  } catch {
    return null;
  }
}

/**
 * Gives a draft its invoice number. The number is registered in the same transaction
 * that reads it free, so two phones can never share a number, nor issue one draft twice.
 */
export async function issueNumber(invoiceId: string): Promise<string> {
  const path = docPath('invoices', invoiceId);
  return backend().store.runTransaction(async (tx) => {
    const invoice = await tx.get(path);
    if (!invoice.exists || invoice.data?.status !== 'draft') throw new Error(ALREADY_SENT);
    let number = '';
    for (let attempt = 0; !number; attempt += 1) {
      if (attempt === MAX_CANDIDATES) throw new Error('No free invoice number was found. Try again.');
      const candidate = newReference('TLW-INV');
      if (!(await tx.get(docPath('numbers', candidate))).exists) number = candidate;
    }
    tx.set(docPath('numbers', number), { invoice: invoiceId, at: serverTime() });
    const billed = billedPath(invoice.data.clientEmail);
    if (billed) tx.set(billed, { at: serverTime() });
    tx.update(path, { number, status: 'sent', issuedAt: serverTime(), sentAt: serverTime(), updatedAt: serverTime() });
    return number;
  });
}

/**
 * A new draft with the source's client, lines, amounts and notes, due in 14 days (UTC).
 * Typed account details are copied only by an owner, since only an owner may set them.
 */
export async function duplicateInvoice(invoice: Partial<Invoice>, owner: boolean, createdBy: string): Promise<string> {
  const data = pick(invoice, COPIED_FIELDS);
  if (invoice.pay !== undefined && (invoice.pay?.method !== 'account' || owner)) data.pay = invoice.pay;
  const path = await addDraft({ ...data, dueDate: isoDay(new Date(Date.now() + DUE_AFTER_MS)) }, createdBy);
  audit('invoice.duplicate', path, invoice.number || '');
  return lastSegment(path);
}

/** Deletes a draft; screens offer it on drafts only. */
export async function deleteDraft(id: string, number?: string | null): Promise<void> {
  const path = docPath('invoices', id);
  await backend().store.delete(path);
  audit('invoice.delete', path, number || '');
}

type AuditedInvoice = Pick<Partial<Invoice>, 'number' | 'currency' | 'total'>;

export async function markInvoicePaid(id: string, invoice: AuditedInvoice): Promise<void> {
  const path = docPath('invoices', id);
  await backend().store.update(path, { status: 'paid', paidAt: serverTime(), updatedAt: serverTime() });
  audit('invoice.paid', path, `${invoice.number ?? ''} ${invoice.currency ?? ''} ${invoice.total ?? ''}`);
}

export async function voidInvoice(id: string, invoice: Pick<Partial<Invoice>, 'number'>): Promise<void> {
  const path = docPath('invoices', id);
  await backend().store.update(path, { status: 'void', voidedAt: serverTime(), updatedAt: serverTime() });
  audit('invoice.void', path, invoice.number || '');
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const sharedAccounts = readOnce(async ({ store }) => {
  const doc = await store.get(docPath('settings', 'payment'));
  const accounts = doc.data?.accounts;
  return (isPlainObject(accounts) ? accounts : {}) as SavedAccounts;
});

/** The studio's saved bank accounts by currency, read once per run; empty when unreadable. */
export const savedAccounts = (): Promise<SavedAccounts> => sharedAccounts().catch((): SavedAccounts => ({}));

export interface Seal {
  image: string;
  name: string;
  title: string;
}

const sharedSeal = readOnce(async ({ store }): Promise<Seal | null> => {
  const doc = await store.get(docPath('seal', 'signed'));
  if (!doc.exists || !doc.data) return null;
  const { image, name, title } = doc.data;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return { image: text(image), name: text(name), title: text(title) };
});

/** The signed seal for PDFs, read once per run; null when there is none or it can't be read. */
export const signedSeal = (): Promise<Seal | null> => sharedSeal().catch(() => null);
