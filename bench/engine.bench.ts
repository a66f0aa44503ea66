// How fast a write reaches live queries in the store engine, and through the in-process store.
import indexes from '../firestore.indexes.json';
import { StoreEngine, type IndexFile } from '@/backend/engine';
import { createInProcessStore } from '@/backend/inprocess/store';
import type { Query } from '@/backend/ports';
import { StoreTimestamp } from '@/backend/values';
import { summarise, type BenchRow } from './run';

const DOCS = 10_000;
const WRITES = 2_000;
/**
 * Handed out by `i % 4`, so each status covers a quarter of the loaded orders; two of them
 * together match half, which is how 100,000 orders give 50,000 results below.
 */
const STATUSES = ['awaiting-payment', 'payment-sent', 'paid', 'fulfilled'];

/** An engine holding `count` orders with distinct creation times. */
function ordersEngine(count = DOCS): StoreEngine {
  const engine = new StoreEngine({ indexes: indexes as IndexFile });
  // Loaded creation times run from 1e12 upwards, one second apart, so a higher index is a newer
  // order, and even the last of 100,000 stays under 1.1e12.
  engine.load(
    Array.from({ length: count }, (_, i) => ({
      path: `orders/o${i}`,
      data: { status: STATUSES[i % 4], uid: `u${i % 300}`, total: i, createdAt: StoreTimestamp.fromMillis(1e12 + i * 1000) },
      version: 1,
    })),
  );
  return engine;
}

/** Writes that each change the listened results: an existing order moved to the top, or a new one. */
function newestWrite(i: number, count = DOCS) {
  // Even writes hit a loaded order, odd ones create a new path. With 10,000 orders, i = 2 gives
  // 15838 % 10000, so `orders/o5838`; i = 3 gives `orders/new3`. `count` must match the number
  // loaded, or even writes would also create orders or reach only some of them.
  const path = i % 2 === 0 ? `orders/o${(i * 7919) % count}` : `orders/new${i}`;
  // 2e12 is later than any loaded time and grows with i, so each write sorts first by `createdAt`
  // descending. The status `paid` makes it match the filtered queries as well.
  return { kind: 'set' as const, path, data: { status: 'paid', uid: 'u1', total: i, createdAt: StoreTimestamp.fromMillis(2e12 + i * 1000) } };
}

/** Milliseconds from the start of each commit to the moment the last of `listeners` has heard of it. */
function timeToListeners(engine: StoreEngine, queries: Query[], count = DOCS): number[] {
  let heard = 0;
  let last = 0;
  for (const query of queries) {
    engine.listenQuery(query, () => {
      heard++;
      last = performance.now();
    });
  }
  const samples: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    // Drops the count left by the previous write, and any calls made while the listeners were
    // being registered.
    heard = 0;
    const start = performance.now();
    engine.commit([newestWrite(i, count)]);
    // Checked straight after `commit` with no await, so the figures stand only if the engine calls
    // each listener once before `commit` returns; a late, missing or doubled call stops the bench.
    if (heard !== queries.length) throw new Error(`Only ${heard} of ${queries.length} listeners heard write ${i}.`);
    // Ends at the last callback rather than at the return of `commit`, so work done after the last
    // listener was told is left out.
    samples.push(last - start);
  }
  return samples.slice(WRITES / 10); // the first writes warm up the runtime
}

/**
 * Here `count` is the number of listeners; the engine always holds `DOCS` orders. A sample ends
 * when both the write's promise and the last listener are done, so it also includes the
 * acknowledgement.
 */
