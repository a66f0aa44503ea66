import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { SESSION_KEY, type KeyValueStore } from '@/backend/authclient';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend, type LocalBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { serverTime } from '@/backend/values';
import { demoAccounts } from '../server/seed';
import { spawnServer } from '../server/testing';
import { summarise, type BenchRow } from './run';

// The studio server in its own process, the app's adapter on the other end of a loopback
// connection: how long a durable write takes to reach 50 live listeners, and how many
// commits 10 writers get through per second.

const PASSWORD = 'bench-password-1';
const LISTENERS = 50;
const WARMUP = 50;
const WRITES = 500;
const WRITERS = 10;
const WRITE_SECONDS = 3;

export default async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'studio-bench-'));
  const server = await spawnServer({ STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD });
  const apps: LocalBackend[] = [];
  const open = (storage: KeyValueStore) => {
    const app = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage });
    apps.push(app);
    return app;
  };
  try {
    const writerStorage = memoryStorage();
    const writer = open(writerStorage);
    await writer.auth.signIn(demoAccounts()[0].email, PASSWORD);
    // Every listener is the same signed-in session, like one person's many open tabs
    // (the accounts service keeps only so many sessions per account).
    const session = (await writerStorage.readKey(SESSION_KEY)) as string;
    const listeners = await Promise.all(
      Array.from({ length: LISTENERS }, async () => {
        const storage = memoryStorage();
        await storage.writeKey(SESSION_KEY, session);
        return open(storage);
      }),
    );
    const path = 'clientNotes/bench@listeners.test';
    await writer.store.set(path, { text: 'start', updatedAt: serverTime(), updatedBy: 'Bench' });

    let started = 0;
    let current = '';
    let heard = 0;
    let allHeard = () => {};
    const samples: number[] = [];
    const slowest: number[] = [];
    let last = 0;
    for (const listener of listeners) {
      listener.store.listenDoc(
        path,
        (doc) => {
          if (doc.data?.text !== current) return;
          const elapsed = performance.now() - started;
          samples.push(elapsed);
          last = elapsed;
          if (++heard === LISTENERS) allHeard();
        },
        (error) => {
          throw error;
        },
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 300));

    for (let n = 0; n < WARMUP + WRITES; n++) {
      current = `write ${n}`;
      heard = 0;
      const everyone = new Promise<void>((resolve) => (allHeard = resolve));
      started = performance.now();
      await writer.store.set(path, { text: current, updatedAt: serverTime(), updatedBy: 'Bench' });
      await everyone;
      if (n < WARMUP) samples.length = 0;
      else slowest.push(last);
    }
    const delivery = summarise(samples);
    const everyoneHeard = summarise(slowest);

    const writers = [writer, ...listeners.slice(0, WRITERS - 1)];
    let commits = 0;
    const deadline = performance.now() + WRITE_SECONDS * 1000;
    await Promise.all(
      writers.map(async (app, w) => {
        for (let n = 0; performance.now() < deadline; n++) {
          await app.store.set(`clientNotes/writer-${w}-${n % 100}@bench.test`, { text: `n${n}`, updatedAt: serverTime(), updatedBy: 'Bench' });
          commits++;
        }
      }),
    );

    return [
      { name: `write to listener, ${LISTENERS} listeners, median`, value: delivery.median, unit: 'ms', target: 2 },
      { name: `write to listener, ${LISTENERS} listeners, p99`, value: delivery.p99, unit: 'ms', target: 10 },
      { name: `write to the last of ${LISTENERS} listeners, median`, value: everyoneHeard.median, unit: 'ms' },
      { name: `write to the last of ${LISTENERS} listeners, p99`, value: everyoneHeard.p99, unit: 'ms' },
      { name: `durable commits per second, ${WRITERS} concurrent writers`, value: commits / WRITE_SECONDS, unit: 'commits/s' },
    ];
  } finally {
    for (const app of apps) app.close();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
