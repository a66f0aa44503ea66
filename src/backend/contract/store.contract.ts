/*
 * Registers one test suite against whatever store the caller's factory builds. A new store is made
 * before each case and closed after it when the factory supplied a way to close, so cases share no
 * data and can run in any order. A case writes its own documents, then checks what reads, queries,
 * listeners or transactions give back. Refusals are turned into plain code strings for comparison,
 * and listener reports are gathered by a recorder that the case waits on, since they may arrive
 * later than the write that caused them.
 */
import { BackendError, type DocData, type DocSnapshot, type Query, type Store } from '../ports';
import { StoreTimestamp, serverTime } from '../values';
import { casesNeeding, type NotRun } from './not-run';

// What every Store adapter must do, written against the port alone so the same cases run
// in-process and over the wire against a local server. Each `makeStore()` must give an
// empty store, used by an account allowed to read and write the studio's records.

type MakeStore = () => Promise<{ store: Store; close?: () => Promise<void> }>;

/** What a store may be unable to show: refusing a query for want of an index. */
export type StoreNeed = 'index-check';

const ts = (ms: number) => StoreTimestamp.fromMillis(ms);

/**
 * Success yields 'no error' rather than throwing, so a missing refusal fails the caller's `toBe`
 * with a readable text. The argument is a promise, so a store method must reject: one that threw
 * synchronously would throw before this function was entered, and the case would fail with the raw
 * error.
 */
const codeOf = async (promise: Promise<unknown>): Promise<string> => {
  try {
    await promise;
  } catch (error) {
    return error instanceof BackendError ? error.code : `not a BackendError: ${String(error)}`;
  }
  return 'no error';
};

/** Records what a listener reports and waits for it. */
function recorder<T>() {
  const values: T[] = [];
  const errors: BackendError[] = [];
  // Does nothing until someone waits, so a report that comes early is simply stored. `until` puts
  // its own resolver here on each round, and `notify` looks the variable up at call time to reach
  // the current one.
  let wake = () => {};
  const notify = () => wake();
  return {
    values,
    errors,
    onNext: (value: T) => {
      values.push(value);
      notify();
    },
    onError: (error: BackendError) => {
      errors.push(error);
      notify();
    },
    // The condition is tested before the clock, so one that already holds returns without waiting,
    // and one that comes true during the last wait still passes. Errors are not looked at here: if
    // a listener fails while a case waits for values, the wait runs to its five-second limit.
    async until(done: () => boolean, what: string): Promise<void> {
      const deadline = Date.now() + 5000;
      while (!done()) {
        if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          // The timer wakes the loop even when no report comes; without it a silent listener would
          // leave the promise pending and the deadline would never be tested. Whichever of timer
          // and report is second resolves a settled promise, which has no effect.
          setTimeout(resolve, 25);
        });
      }
    },
  };
}

const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);

