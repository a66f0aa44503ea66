import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { SESSION_KEY } from '@/backend/authclient';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend, type LocalBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { encodeData } from '@/backend/local/wire';
import type { DocData, Query } from '@/backend/ports';
import { StoreTimestamp, serverTime } from '@/backend/values';

// One process of the load bench's clients (bench/load.bench.ts starts several, so that the
// apps' own work does not hold the server back): its share of the connections, each with
// the live reads of four screens, each writing in a loop. Prints one line of JSON.

export interface LoadShare {
  writes: number;
  /** Bytes the server pushed to this process's connections. */
  received: number;
  /** The least those writes needed pushed to every listener of the whole bench. */
  least: number;
  latencies: number[];
}

interface Plan {
  url: string;
  session: string;
  /** The index of this process's first connection among all of them, and how many it runs. */
  from: number;
  count: number;
  total: number;
  projects: string[];
  clients: [string, DocData][];
  seconds: number;
}

async function main(plan: Plan): Promise<LoadShare> {
  let received = 0;
  // The app's own socket, counting what the server pushes to it.
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => (received += data.length));
    }
  }
  const apps: LocalBackend[] = await Promise.all(
    Array.from({ length: plan.count }, async () => {
      const storage = memoryStorage();
      await storage.writeKey(SESSION_KEY, plan.session);
      return localBackend(plan.url, { WebSocket: CountingSocket as unknown as SocketFactory, storage });
    }),
  );
  const projectOf = (i: number) => plan.projects[i % plan.projects.length];
  const threadListeners = (project: string) => Array.from({ length: plan.total }, (_, i) => projectOf(i)).filter((p) => p === project).length;
  const screens = (i: number): Query[] => [
    { path: 'clients', orderBy: ['name', 'asc'], limit: 500 },
    { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 100 },
    { path: `projects/${projectOf(i)}/messages`, orderBy: ['createdAt', 'asc'], limitToLast: 200 },
    { path: 'invoices', orderBy: ['issuedAt', 'desc'], limit: 500 },
  ];
  let ready = 0;
  await new Promise<void>((resolve, reject) => {
    apps.forEach((app, k) =>
      screens(plan.from + k).forEach((query) => {
        let first = true;
        app.store.listenQuery(
          query,
          () => {
            if (first && ++ready === plan.count * 4) resolve();
            first = false;
          },
          reject,
        );
      }),
    );
  });
  // Every process starts writing at the same moment.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(process.env.LOAD_START_AT) - Date.now())));

  // The wire form of a written document, its server time a timestamp: what one listener must get at least.
  const wireSize = (path: string, data: DocData) =>
    JSON.stringify({ path, data: encodeData({ ...data, at: StoreTimestamp.fromMillis(Date.now()) }), version: 123456 }).length;
  const clients = new Map(plan.clients);
  const emails = plan.clients.map(([email]) => email);
  received = 0;
  let writes = 0;
  let least = 0;
  const latencies: number[] = [];
  const deadline = performance.now() + plan.seconds * 1000;
  await Promise.all(
    apps.map(async (app, k) => {
      const i = plan.from + k;
      for (let n = 0; performance.now() < deadline; n++) {
        const start = performance.now();
        if (n % 2 === 0) {
          const path = `projects/${projectOf(i)}/messages/load-${i}-${n}`;
          const data = { body: `Load message ${n} from connection ${i}.`, fromStaff: false, authorUid: `load-${i}`, authorName: 'Load Client' };
          await app.store.set(path, { ...data, createdAt: serverTime() });
          // Newest of all: it enters every inbox, and the thread of each connection on that project.
          least += wireSize(path, data) * (plan.total + threadListeners(projectOf(i)));
        } else {
          const email = emails[(i * 7 + n) % emails.length];
          const path = `clients/${email}`;
          await app.store.set(path, { loadNote: `n${n}`, touchedAt: serverTime() }, { merge: true });
          least += wireSize(path, { ...clients.get(email), loadNote: `n${n}` }) * plan.total;
        }
        latencies.push(performance.now() - start);
        writes++;
      }
    }),
  );
  // Let the last pushes arrive.
  await new Promise((resolve) => setTimeout(resolve, 500));
  for (const app of apps) app.close();
  return { writes, received, least, latencies };
}

if (require.main === module) {
  main(JSON.parse(process.env.LOAD_PLAN ?? '{}') as Plan).then(
    (share) => {
      process.stdout.write(JSON.stringify(share) + '\n', () => process.exit(0));
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
