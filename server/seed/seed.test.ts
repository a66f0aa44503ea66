/*
 * Starts a real test server on a temporary data directory, lets it seed itself, and checks the
 * result through signed-in client stores. The tests share one server and a cache of signed-in
 * apps, so the run is cheap but the order matters. The last test writes to the database, restarts
 * the server with a fresh seed and leaves the new one in the shared variable for `afterAll` to
 * stop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalBackend } from '@/backend/local';
import type { DocSnapshot } from '@/backend/ports';
import { NOT_IN_PRICE_LIST, priceCheck } from '@/orders/price';
import { buildCatalog } from '../website/catalog';
import { DEMO_EMAILS, demoAccounts } from './seed';
import { startTestServer, type TestServer } from '../testing/testing';

// The demo studio an empty database starts with: every demo account signs in, the
// records cover every state the screens show, and the access rules let each person
// read what their screens ask for.

jest.setTimeout(30_000);

const PASSWORD = 'seed-check-password';
let dataDir: string;
let server: TestServer;
/**
 * One app per email, reused between tests. The entries belong to the running server and must be
 * cleared when it is replaced.
 */
const signedIn = new Map<string, LocalBackend>();

/**
 * Signs in on the first request for an email and returns that account's store, so reads are made
 * as that person.
 */
const as = async (email: string) => {
  let app = signedIn.get(email);
  if (!app) {
    app = server.app();
    await app.auth.signIn(email, PASSWORD);
    signedIn.set(email, app);
  }
  return app.store;
};
/**
 * Gives one value per document, `undefined` where the field is missing, so an absent status would
 * show up in the set comparisons below.
 */
const field = (docs: DocSnapshot[], name: string) => docs.map((doc) => doc.data?.[name]);
/**
 * Relies on `demoAccounts` listing the owner first.
 */
const owner = demoAccounts()[0].email;
/**
 * A UTC date in the same `YYYY-MM-DD` form as the seeded due dates, so comparing the strings
 * compares the days.
 */
const today = new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'studio-seed-'));
  server = await startTestServer({ dataDir, seed: true, demoPassword: PASSWORD });
});

afterAll(async () => {
  // The server is stopped before its data directory is deleted.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('every demo account signs in with the demo password, the new one still unconfirmed', async () => {
  for (const account of demoAccounts()) {
    // A new app for each account, not the cached one, so every pass is a real sign-in.
    const app = server.app();
    const user = await app.auth.signIn(account.email, PASSWORD);
    expect(user.emailVerified).toBe(account.email !== DEMO_EMAILS.tunde);
  }
});

test('the staff desk finds records in every state', async () => {
  const store = await as(owner);
  const invoices = await store.getQuery({ path: 'invoices', orderBy: ['issuedAt', 'desc'], limit: 500 });
  // Comparing sets ignores repeats but fails on a missing status as well as on an unexpected one.
  expect(new Set(field(invoices, 'status'))).toEqual(new Set(['draft', 'sent', 'paid', 'void']));
  // Met by `inv-overdue`, due 26 days ago with no payment notice; the next check is met by
  // `inv-notice`.
  expect(invoices.some((doc) => doc.data?.status === 'sent' && (doc.data.dueDate as string) < today && !doc.data.paymentNotice)).toBe(true);
  expect(invoices.some((doc) => doc.data?.status === 'sent' && doc.data.paymentNotice)).toBe(true);
  expect(new Set(field(invoices, 'currency')).size).toBeGreaterThanOrEqual(2);
  // Drafts are skipped because the seed registers a number only for issued invoices.
  for (const invoice of invoices.filter((doc) => doc.data?.status !== 'draft')) {
    expect((await store.get(`numbers/${invoice.data?.number}`)).data).toMatchObject({ invoice: invoice.id });
  }

  const orders = await store.getQuery({ path: 'orders', orderBy: ['createdAt', 'desc'], limit: 500 });
  expect(new Set(field(orders, 'status'))).toEqual(new Set(['awaiting-payment', 'payment-sent', 'paid', 'fulfilled', 'cancelled']));
  const catalog = buildCatalog();
  // An order naming an unknown product gives `undefined` here, which fails the check instead of
  // throwing.
  for (const order of orders) expect(catalog.products[order.data?.productId as string]?.plans.some((plan) => plan.id === order.data?.planId)).toBe(true);
  // The price check has each of its answers to show: a match (one with a partner code), a mismatch, and a currency the list lacks.
  const checks = orders.map((order) => ({ partner: Boolean(order.data?.partnerCode), ...priceCheck(catalog, order.data ?? {}, String) }));
  expect(checks.some((check) => check.partner && check.ok)).toBe(true);
  expect(checks.some((check) => check.text.startsWith('Price list says'))).toBe(true);
  expect(checks.some((check) => check.text === NOT_IN_PRICE_LIST)).toBe(true);

  const projects = await store.getQuery({ path: 'projects', orderBy: ['updatedAt', 'desc'], limit: 500 });
  expect(new Set(field(projects, 'status')).size).toBeGreaterThanOrEqual(5);
  // A group query gathers `messages` from under all projects; this one keeps those written by
  // clients.
  expect(
    await store.getQuery({ path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 20 }),
  ).not.toHaveLength(0);
  const busiest = projects.find((doc) => doc.id === 'brightpath-site')!;
  for (const part of ['messages', 'updates', 'approvals', 'files']) expect(await store.count({ path: `projects/${busiest.id}/${part}` })).toBeGreaterThan(0);

  for (const collection of ['applications', 'pledges', 'waitlist', 'clients', 'appUsers', 'staff', 'audit']) {
    expect(await store.count({ path: collection })).toBeGreaterThan(0);
  }
  expect((await store.get('settings/payment')).data?.accounts).toHaveProperty('NGN.accountNumber');
  expect((await store.get('seal/signed')).data?.image).toMatch(/^data:image\/png;base64,/);
});

