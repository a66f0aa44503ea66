/*
 * Exercises the store engine through its public calls: single commits and batches, queries,
 * loading, the persistence hooks and both kinds of listener. Each test builds its own engine with
 * `make`, feeds it write objects, then compares stored documents, versions, outcomes and what the
 * listeners recorded. The hand-written cases each pin one rule, often by making a step fail and
 * checking that nothing moved. The last section instead runs seeded random commits and, after each
 * one, compares lists kept up to date through `applyChanges` with the same queries run afresh.
 */
import indexFile from '@root/firestore.indexes.json';
import type { DocData, Query } from '../ports';
import { StoreTimestamp, serverTime } from '../values';
import { applyChanges } from './changes';
import { StoreEngine, type EngineOptions } from './engine';
import type { IndexFile } from './indexes';
import type { CommittedChanges, EngineDoc, Write } from './types';

/**
 * Tests run against the project's own index file; `options` is spread last, so a test adds only
 * the hooks, clock or random source it needs.
 */
const make = (options: EngineOptions = {}) => new StoreEngine({ indexes: indexFile as IndexFile, ...options });
const set = (path: string, data: DocData): Write => ({ kind: 'set', path, data });
/**
 * Turns a synchronous throw into its code so that a refusal fits in one `expect`. It does not
 * await, so a rejected promise would pass through as 'no error'.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    // An error without a code gives undefined, so an unexpected crash cannot pass for the refusal
    // a test asks for.
    return (error as { code?: string }).code;
  }
  return 'no error';
};

describe('commits', () => {
  it('gives each changing commit the next version and leaves versions alone for writes that change nothing', () => {
    const engine = make();
    expect(engine.commit([set('clients/a', { n: 1 }), set('clients/b', { n: 1 })]).version).toBe(1);
    expect(engine.commit([set('clients/a', { n: 2 })]).version).toBe(2);
    // `clients/b` already holds `{ n: 1 }`, so this write changes nothing and the engine stays at
    // version 2.
    expect(engine.commit([set('clients/b', { n: 1 })]).version).toBe(2);
    // A document carries the version of the commit that last changed it: `a` moved to 2 while `b`
    // keeps the 1 it shared with `a` in the first commit.
    expect([engine.read('clients/a')?.version, engine.read('clients/b')?.version, engine.read('clients/c')]).toEqual([2, 1, null]);
  });

  it('applies only while every read version still holds, 0 standing for a missing document', () => {
    const engine = make();
    engine.commit([set('numbers/N1', { invoiceId: 'a' })]);
    expect(codeOf(() => engine.commit([set('numbers/N1', { invoiceId: 'b' })], [{ path: 'numbers/N1', version: 0 }]))).toBe('aborted');
    // The precondition concerns a document the commit does not write: N1 exists at version 1, so
    // claiming it is missing must stop the write to N2 as well.
    expect(codeOf(() => engine.commit([set('numbers/N2', { invoiceId: 'b' })], [{ path: 'numbers/N1', version: 0 }]))).toBe('aborted');
    expect(engine.read('numbers/N2')).toBeNull();
    // Both claims hold here: N2 is still missing, hence 0, and the two refused commits left N1 at
    // version 1.
    engine.commit(
      [set('numbers/N2', { invoiceId: 'b' })],
      [
        { path: 'numbers/N2', version: 0 },
        { path: 'numbers/N1', version: 1 },
      ],
    );
    expect(engine.read('numbers/N2')?.data).toEqual({ invoiceId: 'b' });
  });

  it('refuses the whole commit when one update finds no document', () => {
    const engine = make();
    // The valid set comes first on purpose: if writes were applied one by one, `clients/a` would
    // be left behind when the update fails.
    expect(codeOf(() => engine.commit([set('clients/a', { n: 1 }), { kind: 'update', path: 'clients/b', data: { n: 1 } }]))).toBe('not-found');
    expect(engine.read('clients/a')).toBeNull();
    expect(engine.version).toBe(0);
  });

  it('sees earlier writes of the same commit', () => {
    const engine = make();
    // The update needs the set before it, since no stored `clients/a` exists yet, and it replaces
    // `n` while leaving `keep` alone. Deleting the missing `clients/b` is not an error.
    engine.commit([set('clients/a', { n: 1, keep: true }), { kind: 'update', path: 'clients/a', data: { n: 2 } }, { kind: 'delete', path: 'clients/b' }]);
    expect(engine.read('clients/a')?.data).toEqual({ n: 2, keep: true });
  });

  it('refuses dotted field paths in updates instead of storing them as names', () => {
    const engine = make();
    engine.commit([set('clients/a', { address: { city: 'Lagos' } })]);
    // `toStored` refuses only empty names and names wrapped in double underscores, so a dotted key
    // would pass it; the refusal has to come from the handling of updates.
    expect(codeOf(() => engine.commit([{ kind: 'update', path: 'clients/a', data: { 'address.city': 'Abuja' } }]))).toBe('invalid-argument');
  });

  it('resolves every server time of a commit to one moment of the clock, never going back', () => {
    let clock = 5_000;
    const engine = make({ now: () => clock });
    engine.commit([set('a/1', { at: serverTime(), nested: { at: serverTime() } }), set('a/2', { at: serverTime() })]);
    // The clock steps back a second, yet `a/3` must still get 5000, so that later commits do not
    // carry earlier times.
    clock = 4_000;
    engine.commit([set('a/3', { at: serverTime() })]);
    const at = (path: string) => (engine.read(path)!.data.at as StoreTimestamp).toMillis();
    expect([at('a/1'), (engine.read('a/1')!.data.nested as { at: StoreTimestamp }).at.toMillis(), at('a/2'), at('a/3')]).toEqual([5000, 5000, 5000, 5000]);
  });

  // Each row breaks one rule of `toStored`. The bare array is refused before any field is looked
  // at, the Map because its prototype is not that of a plain object, and undefined and functions
  // because their `typeof` is not a storable one.
  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['a nested array', { a: [[1]] }],
    ['a server time inside an array', { a: [serverTime()] }],
    ['a class instance', { a: new Map() }],
    ['a function', { a: () => 1 }],
    ['a reserved field name', { __a__: 1 }],
    ['an array as the document', [1]],
  ])('refuses %s as data', (_name, data) => {
    expect(codeOf(() => make().commit([set('clients/a', data as DocData)]))).toBe('invalid-argument');
  });

  it('stores Dates and other timestamps as store timestamps', () => {
    const engine = make();
    // Has the shape of a timestamp without being a StoreTimestamp: 7 s and 5e6 ns make 7005 ms.
    // Taken for a plain map it would be refused, because two of its fields are functions.
    const other = { seconds: 7, nanoseconds: 5e6, toMillis: () => 7005, toDate: () => new Date(7005) };
    engine.commit([set('clients/a', { d: new Date(1234), t: other })]);
    const { d, t } = engine.read('clients/a')!.data as { d: StoreTimestamp; t: StoreTimestamp };
    expect([d instanceof StoreTimestamp, d.toMillis(), t instanceof StoreTimestamp, t.toMillis()]).toEqual([true, 1234, true, 7005]);
  });

  it('makes ids of 20 letters and digits from the given random source', () => {
    // A random value just below 1 picks the last character of the id alphabet, so the whole id is
    // predictable.
    const engine = make({ random: () => 0.999 });
    expect(engine.newId('projects/p/messages')).toBe('9'.repeat(20));
    // Two segments name a document, and ids are made only for a collection path.
    expect(codeOf(() => engine.newId('projects/p'))).toBe('invalid-argument');
  });
});

describe('queries', () => {
  // Each row is a query refused before it finds anything, even on an empty engine. The two `in`
  // lists have six values each, which multiply to 36 combinations, above the limit of 30. The
  // server time is refused because `toStoredValue` passes no time to resolve it to.
  it.each<[string, unknown]>([
    ['a document path', { path: 'clients/a' }],
    ['a group id with a slash', { path: 'projects/messages', group: true }],
    ['filters that are not a list', { path: 'clients', where: { name: 'A' } }],
    ['a filter that is not a triple', { path: 'clients', where: [['name', '==']] }],
    ['an unknown operator', { path: 'clients', where: [['name', '>', 'A']] }],
    ['an empty field path', { path: 'clients', where: [['a..b', '==', 1]] }],
    ['an empty in list', { path: 'clients', where: [['name', 'in', []]] }],
    [
      'two array-contains filters',
      {
        path: 'clients',
        where: [
          ['a', 'array-contains', 1],
          ['b', 'array-contains', 1],
        ],
      },
    ],
    [
      'in lists that multiply past 30',
      {
        path: 'clients',
        where: [
          ['a', 'in', [1, 2, 3, 4, 5, 6]],
          ['b', 'in', [1, 2, 3, 4, 5, 6]],
        ],
      },
    ],
    ['a server time as a value', { path: 'clients', where: [['at', '==', serverTime()]] }],
    ['an unknown direction', { path: 'clients', orderBy: ['name', 'up'] }],
    ['a zero limit', { path: 'clients', limit: 0 }],
    ['a fractional limit', { path: 'clients', limit: 1.5 }],
    ['both limits', { path: 'clients', orderBy: ['name', 'asc'], limit: 1, limitToLast: 1 }],
  ])('refuses %s', (_name, query) => {
    expect(codeOf(() => make().query(query as Query))).toBe('invalid-argument');
  });

  it('reads nested fields through dotted field paths', () => {
    const engine = make();
    // In `clients/c` the address is a string, so `readField` finds no map to step into and gives
    // undefined for `address.city`.
    engine.commit([set('clients/a', { address: { city: 'Lagos' } }), set('clients/b', { address: { city: 'Abuja' } }), set('clients/c', { address: 'x' })]);
    expect(engine.query({ path: 'clients', where: [['address.city', '==', 'Lagos']] }).map((d) => d.id)).toEqual(['a']);
    // Ordering by a field leaves out documents that lack it: `c` is absent rather than sorted
    // first or last.
    expect(engine.query({ path: 'clients', orderBy: ['address.city', 'asc'] }).map((d) => d.id)).toEqual(['b', 'a']);
  });
});

describe('batches synced later', () => {
  /** An engine whose `syncLater` batches wait for the test to say they are on disk. */
  const syncedByHand = () => {
    // One entry for each call of `onCommitUnsynced`, in call order. A promise's executor runs at
    // once, so the entry is there as soon as the commit call returns.
    const syncs: { resolve(): void; reject(error: Error): void }[] = [];
    const engine = make({
      onCommit: () => {},
      onCommitUnsynced: () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })),
    });
    // One string per report, not per document, so the tests also see how changes were grouped.
    const heard: string[] = [];
    engine.listenQuery({ path: 'clients' }, (changes) => heard.push(changes.map((c) => `${c.type} ${c.doc.id}`).join(' ')));
    return { engine, syncs, heard };
  };
  // `setImmediate` fires after the pending promise callbacks have run, so whatever a resolved sync
  // sets off is finished by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('tells listeners of a batch, and of every commit after it, once it is on disk, in order', async () => {
    const { engine, syncs, heard } = syncedByHand();
    engine.commitBatch([{ writes: [set('clients/a', { n: 1 })] }], { syncLater: true });
    // An ordinary commit goes through `onCommit` and needs no later sync, but its listeners must
    // still wait behind `clients/a`, or they would hear commits out of order.
    engine.commit([set('clients/b', { n: 1 })]);
    engine.commitBatch([{ writes: [set('clients/c', { n: 1 })] }], { syncLater: true });
    // Memory moves ahead of the disk: `clients/c` can be read already, while nobody has been told
    // and `durable()` still gives a promise.
    expect([heard, engine.read('clients/c')?.data, engine.durable()]).toEqual([[], { n: 1 }, expect.any(Promise)]);
    syncs[0].resolve();
    await settle();
    expect(heard).toEqual(['added a', 'added b']);
    // `clients/b` added no entry to `syncs`, so the second one belongs to `clients/c`.
    syncs[1].resolve();
    await settle();
    expect([heard, engine.durable()]).toEqual([['added a', 'added b', 'added c'], null]);
  });

  it('keeps a reader waiting until nothing is being synced', async () => {
    const { engine, syncs } = syncedByHand();
    // Null means there is nothing to wait for; a promise is given only while a sync is
    // outstanding.
    expect(engine.whenReadable()).toBeNull();
    engine.commitBatch([{ writes: [set('clients/a', { n: 1 })] }], { syncLater: true });
    let read = false;
    void engine.whenReadable()!.then(() => (read = true));
    // Gives the wait a chance to end too early; without this turn of the loop, `read` would be
    // false whatever the engine did.
    await settle();
    expect(read).toBe(false);
    syncs[0].resolve();
    await settle();
    expect([read, engine.whenReadable()]).toEqual([true, null]);
  });

  it('once a sync fails, leaves that batch and everything after it unheard and every wait failing', async () => {
    const { engine, syncs, heard } = syncedByHand();
    engine.commitBatch([{ writes: [set('clients/a', { n: 1 })] }], { syncLater: true });
    // Taken before the failure, to show that a reader already waiting is rejected too and not left
    // hanging.
    const waiting = engine.whenReadable();
    syncs[0].reject(new Error('EIO'));
    await expect(waiting).rejects.toThrow('EIO');
    // The commit itself does not throw, but its listeners stay silent: telling them would reveal a
    // state built on a batch that did not reach the disk.
    engine.commit([set('clients/b', { n: 1 })]);
    await settle();
    expect(heard).toEqual([]);
    // The failure lasts: a wait asked for after it is rejected with the same error.
    await expect(engine.durable()).rejects.toThrow('EIO');
  });
});

