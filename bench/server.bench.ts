import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { SESSION_KEY, type KeyValueStore } from '@/backend/authclient';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend, type LocalBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { serverTime } from '@/backend/values';
import { demoAccounts } from '../server/seed/seed';
import { spawnServer } from '../server/testing/testing';
import { bareCommitMs, FAN_OUT_BODY, FAN_OUT_NOTE, mainThreadCpuMs, serverFanOut, socketsThroughput, startFloorServer, type FloorServer } from './floors';
import type { BenchRow } from './run';

// The studio server in its own process, with bare sockets on the other end of loopback
// connections as the floor has, beside the bare floor measured in the same run: how long
// a durable write takes to reach 50 and 200 live listeners, how many commits 10 and 50
// writers get through per second, and whether open connections slow one writer down.

const PASSWORD = 'bench-password-1';
const WARMUP = 50;
const WRITES = 500;
const WRITE_SECONDS = 3;

const note = (text: string) => ({ text, updatedAt: serverTime(), updatedBy: 'Bench' });

/** The better of two floor runs, one just before and one just after the figure held against it: the machine is shared. */
async function around<F, T>(floor: () => Promise<F>, figure: () => Promise<T>, better: (a: F, b: F) => F): Promise<[T, F]> {
  const before = await floor();
  const value = await figure();
  return [value, better(before, await floor())];
}
const lower = <T extends { median: number }>(a: T, b: T) => (a.median <= b.median ? a : b);

/**
 * The median of three runs of the floor and of three of the figure, taken in turns: a rate
 * held against the better of two floor runs could lose to the machine's swings alone.
 */
async function inTurns<T extends { perSecond: number }>(floor: () => Promise<T>, figure: () => Promise<T>): Promise<[T, T]> {
  const floors: T[] = [];
  const figures: T[] = [];
  for (let round = 0; round < 3; round++) {
    floors.push(await floor());
    figures.push(await figure());
  }
  const median = (runs: T[]) => [...runs].sort((a, b) => a.perSecond - b.perSecond)[1];
  return [median(figures), median(floors)];
}

export default async function run(): Promise<BenchRow[]> {
  const commitFloor = bareCommitMs();
  const floor = await startFloorServer();
  try {
    return await againstFloor(commitFloor, floor);
  } finally {
    await floor.stop();
  }
}

