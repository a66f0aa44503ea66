/*
 * Forks the studio server into a child process and drives it from here, so its memory readings
 * leave out the client sockets. The child first sends its address and token, then answers each
 * request with one reading until it is told to stop. The same child then serves the fan-out
 * timings, with a floor server measured at the same counts. The rows are built last, from the
 * rounds' readings and those timings.
 */
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { frameMessages } from '@/backend/local/wire';
import { FAN_OUT_BODY, FAN_OUT_NOTE, serverFanOut, startFloorServer } from './floors';
import type { BenchRow } from './run';

// Many signed-in connections, each holding the staff's four screens (clients, the inbox,
// the invoices list, the orders tab), opened and closed again: the server's memory before,
// while they are open and once they have closed, each after a full collection; and a
// durable write's way to 50 up to that many listeners, beside the bare floor's.

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 5000);
/**
 * Rounds after the warm-up, so the loop runs 3 times. Keep it at 1 or more: the base is read from
 * rounds[1].
 */
const ROUNDS = 2;
/**
 * Counts above CONNECTIONS are dropped: with BENCH_CONNECTIONS=600 only 50 and 500 are timed.
 */
const LISTENERS = [50, 500, 2000, 5000].filter((count) => count <= CONNECTIONS);
const SCREENS = [
  { path: 'clients', orderBy: ['name', 'asc'], limit: 500 },
  { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 100 },
  { path: 'invoices', orderBy: ['issuedAt', 'desc'], limit: 500 },
  { path: 'orders', orderBy: ['createdAt', 'desc'], limit: 500 },
];

interface Memory {
  rss: number;
  heapUsed: number;
  queries: number;
  docs: number;
}

export default async function run(): Promise<BenchRow[]> {
  const child = fork(join(__dirname, 'connections-server.ts'), [], { execArgv: ['--expose-gc', '--import', 'tsx'] });
  // Takes whichever message comes next, so requests must go one at a time: two waiting calls would
  // both resolve with the same reply.
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const { url, token } = await next<{ url: string; token: string }>();
    const memory = async () => {
      // Starts listening before asking, so the answer can't be missed.
      const answer = next<Memory>();
      child.send('memory');
      return answer;
    };
    const storeUrl = `${url.replace(/^http/, 'ws')}/store`;
    const open = async () => {
      const socket = new WebSocket(storeUrl);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      let answered = 0;
      const ready = new Promise<void>((resolve, reject) =>
        socket.on('message', (raw) => {
          for (const text of frameMessages(raw.toString())) {
            if (text.includes('"error"')) reject(new Error(`A request was refused: ${text.slice(0, 200)}`));
            // Ready at the fifth message: one for the sign-in and one for each of the four
            // screens. A frame can hold several, so messages are counted, not frames.
            if (++answered === SCREENS.length + 1) resolve();
          }
        }),
      );
      socket.send(JSON.stringify({ id: 1, op: 'auth', token }));
      SCREENS.forEach((query, i) => socket.send(JSON.stringify({ id: i + 2, op: 'listenQuery', query })));
      await ready;
      return socket;
    };

    // A first round warms the server up; the memory it keeps after is the base.
    const rounds: { before: Memory; open: Memory; after: Memory }[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const before = await memory();
      const sockets: WebSocket[] = [];
      // Opens at most 250 at once and waits for each batch to be answered; 600 connections would
      // go as 250, 250 and 100.
      for (let i = 0; i < CONNECTIONS; i += 250) sockets.push(...(await Promise.all(Array.from({ length: Math.min(250, CONNECTIONS - i) }, open))));
      const opened = await memory();
      await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('close', resolve).close())));
      // Pages freed go back to the system over a few seconds: the least of several readings.
      let after = await memory();
      for (let reading = 0; reading < 6; reading++) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const now = await memory();
        // Keeps the whole reading with the lowest RSS, so its heap and listen counts come from the
        // same moment.
        if (now.rss < after.rss) after = now;
      }
      rounds.push({ before, open: opened, after });
    }
    const floor = await startFloorServer();
    const fanOut: BenchRow[] = [];
    try {
      let from = 0;
      for (const count of LISTENERS) {
        const runs = count >= 2000 ? 100 : 300;
        const floorFigure = await floor.fanOut(count, FAN_OUT_BODY, runs);
        const figure = await serverFanOut(storeUrl, token, count, FAN_OUT_NOTE, from, runs);
        // Each count starts where the last one's runs ended: 0, 300, 600, then 700.
        from += runs;
        fanOut.push(
          { name: `durable write → the last of ${count} listeners, median`, value: figure.last, unit: 'ms', floor: floorFigure.last, ratioTarget: 1.2 },
          { name: `durable write → ${count} listeners, each, p99`, value: figure.p99, unit: 'ms', floor: floorFigure.p99 },
        );
      }
    } finally {
      await floor.stop();
    }
    const base = rounds[1].before;
    const last = rounds[ROUNDS];
    // Decimal units, here and per connection: 100 MB more over 5000 connections reads as 20 KB
    // each.
    const mb = (bytes: number) => bytes / 1e6;
    return [
      { name: 'server memory (RSS) before any connection', value: mb(rounds[0].before.rss), unit: 'MB' },
      { name: `server memory (RSS) with ${CONNECTIONS} connections open, four screens each`, value: mb(last.open.rss), unit: 'MB' },
      { name: '  per connection (heap)', value: (last.open.heapUsed - last.before.heapUsed) / CONNECTIONS / 1e3, unit: 'KB' },
      { name: '  per connection (RSS)', value: (last.open.rss - last.before.rss) / CONNECTIONS / 1e3, unit: 'KB' },
      {
        name: `server heap after ${ROUNDS} more rounds closed (floor: after the first)`,
        value: mb(last.after.heapUsed),
        unit: 'MB',
        floor: mb(base.heapUsed),
        ratioTarget: 1.1,
      },
      {
        name: `server RSS after ${ROUNDS} more rounds closed (floor: after the first)`,
        value: mb(last.after.rss),
        unit: 'MB',
        floor: mb(base.rss),
        ratioTarget: 1.1,
      },
      { name: '  live reads left open after they closed', value: last.after.queries + last.after.docs, unit: 'listens', target: 0 },
      ...fanOut,
    ];
  } finally {
    // Sent after a failure too: the child closes its server and deletes its data folder before it
    // exits.
    child.send('stop');
    await exited;
  }
}
