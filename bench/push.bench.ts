import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { serverTime } from '@/backend/values';
import { startServer } from '../server/app';
import { DEMO_EMAILS } from '../server/seed/seed';
import { summarise, type BenchRow } from './run';

// From a client's "I’ve paid" leaving the app to its pushes for the staff phones sitting
// in the push outbox, with the seeded studio: the durable write, the queue written with
// it, the notification rules and the deliveries.

const PASSWORD = 'bench-password-1';
const ROUNDS = 60;
const STAFF_PHONES = 2;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'studio-push-bench-'));
  const server = await startServer({ dataDir, demoPassword: PASSWORD, scryptCost: 1024 });
  const client = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage: memoryStorage() });
  try {
    await client.auth.signIn(DEMO_EMAILS.amaka, PASSWORD);
    const payments = () => server.notifier.outbox().filter((push) => push.channel === 'payments').length;
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const before = payments();
      const start = performance.now();
      await client.store.update('invoices/inv-sent', { paymentNotice: { at: serverTime(), note: `round ${round}` } });
      while (payments() < before + STAFF_PHONES) await new Promise((resolve) => setImmediate(resolve));
      samples.push(performance.now() - start);
      // A notice sent again counts as new only at a later moment.
      await pause(3);
    }
    const { median, p99 } = summarise(samples.slice(5));
    return [
      { name: 'client “I’ve paid” to both staff pushes in the outbox, median', value: median, unit: 'ms', target: 200 },
      { name: 'client “I’ve paid” to both staff pushes in the outbox, p99', value: p99, unit: 'ms', target: 200 },
    ];
  } finally {
    client.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