async function againstFloor(commitFloor: number, floor: FloorServer): Promise<BenchRow[]> {
  const echoFloor = await floor.echoMs();

  const dataDir = mkdtempSync(join(tmpdir(), 'studio-bench-'));
  const server = await spawnServer({ STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD }, { bundled: true });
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
    // Every other connection is the same signed-in session, like one person's many open tabs
    // (the accounts service keeps only so many sessions per account).
    const session = (await writerStorage.readKey(SESSION_KEY)) as string;
    const connection = async () => {
      const storage = memoryStorage();
      await storage.writeKey(SESSION_KEY, session);
      return open(storage);
    };
    await writer.store.set(FAN_OUT_NOTE, note('start'));

    const token = await writer.auth.token();
    if (!token) throw new Error('The writer is not signed in.');
    const storeUrl = `${server.url.replace(/^http/, 'ws')}/store`;
    /** Each listener's time from the write to hearing it, and the time to the last of them. */
    const listenersHear = (count: number, from: number) => serverFanOut(storeUrl, token, count, FAN_OUT_NOTE, from, WARMUP + WRITES);

    // Commits per second from bare sockets, the same loop as the floor's.
    // Both write the same rows: each writer its own hundred notes in turn.
    const notePath = (n: number, w: number) => `clientNotes/writer-${w}-${n % 100}@bench.test`;
    const commitsPerSecond = (writers: number) =>
      socketsThroughput(
        storeUrl,
        writers,
        WRITE_SECONDS,
        (n, w) =>
          JSON.stringify({
            id: n + 2,
            op: 'commit',
            writes: [{ op: 'set', path: notePath(n, w), data: { text: `n${n}`, updatedAt: { $serverTime: true }, updatedBy: 'Bench' } }],
          }),
        JSON.stringify({ id: 1, op: 'auth', token }),
      );
    const floorCommits = (writers: number) => () =>
      socketsThroughput(floor.url, writers, WRITE_SECONDS, (n, w) => `write:${n}:${notePath(n, w)}:${FAN_OUT_BODY}`);
    // Each run with what it cost the main thread of the process that answered it, per commit.
    const withCpu = (pid: number, commits: () => Promise<number>) => async () => {
      const before = mainThreadCpuMs(pid);
      const perSecond = await commits();
      return { perSecond, cpuUs: ((mainThreadCpuMs(pid) - before) * 1000) / (perSecond * WRITE_SECONDS) };
    };
    const pid = server.child.pid!;

    // One writer beside one other open connection, then beside 200 (each holding a live read of its own).
    const idleBefore = await connection();
    await commitsPerSecond(1); // warms the server up, so the two figures compare like with like
    const oneWriterWith2 = await commitsPerSecond(1);
    idleBefore.close();

    const [at50, fanOut50] = await around(
      () => floor.fanOut(50, FAN_OUT_BODY),
      () => listenersHear(50, 0),
      lower,
    );
    const [at200, fanOut200] = await around(
      () => floor.fanOut(200, FAN_OUT_BODY),
      () => listenersHear(200, WARMUP + WRITES),
      lower,
    );
    const idle = await Promise.all(Array.from({ length: 200 }, connection));
    for (const [i, app] of idle.entries())
      app.store.listenDoc(
        `clientNotes/idle-${i}@bench.test`,
        () => {},
        () => {},
      );
    const [with10, floor10] = await inTurns(
      withCpu(floor.pid, floorCommits(10)),
      withCpu(pid, () => commitsPerSecond(10)),
    );
    const [with50, floor50] = await inTurns(
      withCpu(floor.pid, floorCommits(50)),
      withCpu(pid, () => commitsPerSecond(50)),
    );
    const oneWriterWith200 = await commitsPerSecond(1);

    return [
      { name: 'bare durable SQLite commit (WAL, FULL), median', value: commitFloor, unit: 'ms' },
      { name: 'bare WebSocket echo on loopback, median', value: echoFloor, unit: 'ms' },
      { name: 'durable write → 50 listeners, each, median', value: at50.median, unit: 'ms', target: 1, floor: fanOut50.median, ratioTarget: 1.4 },
      { name: 'durable write → 50 listeners, each, p99', value: at50.p99, unit: 'ms', target: 5, floor: fanOut50.p99 },
      { name: 'durable write → the last of 50 listeners, median', value: at50.last, unit: 'ms', floor: fanOut50.last },
      { name: 'durable write → 200 listeners, each, median', value: at200.median, unit: 'ms', floor: fanOut200.median, ratioTarget: 2 },
      { name: 'durable write → 200 listeners, each, p99', value: at200.p99, unit: 'ms', floor: fanOut200.p99 },
      // With 10 writers the floor is shown for reference; the goals are those of 50 writers.
      { name: 'durable commits per second, 10 writers', value: with10.perSecond, unit: 'commits/s', floor: floor10.perSecond },
      { name: '  server’s main thread per commit, 10 writers', value: with10.cpuUs, unit: 'µs CPU', floor: floor10.cpuUs },
      {
        name: 'durable commits per second, 50 writers',
        value: with50.perSecond,
        unit: 'commits/s',
        atLeast: true,
        target: with10.perSecond,
        floor: floor50.perSecond,
        ratioTarget: 0.9,
      },
      { name: '  server’s main thread per commit, 50 writers', value: with50.cpuUs, unit: 'µs CPU', floor: floor50.cpuUs },
      { name: 'one writer, commits per second beside 2 connections', value: oneWriterWith2, unit: 'commits/s' },
      {
        name: 'one writer beside 200 live connections (floor: beside 2)',
        value: oneWriterWith200,
        unit: 'commits/s',
        atLeast: true,
        floor: oneWriterWith2,
        ratioTarget: 0.9,
      },
    ];
  } finally {
    for (const app of apps) app.close();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