describe('persistence hook', () => {
  it('gets every change of a commit before any listener and before the commit returns', () => {
    const events: string[] = [];
    const engine = make({
      onCommit: (commit) => events.push(`persist ${JSON.stringify(commit.changes)} v${commit.version}`),
    });
    engine.commit([set('clients/a', { n: 1 }), set('clients/b', { n: 1 })]);
    engine.listenQuery({ path: 'clients' }, (changes) => events.push(`query ${changes.map((c) => c.type).join(' ')}`));
    engine.listenDoc('clients/a', (doc) => events.push(`doc ${doc === null ? 'gone' : 'there'}`));
    // `clients/b` is written with the data it already has, so only the deletion reaches the hook
    // and the listeners.
    engine.commit([{ kind: 'delete', path: 'clients/a' }, set('clients/b', { n: 1 })]);
    events.push('returned');
    // The document listener is told before the query listener although it subscribed second. A
    // deletion has null as its data and the old fields in `before`; a new document has null in
    // `before`.
    expect(events).toEqual([
      'persist [{"path":"clients/a","data":{"n":1},"before":null,"version":1},{"path":"clients/b","data":{"n":1},"before":null,"version":1}] v1',
      'persist [{"path":"clients/a","data":null,"before":{"n":1},"version":2}] v2',
      'doc gone',
      'query removed',
      'returned',
    ]);
  });

  it('leaves memory, versions and listeners untouched when it throws', () => {
    let fail = false;
    const commits: CommittedChanges[] = [];
    const engine = make({
      onCommit: (commit) => {
        if (fail) throw new Error('disk full');
        commits.push(commit);
      },
    });
    engine.commit([set('clients/a', { n: 1 })]);
    const heard: unknown[] = [];
    engine.listenQuery({ path: 'clients' }, (docs) => heard.push(docs));
    fail = true;
    // Two writes, one to an existing and one to a new document, so either kind of leftover would
    // show in the next check.
    expect(() => engine.commit([set('clients/a', { n: 2 }), set('clients/b', { n: 1 })])).toThrow('disk full');
    expect([engine.read('clients/a')?.data, engine.read('clients/b'), engine.version, heard]).toEqual([{ n: 1 }, null, 1, []]);
    fail = false;
    // The failed commit used up no version: the next one gets 2, and the hook sees 1 and 2 with no
    // gap.
    expect(engine.commit([set('clients/b', { n: 1 })]).version).toBe(2);
    expect(commits.map((c) => c.version)).toEqual([1, 2]);
  });

  it('keeps the encoding made for each document with it and its change; an encoder that throws refuses that commit alone', () => {
    const commits: CommittedChanges[] = [];
    const engine = make({
      onCommit: (commit) => commits.push(commit),
      encodeDoc: (path, data) => {
        if (data.big) throw new Error(`${path} is too large`);
        return `#${JSON.stringify(data)}`;
      },
    });
    // A loaded document brings its own encoding, which must be kept as it is; encoding it again
    // would give `#{"n":0}`.
    engine.load([{ path: 'clients/old', data: { n: 0 }, version: 1, encoded: 'as stored' }], 1);
    // `commitBatch` returns a refusal as that commit's outcome instead of throwing, so `clients/a`
    // goes through beside the refused `clients/b`.
    const outcomes = engine.commitBatch([{ writes: [set('clients/a', { n: 1 })] }, { writes: [set('clients/b', { big: true })] }]);
    expect(outcomes[1]).toEqual(new Error('clients/b is too large'));
    expect([engine.read('clients/a')?.encoded, engine.read('clients/old')?.encoded, engine.read('clients/b')]).toEqual(['#{"n":1}', 'as stored', null]);
    expect(commits.flatMap((commit) => commit.changes.map((change) => [change.path, change.encoded]))).toEqual([['clients/a', '#{"n":1}']]);
  });

  it('is not called for a commit that changes nothing, and cannot commit itself', () => {
    const calls: number[] = [];
    // Declared apart from its value because the hook below refers to the engine it is passed to.
    let engine: StoreEngine;
    engine = make({
      onCommit: (commit) => {
        calls.push(commit.version);
        // Only the commit that would become version 2 tries to commit from inside the hook. The
        // inner call throws, the error leaves through the hook, and the outer commit fails with
        // it.
        if (commit.version === 2) engine.commit([set('clients/z', { n: 1 })]);
      },
    });
    engine.commit([set('clients/a', { n: 1 })]);
    // Same data for one document and a delete of a missing one: neither is a change, so there is
    // nothing to persist.
    engine.commit([set('clients/a', { n: 1 }), { kind: 'delete', path: 'clients/none' }]);
    expect(calls).toEqual([1]);
    expect(() => engine.commit([set('clients/a', { n: 2 })])).toThrow(/cannot commit/);
    expect(engine.read('clients/z')).toBeNull();
  });
});

