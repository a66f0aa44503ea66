import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { CONNECTION_LIMITS } from '../server/store/connections';
import { demoAccounts } from '../server/seed/seed';

// The studio server for the connections bench, in its own process: the demo studio, limits
// that let one machine open thousands of connections under one account, and its memory on
// request (after a full collection, so what is left is what is still held).

const PASSWORD = 'bench-password-1';
const MANY = 1_000_000;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'studio-connections-'));
  const limits = { ...CONNECTION_LIMITS, connectionsPerAddress: MANY, connectionsPerAccount: MANY, listensPerAccount: MANY, listensPerAddress: MANY };
  const server = await startServer({ dataDir, demoPassword: PASSWORD, connectionLimits: limits });
  const { tokens } = await server.accounts.signIn(demoAccounts()[0].email, PASSWORD);
  const collect = (globalThis as { gc?: () => void }).gc;
  process.on('message', (message) => {
    if (message === 'stop') {
      void server.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
      return;
    }
    collect?.();
    collect?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ rss, heapUsed, ...server.engine.openListens() });
  });
  process.send!({ url: server.url, token: tokens.idToken });
}

void main();
