/*
 * Runs one studio server on a temporary folder and signs the owner in on two separate backends,
 * then lets both act on the same invoices. `on` switches the app to one phone before each
 * `saveDraft` or `issueNumber`, and the outcome is read back from a phone's store, often the other
 * phone's. Server, folder and phones are shared by the cases, so each case creates its own drafts
 * and judges only those ids.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setBackend } from '@/backend';
import { WebSocket } from 'ws';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend, type LocalBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { issueNumber, saveDraft } from '@/invoices/records';
import type { InvoiceFields } from '@/invoices/model';
import { startServer, type RunningServer } from './app';

// Issuing invoices from several phones at once, against a real studio server over
// the wire: its transactions, its access rules and its storage.

jest.mock('@/core/config', () => {
  // Jest moves `jest.mock` above the imports, so the factory has to load the app config itself.
  const { studio, legal, ownerEmails } = jest.requireActual('../app.config').default.extra;
  return { STUDIO: studio, LEGAL: legal, OWNER_EMAILS: ownerEmails };
});
jest.mock('@/platform/random', () => ({ randomBytes: (count: number) => Uint8Array.from(require('node:crypto').randomBytes(count)) }));

jest.setTimeout(60_000);

const OWNER = 'owner@tallowen.test';
const PASSWORD = randomBytes(12).toString('hex');
const ALREADY_SENT = 'This invoice has already been sent.';

/**
 * The amounts follow `n`, so drafts can be told apart and still add up: `fields(3)` has one item
 * of 1 × 1003, no discount or tax, and a total of 1003.
 */
const fields = (n: number): InvoiceFields => ({
  clientEmail: `client${n}@example.com`,
  clientName: `Client ${n}`,
  clientCompany: '',
  clientPhone: '',
  clientAddress: '',
  projectId: '',
  projectTitle: '',
  title: `Job ${n}`,
  currency: 'NGN',
  items: [{ description: 'Work', qty: 1, unit: 1000 + n }],
  discount: null,
  taxRate: 0,
  subtotal: 1000 + n,
  discountAmount: 0,
  taxAmount: 0,
  total: 1000 + n,
  notes: '',
  dueDate: '',
  pay: { method: 'whatsapp' },
});

let dataDir: string;
let server: RunningServer;
let phones: LocalBackend[];

/** Runs the call with the given phone as the app's backend (the call picks its store at once). */
function on<T>(phone: LocalBackend, call: () => Promise<T>): Promise<T> {
  // Both phones share this one setting. Two `on` calls inside one `Promise.all` stay apart only
  // because each call picks its store before it first waits; a later lookup would find the other
  // phone.
  setBackend(phone);
  return call();
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'studio-issue-'));
  // Port 0 lets the system pick a free port, which `server.url` then carries. The low scrypt cost
  // keeps password hashing quick.
  server = await startServer({ dataDir, demoPassword: PASSWORD, port: 0, seed: false, ownerEmails: [OWNER], scryptCost: 1024 });
  await server.accounts.addAccount({ email: OWNER, password: PASSWORD, emailVerified: true, displayName: 'Owner' });
  // Two phones: each its own connection and its own signed-in session.
  phones = [0, 1].map(() => localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage: memoryStorage() }));
  for (const phone of phones) await phone.auth.signIn(OWNER, PASSWORD);
});

afterAll(async () => {
  // The `?? []` and `?.` let the cleanup run even when the setup failed half-way. The folder goes
  // last, once the server using it has closed.
  for (const phone of phones ?? []) phone.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('issuing against the studio server', () => {
  it('gives one number when two phones issue the same draft at once; the other is told it was sent', async () => {
    const id = await on(phones[0], () => saveDraft(null, fields(0), 'Owner'));
    // `allSettled`, because one of the two calls is meant to fail and `all` would throw away the
    // winner's number. Which phone wins is left open.
    const results = await Promise.allSettled([on(phones[0], () => issueNumber(id)), on(phones[1], () => issueNumber(id))]);
    const won = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const lost = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
    expect(won).toHaveLength(1);
    expect(lost).toEqual([ALREADY_SENT]);
    // A registry document has the number as its id and points back to its invoice, so this query
    // would also show a second number left behind by the losing phone.
    const registry = await phones[1].store.getQuery({ path: 'numbers', where: [['invoice', '==', id]] });
    expect(registry.map((doc) => doc.id)).toEqual(won);
    expect((await phones[1].store.get(`invoices/${id}`)).data).toMatchObject({ number: won[0], status: 'sent' });
  });

  it('refuses a late draft save, and any other change to what was sent, once the invoice is issued', async () => {
    const id = await on(phones[0], () => saveDraft(null, fields(1), 'Owner'));
    await on(phones[0], () => issueNumber(id));
    const issued = (await phones[1].store.get(`invoices/${id}`)).data;
    await expect(on(phones[1], () => saveDraft(id, { ...fields(1), total: 1 }, 'Owner'))).rejects.toThrow(ALREADY_SENT);
    // Past the app's own check, the access rules refuse it as well.
    await expect(phones[1].store.update(`invoices/${id}`, { total: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    // Compared with the copy taken before both attempts, so a refused write that still changed a
    // field would show.
    expect((await phones[0].store.get(`invoices/${id}`)).data).toEqual(issued);
  });

  it('gives 100 drafts issued at once from two phones 100 numbers, each registered once', async () => {
    // Even `n` goes to the first phone and odd to the second, 50 drafts each.
    const ids = await Promise.all(Array.from({ length: 100 }, (_, n) => on(phones[n % 2], () => saveDraft(null, fields(100 + n), 'Owner'))));
    const numbers = await Promise.all(ids.map((id, n) => on(phones[n % 2], () => issueNumber(id))));
    expect(new Set(numbers).size).toBe(100);
    const registry = await phones[0].store.getQuery({ path: 'numbers' });
    const owners = new Map(registry.map((doc) => [doc.id, doc.data?.invoice]));
    ids.forEach((id, n) => expect(owners.get(numbers[n])).toBe(id));
    // The registry also holds numbers from the earlier cases, so only those of this batch are
    // counted.
    expect(registry.filter((doc) => ids.includes(doc.data?.invoice as string))).toHaveLength(100);
  });
});
