import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StoreEngine, type CommittedChanges } from '@/backend/engine';
import { DB_FILE, openDb, type StudioDb } from './db';

let dir: string;
let db: StudioDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'studio-source-'));
});
afterEach(async () => {
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** An engine over the database, persisting as the server does: now, or on the writer's thread when asked. */
function engineOver(options: { refuse?: () => boolean } = {}) {
  const write = (commit: CommittedChanges) => {
    db.writeCommit(commit.changes, commit.version);
    if (options.refuse?.()) throw new Error('refused');
  };
  return new StoreEngine({
    source: db.docs,
    version: db.lastVersion(),
    onCommit: (commit) => db.transaction(() => write(commit))(),
    onCommitUnsynced: (commit) => db.offThread(() => write(commit)),
  });
}

const paths = (engine: StoreEngine, query: Parameters<StoreEngine['query']>[0]) => engine.query(query).map((doc) => doc.path);

describe('documents read from the database', () => {
  it('keeps every row of a data folder written before rows named their collection, and finds them by collection and group', async () => {
    const old = new Database(join(dir, DB_FILE));
    old.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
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
    const seen = () => [engine.read('notes/a')?.data.n, engine.read('notes/b')?.data.n, paths(engine, { path: 'notes' })];
    const before = seen();
    await engine.durable();
    const after = seen();
    await db.close();
    db = openDb(dir);
    engine = engineOver();
    expect([before, after, seen()]).toEqual(Array(3).fill([2, 1, ['notes/a', 'notes/b']]));
  });

  it('puts back what a refused commit wrote, over a batch still being synced', async () => {
    db = openDb(dir);
    let refusing = false;
    const engine = engineOver({ refuse: () => refusing });
    engine.commitBatch([{ writes: [{ kind: 'set', path: 'notes/a', data: { n: 1 } }] }], { syncLater: true });
    refusing = true;
    expect(() => engine.commit([{ kind: 'set', path: 'notes/a', data: { n: 2 } }])).toThrow('refused');
    const held = engine.read('notes/a')?.data.n;
    await engine.durable();
    expect([held, engine.read('notes/a')?.data.n, paths(engine, { path: 'notes' })]).toEqual([1, 1, ['notes/a']]);
  });
});
