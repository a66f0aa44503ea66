/*
 * Starts a studio server on a temporary data folder and puts it through two floods in turn, taking
 * the median write time and resident memory at checkpoints around them. One signed-in writer does
 * all the timed writes, while the floods come over a separate socket and plain HTTP posts. The
 * order matters: the listen flood's memory is counted from the first checkpoint and the link
 * flood's from the one after the listens. The flooding socket stays open until the cleanup, so the
 * link flood runs on top of whatever listens were granted.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend, type LocalBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { frameMessages } from '@/backend/local/wire';
import { serverTime } from '@/backend/values';
import { demoAccounts } from '../server/seed/seed';
import { spawnServer } from '../server/testing/testing';
import { summarise, type BenchRow } from './run';

// The floods that once swamped the studio server, against it in its own process: an
// unconfirmed account asking for 100,000 live reads in one go, and signed-out callers
// asking for 300 sign-in links with continue addresses of 879 kB. What the server's
// memory grows by, and how long a staff write takes before and after each.

const PASSWORD = 'bench-password-1';
const LISTENS = 100_000;
const LINKS = 300;
const WRITES = 200;

/** The server process's resident memory, in MB. */
const rssMb = (pid: number): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/**
 * Writes one at a time, each awaited before the next, so a sample is a full round trip without
 * queueing behind other writes. The label picks the document, which all 200 writes of a run
 * overwrite with new text. No samples are dropped here; the caller discards a whole first run
 * instead.
 */
async function writeMs(app: LocalBackend, label: string): Promise<number> {
  const samples: number[] = [];
  for (let n = 0; n < WRITES; n++) {
    const started = performance.now();
    await app.store.set(`clientNotes/flood-${label}@bench.test`, { text: `${label} ${n}`, updatedAt: serverTime(), updatedBy: 'Bench' });
    samples.push(performance.now() - started);
  }
  return summarise(samples).median;
}

/**
 * Returns the parsed body whatever the HTTP status, since `fetch` rejects only when the request
 * itself fails. A refusal therefore comes back as `error` for the caller to inspect.
 */
async function post(
  url: string,
  op: string,
  body: object,
): Promise<{ result?: { tokens?: { idToken: string }; user?: { uid: string } }; error?: { code: string } }> {
  const answer = await fetch(`${url}/auth/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return answer.json() as Promise<{ result?: { tokens?: { idToken: string }; user?: { uid: string } }; error?: { code: string } }>;
}

export default async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'studio-flood-'));
  const server = await spawnServer({ STUDIO_DATA_DIR: dataDir, STUDIO_DEMO_PASSWORD: PASSWORD }, { bundled: true });
  // Used to read the process's entry under `/proc`, so this bench needs Linux.
  const pid = server.child.pid!;
  const writer = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage: memoryStorage() });
  // Declared outside the `try` so the cleanup can reach it; it stays null if a step before the
  // socket fails.
  let flood: WebSocket | null = null;
  try {
    await writer.auth.signIn(demoAccounts()[0].email, PASSWORD);
    // The result is thrown away: this run warms up the server and the connection so that `before`
    // is a fair baseline.
    await writeMs(writer, 'warm-up');
    const before = await writeMs(writer, 'before');
    // Read after both write runs, so memory they took is not charged to the listen flood.
    const rssBefore = rssMb(pid);

    // An account anyone can open, never confirmed, asking to hear its own profile 100,000 times.
    const opened = await post(server.url, 'createAccount', { email: 'flood@bench.test', password: PASSWORD });
    const uid = opened.result!.user!.uid;
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/store`);
    flood = socket;
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let answered = 0;
    let refused = 0;
    let done = () => {};
    socket.on('message', (data) => {
      // One socket message may carry several answers, so each is counted separately; counting
      // socket messages could leave the wait below unfinished.
      for (const text of frameMessages(data.toString())) {
        const message = JSON.parse(text) as { listen?: number; error?: { code: string } };
        if (typeof message.listen !== 'number') continue;
        answered++;
        // Refusals count as answers too, or the flood would never end. Only this code lowers the
        // number reported as open: 99,000 such refusals would leave 1,000.
        if (message.error?.code === 'resource-exhausted') refused++;
        if (answered === LISTENS) done();
      }
    });
    // Sent first and not awaited: a WebSocket keeps message order, so the token reaches the server
    // ahead of the listens.
    socket.send(JSON.stringify({ id: 0, op: 'auth', token: opened.result!.tokens!.idToken }));
    const allAnswered = new Promise<void>((resolve) => (done = resolve));
    const started = performance.now();
    // Ids start at 1 because the greeting used 0. The loop never yields, so no answer is handled
    // until all 100,000 messages are queued, and the measured seconds include queueing them.
    for (let n = 1; n <= LISTENS; n++) socket.send(JSON.stringify({ id: n, op: 'listenDoc', path: `users/${uid}` }));
    await allAnswered;
    const floodSeconds = (performance.now() - started) / 1000;
    const rssAfterListens = rssMb(pid);
    const afterListens = await writeMs(writer, 'after-listens');

    // Signed out, asking for sign-in links with continue addresses of 879 kB, then ordinary ones.
    const long = `${server.url}/?${'x'.repeat(879 * 1024)}`;
    const answers: string[] = [];
    // Requests go one after another, each for a different email. Even n sends the short address
    // and odd n the long one, 150 of each. An answer without an error code is recorded as `sent`,
    // which the result row counts.
    for (let n = 0; n < LINKS; n++)
      answers.push(
        (await post(server.url, 'sendSignInLink', { email: `someone-${n}@bench.test`, continueUrl: n % 2 ? long : `${server.url}/` })).error?.code ?? 'sent',
      );
    const rssAfterLinks = rssMb(pid);
    const afterLinks = await writeMs(writer, 'after-links');

    return [
      { name: 'staff write before the floods, median', value: before, unit: 'ms' },
      { name: `live reads one account gets open of ${LISTENS} asked for`, value: LISTENS - refused, unit: 'listens', target: 1000 },
      { name: `seconds for the server to answer all ${LISTENS}`, value: floodSeconds, unit: 's' },
      { name: 'server memory growth from the listen flood', value: rssAfterListens - rssBefore, unit: 'MB', target: 50 },
      { name: 'staff write after the listen flood, median', value: afterListens, unit: 'ms', floor: before, ratioTarget: 2 },
      { name: `sign-in links sent of ${LINKS} asked for by one address`, value: answers.filter((code) => code === 'sent').length, unit: 'mails', target: 20 },
      { name: 'server memory growth from the link flood (bodies read and dropped)', value: rssAfterLinks - rssAfterListens, unit: 'MB', target: 50 },
      { name: 'staff write after the link flood, median', value: afterLinks, unit: 'ms', floor: before, ratioTarget: 2 },
    ];
  } finally {
    // Drops the socket at once, without a closing handshake that would have to wait behind a
    // backlog.
    flood?.terminate();
    writer.close();
    server.child.kill('SIGTERM');
    // The folder is removed only once the process has exited, as a running server could still be
    // using its files.
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