describe('batches of commits', () => {
  it('persist once, keep each commit’s own preconditions and checks, and tell listeners once', () => {
    const persisted: CommittedChanges[] = [];
    const engine = make({ onCommit: (commit) => persisted.push(commit) });
    engine.commit([set('clients/a', { n: 0 })]);
    const heard: string[][] = [];
    engine.listenQuery({ path: 'clients' }, (changes) => heard.push(changes.map((c) => `${c.type} ${c.doc.id}`)));
    // The commits are judged in turn. The first moves `clients/a` from version 1 to 2, so the
    // second, which still expects 1, is aborted. Refused commits take no version, so the third
    // becomes 3.
    const outcomes = engine.commitBatch([
      { writes: [set('clients/a', { n: 1 })], preconditions: [{ path: 'clients/a', version: 1 }] },
      // Read before the first commit of the batch: it no longer holds.
      { writes: [set('clients/b', { n: 1 })], preconditions: [{ path: 'clients/a', version: 1 }] },
      {
        writes: [set('clients/c', { n: 1 })],
        // Runs when this commit's turn comes, and reads through the engine the state the earlier
        // commits of the batch have left.
        check: () => {
          if (engine.read('clients/a')?.data.n !== 1) throw new Error('the check did not see the first commit');
        },
      },
      {
        writes: [set('clients/d', {})],
        check: () => {
          throw new Error('refused');
        },
      },
    ]);
    expect(outcomes.map((o) => (o instanceof Error ? ((o as { code?: string }).code ?? o.message) : o.version))).toEqual([2, 'aborted', 3, 'refused']);
    // Leaving out the first single commit, the hook ran once, with the batch's last version 3,
    // while each change keeps the version of its own commit.
    expect(persisted.slice(1).map((c) => [c.version, c.changes.map((x) => `${x.path}@${x.version}`)])).toEqual([[3, ['clients/a@2', 'clients/c@3']]]);
    expect(heard).toEqual([['modified a', 'added c']]);
  });

  it('apply none of their commits when persisting fails, and leave live results as they were', () => {
    let fail = false;
    const engine = make({
      onCommit: () => {
        if (fail) throw new Error('disk full');
      },
    });
    engine.commit([set('clients/a', { n: 1 }), set('clients/b', { n: 1 })]);
    const heard: unknown[] = [];
    // Copied because `applyChanges` splices the list in place. The window of two holds `a` and
    // `b`.
    const kept = engine.listenQuery({ path: 'clients', limit: 2 }, (changes) => heard.push(changes)).docs.slice();
    engine.listenDoc('clients/a', (doc) => heard.push(doc));
    fail = true;
    // The batch would delete a document in the window, add one before it and change another, so
    // any live result not restored after the failure would differ.
    const outcomes = engine.commitBatch([{ writes: [{ kind: 'delete', path: 'clients/a' }] }, { writes: [set('clients/0', {}), set('clients/b', { n: 2 })] }]);
    expect(outcomes.map(String)).toEqual(['Error: disk full', 'Error: disk full']);
    expect([heard, engine.version, engine.query({ path: 'clients' }).map((d) => `${d.id}@${d.version}`)]).toEqual([[], 1, ['a@1', 'b@1']]);
    fail = false;
    // `clients/c` sorts after both documents in the window of two, so this commit must not be
    // reported.
    engine.commit([set('clients/c', {})]);
    // `clients/0` enters at the front and pushes `b` out, which gives `0` and `a` only if the
    // engine's own window was still `a`, `b`.
    engine.commit([set('clients/0', {})]);
    // Each report is an array of changes; flattened, they form one list that is applied in order
    // to the copy made before the failure.
    applyChanges(kept, heard.flat() as never, (doc) => doc);
    expect(kept.map((d) => d.id)).toEqual(['0', 'a']);
  });
});

