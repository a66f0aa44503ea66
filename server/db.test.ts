import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, unsynced, type StudioDb } from './db';

// Writes left unsynced must not leave the connection so: every commit after them is
// synced as it commits again.

const SYNCED_EACH_COMMIT = 2;
const SYNCED_LATER = 1;

let dir: string;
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
        inside = syncMode();
        write();
      });
    } catch {
      // the write's own failure is the caller's
    }
    expect([inside, syncMode()]).toEqual([SYNCED_LATER, SYNCED_EACH_COMMIT]);
  });
});
