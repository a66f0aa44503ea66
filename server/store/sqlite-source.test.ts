/*
 * Runs the store engine over a real SQLite file in a temporary folder and checks what it reads,
 * lists, counts and tells listeners. Each test opens the database itself and puts an engine over
 * it with engineOver, which routes commits either through an immediate transaction or to the
 * writer's thread. The first group compares results with fixed values, across refusals and
 * reopening. The second applies the same writes to an engine without a database source and expects
 * both to agree.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StoreEngine, type CommittedChanges, type IndexFile } from '@/backend/engine';
import { DB_FILE, openDb, type StudioDb } from './db';
import { seededRandom } from '@/core/testing';

/**
 * Both are replaced for each test. Opening db is left to the tests, since one must first lay down
 * an older file and another passes indexes.
 */
let dir: string;
let db: StudioDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'studio-source-'));
});
afterEach(async () => {
  // Closing is awaited before the folder is removed, so the files are not deleted while the
  // database still has them open. The `?.` covers a first test that fails before opening one.
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** An engine over the database, persisting as the server does: now, or on the writer's thread when asked. */
function engineOver(options: { refuse?: () => boolean; indexes?: IndexFile } = {}) {
  // The refusal comes after the rows are written, so a refused commit leaves the transaction
  // something to undo.
  const write = (commit: CommittedChanges) => {
    db.writeCommit(commit.changes, commit.version);
    if (options.refuse?.()) throw new Error('refused');
  };
  return new StoreEngine({
    indexes: options.indexes,
    source: db.docs,
    version: db.lastVersion(),
    // transaction only wraps the write; the trailing call runs it, so a refusal is thrown straight
    // back into the commit.
    onCommit: (commit) => db.transaction(() => write(commit))(),
    onCommitUnsynced: (commit) => db.offThread(() => write(commit)),
  });
}

const paths = (engine: StoreEngine, query: Parameters<StoreEngine['query']>[0]) => engine.query(query).map((doc) => doc.path);

describe('documents read from the database', () => {
  it('keeps every row of a data folder written before rows named their collection, and finds them by collection and group', async () => {
    const old = new Database(join(dir, DB_FILE));
    // This docs table has no column for the collection, so openDb has to make these rows findable
    // from their paths alone.
    old.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
    // The stored version of 3 becomes the engine's starting point through lastVersion, which is
    // why the commit below is expected to return 4.
    old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('version', '3')`);
    const insert = old.prepare('INSERT INTO docs VALUES (?, ?, ?)');
    insert.run('projects/p/messages/m1', '{"text":"one"}', 1);
    insert.run('projects/q/messages/m2', '{"text":"two","at":{"$ts":[5,0]}}', 2);
    insert.run('clients/c', '{"name":"Ada"}', 3);
    old.close();

    db = openDb(dir);
    const engine = engineOver();
    expect([
      paths(engine, { path: 'projects/p/messages' }),
      paths(engine, { path: 'messages', group: true }),
      engine.read('clients/c')?.data,
      engine.commit([{ kind: 'set', path: 'clients/d', data: {} }]).version,
    ]).toEqual([['projects/p/messages/m1'], ['projects/p/messages/m1', 'projects/q/messages/m2'], { name: 'Ada' }, 4]);
  });

  it('shows a batch synced on the writer’s thread before and after it is on disk, and after a restart', async () => {
    db = openDb(dir);
    let engine = engineOver();
    engine.commit([{ kind: 'set', path: 'notes/a', data: { n: 1 } }]);
    engine.commitBatch([{ writes: [{ kind: 'set', path: 'notes/a', data: { n: 2 } }] }, { writes: [{ kind: 'set', path: 'notes/b', data: { n: 1 } }] }], {
      syncLater: true,
    });
    // Reads the engine variable at each call, so after the reassignment below the same function
    // asks the reopened store.
    const seen = () => [engine.read('notes/a')?.data.n, engine.read('notes/b')?.data.n, paths(engine, { path: 'notes' })];
    // Taken with no await since the batch, so the answers must already include it before durable()
    // has been waited for.
    const before = seen();
    await engine.durable();
    const after = seen();
    await db.close();
    db = openDb(dir);
    // A new engine is needed because the old one holds the docs source of the closed database;
    // what it reads can only come from the file.
    engine = engineOver();
    expect([before, after, seen()]).toEqual(Array(3).fill([2, 1, ['notes/a', 'notes/b']]));
  });

  it('puts back what a refused commit wrote, over a batch still being synced', async () => {
    db = openDb(dir);
    let refusing = false;
    const engine = engineOver({ refuse: () => refusing });
    engine.commitBatch([{ writes: [{ kind: 'set', path: 'notes/a', data: { n: 1 } }] }], { syncLater: true });
    // Turned on only after the batch is handed over, so that the commit is the write that fails.
    refusing = true;
    expect(() => engine.commit([{ kind: 'set', path: 'notes/a', data: { n: 2 } }])).toThrow('refused');
    // Must be 1, the value from the batch: 2 would mean the refused write stayed, and undefined
    // that undoing it took the batch's value along.
    const held = engine.read('notes/a')?.data.n;
    await engine.durable();
    expect([held, engine.read('notes/a')?.data.n, paths(engine, { path: 'notes' })]).toEqual([1, 1, ['notes/a']]);
  });
});

describe('live queries read from the database in windows', () => {
  // The limits run from 4 to 40 while each collection can hold up to 400 ids, so a result is
  // usually a small part of the matches and has to be refilled as documents leave it. The group
  // query also takes in sets/s/items.
  const QUERIES = [
    { path: 'items', orderBy: ['rank', 'asc'], limit: 5 },
    { path: 'items', orderBy: ['rank', 'desc'], limit: 40 },
    { path: 'items', orderBy: ['rank', 'asc'], limitToLast: 7 },
    { path: 'items', where: [['kind', 'in', ['a', 'b']]], orderBy: ['rank', 'desc'], limit: 12 },
    { path: 'items', where: [['tags', 'array-contains', 't1']], orderBy: ['rank', 'asc'], limitToLast: 4 },
    { path: 'items', where: [['kind', '==', 'c']], limit: 9 },
    { path: 'items', group: true, where: [['kind', '==', 'a']], orderBy: ['rank', 'asc'], limit: 6 },
  ];

  // An array field is described by arrayConfig and an ordered one by order: ['tags', 'CONTAINS']
  // gives { fieldPath: 'tags', arrayConfig: 'CONTAINS' }.
  const composite = (fields: [string, string][], queryScope = 'COLLECTION') => ({
    collectionGroup: 'items',
    queryScope,
    fields: fields.map(([fieldPath, how]) => (how === 'CONTAINS' ? { fieldPath, arrayConfig: how } : { fieldPath, order: how })),
  });
  const indexes = {
    indexes: [
      composite([
        ['kind', 'ASCENDING'],
        ['rank', 'DESCENDING'],
      ]),
      composite([
        ['tags', 'CONTAINS'],
        ['rank', 'DESCENDING'],
      ]),
      composite(
        [
          ['kind', 'ASCENDING'],
          ['rank', 'ASCENDING'],
        ],
        'COLLECTION_GROUP',
      ),
    ],
  } as IndexFile;

  it('tell listeners, answer queries and count exactly as an engine holding every document does', async () => {
    db = openDb(dir, { indexes });
    const engine = engineOver({ indexes });
    const memory = new StoreEngine({ indexes });
    // A fixed seed repeats the same run, so a failure can be reproduced. Adding or removing a draw
    // changes everything after it.
    const { next, pick } = seededRandom(11);
    // Opens every query on both stores and returns the pair of results. The changes arrays go on
    // filling after the return, so the comparison at the end covers all that was heard.
    const listen = () =>
      [engine, memory].map((store) =>
        QUERIES.map((query) => {
          const changes: unknown[] = [];
          const { docs } = store.listenQuery(query as never, (batch) => changes.push(batch.map((c) => [c.type, c.doc.path, c.oldIndex, c.newIndex])));
          return { first: docs.map((doc) => doc.path), changes };
        }),
      );
    // Some listen to an empty store, some to one of many more documents than they show.
    const heard = [listen()];
    // Eleven ranks over hundreds of documents give many ties, and the text and null ranks mix
    // types, so both stores must also agree on how those are ordered.
    const item = () => ({ rank: pick([1, 2, 3, 4, 5, 6, 7, 8, 9, 'x', null]), kind: pick(['a', 'b', 'c']), tags: pick([['t1'], ['t2', 't1'], []]) });
    for (let i = 0; i < 3200; i++) {
      if (i === 1000) heard.push(listen());
      // One to three writes, as next() * 3 rounds down to 0, 1 or 2. A path may come up twice in
      // one batch.
      const writes = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
        const path = `${pick(['items', 'items', 'items', 'sets/s/items'])}/i${Math.floor(next() * 400)}`;
        // A stretch of mostly deletes shrinks the windows below what their queries show.
        return next() < (i > 1500 && i < 2700 ? 1 : 0.15) ? { kind: 'delete' as const, path } : { kind: 'set' as const, path, data: item() };
      });
      // Queries and counts are also asked while a batch is still being synced.
      const checked = i % 250 === 0;
      const later = checked || next() < 0.3;
      engine.commitBatch([{ writes }], { syncLater: later });
      memory.commitBatch([{ writes }]);
      // Waiting only some of the time lets later commits land both on synced batches and on ones
      // still under way. Checked rounds never wait here, or their queries would miss that state.
      if (later && !checked && next() < 0.5) await engine.durable();
      if (checked) {
        for (const query of QUERIES) {
          // The query stands on both sides so that a failure shows which one differed.
          expect([query, engine.query(query as never).map((doc) => doc.path)]).toEqual([query, memory.query(query as never).map((doc) => doc.path)]);
          // A count without the limit, where the order's index allows it, counts every match.
          const unlimited = ('limitToLast' in query ? query : { ...query, limit: undefined }) as never;
          expect([query, engine.count(unlimited)]).toEqual([query, memory.count(unlimited)]);
        }
      }
    }
    await engine.durable();
    // Compares the first results and then each batch of changes in order, with its old and new
    // indexes.
    for (const [held, all] of heard) expect(held).toEqual(all);
  });

  it('moves the one document left in a window past the documents it has not read', () => {
    db = openDb(dir);
    const engine = engineOver();
    const memory = new StoreEngine();
    const both = (writes: Parameters<StoreEngine['commit']>[0]) => [engine, memory].forEach((store) => store.commit(writes));
    both(Array.from({ length: 150 }, (_, i) => ({ kind: 'set' as const, path: `items/i${i}`, data: { rank: i } })));
    // Listening starts after the 150 documents are in, so the setup adds nothing to the changes.
    const heard = [engine, memory].map((store) => {
      const changes: unknown[] = [];
      store.listenQuery({ path: 'items', orderBy: ['rank', 'asc'], limit: 1 }, (batch) => changes.push(...batch.map((c) => [c.type, c.doc.path])));
      return changes;
    });
    // Deletes i1 to i120, leaving i0 and i121 to i149. The query still shows i0, so listeners hear
    // nothing of it.
    both(Array.from({ length: 120 }, (_, i) => ({ kind: 'delete' as const, path: `items/i${i + 1}` })));
    // Rank 1000 puts i0 behind i149, whose rank is 149, so the lowest rank left is 121 and i121
    // must take its place.
    both([{ kind: 'set', path: 'items/i0', data: { rank: 1000 } }]);
    expect(heard[0]).toEqual([
      ['removed', 'items/i0'],
      ['added', 'items/i121'],
    ]);
    expect(heard[0]).toEqual(heard[1]);
  });
});
