import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { DocData } from '@/backend/ports';
import { StoreTimestamp } from '@/backend/values';
import { MONEY_LIST_STATUSES, zoneMonth, type MoneyRecordKind } from '@/invoices/money-totals';
import { moneyTotalsDocs, moneyTotalsPath } from '@/server-core/money-totals';
import { emulatedStore, setting } from './testing/emulated';
import { seededRandom, type SeededRandom } from '@/core/testing';

// The hosted money totals of a project whose records are older than its totals, worked out
// once by the owner's run of `npm run money:rebuild` or by the first trigger that finds no
// work-out, while orders and invoices keep changing: the functions (functions/lib in the
// Functions emulator) must count every change once, whichever side of the work-out it
// falls on. Other suites share the project: this run counts in currencies of its own.

jest.setTimeout(180_000);

const PROJECT = process.env.STUDIO_EMULATOR_PROJECT ?? setting('GCLOUD_PROJECT');
const RUN = randomBytes(3).toString('hex').toUpperCase();
const CURRENCIES = [`N${RUN}`, `D${RUN}`];
const REBUILT = 'moneyEvents/rebuilt';
const store = emulatedStore(PROJECT);

// Cents that running sums of binary fractions would leave a hair off.
const AMOUNTS = [0, 0.1, 0.2, 0.7, 19.99, 45_000.05];
const months = ['2026-10-20T10:00:00Z', '2026-11-30T23:30:00Z', '2026-12-02T10:00:00Z'];

function randomRecord(kind: 'orders' | 'invoices', rnd: SeededRandom): DocData {
  const currency = rnd.pick(CURRENCIES);
  const paidAt = StoreTimestamp.fromMillis(Date.parse(rnd.pick(months)));
  if (kind === 'orders') return { status: rnd.pick(['awaiting-payment', 'paid', 'fulfilled']), amount: rnd.pick(AMOUNTS), currency, paidAt };
  const status = rnd.pick(['draft', 'sent', 'paid', 'void']);
  return { number: `TLW-INV-${RUN}`, status, total: rnd.pick(AMOUNTS), currency, dueDate: rnd.pick(['2026-12-01', '2026-12-30']), paidAt };
}

/** The records as the app would have left them, and the writes that put them there. */
class History {
  readonly records = new Map<string, DocData>();
  private readonly rnd: SeededRandom;
  constructor(seed: number) {
    this.rnd = seededRandom(seed);
  }

  /** One change: a new record, an edit or a deletion. */
  async step(): Promise<void> {
    const kind = this.rnd.pick(['orders', 'invoices'] as const);
    const docPath = `${kind}/${RUN}-${Math.floor(this.rnd.next() * 10)}`;
    const before = this.records.get(docPath);
    const roll = this.rnd.next();
    if (before && roll < 0.2) {
      this.records.delete(docPath);
      await store.remove(docPath);
      return;
    }
    const after = before && roll < 0.6 ? { ...before, ...randomRecord(kind, this.rnd), currency: before.currency } : randomRecord(kind, this.rnd);
    this.records.set(docPath, after);
    await store.set(docPath, after);
  }

  async steps(count: number, pauseMs = 0): Promise<void> {
    for (let i = 0; i < count; i++) {
      await this.step();
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }

  /** Changes one after another while `work` runs, and a few after it: the moments of the first and the last. */
  async during(work: Promise<unknown>): Promise<{ first: number; last: number }> {
    let running = true;
    const ended = work.finally(() => (running = false));
    await this.step();
    const first = Date.now();
    while (running) await this.steps(1, 40);
    await this.steps(5, 40);
    await ended;
    return { first, last: Date.now() };
  }

  /** Every currency's totals worked out from the records at once, without the moment each was first met. */
  expected(): (DocData | null)[] {
    // What the money lists' queries would hold.
    const listed = (kind: MoneyRecordKind) =>
      [...this.records]
        .filter(([docPath, data]) => docPath.startsWith(`${kind}s/`) && MONEY_LIST_STATUSES[kind].includes(data.status as string))
        .map(([, data]) => data);
    const docs = moneyTotalsDocs(listed('order'), listed('invoice'), zoneMonth('Africa/Lagos'), () => null);
    return CURRENCIES.map((currency) => {
      const doc = docs.find((written) => written.path === moneyTotalsPath(currency))?.data;
      return doc ? withoutFirstSeen(doc) : null;
    });
  }
}

/** The moment each currency was first met is each store's own. */
function withoutFirstSeen(doc: DocData): DocData {
  const rest = { ...doc };
  delete rest.firstSeen;
  return rest;
}

async function hostedTotals(): Promise<(DocData | null)[]> {
  return Promise.all(
    CURRENCIES.map(async (currency) => {
      const doc = await store.get(moneyTotalsPath(currency));
      return doc ? withoutFirstSeen(doc) : null;
    }),
  );
}

/** The hosted totals once the triggers have caught up with the writes. */
async function settled(history: History): Promise<(DocData | null)[]> {
  const want = JSON.stringify(history.expected());
  const deadline = Date.now() + 60_000;
  let hosted = await hostedTotals();
  while (JSON.stringify(hosted) !== want && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    hosted = await hostedTotals();
  }
  return hosted;
}

/** The owner's run, against the emulated project. */
function rebuild(): Promise<string> {
  return new Promise((resolve, reject) => {
    const run = spawn('npm', ['run', '--silent', 'money:rebuild', '--', '--project', PROJECT], {
      cwd: path.join(__dirname, '..'),
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    run.stdout.on('data', (chunk) => (output += chunk));
    run.stderr.on('data', (chunk) => (output += chunk));
    run.on('error', reject);
    run.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`money:rebuild exited with ${code}: ${output}`))));
  });
}

/** A project whose totals are gone or wrong, and whose records stay. */
async function loseTotals(options: { marker: boolean }): Promise<void> {
  await store.set(moneyTotalsPath(CURRENCIES[0]), {
    currency: CURRENCIES[0],
    records: 99,
    paid: [{ month: '2026-12', total: 0.1, orders: 9, invoices: 0 }],
    owed: [],
  });
  await store.remove(moneyTotalsPath(CURRENCIES[1]));
  if (!options.marker) await store.remove(REBUILT);
}

test('a work-out racing the app’s writes leaves the totals of every record, each change counted once', async () => {
  const history = new History(7);
  await history.steps(25, 0);
  expect(await settled(history)).toEqual(history.expected());

  // The owner's run while the triggers still apply changes, with writes before, during and after it.
  await loseTotals({ marker: true });
  const run = rebuild();
  const { first, last } = await history.during(run);
  expect(await run).toMatch(/worked out from \d+ orders and \d+ invoices/);
  expect(await settled(history)).toEqual(history.expected());
  const rebuilt = await store.get(REBUILT);
  expect(rebuilt).toEqual({ token: expect.any(String), readAt: expect.any(StoreTimestamp) });
  // The lists were read while the changes went on.
  expect((rebuilt!.readAt as StoreTimestamp).toMillis()).toBeGreaterThan(first);
  expect((rebuilt!.readAt as StoreTimestamp).toMillis()).toBeLessThan(last);

  // No work-out yet, as after the first deploy: the triggers work the totals out themselves,
  // racing each other and the owner's run.
  await loseTotals({ marker: false });
  await history.during(rebuild());
  expect(await settled(history)).toEqual(history.expected());
});
