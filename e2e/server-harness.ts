import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { MailMessage } from '@/backend/authcore';
import { startServer, WEB_DIR, type RunningServer } from '../server/app';
import { buildWebApp, webBuildIsStale } from '../server/build';
import { demoAccounts } from '../server/seed/seed';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings';
import type { RoadStudio } from './helpers';

// A studio server for browser tests: the current web build, a fresh data folder with
// the demo studio, a free port. Stop it when done; the folder goes with it.

export interface StudioUnderTest extends RoadStudio {
  readonly server: RunningServer;
  /** The mail sent so far, oldest first. */
  outbox(): MailMessage[];
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '..');

export async function startStudio(options: { seed?: boolean; port?: number; studioOrigin?: string } = {}): Promise<StudioUnderTest> {
  if (webBuildIsStale(ROOT, WEB_DIR)) buildWebApp(ROOT);
  const dataDir = mkdtempSync(join(tmpdir(), 'studio-e2e-'));
  const server = await startServer({
    dataDir,
    port: options.port ?? 0,
    webDir: WEB_DIR,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    seed: options.seed !== false,
    studioOrigin: options.studioOrigin,
  });
  return {
    url: server.url,
    server,
    accounts: demoAccounts(),
    password: DEFAULT_DEMO_PASSWORD,
    records: {
      read: async (path) => server.engine.read(path)?.data,
      list: async (path, where) => server.engine.query({ path, where: where ? [[where[0], '==', where[1]]] : [] }).map((doc) => doc.data),
    },
    outbox: () => server.outbox.list(),
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
