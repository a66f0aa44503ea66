import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { summarise } from './run';

// What this machine can do at best, measured in the same run as the figures held against
// it: a bare durable commit, a bare WebSocket echo, and a bare server that commits and sends
// to its listeners (bench/floor-server.ts).

/** Milliseconds for one durable SQLite commit of one row (WAL, synchronous=FULL), median. */
export function bareCommitMs(runs = 2000): number {
  const dir = mkdtempSync(join(tmpdir(), 'studio-floor-'));
  const sql = new Database(join(dir, 'floor.db'));
  try {
    sql.pragma('journal_mode = WAL');
    sql.pragma('synchronous = FULL');
    sql.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
    const upsert = sql.prepare(
      'INSERT INTO docs (path, data, version) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    const commit = sql.transaction((n: number) => upsert.run(`notes/${n % 100}`, JSON.stringify({ text: `note ${n}` }), n));
    const samples: number[] = [];
    for (let n = 1; n <= runs; n++) {
      const start = performance.now();
      commit(n);
      samples.push(performance.now() - start);
    }
    return summarise(samples.slice(runs / 10)).median;
  } finally {
    sql.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Commits per second from `writers` bare sockets each sending one message at a time and
 * waiting for its answer: the same loop, with nothing of the app's adapter in it, for the
 * floor and for the studio server. `hello` is sent first on each socket and answered.
 */
export async function socketsThroughput(
  url: string,
  writers: number,
  seconds: number,
  message: (n: number, w: number) => string,
  hello?: string,
): Promise<number> {
  const sockets = await Promise.all(
    Array.from({ length: writers }, async () => {
      const socket = new WebSocket(url);
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      if (hello) {
        const reply = await ask(socket, hello);
        if (reply.includes('"error"')) throw new Error(`The greeting was refused: ${reply.slice(0, 200)}`);
      }
      return socket;
    }),
  );
  let commits = 0;
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    sockets.map(async (socket, w) => {
      for (let n = 0; performance.now() < deadline; n++) {
        const reply = await ask(socket, message(n, w));
        // A refusal answers fast and would count as a commit.
        if (reply.includes('"error"')) throw new Error(`A commit was refused: ${reply.slice(0, 200)}`);
        commits++;
      }
    }),
  );
  for (const socket of sockets) socket.close();
  return commits / seconds;
}

/**
 * CPU milliseconds the main thread of a process has used so far, as Linux counts them (in
 * ticks of 10 ms), or NaN where that cannot be read. A figure the machine's changing speed
 * moves less than a rate does.
 */
export function mainThreadCpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

/** Sends `text` and resolves with the next message the socket gets. */
export function ask(socket: WebSocket, text: string): Promise<string> {
  return new Promise((resolve) => {
    socket.once('message', (raw) => resolve(raw.toString()));
    socket.send(text);
  });
}

export interface FloorServer {
  readonly url: string;
  /** The floor server's process, whose main thread's CPU time the bench reads. */
  readonly pid: number;
  /** Round trip of a message answered at once, median ms. */
  echoMs(runs?: number): Promise<number>;
  /** A write committed and sent to `listeners` sockets: median and p99 ms per listener, and median ms to the last one. */
  fanOut(listeners: number, body: string, runs?: number): Promise<{ median: number; p99: number; last: number }>;
  stop(): Promise<void>;
}

export async function startFloorServer(): Promise<FloorServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'floor-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /READY (\S+)/.exec(output)?.[1];
      if (found) resolve(found);
    });
    child.once('exit', () => reject(new Error(`The floor server stopped before it started: ${output}`)));
  });
  const sockets: WebSocket[] = [];
  const connect = async (): Promise<WebSocket> => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return socket;
  };
  const writer = await connect();
  let nextId = 0;

  return {
    url,
    pid: child.pid!,
    async echoMs(runs = 2000) {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await ask(writer, `echo:${i}`);
        samples.push(performance.now() - start);
      }
      return summarise(samples.slice(runs / 10)).median;
    },
    async fanOut(count, body, runs = 500) {
      const listeners = await Promise.all(Array.from({ length: count }, connect));
      await Promise.all(listeners.map((socket) => ask(socket, 'listen')));
      const each: number[] = [];
      const lasts: number[] = [];
      const warmup = runs / 10;
      for (let n = 0; n < runs; n++) {
        const start = performance.now();
        let heard = 0;
        let last = 0;
        await new Promise<void>((resolve) => {
          for (const socket of listeners) {
            socket.once('message', () => {
              last = performance.now() - start;
              if (n >= warmup) each.push(last);
              if (++heard === count) resolve();
            });
          }
          writer.send(`write:${nextId++}:notes/fan-out:${body}`);
        });
        if (n >= warmup) lasts.push(last);
      }
      for (const socket of listeners) socket.close();
      const { median, p99 } = summarise(each);
      return { median, p99, last: summarise(lasts).median };
    },
    async stop() {
      for (const socket of sockets) socket.close();
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The note the fan-out figures write, and about what the studio server sends a listener of it: the floor sends the same bytes. */
export const FAN_OUT_NOTE = 'clientNotes/bench@listeners.test';
export const FAN_OUT_BODY = JSON.stringify({
  listen: 1,
  doc: { path: FAN_OUT_NOTE, data: { text: 'write 123', updatedAt: { $ts: [1766500000, 123000000] }, updatedBy: 'Bench' }, version: 1234 },
});

/** Opens a socket to the studio server's store and signs it in. */
export async function signedInSocket(storeUrl: string, token: string): Promise<WebSocket> {
  const socket = new WebSocket(storeUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const answer = await ask(socket, JSON.stringify({ id: 1, op: 'auth', token }));
  if (answer.includes('"error"')) throw new Error(`The greeting was refused: ${answer.slice(0, 200)}`);
  return socket;
}

/**
 * Durable writes of one note on the studio server, heard by `count` bare signed-in sockets
 * listening to it: median and p99 ms per listener, and median ms to the last one, as the
 * floor's `fanOut` measures them. `from` numbers the writes, so each run writes new text.
 */
export async function serverFanOut(
  storeUrl: string,
  token: string,
  count: number,
  note: string,
  from: number,
  runs: number,
): Promise<{ median: number; p99: number; last: number }> {
  const listeners: WebSocket[] = [];
  try {
    for (let i = 0; i < count; i += 250)
      listeners.push(...(await Promise.all(Array.from({ length: Math.min(250, count - i) }, () => signedInSocket(storeUrl, token)))));
    await Promise.all(listeners.map((socket) => ask(socket, JSON.stringify({ id: 2, op: 'listenDoc', path: note }))));
    const commits = await signedInSocket(storeUrl, token);
    listeners.push(commits);
    const warmUp = runs / 10;
    let started = 0;
    let current = '';
    let heard = 0;
    let allHeard = () => {};
    let last = 0;
    const each: number[] = [];
    const lasts: number[] = [];
    for (const socket of listeners.slice(0, count)) {
      socket.on('message', (raw) => {
        if (!raw.toString().includes(current)) return;
        last = performance.now() - started;
        each.push(last);
        if (++heard === count) allHeard();
      });
    }
    for (let n = 0; n < runs; n++) {
      // The marker ends in a quote, so "write 12" is not heard in "write 123".
      current = `"write ${from + n}"`;
      heard = 0;
      const everyone = new Promise<void>((resolve) => (allHeard = resolve));
      started = performance.now();
      const committed = ask(
        commits,
        JSON.stringify({
          id: n + 3,
          op: 'commit',
          writes: [{ op: 'set', path: note, data: { text: `write ${from + n}`, updatedAt: { $serverTime: true }, updatedBy: 'Bench' } }],
        }),
      );
      const [answer] = await Promise.all([committed, everyone]);
      if (answer.includes('"error"')) throw new Error(`A commit was refused: ${answer.slice(0, 200)}`);
      if (n < warmUp) each.length = 0;
      else lasts.push(last);
    }
    return { ...summarise(each), last: summarise(lasts).median };
  } finally {
    for (const socket of listeners) socket.close();
  }
}
