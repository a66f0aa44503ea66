import { resolve } from 'node:path';
import { startServer } from './app';
import { settingsFromEnv } from './settings';

// The server alone, without the web app, as its own process: for tests and benchmarks
// that need it on the other side of a real connection (or need to kill it). Prints one
// line, "READY <url>", once it answers.

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startServer({
    host: settings.host,
    port: settings.port,
    dataDir: resolve(settings.dataDir),
    fresh: settings.fresh,
    demoPassword: settings.demoPassword,
  });
  console.log(`READY ${server.url}`);
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
