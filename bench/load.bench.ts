import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { SESSION_KEY } from '@/backend/authclient';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { demoAccounts } from '../server/seed/seed';
import { spawnServer } from '../server/testing/testing';
import type { LoadShare } from './load-clients';
import { summarise, type BenchRow } from './run';

// A busy studio: 50 connections, each holding the live reads of the screens people keep
// open (the clients list, the inbox of client messages, a project thread, the invoices
// list), each writing in a loop for a minute (a client message in its thread, then a
// change to a client record). How many writes the server takes, how long each waits to be
// durable, and how many bytes it pushes per write against the least it could: the changed
// document, once to every listener whose result it changes. The connections run in a few
// processes of their own (bench/load-clients.ts), so that the apps' work does not hold
// the server back.

const PASSWORD = 'bench-password-1';
const CONNECTIONS = 50;
const PROCESSES = 5;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);

export default async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'studio-load-'));
  const server = await spawnServer({ STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD }, { bundled: true });
  const storage = memoryStorage();
  const first = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage });
  try {
    await first.auth.signIn(demoAccounts()[0].email, PASSWORD);
    const session = (await storage.readKey(SESSION_KEY)) as string;
    const projects = (await first.store.getQuery({ path: 'projects', orderBy: ['updatedAt', 'desc'], limit: 10 })).map((p) => p.id);
    const clients = (await first.store.getQuery({ path: 'clients', orderBy: ['name', 'asc'], limit: 500 })).map((c) => [c.id, c.data]);
    const per = CONNECTIONS / PROCESSES;
    const startAt = Date.now() + 8000;
    const shares = await Promise.all(
      Array.from({ length: PROCESSES }, (_, p) => {
        const plan = { url: server.url, session, from: p * per, count: per, total: CONNECTIONS, projects, clients, seconds: SECONDS };
        const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'load-clients.ts')], {
          env: { ...process.env, LOAD_PLAN: JSON.stringify(plan), LOAD_START_AT: String(startAt) },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        return new Promise<LoadShare>((resolve, reject) =>
          child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as LoadShare) : reject(new Error(`A load process failed (${code}).`)))),
        );
      }),
    );
    const writes = shares.reduce((n, s) => n + s.writes, 0);
    const received = shares.reduce((n, s) => n + s.received, 0);
    const least = shares.reduce((n, s) => n + s.least, 0);
    const commit = summarise(shares.flatMap((s) => s.latencies));
    return [
      {
        name: `writes per second, ${CONNECTIONS} connections with four live screens each, ${SECONDS} s`,
        value: writes / SECONDS,
        unit: 'writes/s',
        target: 2000,
        atLeast: true,
      },
      { name: 'write until durable, median', value: commit.median, unit: 'ms' },
      { name: 'write until durable, p99', value: commit.p99, unit: 'ms', target: 20 },
      {
        name: 'bytes pushed per write (floor: the changed document to each listener)',
        value: received / writes,
        unit: 'bytes',
        floor: least / writes,
        ratioTarget: 2,
      },
    ];
  } finally {
    first.close();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