export function storeContract(name: string, makeStore: MakeStore, notRun: NotRun<StoreNeed> = {}): void {
  describe(`${name}: store`, () => {
    // Has to be called inside the `describe` callback, because it registers an `afterAll` hook
    // that then belongs to this suite. With the default empty `notRun`, the gated cases run as
    // ordinary tests.
    const needing = casesNeeding(name, notRun);
    let store: Store;
    let close: (() => Promise<void>) | undefined;

    beforeEach(async () => {
      // The outer parentheses make this an assignment and not a block. Both variables are
      // overwritten each time, so when a factory returns no `close`, the one from the case before
      // is not called again.
      ({ store, close } = await makeStore());
    });
    afterEach(async () => {
      await close?.();
    });

    // Writes one document after another, each as its own commit, in the order given.
    const setAll = async (entries: [string, DocData][]) => {
      for (const [path, data] of entries) await store.set(path, data);
    };

    describe('documents', () => {
      it('sets, reads, updates and deletes a document', async () => {
        await store.set('clients/ann@x.test', { name: 'Ann', tags: ['vip'], address: { city: 'Lagos' } });
        await store.update('clients/ann@x.test', { phone: '234800', address: { zip: '1' } });
        expect(await store.get('clients/ann@x.test')).toEqual({
          id: 'ann@x.test',
          path: 'clients/ann@x.test',
          exists: true,
          // update replaces whole top-level fields
          data: { name: 'Ann', tags: ['vip'], phone: '234800', address: { zip: '1' } },
        });
        await store.delete('clients/ann@x.test');
        // Reading a deleted document resolves to a snapshot with null data; it does not reject.
        expect(await store.get('clients/ann@x.test')).toEqual({ id: 'ann@x.test', path: 'clients/ann@x.test', exists: false, data: null });
      });

      it('refuses to update a missing document and creates nothing', async () => {
        expect(await codeOf(store.update('clients/nobody@x.test', { name: 'N' }))).toBe('not-found');
        // Guards against an update that reports the error but has already created the document.
        expect((await store.get('clients/nobody@x.test')).exists).toBe(false);
      });

      it('merges nested fields on a merged set, replacing arrays, and creates a missing document', async () => {
        await store.set('clients/a', { name: 'A', address: { city: 'Lagos', zip: '1' }, tags: ['x', 'y'], keep: 1 });
        // The merge goes into `address`, so `city` stays 'Lagos' while `zip` becomes '2'. Arrays
        // are not merged by position: `tags` ends as ['z'], not ['z', 'y']. The plain set that
        // follows drops all fields but its own.
        await store.set('clients/a', { address: { zip: '2' }, tags: ['z'] }, { merge: true });
        expect((await store.get('clients/a')).data).toEqual({ name: 'A', address: { city: 'Lagos', zip: '2' }, tags: ['z'], keep: 1 });
        await store.set('clients/a', { name: 'B' });
        expect((await store.get('clients/a')).data).toEqual({ name: 'B' });
        await store.set('clients/new', { name: 'N' }, { merge: true });
        expect((await store.get('clients/new')).data).toEqual({ name: 'N' });
      });

      it('adds under a fresh generated id', async () => {
        // `add` resolves to the whole path, which can be passed straight to `get`, whereas `newId`
        // returns the bare id, and does so without a promise.
        const first = await store.add('projects', { title: 'One' });
        const second = await store.add('projects', { title: 'Two' });
        expect(first).toMatch(/^projects\/[A-Za-z0-9]{20}$/);
        expect(second).not.toBe(first);
        expect((await store.get(first)).data).toEqual({ title: 'One' });
        expect(store.newId('projects/p1/messages')).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      it('keeps stored data apart from the objects callers hold', async () => {
        const data = { name: 'A', address: { city: 'Lagos' }, tags: ['x'] };
        await store.set('clients/a', data);
        // Changes the caller's object after the write, then the object handed out by a read. The
        // last read must show neither 'Abuja' nor 'Kano', so data has to be detached on the way in
        // and on the way out.
        data.address.city = 'Abuja';
        data.tags.push('y');
        const read = await store.get('clients/a');
        (read.data!.address as { city: string }).city = 'Kano';
        expect((await store.get('clients/a')).data).toEqual({ name: 'A', address: { city: 'Lagos' }, tags: ['x'] });
      });

      it('sets server times, nested ones too, to one moment of the commit', async () => {
        const before = Date.now();
        await store.set('projects/p', { createdAt: serverTime(), log: { at: serverTime() }, day: '2025-03-07' });
        const after = Date.now();
        const data = (await store.get('projects/p')).data!;
        const at = data.createdAt as StoreTimestamp;
        // One second of slack on both sides, because the store may take the time from a clock
        // other than the one this test reads.
        expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect(at.toMillis()).toBeLessThanOrEqual(after + 1000);
        expect(at.toDate()).toEqual(new Date(at.toMillis()));
        // Both markers must resolve to the same instant, so the time is taken once for the commit
        // and not once per field.
        expect((data.log as { at: StoreTimestamp }).at.toMillis()).toBe(at.toMillis());
        // A string that looks like a date must come back as the same string, not as a timestamp.
        expect(data.day).toBe('2025-03-07');
      });

      // Document paths alternate collection and id, so a lone 'clients' names no document. The
      // other two have the right number of segments but an id that is empty or wrapped in double
      // underscores.
      it.each([
        ['a collection path', 'clients'],
        ['an empty id', 'clients//x'],
        ['a reserved id', 'clients/__x__'],
      ])('refuses a write to %s', async (_what, path) => {
        expect(await codeOf(store.set(path, { name: 'x' }))).toBe('invalid-argument');
      });
    });

    describe('queries', () => {
      it('orders values across types, leaves out documents without the field and breaks ties by path', async () => {
        // Written in reverse of the expected order, so a store that returns insertion order fails.
        // The order is null, false, true, numbers, timestamps, strings, arrays, maps. Strings
        // compare by code and not by language rules: 'B' comes before 'b', and 'é' comes after
        // 'same'.
        const names: [string, unknown][] = [
          ['k', { first: 'A' }],
          ['j', ['a', 'b']],
          ['h', 'b'],
          ['i', 'é'],
          ['g', 'B'],
          ['f', ts(1000)],
          ['e', 2.5],
          ['d', -1],
          ['c', true],
          ['b', false],
          ['a', null],
          ['t2', 'same'],
          ['t1', 'same'],
        ];
        await setAll(names.map(([id, name]) => [`clients/${id}`, { name }]));
        await store.set('clients/nameless', { email: 'x' });

        const asc = await store.getQuery({ path: 'clients', orderBy: ['name', 'asc'] });
        expect(ids(asc)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 't1', 't2', 'i', 'j', 'k']);
        // Descending also turns the tie-break round: t2 now precedes t1, making this the exact
        // reverse of the ascending list.
        const desc = await store.getQuery({ path: 'clients', orderBy: ['name', 'desc'] });
        expect(ids(desc)).toEqual(['k', 'j', 'i', 't2', 't1', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a']);
        // Without `orderBy` nothing is left out, so 'nameless' is back, and the documents come in
        // ascending id order.
        const unordered = await store.getQuery({ path: 'clients' });
        expect(ids(unordered)).toEqual([...names.map(([id]) => id), 'nameless'].sort());
      });

      it('takes the first or the last documents of the order', async () => {
        await setAll([3, 1, 5, 2, 4].map((n) => [`projects/p/messages/m${n}`, { createdAt: ts(n * 1000), body: `${n}` }]));
        const messages = 'projects/p/messages';
        expect(ids(await store.getQuery({ path: messages, orderBy: ['createdAt', 'desc'], limit: 2 }))).toEqual(['m5', 'm4']);
        // Picks the same two messages as the query above but keeps the ascending order: m4, m5
        // instead of m5, m4. A limit above the five stored messages returns them all. Without an
        // order "last" has no meaning here, and the query is refused.
        expect(ids(await store.getQuery({ path: messages, orderBy: ['createdAt', 'asc'], limitToLast: 2 }))).toEqual(['m4', 'm5']);
        expect(ids(await store.getQuery({ path: messages, orderBy: ['createdAt', 'asc'], limitToLast: 9 }))).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
        expect(await codeOf(store.getQuery({ path: messages, limitToLast: 2 }))).toBe('unimplemented');
      });

      it('filters with ==, in and array-contains', async () => {
        // i3 holds a null total and i4 has no total at all, so `== null` must find i3 alone. p3
        // holds the address as a plain string, which `array-contains` must not match even though
        // the text is equal.
        await setAll([
          ['invoices/i1', { clientEmail: 'ann@x.test', status: 'sent', issuedAt: ts(1000), total: 10 }],
          ['invoices/i2', { clientEmail: 'ann@x.test', status: 'draft', issuedAt: ts(2000), total: 10.0 }],
          ['invoices/i3', { clientEmail: 'ann@x.test', status: 'paid', issuedAt: ts(3000), total: null }],
          ['invoices/i4', { clientEmail: 'bo@x.test', status: 'sent', issuedAt: ts(4000) }],
          ['projects/p1', { clientEmails: ['ann@x.test', 'bo@x.test'], updatedAt: ts(1000) }],
          ['projects/p2', { clientEmails: ['bo@x.test'], updatedAt: ts(2000) }],
          ['projects/p3', { clientEmails: 'ann@x.test', updatedAt: ts(3000) }],
        ]);
        const cases: [Query, string[]][] = [
          [{ path: 'invoices', where: [['status', '==', 'sent']] }, ['i1', 'i4']],
          [{ path: 'invoices', where: [['total', '==', 10]] }, ['i1', 'i2']],
          [{ path: 'invoices', where: [['total', '==', null]] }, ['i3']],
          [{ path: 'invoices', where: [['issuedAt', '==', ts(2000)]] }, ['i2']],
          [{ path: 'invoices', where: [['status', 'in', ['paid', 'sent']]] }, ['i1', 'i3', 'i4']],
          [
            {
              path: 'invoices',
              where: [
                ['clientEmail', '==', 'ann@x.test'],
                ['status', 'in', ['sent', 'paid', 'void']],
              ],
              orderBy: ['issuedAt', 'desc'],
            },
            ['i3', 'i1'],
          ],
          [{ path: 'projects', where: [['clientEmails', 'array-contains', 'ann@x.test']], orderBy: ['updatedAt', 'desc'] }, ['p1']],
          [{ path: 'projects', where: [['clientEmails', 'array-contains', 'bo@x.test']], orderBy: ['updatedAt', 'desc'] }, ['p2', 'p1']],
        ];
        // The query is compared along with its result so that a failure shows which entry of the
        // table it belongs to.
        for (const [query, expected] of cases) expect([query, ids(await store.getQuery(query))]).toEqual([query, expected]);
      });

      it('takes at most 30 values in an in filter', async () => {
        const values = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`);
        // No invoices are stored here, so 30 values give an empty list. The 31st must be refused
        // from the query itself, with no document to compare against.
        await expect(store.getQuery({ path: 'invoices', where: [['status', 'in', values(30)]] })).resolves.toEqual([]);
        expect(await codeOf(store.getQuery({ path: 'invoices', where: [['status', 'in', values(31)]] }))).toBe('invalid-argument');
      });

      it('queries every collection of one id as a group', async () => {
        await setAll([
          ['projects/p1/messages/a', { fromStaff: false, createdAt: ts(1000) }],
          ['projects/p2/messages/b', { fromStaff: false, createdAt: ts(3000) }],
          ['projects/p2/messages/c', { fromStaff: true, createdAt: ts(4000) }],
          ['projects/p3/messages/d', { fromStaff: false, createdAt: ts(2000) }],
          ['projects/p3/updates/e', { fromStaff: false, createdAt: ts(5000) }],
        ]);
        // For a group, `path` is the bare collection id. Messages under p1, p2 and p3 are found;
        // 'e' is the newest of all but lies in `updates`, and 'c' fails the filter, which leaves b
        // (3000), d (2000), a (1000).
        const inbox: Query = { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'] };
        expect(ids(await store.getQuery(inbox))).toEqual(['b', 'd', 'a']);
        expect(ids(await store.getQuery({ ...inbox, limit: 2 }))).toEqual(['b', 'd']);
        expect((await store.getQuery(inbox)).map((d) => d.path)).toContain('projects/p2/messages/b');
        expect(ids(await store.getQuery({ path: 'projects/p2/messages', orderBy: ['createdAt', 'asc'] }))).toEqual(['b', 'c']);
      });

      it('counts the documents of a query', async () => {
        await setAll([
          ['invoices/i1', { status: 'sent' }],
          ['invoices/i2', { status: 'sent' }],
          ['invoices/i3', { status: 'paid' }],
        ]);
        expect(await store.count({ path: 'invoices' })).toBe(3);
        expect(await store.count({ path: 'invoices', where: [['status', '==', 'sent']] })).toBe(2);
        // The count respects the limit: three invoices match, but the answer is 2.
        expect(await store.count({ path: 'invoices', limit: 2 })).toBe(2);
        expect(await store.count({ path: 'clients' })).toBe(0);
      });

      needing('index-check')('refuses a query that needs an index the store does not have', async () => {
        // An equality on one field with an order on another. The collection is empty, so the
        // refusal must follow from the shape of the query, and counting must refuse it just as
        // reading does.
        const query: Query = { path: 'invoices', where: [['clientEmail', '==', 'ann@x.test']], orderBy: ['createdAt', 'desc'] };
        expect(await codeOf(store.getQuery(query))).toBe('failed-precondition');
        expect(await codeOf(store.count(query))).toBe('failed-precondition');
      });
    });

    describe('live queries', () => {
      it('reports the result at once, then once for every commit that changes it', async () => {
        await setAll([
          ['invoices/a', { status: 'sent', issuedAt: ts(1000) }],
          ['invoices/b', { status: 'sent', issuedAt: ts(2000) }],
          ['invoices/c', { status: 'sent', issuedAt: ts(3000) }],
        ]);
        const seen = recorder<DocSnapshot[]>();
        const stop = store.listenQuery(
          { path: 'invoices', where: [['status', '==', 'sent']], orderBy: ['issuedAt', 'desc'], limit: 2 },
          seen.onNext,
          seen.onError,
        );
        // Waiting here fixes the starting point. If the writes began sooner, the first report
        // might already contain some of them and the sequence below would not hold.
        await seen.until(() => seen.values.length === 1, 'the first report');
        expect(ids(seen.values[0])).toEqual(['c', 'b']);

        // None of these change the result.
        await store.set('invoices/a', { status: 'sent', issuedAt: ts(1500) }); // below the limit
        await store.set('invoices/d', { status: 'draft', issuedAt: ts(9000) }); // filtered out
        await store.set('invoices/c', { status: 'sent', issuedAt: ts(3000) }); // the same data again
        await store.set('clients/x', { status: 'sent', issuedAt: ts(9000) }); // another collection

        // 'e' enters at the top and pushes 'b' past the limit of 2. Deleting 'c' then has to bring
        // 'b' back from outside the window, and the update to 'b' must be reported although the
        // ids stay the same.
        await store.set('invoices/e', { status: 'sent', issuedAt: ts(4000) });
        await store.delete('invoices/c');
        await store.update('invoices/b', { total: 5 });
        // The comparison below covers the whole list, so a report caused by one of the four silent
        // writes would show up as an extra entry.
        await seen.until(() => seen.values.length >= 4, 'three more reports');
        expect(seen.values.map(ids)).toEqual([
          ['c', 'b'],
          ['e', 'c'],
          ['e', 'b'],
          ['e', 'b'],
        ]);
        expect(seen.values[3][1].data).toEqual({ status: 'sent', issuedAt: ts(2000), total: 5 });
        expect(seen.errors).toEqual([]);
        stop();
      });

      it.each<[string, Query]>([
        ['the newest few', { path: 'invoices', where: [['status', '==', 'sent']], orderBy: ['issuedAt', 'desc'], limit: 3 }],
        ['the last few', { path: 'invoices', where: [['status', '==', 'sent']], orderBy: ['issuedAt', 'asc'], limitToLast: 3 }],
        ['all', { path: 'invoices', where: [['status', '==', 'sent']], orderBy: ['issuedAt', 'desc'] }],
      ])('keeps %s equal to a fresh query through writes that move, change, add and remove documents', async (_what, query) => {
        const seen = recorder<DocSnapshot[]>();
        const stop = store.listenQuery(query, seen.onNext, seen.onError);
        await seen.until(() => seen.values.length === 1, 'the first report');
        // A null stands for a delete. With a limit of 3, moving 'a' to 5000 gives a, d, c; turning
        // 'd' into a draft must refill the gap with 'b', giving a, c, b; after the last two steps
        // the result is a, c, e.
        const steps: [string, DocData | null][] = [
          ['invoices/a', { status: 'sent', issuedAt: ts(1000) }],
          ['invoices/b', { status: 'sent', issuedAt: ts(2000) }],
          ['invoices/c', { status: 'sent', issuedAt: ts(3000) }],
          ['invoices/d', { status: 'sent', issuedAt: ts(4000) }],
          ['invoices/a', { status: 'sent', issuedAt: ts(5000) }],
          ['invoices/c', { status: 'sent', issuedAt: ts(3000), total: 2 }],
          ['invoices/d', { status: 'draft', issuedAt: ts(4000) }],
          ['invoices/b', null],
          ['invoices/e', { status: 'sent', issuedAt: ts(500) }],
        ];
        for (const [path, data] of steps) {
          if (data) await store.set(path, data);
          else await store.delete(path);
          const fresh = await store.getQuery(query);
          // Compares the latest report with the fresh result instead of counting reports, and
          // waits because the listener may lag behind the read.
          await seen.until(() => JSON.stringify(seen.values[seen.values.length - 1]) === JSON.stringify(fresh), `the report after ${path}`);
        }
        expect(seen.errors).toEqual([]);
        stop();
      });

      it('reports an emptied result as an empty list', async () => {
        await store.set('projects/p/files/f', { createdAt: ts(1) });
        const seen = recorder<DocSnapshot[]>();
        const stop = store.listenQuery({ path: 'projects/p/files', orderBy: ['createdAt', 'desc'], limit: 100 }, seen.onNext, seen.onError);
        await seen.until(() => seen.values.length === 1, 'the first report');
        await store.delete('projects/p/files/f');
        await seen.until(() => seen.values.length === 2, 'the emptied result');
        expect(seen.values[1]).toEqual([]);
        stop();
      });

      it('reports nothing after unsubscribing', async () => {
        const stopped = recorder<DocSnapshot[]>();
        const watching = recorder<DocSnapshot[]>();
        const stop = store.listenQuery({ path: 'clients' }, stopped.onNext, stopped.onError);
        const stopWatching = store.listenQuery({ path: 'clients' }, watching.onNext, watching.onError);
        // Both listeners watch the same query, so once the second has seen the new client there is
        // evidence that the write was delivered. Silence from the first then means something
        // without waiting a fixed time.
        stop();
        await store.set('clients/a', { name: 'A' });
        await watching.until(() => watching.values.some((docs) => docs.length === 1), 'the other listener');
        // An empty first report is allowed, since it may have been sent before `stop` ran; only a
        // report holding the new client counts as a failure.
        expect(stopped.values.filter((docs) => docs.length > 0)).toEqual([]);
        stopWatching();
      });

      needing('index-check')('reports a refused query through onError', async () => {
        const seen = recorder<DocSnapshot[]>();
        const stop = store.listenQuery({ path: 'orders', where: [['email', '==', 'x']], orderBy: ['status', 'asc'] }, seen.onNext, seen.onError);
        await seen.until(() => seen.errors.length === 1, 'the error');
        expect(seen.errors[0].code).toBe('failed-precondition');
        // The refusal must be the listener's only report: no empty list may come first, as that
        // would look like a real result.
        expect(seen.values).toEqual([]);
        stop();
      });
    });

    describe('live documents', () => {
      it('follows a document from missing to created, changed and deleted', async () => {
        const seen = recorder<DocSnapshot>();
        const stop = store.listenDoc('clients/ann', seen.onNext, seen.onError);
        await seen.until(() => seen.values.length === 1, 'the first report');
        // Five writes but only three further reports: the one to 'bo' concerns another document,
        // and the second 'Ann' changes nothing. The first report shows that a missing document is
        // a normal value and not an error.
        await store.set('clients/bo', { name: 'Bo' });
        await store.set('clients/ann', { name: 'Ann' });
        await store.set('clients/ann', { name: 'Ann' });
        await store.update('clients/ann', { name: 'Annie' });
        await store.delete('clients/ann');
        await seen.until(() => seen.values.length >= 4, 'four reports');
        expect(seen.values.map((d) => [d.exists, d.data])).toEqual([
          [false, null],
          [true, { name: 'Ann' }],
          [true, { name: 'Annie' }],
          [false, null],
        ]);
        expect(seen.values[0]).toMatchObject({ id: 'ann', path: 'clients/ann' });
        stop();
      });
    });

    describe('transactions', () => {
      it('never reserves one key twice among 50 concurrent transactions', async () => {
        const reserve = (owner: string) =>
          store.runTransaction(async (tx) => {
            // Walks N-0, N-1 and so on to the first free key. All reads come before the single
            // write, as a transaction requires. When two runs find the same key free, only one may
            // commit; the other has to start over, now sees the key taken and moves on.
            for (let k = 0; ; k++) {
              const candidate = `numbers/N-${k}`;
              if (!(await tx.get(candidate)).exists) {
                tx.set(candidate, { invoiceId: owner });
                return candidate;
              }
            }
          });
        const owners = Array.from({ length: 50 }, (_, i) => `inv${i}`);
        // Under this much contention a transaction may give up, so 'aborted' is an accepted
        // outcome, while another code fails the case. `allSettled` keeps the results in the order
        // of `owners`, which lets the index pair them.
        const outcomes = await Promise.allSettled(owners.map(reserve));
        const reserved = new Map<string, string>();
        outcomes.forEach((outcome, i) => {
          if (outcome.status === 'fulfilled') reserved.set(owners[i], outcome.value);
          else expect((outcome.reason as BackendError).code).toBe('aborted');
        });
        const keys = [...reserved.values()];
        expect(new Set(keys).size).toBe(keys.length);
        // Distinct keys alone would not reveal an overwritten reservation, so each document must
        // name its own owner. The count then shows that aborted transactions left nothing behind,
        // and the last check stops the case from passing when all 50 aborted.
        for (const [owner, key] of reserved) expect((await store.get(key)).data).toEqual({ invoiceId: owner });
        expect(await store.count({ path: 'numbers' })).toBe(keys.length);
        expect(keys.length).toBeGreaterThan(0);
      });

      it('runs the work again when a document it read changed before the commit', async () => {
        await store.set('invoices/i', { n: 1 });
        let runs = 0;
        const result = await store.runTransaction(async (tx) => {
          runs++;
          const n = (await tx.get('invoices/i')).data!.n as number;
          // Written through the store and not through `tx`, so it counts as an outside change. It
          // happens in the first run only; repeated, it would spoil each new attempt as well.
          if (runs === 1) await store.set('invoices/i', { n: 10 });
          tx.update('invoices/i', { n: n + 1 });
          return n;
        });
        // The first run read 1 and its write of 2 must be thrown away. The second reads 10, which
        // is the value returned, and stores 11.
        expect([runs, result]).toEqual([2, 10]);
        expect((await store.get('invoices/i')).data).toEqual({ n: 11 });
      });

      it('writes nothing when the work fails, a read follows a write, or an update finds no document', async () => {
        await store.set('invoices/i', { n: 1 });
        let runs = 0;
        const failing = store.runTransaction(async (tx) => {
          runs++;
          tx.set('invoices/i', { n: 2 });
          throw new Error('changed my mind');
        });
        await expect(failing).rejects.toThrow('changed my mind');
        // An error thrown by the work itself is passed on unchanged and is no reason to try again.
        expect(runs).toBe(1);

        const readAfterWrite = store.runTransaction(async (tx) => {
          tx.set('invoices/i', { n: 3 });
          await tx.get('invoices/j');
        });
        expect(await codeOf(readAfterWrite)).toBe('invalid-argument');

        const missing = store.runTransaction(async (tx) => {
          await tx.get('invoices/i');
          // This write is valid in itself and is queued before the update that fails, so it shows
          // that a commit is all or nothing.
          tx.set('invoices/i', { n: 4 });
          tx.update('invoices/missing', { n: 1 });
        });
        expect(await codeOf(missing)).toBe('not-found');
        // One read covers all three failures: a leaked write would show as 2, 3 or 4 according to
        // which transaction it came from.
        expect((await store.get('invoices/i')).data).toEqual({ n: 1 });
        expect((await store.get('invoices/missing')).exists).toBe(false);
      });
    });
  });
}
