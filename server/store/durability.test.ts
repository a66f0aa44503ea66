/*
 * Streams notes through the apps' own client to a server in a separate process, kills that
 * process, starts another on the same data folder and compares what is stored with what was
 * acknowledged. The list of acknowledged numbers runs on across rounds, so a restart is checked
 * against the earlier rounds too. Writes caught in flight by the kill may have been kept or not,
 * and neither outcome is checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend, type LocalBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { serverTime } from '@/backend/values';
import { demoAccounts } from '../seed/seed';
import { spawnServer, until, type ServerProcess } from '../testing/testing';

// A write the server acknowledged is on disk: killing the server outright in the middle
// of a stream of writes loses none of the acknowledged ones.

jest.setTimeout(process.env.STUDIO_LONG_RUN === '1' ? 600_000 : 90_000);

/**
 * The spawned server gets this as STUDIO_DEMO_PASSWORD, and the sign-ins use it with the first
 * demo account.
 */
const PASSWORD = 'durability-check-1';
const OWNER = demoAccounts()[0].email;

let dataDir: string;
/**
 * Holds the killed ones as well, so that whatever a failed test leaves running is stopped at the
 * end.
 */
const running: ServerProcess[] = [];
const apps: LocalBackend[] = [];

const storages = new Map<LocalBackend, ReturnType<typeof memoryStorage>>();

async function signedIn(server: ServerProcess): Promise<LocalBackend> {
  const storage = memoryStorage();
  const app = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage });
  apps.push(app);
  storages.set(app, storage);
  await app.auth.signIn(OWNER, PASSWORD);
  return app;
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'studio-durability-'));
});

afterAll(async () => {
  for (const app of apps) app.close();
  for (const server of running) server.child.kill('SIGKILL');
  // The folder is removed only after the processes using it are gone.
  await Promise.all(running.map((server) => server.exited));
  rmSync(dataDir, { recursive: true, force: true });
});

// STUDIO_LONG_RUN=1 kills it five times, with a few thousand writes before each kill.
const LONG = process.env.STUDIO_LONG_RUN === '1';
const KILLS = LONG ? 5 : 1;
const WRITES_PER_ROUND = LONG ? 2500 : 400;

test(`every acknowledged write is there after the server is killed mid-stream ${KILLS === 1 ? 'once' : `${KILLS} times`} and started again`, async () => {
  const env = { STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD };
  const acknowledged: number[] = [];
  let next = 0;

  const storedNotes = async (server: ServerProcess) => {
    const reader = await signedIn(server);
    // A lost note reads as undefined and a damaged one as other text, so a single comparison with
    // the expected text catches both.
    return new Map((await reader.store.getQuery({ path: 'clientNotes' })).map((doc) => [doc.id, doc.data?.text]));
  };

  for (let round = 0; round < KILLS; round++) {
    const server = await spawnServer(env);
    running.push(server);
    if (round > 0) {
      const stored = await storedNotes(server);
      expect(acknowledged.filter((n) => stored.get(`note-${n}@durable.test`) !== `note ${n}`)).toEqual([]);
    }
    const writer = await signedIn(server);
    // Counted from what is already acknowledged: if round 0 ended at 2,510 in a long run, round 1
    // waits for 5,010.
    const target = acknowledged.length + WRITES_PER_ROUND;
    let failed = 0;
    const stream = async () => {
      for (;;) {
        // Read and raised with no await between, so two streams never write the same note.
        const n = next++;
        try {
          await writer.store.set(`clientNotes/note-${n}@durable.test`, { text: `note ${n}`, updatedAt: serverTime(), updatedBy: 'Durability' });
          acknowledged.push(n);
        } catch {
          // A stream ends at its first failure, so sixteen failures mean that each stream ran
          // until the server was gone.
          failed++;
          return;
        }
      }
    };
    // Sixteen writes in flight at any moment, so the kill lands in the middle of some.
    const streams = Array.from({ length: 16 }, stream);
    await until(() => acknowledged.length >= target, `${target} acknowledged writes`, 60_000);
    server.child.kill('SIGKILL');
    await Promise.all(streams);
    // The next server must not open the folder while this one still holds it.
    await server.exited;
    expect(failed).toBe(16);
  }

  const last = await spawnServer(env);
  running.push(last);
  // Covers the last round, which the loop leaves unchecked; with a single kill this is the only
  // comparison made.
  const stored = await storedNotes(last);
  const lost = acknowledged.filter((n) => stored.get(`note-${n}@durable.test`) !== `note ${n}`);
  expect(lost).toEqual([]);
  // The seed data from the first start is still there, not seeded again.
  expect(stored.get('amaka@brightpath.test')).toMatch(/WhatsApp/);
  if (LONG) console.log(`${acknowledged.length} acknowledged writes, ${acknowledged.length - lost.length} kept over ${KILLS} kills`);
});
