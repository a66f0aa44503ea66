import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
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

async function signedIn(server: ServerProcess): Promise<LocalBackend> {
  const app = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage: memoryStorage() });
  apps.push(app);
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
