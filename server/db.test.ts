/*
 * Runs openDb on a real database file in a temporary folder, reopened for each test. The tests
 * cover the connection's sync mode around unsynced writes, the sharing of log syncs, the
 * background checkpointer and an orderly close. Closing comes before the folder is removed, since
 * the checkpointer's thread holds the file open too.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE, openDb, unsynced, type DocChange, type StudioDb } from './db';

// Writes left unsynced must not leave the connection so: every commit after them is
// synced as it commits again.

const SYNCED_EACH_COMMIT = 2;
/**
 * SQLite reports the synchronous setting as a number: 1 is NORMAL, 2 is FULL.
 */
const SYNCED_LATER = 1;

let dir: string;
/** One commit in a transaction of its own, as the server's are. */
const applyCommit = (changes: DocChange[], commitVersion: number) => db.sql.transaction(() => db.writeCommit(changes, commitVersion))();
let db: StudioDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'studio-db-'));
  db = openDb(dir);
});
afterEach(async () => {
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
        // Read before the write runs, so the mode is captured even when the write throws.
        inside = syncMode();
        write();
      });
    } catch {
      // the write's own failure is the caller's
    }
    expect([inside, syncMode()]).toEqual([SYNCED_LATER, SYNCED_EACH_COMMIT]);
  });
});

describe('syncing unsynced writes later', () => {
  it('shares one sync among the writes made while another runs, and lets close wait for them', async () => {
    const write = (n: number) => unsynced(db.sql, () => applyCommit([{ path: `notes/n${n}`, data: { n }, version: n }], n));
    write(1);
    const first = db.sync();
    // Nothing is awaited since the first sync began, so it still counts as in flight: the sync
    // asked for next is queued behind it, and the one after write 3 gets that same promise.
    write(2);
    const second = db.sync();
    write(3);
    expect([db.sync() === second, second === first]).toEqual([true, false]);
    await Promise.all([first, second]);
    // Both earlier syncs have settled, so this write needs a new one, which close must wait for
    // before it closes the log.
    write(4);
    const third = db.sync();
    expect(third).not.toBe(second);
    await db.close();
    await expect(third).resolves.toBeUndefined();
    // Reopened to read the notes back from disk; afterEach closes this connection.
    db = openDb(dir);
    expect(db.loadDocs().map((doc) => doc.path).sort()).toEqual(['notes/n1', 'notes/n2', 'notes/n3', 'notes/n4']);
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
    // The main file grows only when pages are copied out of the log, so its size shows the
    // checkpointer's work: 200 texts of 3,000 bytes add at least 600,000. On a timeout the loop
    // just ends and the expectation fails.
    while (statSync(file).size < before + 200 * 3000 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statSync(file).size).toBeGreaterThanOrEqual(before + 200 * 3000);
  });
});

describe('closing', () => {
  it('finishes in a process with nothing else to do, rather than the process ending first', () => {
    const script = join(dir, 'close.ts');
    writeFileSync(script, `import { openDb } from ${JSON.stringify(join(__dirname, 'db'))};\nopenDb(${JSON.stringify(join(dir, 'other'))}).close().then(() => console.log('closed'));\n`);
    // The checkpointer's worker is unreferenced while it runs, so this child would exit before
    // printing if close did not hold the process open until the worker ends.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
    expect(run.stdout.trim()).toBe('closed');
  });
});