test('a VIP client on the app reads its projects, invoices and orders through the rules', async () => {
  const store = await as(DEMO_EMAILS.amaka);
  const uid = signedIn.get(DEMO_EMAILS.amaka)!.auth.currentUser()!.uid;
  expect(
    await store.getQuery({ path: 'projects', where: [['clientEmails', 'array-contains', DEMO_EMAILS.amaka]], orderBy: ['updatedAt', 'desc'] }),
  ).not.toHaveLength(0);
  // The client has a draft too, which the status filter leaves out; the void invoice belongs to
  // another client, so just two statuses come back.
  const invoices = await store.getQuery({
    path: 'invoices',
    where: [
      ['clientEmail', '==', DEMO_EMAILS.amaka],
      ['status', 'in', ['sent', 'paid', 'void']],
    ],
    orderBy: ['issuedAt', 'desc'],
  });
  expect(new Set(field(invoices, 'status'))).toEqual(new Set(['sent', 'paid']));
  // Orders are matched by uid, whereas projects and invoices are matched by email.
  expect(await store.getQuery({ path: 'orders', where: [['uid', '==', uid]], orderBy: ['createdAt', 'desc'] })).not.toHaveLength(0);
  expect((await store.get(`clients/${DEMO_EMAILS.amaka}`)).exists).toBe(true);
  expect((await store.get(`users/${uid}`)).data).toMatchObject({ name: 'Amaka Obi' });
});

test('a fresh start drops what was written and seeds the demo studio again, its phones under new random push tokens', async () => {
  // Reads `server` at each call, so after the restart it queries the new engine.
  const tokens = () => server.engine.query({ path: 'devices' }).map((doc) => doc.id);
  const before = tokens();
  // A marker record: it must be gone after the restart, while the seeded client must be back.
  await (await as(owner)).set('clients/extra@x.test', { name: 'Extra' });
  await server.stop();
  // The cached apps were signed in to the stopped server; without this, `as(owner)` would return
  // one of them.
  signedIn.clear();
  server = await startTestServer({ dataDir, seed: true, demoPassword: PASSWORD, fresh: true });
  const store = await as(owner);
  expect((await store.get('clients/extra@x.test')).exists).toBe(false);
  expect((await store.get(`clients/${DEMO_EMAILS.amaka}`)).exists).toBe(true);
  // A known token would let any writer take that phone's registration over.
  expect(tokens()).toHaveLength(before.length);
  // The count must stay the same, yet no token from the first seed may return.
  expect(tokens().filter((token) => before.includes(token))).toEqual([]);
  expect(tokens().every((token) => /^[A-Za-z0-9_-]{44}$/.test(token))).toBe(true);
});
