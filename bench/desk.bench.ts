// How long search takes to filter every loaded record per keystroke, and Today to work
// out its lists and figures each time a live list changes.
import './app-settings';
import { StoreTimestamp } from '@/backend/values';
import { summarise, timeRuns, type BenchRow } from './run';

const PER_COLLECTION = 1000;
const RUNS = 200;
const DAY = 86_400_000;
/**
 * Run i types entry i % 8, so 200 runs give each text 25 turns and the median mixes short and long
 * ones. The last text, in capitals, begins the numbers of invoices 400 to 499.
 */
const TYPED = ['a', 'ad', 'ada', 'ada o', 'ada ob', '0803', '08031', 'tlw-inv-0004'];

const time = (work: (run: number) => unknown) => timeRuns(RUNS, work);

export default async function run(): Promise<BenchRow[]> {
  // Loaded inside the function, so the app-settings import has already run when these modules ask
  // for their settings, and loading stays out of the timings.
  const { buildGroups, searchGroups } = await import('@/desk/search/search');
  const { activeProjects, needsYouItems, unpaidSums } = await import('@/desk/today/today');
  const now = Date.now();
  // Spreads times over 0 to 399 days ago and then starts over, so records 0 and 400 share the same
  // moment.
  const moment = (i: number) => StoreTimestamp.fromMillis(now - (i % 400) * DAY);
  const names = ['Ada Obi', 'Bola Ade', 'Chidi Nwosu', 'Femi Kuti', 'Kemi Adebayo', 'Tunde Bello'];
  // The number in the name, email and phone keeps people distinct though only six names repeat:
  // person 7 is "Bola Ade 7" with phone +234 803 100 0007.
  const person = (i: number) => ({
    name: `${names[i % names.length]} ${i}`,
    email: `person${i}@example.test`,
    phone: `+234 803 ${String(1_000_000 + i).slice(0, 3)} ${String(i).padStart(4, '0')}`,
  });
  // Keeps a record's fields under data, as buildGroups is given them; the Today lists below use
  // flat records instead.
  const many = <T>(make: (i: number) => T) => Array.from({ length: PER_COLLECTION }, (_, i) => ({ id: `d${i}`, data: make(i) as Record<string, unknown> }));

  const loaded = {
    clients: many((i) => ({ ...person(i), company: `Company ${i % 50}` })),
    projects: many((i) => ({
      title: `Project ${i}`,
      clientName: names[i % 6],
      clientEmails: [`person${i}@example.test`],
      service: 'Web design',
      status: 'build',
    })),
    invoices: many((i) => ({
      number: `TLW-INV-${String(i).padStart(6, '0')}`,
      status: i % 3 ? 'sent' : 'paid',
      clientName: names[i % 6],
      clientEmail: `person${i}@example.test`,
      total: 1000 + i,
      currency: 'NGN',
      title: 'Website',
    })),
    orders: many((i) => ({ ...person(i), reference: `CM-${i}`, productName: 'Cuemark', planName: 'Studio', amount: 250, currency: 'USD', status: 'paid' })),
    applications: many((i) => ({ ...person(i), city: i % 2 ? 'Lagos' : 'Ibadan' })),
    pledges: many((i) => ({ ...person(i), kind: 'laptops', country: 'Nigeria' })),
  };
  // Built once, outside the timing, so the search figure covers the filtering alone.
  const groups = buildGroups(loaded);
  const search = summarise(time((i) => searchGroups(groups, TYPED[i % TYPED.length])));

  const records = (prefix: string, make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: PER_COLLECTION }, (_, i) => ({ id: `${prefix}${i}`, path: `${prefix}/${prefix}${i}`, ...make(i) }));
  const payments = records('orders', (i) => ({
    reference: `CM-${i}`,
    name: names[i % 6],
    status: 'payment-sent',
    amount: 250,
    currency: 'USD',
    paymentNotice: i % 2 ? { at: moment(i) } : undefined,
    updatedAt: moment(i + 1),
  }));
  const toFulfil = records('orders', (i) => ({ reference: `CM-${i}`, name: names[i % 6], status: 'paid', paidAt: moment(i) }));
  // Due dates run from 30 days ahead (i = 0) through today (i = 30) to 29 days past (i = 59), then
  // repeat. Every ninth invoice has a payment notice and every fourth is in USD, so the lists and
  // sums meet mixed cases.
  const invoices = records('invoices', (i) => ({
    number: `TLW-INV-${i}`,
    clientName: names[i % 6],
    status: 'sent',
    total: 1000 + i,
    currency: i % 4 ? 'NGN' : 'USD',
    dueDate: new Date(now - ((i % 60) - 30) * DAY).toISOString().slice(0, 10),
    paymentNotice: i % 9 ? undefined : { at: moment(i) },
    issuedAt: moment(i),
  }));
  // Every fifth project is complete, which leaves 800 of the 1000 in build.
  const projects = records('projects', (i) => ({ title: `Project ${i}`, status: i % 5 ? 'build' : 'complete', progress: i % 100 }));
  const today = summarise(
    time(() => {
      // A fresh clock reading for each run, as due dates are judged against a moment. The run does
      // all three jobs, so the figure is their combined time.
      const at = new Date();
      return [needsYouItems(payments, toFulfil, invoices, at), activeProjects(projects), unpaidSums(invoices)];
    }),
  );

  return [
    { name: `search: 6 × ${PER_COLLECTION} records filtered per keystroke, median`, value: search.median, unit: 'ms', target: 4 },
    { name: `search: 6 × ${PER_COLLECTION} records filtered per keystroke, p99`, value: search.p99, unit: 'ms' },
    { name: `Today: lists and figures from ${PER_COLLECTION} projects, orders and invoices, median`, value: today.median, unit: 'ms', target: 5 },
    { name: `Today: lists and figures from ${PER_COLLECTION} projects, orders and invoices, p99`, value: today.p99, unit: 'ms' },
  ];
}
