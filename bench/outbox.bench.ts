/*
 * Counts the rows left in three push tables once a long run of messages has been committed and
 * their pushes handled. Each measurement starts its own seeded server, commits in batches straight
 * to the engine, and drains the notifier after every batch. A second, read-only connection to the
 * server's database file then does the counting. The two measurements run one after the other and
 * differ only in the push service given to the server.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { serverTime } from '@/backend/values';
import { DB_FILE } from '../server/store/db';
import type { PushService } from '../server/notifier/notifier';
import { startTestServer } from '../server/testing/testing';
import type { BenchRow } from './run';

// The push tables after a long run of client messages, each pushed to the staff's phones:
// with the studio's own outbox, and with another messaging service, which claims every
// push in the table before it sends it.

const MESSAGES = Number(process.env.BENCH_OUTBOX_MESSAGES ?? 200_000);
const PER_COMMIT = 500;

async function rowsAfter(pushService: PushService | undefined): Promise<number> {
  const server = await startTestServer({ seed: true, pushService });
  const tables = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    const [message] = server.engine.query({ path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 1 });
    // Cuts the document's own id off the newest client message's path, so the new messages join
    // the same thread.
    const thread = message.path.slice(0, message.path.lastIndexOf('/'));
    for (let done = 0; done < MESSAGES; done += PER_COMMIT) {
      // The last batch may be smaller: 1,200 messages go as 500, 500 and 200. Numbering from done
      // keeps every path new.
      const writes = Array.from({ length: Math.min(PER_COMMIT, MESSAGES - done) }, (_, i) => ({
        kind: 'set' as const,
        path: `${thread}/bench-${done + i}`,
        data: { ...message.data, text: `Message ${done + i}`, createdAt: serverTime() },
      }));
      server.engine.commit(writes);
      await server.notifier.drain();
    }
    server.notifier.outbox();
    const count = (table: string) => (tables.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return count('push_outbox') + count('push_claims') + count('push_queue');
  } finally {
    // The counting connection closes before the server it reads beside is stopped.
    tables.close();
    await server.stop();
  }
}

export default async function run(): Promise<BenchRow[]> {
  return [
    {
      name: `push tables’ rows after ${MESSAGES.toLocaleString('en-GB')} client messages, the studio’s own outbox`,
      value: await rowsAfter(undefined),
      unit: 'rows',
      target: 1000,
    },
    {
      name: `push tables’ rows after ${MESSAGES.toLocaleString('en-GB')} client messages, another messaging service`,
      value: await rowsAfter(async () => 'sent'),
      unit: 'rows',
      target: 1000,
    },
  ];
}
