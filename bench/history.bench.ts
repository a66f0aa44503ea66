import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend, type LocalBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { decodeData, frameMessages } from '@/backend/local/wire';
import { MONEY_INVOICES_QUERY, MONEY_TOTALS_QUERY, PAID_ORDERS_QUERY } from '@/invoices/money-overview';
import { openDb, type DocChange } from '../server/store/db';
import { demoAccounts } from '../server/seed/seed';
import { spawnServer } from '../server/testing/testing';
import { bareCommitMs } from './floors';
import type { BenchRow } from './run';

// A studio's whole history in one data folder: the demo studio, then clones of its
// invoices and of its projects' messages, written in the server's own schema and stored
// encoding. How long a start takes to its first answer, the memory it holds once the
// staff's screens are open, and the first answer of the money screen and the invoices list.

export const PASSWORD = 'bench-password-1';
const SIZES = process.env.BENCH_HISTORY_SIZES?.split(',').map(Number) ?? [10_000, 100_000, 1_000_000, ...(process.env.BENCH_HISTORY_HUGE ? [5_000_000] : [])];
/** The invoices among the stored documents: all of the smallest history, then 50,000. */
const invoicesIn = (size: number) => Math.min(size, 50_000);
const BATCH = 20_000;
// The screens' queries, as the app builds them.
const INVOICES_QUERY = { path: 'invoices', orderBy: ['issuedAt', 'desc'], limit: 500 };
const SCREENS = [
  { path: 'clients', orderBy: ['name', 'asc'], limit: 500 },
  { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 100 },
  INVOICES_QUERY,
  { path: 'orders', orderBy: ['createdAt', 'desc'], limit: 500 },
];

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

/**
 * A data folder of the demo studio grown to `size` documents. Its staff opened their
 * screens once while it was small, as a studio does long before its history is long: the
 * store's indexes for those queries then grew with the history.
 */
export async function history(size: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'studio-history-'));
  const seeding = await spawnServer({ STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD }, { bundled: true });
  const app = localBackend(seeding.url, { WebSocket: WebSocket as unknown as SocketFactory, storage: memoryStorage() });
  const socket = await ownerSocket(app, seeding.url);
  // The money screen's whole lists too, which it read before the totals were kept: the money bench compares them.
  await Promise.all([...SCREENS, MONEY_TOTALS_QUERY, PAID_ORDERS_QUERY, MONEY_INVOICES_QUERY].map((query, i) => firstAnswer(socket, 10 + i, query)));
  socket.close();
  app.close();
  seeding.child.kill('SIGTERM');
  await seeding.exited;
  const db = openDb(dataDir);
  try {
    const rows = db.sql.prepare<[], { path: string; data: string }>('SELECT path, data FROM docs').all();
    const invoices = rows.filter((row) => row.path.startsWith('invoices/'));
    const messages = rows.filter((row) => /^projects\/[^/]+\/messages\//.test(row.path));
    const stored = rows.length;
    let version = db.lastVersion();
    const write = db.sql.transaction((changes: DocChange[]) => db.writeCommit(changes, version));
    const wanted = { invoices: Math.max(0, invoicesIn(size) - invoices.length), messages: Math.max(0, size - stored - invoicesIn(size)) };
    for (const [count, from] of [
      [wanted.invoices, invoices],
      [wanted.messages, messages],
    ] as const) {
      for (let done = 0; done < count; done += BATCH) {
        version++;
        const changes: DocChange[] = [];
        // The stored text as it is: a clone's encoding is its original's, and its fields its index keys.
        for (let i = done; i < Math.min(count, done + BATCH); i++) {
          const original = from[i % from.length];
          changes.push({ path: `${original.path}-c${i}`, data: decodeData(JSON.parse(original.data)), encoded: original.data, version });
        }
        write(changes);
      }
    }
  } finally {
    await db.close();
  }
  return dataDir;
}

/** Sends a listen on a bare signed-in socket; resolves with the bytes and time of its first answer. */
export function firstAnswer(socket: WebSocket, id: number, query: object): Promise<{ bytes: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const onMessage = (raw: Buffer) => {
      for (const text of frameMessages(raw.toString())) {
        if (!text.startsWith(`{"listen":${id},`)) continue;
        socket.off('message', onMessage);
        if (text.includes('"error"')) reject(new Error(`The listen was refused: ${text.slice(0, 200)}`));
        resolve({ bytes: Buffer.byteLength(text), ms: performance.now() - start });
      }
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, op: 'listenQuery', query }));
  });
}

/** A bare store connection signed in as the owner through `app`, as the app's own socket is. */
export async function ownerSocket(app: LocalBackend, url: string): Promise<WebSocket> {
  await app.auth.signIn(demoAccounts()[0].email, PASSWORD);
  const token = await app.auth.token();
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/store`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(JSON.stringify({ id: 1, op: 'auth', token }));
  });
  return socket;
}

async function measure(size: number): Promise<BenchRow[]> {
  const dataDir = await history(size);
  const started = performance.now();
  let server: Awaited<ReturnType<typeof spawnServer>>;
  try {
    server = await spawnServer({ STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD }, { bundled: true });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    const why = (error instanceof Error ? error.message : String(error)).split('\n').find((line) => /memory|heap/i.test(line)) ?? 'it did not start';
    return [{ name: `${size.toLocaleString('en-GB')} stored documents: the server did not start (${why.slice(0, 120)})`, value: Number.NaN, unit: 's' }];
  }
  const storage = memoryStorage();
  const app = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage });
  const sockets: WebSocket[] = [];
  try {
    const http = await fetch(`${server.url}/privacy`);
    await http.text();
    const firstHttp = (performance.now() - started) / 1000;
    const startedMb = rssMb(server.child.pid!);
    const socket = await ownerSocket(app, server.url);
    sockets.push(socket);
    const screens = await Promise.all(SCREENS.map((query, i) => firstAnswer(socket, 10 + i, query)));
    const rows: BenchRow[] = [
      { name: `${size.toLocaleString('en-GB')} stored documents: start to first HTTP answer`, value: firstHttp, unit: 's', target: 1 },
      { name: '  server memory (RSS) after start', value: startedMb, unit: 'MB' },
      { name: '  the staff’s four screens, first answer of the last', value: Math.max(...screens.map((s) => s.ms)), unit: 'ms' },
      { name: '  server memory (RSS) with them open', value: rssMb(server.child.pid!), unit: 'MB', target: 500 },
    ];
    if (size <= 100_000) {
      const invoices = invoicesIn(size).toLocaleString('en-GB');
      const list = screens[2];
      const money = await firstAnswer(socket, 20, MONEY_TOTALS_QUERY);
      rows.push(
        { name: `  invoices list at ${invoices} invoices, first answer`, value: list.ms, unit: 'ms' },
        { name: `  invoices list at ${invoices} invoices, bytes`, value: list.bytes / 1000, unit: 'KB' },
        { name: `  money screen at ${invoices} invoices, first answer`, value: money.ms, unit: 'ms' },
        { name: `  money screen at ${invoices} invoices, bytes`, value: money.bytes / 1000, unit: 'KB' },
      );
    }
    return rows;
  } finally {
    app.close();
    for (const socket of sockets) socket.close();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [{ name: 'bare durable SQLite commit (WAL, FULL), median', value: bareCommitMs(), unit: 'ms' }];
  for (const size of SIZES) rows.push(...(await measure(size)));
  return rows;
}