describe('loading', () => {
  it('loads documents without telling anyone and continues the versions above the last one', () => {
    const persisted: CommittedChanges[] = [];
    const engine = make({ onCommit: (c) => persisted.push(c) });
    engine.load(
      [
        { path: 'clients/a', data: { n: 1, at: new StoreTimestamp(5, 0) }, version: 3 },
        { path: 'projects/p/messages/m', data: { fromStaff: false, createdAt: new StoreTimestamp(9, 0) }, version: 4 },
      ],
      7,
    );
    expect(persisted).toEqual([]);
    expect(engine.read('clients/a')?.version).toBe(3);
    // The group query reaches `messages` under any parent, and finding the document shows that
    // loading fills what queries read from.
    expect(engine.query({ path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'] }).map((d) => d.path)).toEqual([
      'projects/p/messages/m',
    ]);
    // Versions go on from the 7 given to `load`, not from 4, the highest version among the
    // documents.
    expect(engine.commit([set('clients/b', {})]).version).toBe(8);
    engine.listenDoc('clients/a', () => {});
    // Even an empty load is refused once there is a listener, since loading tells nobody and a
    // live result could fall behind.
    expect(() => engine.load([])).toThrow(/before anyone listens/);
  });
});

describe('listeners', () => {
  it('hand listeners copies that later commits do not change', () => {
    const engine = make();
    engine.commit([set('clients/a', { n: 1 })]);
    const { docs } = engine.listenQuery({ path: 'clients' }, () => {});
    // If `docs` were the engine's live list, `clients/b` would now appear in it.
    engine.commit([set('clients/b', { n: 1 })]);
    expect(docs.map((d) => d.path)).toEqual(['clients/a']);
    expect(Object.isFrozen(docs[0].data)).toBe(true);
  });

  it('tell every listener of commits in order when a listener commits while hearing one', () => {
    const engine = make();
    const heard: string[] = [];
    engine.listenQuery({ path: 'clients' }, ([change]) => {
      heard.push(`first ${change.doc.id}`);
      // Commits in the middle of a report. The report of `b` has to wait until the second listener
      // has heard `a`; otherwise that listener would hear `b` first.
      if (change.doc.id === 'a') engine.commit([set('clients/b', {})]);
    });
    // The limit makes this a different query from the first, so the order must hold across queries
    // and not just among listeners of one.
    engine.listenQuery({ path: 'clients', limit: 5 }, ([change]) => heard.push(`second ${change.doc.id}`));
    engine.commit([set('clients/a', {})]);
    expect(heard).toEqual(['first a', 'second a', 'first b', 'second b']);
  });

  it('keep telling the others when one listener throws', () => {
    const errors: unknown[] = [];
    const engine = make({ onListenerError: (e) => errors.push(e) });
    const heard: number[] = [];
    engine.listenDoc('clients/a', () => {
      throw new Error('bad listener');
    });
    // Subscribed after the one that throws, so it is reached only if the engine catches the error,
    // which goes to `onListenerError` and not to the committer.
    engine.listenDoc('clients/a', () => heard.push(1));
    engine.commit([set('clients/a', {})]);
    expect([heard, errors.map(String)]).toEqual([[1], ['Error: bad listener']]);
  });

  it('stop at once when unsubscribed, even in the middle of a commit', () => {
    const engine = make();
    const heard: string[] = [];
    // Does nothing until the second listener exists; the first one calls whatever this holds at
    // the time of the commit.
    let stopSecond = () => {};
    engine.listenDoc('clients/a', () => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = engine.listenDoc('clients/a', () => heard.push('second')).unsubscribe;
    engine.commit([set('clients/a', {})]);
    engine.commit([set('clients/a', { n: 1 })]);
    // The second listener was due to hear the first commit, but was unsubscribed before its turn,
    // so it hears neither.
    expect(heard).toEqual(['first', 'first']);
  });
});

// Live results are kept up to date piece by piece; after any run of random commits the
// changes a listener heard, applied in order, must give what a fresh query finds, and a
// listener must hear exactly the commits that changed it.
describe('live results against fresh queries', () => {
  // Covers whole collections, windows from either end, each filter operator and a collection
  // group. Several queries share a filter or an ordering and differ in limit, so one commit can
  // move some windows and not others.
  const QUERIES: Query[] = [
    { path: 'orders' },
    { path: 'orders', orderBy: ['createdAt', 'desc'], limit: 5 },
    // Windows of one index, from both ends.
    { path: 'orders', orderBy: ['createdAt', 'desc'], limit: 1 },
    { path: 'orders', orderBy: ['createdAt', 'desc'], limitToLast: 2 },
    { path: 'orders', orderBy: ['createdAt', 'asc'], limitToLast: 4 },
    { path: 'orders', where: [['status', '==', 'paid']], orderBy: ['createdAt', 'desc'], limit: 3 },
    { path: 'orders', where: [['status', 'in', ['paid', 'sent']]] },
    { path: 'orders', where: [['uid', '==', 'u1']], orderBy: ['createdAt', 'desc'] },
    { path: 'projects', where: [['clientEmails', 'array-contains', 'a@x']], orderBy: ['updatedAt', 'desc'], limit: 2 },
    { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 6 },
    { path: 'projects/p1/messages', orderBy: ['createdAt', 'asc'], limitToLast: 3 },
  ];
  const DOC_PATHS = ['orders/o1', 'projects/p1/messages/m2', 'projects/p0'];

  /** A small seeded generator, so a failure can be replayed. */
  const seeded = (seed: number) => () => {
    // The state lives in the `seed` parameter, kept to 32 bits by `| 0`. The last step makes the
    // result unsigned and divides by 2 to the power 32, giving a number from 0 up to but not
    // including 1.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  // Path and version in list order: a document added, removed, moved or changed alters the text,
  // since a change always brings a new version. An empty list gives an empty string.
  const fingerprint = (docs: readonly EngineDoc[]) => docs.map((d) => `${d.path}@${d.version}`).join(' ');

  it.each([1, 2, 3, 4, 5, 6])('stay equal to a fresh query through 300 random commits (seed %i)', (seed) => {
    const random = seeded(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // Leaves a field out about 15% of the time, so documents drop out of filters and orderings
    // that need it.
    const maybe = <T>(value: () => T): T | undefined => (random() < 0.15 ? undefined : value());
    // Few distinct values, to force ties, and four types, to exercise the ordering across types as
    // well as within one.
    const time = () => pick([new StoreTimestamp(Math.floor(random() * 8), 0), Math.floor(random() * 3), 'late', null]);
    const randomDoc = (): [string, DocData] => {
      const kind = pick(['order', 'order', 'message', 'project']);
      // Some values nearly match a filter: `fromStaff` of 0 is not false, and `clientEmails` may
      // be the bare string `a@x` where the filter wants an array holding it.
      const fields: Record<string, unknown> =
        kind === 'order'
          ? { status: maybe(() => pick(['paid', 'sent', 'draft'])), uid: maybe(() => pick(['u1', 'u2'])), createdAt: maybe(time) }
          : kind === 'message'
            ? { fromStaff: maybe(() => pick([true, false, 0])), createdAt: maybe(time) }
            : { clientEmails: maybe(() => pick([['a@x'], ['b@x', 'a@x'], ['b@x'], 'a@x'])), updatedAt: maybe(time) };
      // Fields left out by `maybe` are dropped here, because `toStored` refuses undefined.
      const data = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as DocData;
      // Small id ranges make commits hit existing documents often. Messages under `updates` must
      // stay out of the `messages` group.
      const path =
        kind === 'order'
          ? `orders/o${Math.floor(random() * 15)}`
          : kind === 'message'
            ? `projects/p${Math.floor(random() * 3)}/${pick(['messages', 'messages', 'updates'])}/m${Math.floor(random() * 6)}`
            : `projects/p${Math.floor(random() * 4)}`;
      return [path, data];
    };

    const engine = make({ now: () => 1000 });
    const live = QUERIES.map((query) => {
      const entry = { query, heard: 0, latest: '', expected: '' };
      // The listener uses `kept`, which is declared further down; this works because `listenQuery`
      // returns the first result and does not call the listener while subscribing.
      const { docs } = engine.listenQuery(query, (changes) => {
        entry.heard++;
        applyChanges(kept, changes, (doc) => doc);
        entry.latest = fingerprint(kept);
      });
      const kept = docs.slice();
      entry.latest = entry.expected = fingerprint(docs);
      return entry;
    });
    const docs = DOC_PATHS.map((path) => {
      const entry = { path, heard: 0, latest: '' };
      engine.listenDoc(path, (doc) => {
        entry.heard++;
        entry.latest = doc ? fingerprint([doc]) : '';
      });
      return entry;
    });

    for (let step = 0; step < 300; step++) {
      const writes: Write[] = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
        const [path, data] = randomDoc();
        const existing = engine.read(path);
        // One draw picks the kind of write: below 0.15 a delete, then steps of 0.15 for a rewrite,
        // a merge and an update, and a plain set for the rest. A rewrite needs an existing
        // document; without one, a draw of 0.2 falls through to the merge.
        const roll = random();
        if (roll < 0.15) return { kind: 'delete', path };
        if (roll < 0.3 && existing) return { kind: 'set', path, data: existing.data }; // changes nothing
        if (roll < 0.45) return { kind: 'set', path, data, merge: true };
        if (roll < 0.6) return { kind: 'update', path, data };
        return { kind: 'set', path, data };
      });
      const docsBefore = docs.map((d) => fingerprint([engine.read(d.path)].filter((x): x is EngineDoc => x !== null)));
      const heardBefore = live.map((l) => l.heard);
      const docsHeardBefore = docs.map((d) => d.heard);
      try {
        engine.commit(writes);
      } catch (error) {
        // An update of a missing document is the only refusal expected. The checks below still run
        // after it, and then demand that nothing changed and nobody was told.
        expect((error as { code: string }).code).toBe('not-found');
      }
      live.forEach((entry, i) => {
        const fresh = fingerprint(engine.query(entry.query));
        const heard = entry.heard - heardBefore[i];
        // One report per commit, however many of its writes touched the result, and none when the
        // result is the same as before.
        const wanted = fresh !== entry.expected ? 1 : 0;
        if (entry.latest !== fresh || heard !== wanted) {
          // Called only on a mismatch, to spare thousands of assertions per seed; the step and the
          // query are included so that a failure can be traced.
          expect({ step, query: entry.query, latest: entry.latest, heard }).toEqual({ step, query: entry.query, latest: fresh, heard: wanted });
        }
        entry.expected = fresh;
      });
      docs.forEach((entry, i) => {
        const now = fingerprint([engine.read(entry.path)].filter((x): x is EngineDoc => x !== null));
        const heard = entry.heard - docsHeardBefore[i];
        // Compared with the state read just before the commit, so a document changed twice in one
        // commit still counts as one report.
        const wanted = now === docsBefore[i] ? 0 : 1;
        if (entry.latest !== now || heard !== wanted) {
          expect({ step, path: entry.path, latest: entry.latest, heard }).toEqual({ step, path: entry.path, latest: now, heard: wanted });
        }
      });
    }
    // Guards against an empty success: a query whose result stayed the same throughout would pass
    // every check above without testing anything.
    expect(live.every((l) => l.heard > 0)).toBe(true);
  });
});
