import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { MailMessage } from '@/backend/authcore';
import { memoryStorage } from '@/backend/inprocess/auth';
import { localBackend, type LocalBackend } from '@/backend/local';
import type { SocketFactory } from '@/backend/local/socket';
import { bundleServer, root } from '../../scripts/bundle-server';
import type { StoreEngine } from '@/backend/engine';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { DEMO_PHONE_NAMES } from '../seed/seed-devices';
import { SERVER_DIR } from '../dir';

// Servers for tests and tools: a fresh data folder, a free port, and app backends that
// talk to it the way the app does.

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  /** A new app backend against this server, with a key-value store of its own. */
  app(options?: { clock?: () => number }): LocalBackend;
  /** Opens a mail's link as its reader would: setting `newPassword` on a password link's form, saying yes to a sign-in link's question. */
  followLink(message: MailMessage, newPassword?: string): Promise<void>;
  /** Stops the server and every app backend made for it, and removes the data folder. */
  stop(): Promise<void>;
}

export const TEST_PASSWORD = 'test-password-1';

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'studio-test-'));
  const server = await startServer({ seed: false, scryptCost: 1024, demoPassword: TEST_PASSWORD, ...options, dataDir, port: options.port ?? 0 });
  const apps: LocalBackend[] = [];
  return {
    ...server,
    dataDir,
    app(appOptions = {}) {
      const app = localBackend(server.url, { WebSocket: WebSocket as unknown as SocketFactory, storage: memoryStorage(), clock: appOptions.clock });
      apps.push(app);
      return app;
    },
    async followLink(message, newPassword) {
      const opened = await fetch(message.link);
      if (!opened.ok) throw new Error(`The ${message.mode} link answered ${opened.status}: ${await opened.text()}`);
      if (message.mode === 'verifyEmail') return;
      const oobCode = new URL(message.link).searchParams.get('oobCode') ?? '';
      const form = new URLSearchParams(
        message.mode === 'signIn' ? { mode: 'signIn', oobCode } : { mode: 'resetPassword', oobCode, password: newPassword ?? '', confirm: newPassword ?? '' },
      );
      const saved = await fetch(`${server.url}/auth/action`, { method: 'POST', body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      if (!saved.ok) throw new Error(`Finishing the ${message.mode} link answered ${saved.status}: ${await saved.text()}`);
    },
    async stop() {
      for (const app of apps) app.close();
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The push tokens of the seeded phones, which the seed makes at random, by whose phone it is. */
export function demoPhones(engine: StoreEngine): Record<keyof typeof DEMO_PHONE_NAMES, string> {
  const tokenOf = (name: string) => engine.query({ path: 'devices', where: [['name', '==', name]] })[0]?.id ?? '';
  return { owner: tokenOf(DEMO_PHONE_NAMES.owner), staff: tokenOf(DEMO_PHONE_NAMES.staff), amaka: tokenOf(DEMO_PHONE_NAMES.amaka) };
}

/** What a newcomer's store connection is answered when it signs out: null once the server is up and serving. */
export async function newcomerAnswer(url: string): Promise<unknown> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/store`);
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const reply = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));
    socket.send(JSON.stringify({ id: 1, op: 'auth', token: null }));
    return (JSON.parse(await reply) as { result?: unknown }).result;
  } finally {
    socket.close();
  }
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
}

/**
 * Runs server/child.ts as its own process on a free port; resolves once it answers.
 * `bundled` runs it the way `npm start` runs the server, as one plain Node file: what
 * the benches measure.
 */
export function spawnServer(env: Record<string, string>, options: { bundled?: boolean } = {}): Promise<ServerProcess> {
  const args = options.bundled ? [bundledChild()] : ['--import', 'tsx', join(SERVER_DIR, 'child.ts')];
  const child = spawn(process.execPath, args, {
    cwd: join(SERVER_DIR, '..'),
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /READY (\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ url, child, exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before it started:\n${output}`));
    });
  });
}

function bundledChild(): string {
  const out = join(root, 'dist', 'server', 'child.js');
  bundleServer('server/child.ts', out);
  return out;
}