async function storeTimeToListeners(count: number, query: Query): Promise<number[]> {
  const engine = ordersEngine();
  const store = createInProcessStore(engine);
  let heard = 0;
  let done: () => void = () => {};
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let i = 0; i < count; i++) {
      store.listenQuery(
        query,
        () => {
          // The first `count` callbacks are taken as the initial results and only release the wait
          // above. Timing starts after them, so they are not mistaken for answers to a write.
          if (ready < count) {
            if (++ready === count) resolve();
            return;
          }
          if (++heard === count) done();
        },
        (error) => {
          throw error;
        },
      );
    }
  });
  const samples: number[] = [];
  for (let i = 0; i < WRITES / 4; i++) {
    heard = 0;
    // The promise body runs at once, so `done` points at this write's resolver before `set` is
    // called, and a listener called during `set` is still counted.
    const all = new Promise<void>((resolve) => (done = resolve));
    const start = performance.now();
    await store.set(newestWrite(i).path, newestWrite(i).data);
    await all;
    samples.push(performance.now() - start);
  }
  // Drops 50 of the 500 samples, the same tenth that `timeToListeners` drops.
  return samples.slice(WRITES / 40);
}

/**
 * Builds a fresh engine for each figure, so the listeners and written orders of one measurement
 * never weigh on the next.
 */
export default async function engineBench(): Promise<BenchRow[]> {
  const newest: Query = { path: 'orders', orderBy: ['createdAt', 'desc'], limit: 50 };
  const paid: Query = { path: 'orders', where: [['status', '==', 'paid']], orderBy: ['createdAt', 'desc'], limit: 50 };
  const allPaid: Query = { path: 'orders', where: [['status', 'in', ['paid', 'fulfilled']]] };
  // Limits rise from 20: 100 queries span 20 to 119, 1,000 span 20 to 1,019. No two are equal, yet
  // each window includes the newest order, so every write changes all of them.
  const differentWindows = (n: number) => Array.from({ length: n }, (_, i): Query => ({ ...newest, limit: 20 + i }));

  // The size goes to both the engine and the writes, keeping even writes on loaded orders at 1,000
  // as well as at 100,000. The smaller result later serves as the floor for the larger.
  const windowAt = (count: number) => summarise(timeToListeners(ordersEngine(count), [newest], count)).median;
  const at1k = windowAt(1_000);
  const at100k = windowAt(100_000);
  const oneQuery = summarise(timeToListeners(ordersEngine(), [newest]));
  const oneFiltered = summarise(timeToListeners(ordersEngine(), [paid]));
  const unlimited50k = summarise(timeToListeners(ordersEngine(100_000), [allPaid], 100_000));
  // The same query object is registered 100 times, against which the 100 distinct windows below
  // can be compared.
  const hundredSame = summarise(
    timeToListeners(
      ordersEngine(),
      Array.from({ length: 100 }, () => newest),
    ),
  );
  const hundredDifferent = summarise(timeToListeners(ordersEngine(), differentWindows(100)));
  const thousandDifferent = summarise(timeToListeners(ordersEngine(), differentWindows(1000)));
  const hundredStore = summarise(await storeTimeToListeners(100, newest));

  return [
    { name: `write → result, 1 live query (newest 50 of ${DOCS}), median`, value: oneQuery.median, unit: 'ms', target: 1 },
    { name: `write → result, 1 live query (newest 50 of ${DOCS}), p99`, value: oneQuery.p99, unit: 'ms' },
    { name: 'write → result, newest 50 of 100,000 (floor: of 1,000), median', value: at100k, unit: 'ms', floor: at1k, ratioTarget: 2 },
    { name: 'write → result, filtered live query (paid, newest 50), median', value: oneFiltered.median, unit: 'ms', target: 1 },
    { name: 'write → result, unlimited live query (50,000 results), median', value: unlimited50k.median, unit: 'ms', target: 0.2 },
    { name: 'write → result, unlimited live query (50,000 results), p99', value: unlimited50k.p99, unit: 'ms' },
    { name: 'write → 100 listeners of one query, median', value: hundredSame.median, unit: 'ms', target: 2 },
    { name: 'write → 100 listeners of 100 different windowed queries, median', value: hundredDifferent.median, unit: 'ms', target: 2 },
    { name: 'write → 1,000 listeners of 1,000 different windowed queries, median', value: thousandDifferent.median, unit: 'ms', target: 2 },
    { name: 'write → 1,000 different windowed queries, p99', value: thousandDifferent.p99, unit: 'ms' },
    { name: 'write → 100 in-process store listeners, median', value: hundredStore.median, unit: 'ms', target: 1 },
  ];
}
