// What opening each staff screen costs on the hosted store, in billed document reads: the
// documents its queries answer with (one for a query that finds none), read through the
// hosted adapter as the owner, from the store emulator holding the demo studio grown to
// a long history of invoices. The money totals are written as the hosted triggers keep them.
import './app-settings';
import { deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { getFirestore, terminate } from 'firebase/firestore';
import type { Write } from '@/backend/engine';
import { hostedBackend } from '@/backend/firebase';
import type { Query } from '@/backend/ports';
import { StoreTimestamp } from '@/backend/values';
import { APP_USERS_QUERY } from '@/desk/clients/records';
import { APPLICATIONS_QUERY, PLEDGES_QUERY, WAITLIST_QUERY } from '@/desk/entries/view';
import { NEEDS_YOU_QUERIES } from '@/desk/needs-you';
import { STAFF_QUERY } from '@/desk/team/records';
import { INVOICES_QUERY } from '@/invoices/list';
import { MONEY_INVOICES_QUERY, MONEY_TOTALS_QUERY, PAID_ORDERS_QUERY } from '@/invoices/money-overview';
import { zoneMonth } from '@/invoices/money-totals';
import { CLIENTS_QUERY } from '@/live/clients';
import { ORDERS_QUERY, ORDERS_WAITING } from '@/orders/list';
import { clientMessagesQuery, recentProjectsQuery } from '@/projects/queries';
import { moneyTotalsDocs } from '@/server-core/money-totals';
import { DEFAULT_TIME_ZONE } from '@/server-core/notify/jobs';
import { emulatorAdmin, seedEmulators } from '../e2e/emulator-admin';
import { startEmulators } from '../scripts/emulators';
import { demoAccounts } from '../server/seed/seed';
import type { BenchRow } from './run';

/**
 * Counts the seeded invoices too, so a number at or below what the seed holds adds none.
 */
const INVOICES = Number(process.env.BENCH_HOSTED_INVOICES ?? 10_000);
const PASSWORD = 'bench-password-1';
/** The most writes the store takes in one commit. */
const COMMIT_WRITES = 500;

// The queries each staff screen opens, with the limits the screens give them.
const SCREENS: readonly [screen: string, queries: readonly Query[]][] = [
  ['Today', [...Object.values(NEEDS_YOU_QUERIES), clientMessagesQuery(6), recentProjectsQuery(100)]],
  ['Orders', [ORDERS_QUERY]],
  ['Projects', [recentProjectsQuery(500)]],
  ['Inbox', [clientMessagesQuery(100), recentProjectsQuery(200)]],
  ['Invoices', [INVOICES_QUERY]],
  ['Money', [MONEY_TOTALS_QUERY]],
  ['VIP clients', [CLIENTS_QUERY, APP_USERS_QUERY]],
  ['Training & giving', [APPLICATIONS_QUERY, PLEDGES_QUERY]],
  ['Early access', [WAITLIST_QUERY]],
  ['Team', [STAFF_QUERY]],
  ['the tab bar (under every staff screen)', [ORDERS_WAITING, clientMessagesQuery(20)]],
  ['Money as before, over the whole lists', [PAID_ORDERS_QUERY, MONEY_INVOICES_QUERY]],
];

/**
 * Returns one row per screen. When the emulators can't start it returns a single row with NaN as
 * its value and the reason in its name, so the caller still gets an answer; an error in any later
 * step rejects the run once the clean-up is done.
 */
export default async function run(): Promise<BenchRow[]> {
  let emulators: Awaited<ReturnType<typeof startEmulators>>;
  try {
    emulators = await startEmulators({ only: ['firestore', 'auth'] });
  } catch (error) {
    // Only the first line of the error, cut to 100 characters, so that the row's name stays on one
    // line.
    const why = (error instanceof Error ? error.message : String(error)).split('\n')[0].slice(0, 100);
    return [{ name: `hosted reads per staff screen: not measured (${why})`, value: Number.NaN, unit: 'reads' }];
  }
  const hosts = { firestore: emulators.env.FIRESTORE_EMULATOR_HOST, auth: emulators.env.FIREBASE_AUTH_EMULATOR_HOST };
  const app = initializeApp({ apiKey: 'demo-key', projectId: emulators.projectId, authDomain: `${emulators.projectId}.example` }, 'hosted-reads');
  try {
    const admin = emulatorAdmin(hosts, emulators.projectId);
    await seedEmulators(admin, PASSWORD);
    // Read before the history is grown: its length says how many invoices to add, and its
    // documents are the patterns they copy. The seed must hold at least one invoice for that.
    const seeded = await admin.list('invoices');
    // Splits a long list by the store's limit: 1,200 writes go as commits of 500, 500 and 200.
    // They run side by side, so no write may depend on one in another slice, and a failed slice
    // does not undo the others.
    const commits = (writes: readonly Write[]) => {
      const done: Promise<void>[] = [];
      for (let start = 0; start < writes.length; start += COMMIT_WRITES) done.push(admin.commit(writes.slice(start, start + COMMIT_WRITES)));
      return Promise.all(done);
    };
    // With 12 invoices seeded and 10,000 wanted, 9,988 are added, and number 12 copies the first
    // seeded one again. The index in the path keeps the copies from overwriting each other.
    await commits(
      Array.from({ length: Math.max(0, INVOICES - seeded.length) }, (_, i): Write => ({
        kind: 'set',
        path: `invoices/bench-${i}`,
        data: seeded[i % seeded.length],
      })),
    );
    // Listed again after the growth, since the totals must cover the added invoices as well. The
    // invoice count also goes into the row names.
    const [orders, invoices] = await Promise.all([admin.list('orders'), admin.list('invoices')]);
    const listed = (docs: typeof orders, statuses: readonly string[]) => docs.filter((doc) => statuses.includes(doc.status as string));
    // The index is added to the clock so that entries stamped within the same millisecond still
    // get different times.
    const totals = moneyTotalsDocs(listed(orders, ['paid', 'fulfilled']), listed(invoices, ['paid', 'sent']), zoneMonth(DEFAULT_TIME_ZONE), (index) =>
      StoreTimestamp.fromMillis(Date.now() + index),
    );
    await commits(totals.map(({ path, data }): Write => ({ kind: 'set', path, data: data! })));

    const backend = hostedBackend(app, { emulators: hosts, persistence: inMemoryPersistence });
    // The password has to be the one given to the seeding above.
    await backend.auth.signIn(demoAccounts()[0].email, PASSWORD);
    const rows: BenchRow[] = [];
    for (const [screen, queries] of SCREENS) {
      const answers = await Promise.all(queries.map((query) => backend.store.getQuery(query)));
      // Queries that answer with 0, 6 and 100 documents cost 1 + 6 + 100 = 107 reads. A document
      // that two queries of a screen both return is counted twice.
      const reads = answers.reduce((sum, docs) => sum + Math.max(1, docs.length), 0);
      rows.push({ name: `hosted, ${invoices.length.toLocaleString('en-GB')} invoices: opening ${screen}`, value: reads, unit: 'reads' });
    }
    return rows;
  } finally {
    // The store's client closes before its app, and both before the emulators they talk to.
    await terminate(getFirestore(app));
    await deleteApp(app);
    await emulators.stop();
  }
}
