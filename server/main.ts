import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer, WEB_DIR } from './app';
import { buildWebApp, webBuildIsStale } from './build';
import { demoAccounts } from './seed/seed';
import { settingsFromEnv, STUDIO_SETTINGS } from './settings';

// `npm start` (through scripts/start.js, as one plain Node process): builds the web app
// when it is missing or stale, then serves it with the studio's store, accounts,
// functions and website files on one address. Tests and tools start a server in their
// own process with `startServer`.

export { startServer, type RunningServer, type ServerOptions } from './app';

/**
 * The data folder setting is resolved against this and not the working directory; an absolute path
 * stays as given.
 */
const ROOT = resolve(__dirname, '..');

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether the website origin is this server: its own address, or another name of this computer with its port. */
export function reachesServer(origin: string, serverUrl: string): boolean {
  if (origin === serverUrl) return true;
  try {
    const [site, own] = [new URL(origin), new URL(serverUrl)];
    return site.protocol === own.protocol && site.port === own.port && LOOPBACK.has(site.hostname) && LOOPBACK.has(own.hostname);
  } catch {
    return false;
  }
}

export async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (webBuildIsStale(ROOT, WEB_DIR)) {
    console.log('Building the web app (npm run export:web)…');
    try {
      buildWebApp(ROOT);
    } catch (error) {
      if (!existsSync(join(WEB_DIR, 'index.html'))) throw error;
      console.warn(`${error instanceof Error ? error.message : error} Serving the previous web build.`);
    }
  }
  const server = await startServer({
    host: settings.host,
    port: settings.port,
    dataDir: resolve(ROOT, settings.dataDir),
    fresh: settings.fresh,
    demoPassword: settings.demoPassword,
    timeZone: settings.timeZone,
    webDir: WEB_DIR,
  });

  const lines = [
    '',
    `Tallowen studio is running at ${server.url}`,
    `Mail it sends (confirmations, password and sign-in links): ${server.url}/outbox`,
    `Notifications it sends to registered phones: ${server.url}/push-outbox`,
    server.seeded.length > 0 ? 'Seeded a demo studio. Demo accounts:' : 'Demo accounts (from the seed data):',
    ...demoAccounts().map((account) => `  ${account.email.padEnd(32)} ${account.role}`),
    `  password for each: ${settings.demoPassword}`,
    `Data folder: ${resolve(ROOT, settings.dataDir)} (STUDIO_FRESH=1 starts again from the seed data)`,
    ...(reachesServer(STUDIO_SETTINGS.studio.origin, server.url)
      ? []
      : [
          `Note: the app's links to the website (mail continue addresses, account pages) use ${STUDIO_SETTINGS.studio.origin}; set STUDIO_ORIGIN=${server.url} to point them here.`,
        ]),
    'Stop with Ctrl+C.',
    '',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// True only when Node was started on this module, not when it is imported.
if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
