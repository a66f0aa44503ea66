/*
 * Opens a database in a temporary folder for each test and checks what its promises about the disk
 * rest on: the sync mode a connection is left in, the order and failure of writes made on the
 * writer's thread, the copying back of the log, and closing. Where a test asks what was kept, it
 * usually closes the database and opens it again, so it reads what a restarted server would find.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE, openDb, unsynced, type DocChange, type StudioDb } from './db';
import { DbWriter } from './writer';

// Writes left unsynced must not leave the connection so: every commit after them is
// synced as it commits again.

const SYNCED_EACH_COMMIT = 2;
/**
 * SQLite reports `synchronous` as a number: 1 is NORMAL and 2 is FULL.
 */
const SYNCED_LATER = 1;

let dir: string;
/** One commit in a transaction of its own, as the server's are. */
const applyCommit = (changes: DocChange[], commitVersion: number) => db.sql.transaction(() => db.writeCommit(changes, commitVersion))();
/**
 * Replaced by `reopen`, so the helpers read this variable at each call and must not hold on to an
 * old instance.
 */
let db: StudioDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'studio-db-'));
  db = openDb(dir);
});
afterEach(async () => {
  // Waits for the writer and the checkpointer to let go of the file before the folder is removed.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const syncMode = () => db.sql.pragma('synchronous', { simple: true });

describe('unsynced writes', () => {
  it.each([
    ['that succeeds', () => undefined],
    [
      'that throws',
      () => {
        throw new Error('refused');
      },
    ],
  ])('leave every later commit synced, after a write %s', (_, write) => {
    let inside: unknown;
    try {
      unsynced(db.sql, () => {
        // Noted before `write` gets to throw, so both rows can expect the same pair: 1 inside, 2
        // afterwards.
        inside = syncMode();
        write();
      });
    } catch {
      // the write's own failure is the caller's
    }
    expect([inside, syncMode()]).toEqual([SYNCED_LATER, SYNCED_EACH_COMMIT]);
  });
});

describe("writes on the writer's thread", () => {
  const reopen = async () => {
    await db.close();
    db = openDb(dir);
  };
  // The query sets no order, so a test that expects several rows sorts them first.
  const notes = () =>
    db.sql
      .prepare<[], { path: string; data: string; version: number }>('SELECT path, data, version FROM docs')
      .all()
      .map(({ path, data, version }) => [path, JSON.parse(data), version]);

  it('are on disk once told so, and a write on this thread after them lands after them', async () => {
    const first = db.offThread(() =>
      db.writeCommit(
        [
          { path: 'notes/a', data: { n: 1 }, version: 1 },
          { path: 'notes/b', data: { n: 1 }, version: 1 },
        ],
        1,
      ),
    );
    // Not waited for: this write must still not be overtaken by the one before it.
    applyCommit([{ path: 'notes/a', data: { n: 2 }, version: 2 }], 2);
    await first;
    await reopen();
    // Had the first batch landed last, `notes/a` would read n: 1 and the last version would be 1.
    expect([notes().sort(), db.lastVersion()]).toEqual([
      [
        ['notes/a', { n: 2 }, 2],
        ['notes/b', { n: 1 }, 1],
      ],
      2,
    ]);
  });

  it('keep nothing of a recording that throws', async () => {
    // The callback's error is thrown straight out of `offThread`, not delivered through a promise.
    expect(() =>
      db.offThread(() => {
        db.writeCommit([{ path: 'notes/a', data: { n: 1 }, version: 1 }], 1);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    await reopen();
    expect(notes()).toEqual([]);
  });

  it('once one has failed, refuse every later write, here or there, and say why in the log', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Made through `db.statement`, so that its runs inside `offThread` go to the writer.
    const insert = db.statement('INSERT INTO meta (key, value) VALUES (?, ?)');
    // `meta.key` is the primary key, so the second insert of 'once' breaks it. Nothing is thrown
    // here; the failure arrives through the promise.
    const failing = db.offThread(() => {
      insert.run('once', '1');
      insert.run('once', '2');
    });
    await expect(failing).rejects.toThrow('could not keep a write');
    // Refused by a throw at the call itself, although this commit has nothing wrong with it.
    expect(() => db.offThread(() => db.writeCommit([{ path: 'notes/a', data: { n: 1 }, version: 1 }], 1))).toThrow('could not keep a write');
    expect(() => applyCommit([{ path: 'notes/b', data: { n: 1 }, version: 1 }], 1)).toThrow('could not keep a write');
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('UNIQUE constraint failed'));
    logged.mockRestore();
    await reopen();
    expect(notes()).toEqual([]);
  });

  it('fail, rather than keep this thread waiting, when the writer cannot open the database', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A writer whose file was never created, beside a working connection on this thread.
    const writer = new DbWriter(db.sql, join(dir, 'missing.db'), []);
    const insert = writer.statement('INSERT INTO meta (key, value) VALUES (?, ?)');
    const failing = writer.offThread(() => insert.run('a', '1'));
    // Waits here for the writer to have tried.
    expect(() => insert.run('b', '2')).toThrow('could not keep a write');
    await expect(failing).rejects.toThrow('could not keep a write');
    await writer.close();
    logged.mockRestore();
    // Neither 'a' nor 'b' was kept, although this thread's own connection could have written 'b'.
    expect(db.sql.prepare('SELECT key FROM meta').all()).toEqual([]);
  });
});

describe('the checkpointer', () => {
  it('copies the log back into the database file on its own, with no commit doing it', async () => {
    const file = join(dir, DB_FILE);
    const before = statSync(file).size;
    const text = 'x'.repeat(3000);
    // Far below the commits' own checkpoint threshold: only the checkpointer moves these pages.
    for (let n = 1; n <= 200; n++) applyCommit([{ path: `notes/n${n}`, data: { text }, version: n }], n);
    const deadline = Date.now() + 5000;
    // The texts alone come to 200 × 3000 = 600,000 bytes, so the file must grow by at least that
    // much once the log is copied in.
    while (statSync(file).size < before + 200 * 3000 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statSync(file).size).toBeGreaterThanOrEqual(before + 200 * 3000);
  });
});

describe('closing', () => {
  it('finishes in a process with nothing else to do, rather than the process ending first', () => {
    const script = join(dir, 'close.ts');
    writeFileSync(
      script,
      `import { openDb } from ${JSON.stringify(join(__dirname, 'db'))};\nopenDb(${JSON.stringify(join(dir, 'other'))}).close().then(() => console.log('closed'));\n`,
    );
    // Needs a process of its own, since the test runner's would stay alive anyway. The
    // checkpointer's thread is unreferenced until `close` refers to it again; without that the
    // script could end before printing.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
    expect(run.stdout.trim()).toBe('closed');
  });
});
