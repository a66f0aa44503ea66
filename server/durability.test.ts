import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { SESSION_KEY } from '@/backend/authclient';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend, type LocalBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { serverTime } from '@/backend/values';
import { demoAccounts } from './seed';
import { spawnServer, until, type ServerProcess } from './testing';

// A write the server acknowledged is on disk: killing the server outright in the middle
// of a stream of writes loses none of the acknowledged ones.

jest.setTimeout(90_000);

const PASSWORD = 'durability-check-1';
const OWNER = demoAccounts()[0].email;

let dataDir: string;
const running: ServerProcess[] = [];
const apps: LocalBackend[] = [];

/** Another connection for the same signed-in account (the accounts service keeps only so many sessions). */
async function withSession(server: ServerProcess, session: unknown): Promise<LocalBackend> {
  const storage = memoryStorage();
  await storage.writeKey(SESSION_KEY, session as string);
  const app = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage });
  apps.push(app);
  return app;
}

const sessionOf = (app: LocalBackend) => storages.get(app)!.readKey(SESSION_KEY);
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
  await Promise.all(running.map((server) => server.exited));
  rmSync(dataDir, { recursive: true, force: true });
});

test('every acknowledged write is there after the server is killed mid-stream and started again', async () => {
  const env = { STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD };
  const first = await spawnServer(env);
  running.push(first);
  const writer = await signedIn(first);

  const acknowledged: number[] = [];
  let next = 0;
  let failed = 0;
  const stream = async () => {
    for (;;) {
      const n = next++;
      try {
        await writer.store.set(`clientNotes/note-${n}@durable.test`, { text: `note ${n}`, updatedAt: serverTime(), updatedBy: 'Durability' });
        acknowledged.push(n);
      } catch {
        failed++;
        return;
      }
    }
  };
  // Sixteen writes in flight at any moment, so the kill lands in the middle of some.
  const streams = Array.from({ length: 16 }, stream);
  await until(() => acknowledged.length >= 400, '400 acknowledged writes', 30_000);
  first.child.kill('SIGKILL');
  await Promise.all(streams);
  await first.exited;
  expect(failed).toBe(16);

  const second = await spawnServer(env);
  running.push(second);
  const reader = await signedIn(second);
  const stored = new Map((await reader.store.getQuery({ path: 'clientNotes' })).map((doc) => [doc.id, doc.data?.text]));
  const lost = acknowledged.filter((n) => stored.get(`note-${n}@durable.test`) !== `note ${n}`);
  expect(lost).toEqual([]);
  // The seed data from the first start is still there, not seeded again.
  expect(stored.get('amaka@brightpath.test')).toMatch(/WhatsApp/);
});

// Writers on many connections at once: their commits share transactions, and a kill in the
// middle of one loses none that was acknowledged. Five kills, each in a different moment.
test.each([1, 2, 3, 4, 5])('group commits keep every acknowledged write through a kill (run %i)', async (run) => {
  const env = { STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD };
  const server = await spawnServer(env);
  running.push(server);
  const first = await signedIn(server);
  const session = await sessionOf(first);
  const writers = [first, ...(await Promise.all(Array.from({ length: 23 }, () => withSession(server, session))))];

  const acknowledged: string[] = [];
  let failed = 0;
  const streams = writers.map(async (writer, w) => {
    for (let n = 0; ; n++) {
      const id = `run${run}-w${w}-n${n}@group.test`;
      try {
        await writer.store.set(`clientNotes/${id}`, { text: id, updatedAt: serverTime(), updatedBy: 'Durability' });
        acknowledged.push(id);
      } catch {
        failed++;
        return;
      }
    }
  });
  // A kill at a different count each run, so it lands in different moments of a batch.
  await until(() => acknowledged.length >= 150 + run * 37, 'acknowledged writes', 30_000);
  server.child.kill('SIGKILL');
  await Promise.all(streams);
  await server.exited;
  expect(failed).toBe(writers.length);

  const again = await spawnServer(env);
  running.push(again);
  const reader = await signedIn(again);
  const stored = new Set((await reader.store.getQuery({ path: 'clientNotes' })).map((doc) => doc.data?.text));
  expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  again.child.kill('SIGKILL');
  await again.exited;
});
