import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { EmulatorHosts } from '../app.config';
import { buildWebApp } from '../server/build';
import { demoAccounts } from '../server/seed/seed';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings';
import { serveWebApp } from '../server/http/static';
import { websiteFiles } from '../server/website/website';
import { emulatorAdmin, seedEmulators, type EmulatorAdmin } from './emulator-admin';
import type { RoadStudio } from './helpers';

// The app on the hosted backend's emulators, for the browser roads: a web build made with
// the hosted adapter pointed at the running emulators, served with the studio website's
// files from one address of its own, and the demo studio seeded afresh for each road.
// The emulators' hosts come from the environment scripts/emulators.ts sets.

const ROOT = resolve(__dirname, '..');
const WEB_DIR = join(ROOT, 'dist', 'web-hosted');

export interface HostedStudio extends RoadStudio {
  readonly admin: EmulatorAdmin;
  /** Empties the emulators and writes the demo studio into them again. */
  reseed(): Promise<void>;
  stop(): Promise<void>;
}

function emulatorsFromEnv(): { hosts: EmulatorHosts; projectId: string } {
  const { FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, STUDIO_FUNCTIONS_EMULATOR_HOST, STUDIO_EMULATOR_PROJECT } = process.env;
  if (!FIRESTORE_EMULATOR_HOST || !FIREBASE_AUTH_EMULATOR_HOST || !STUDIO_FUNCTIONS_EMULATOR_HOST || !STUDIO_EMULATOR_PROJECT) {
    throw new Error('The hosted roads run under the emulators: npm run e2e:hosted starts them.');
  }
  return {
    hosts: { firestore: FIRESTORE_EMULATOR_HOST, auth: FIREBASE_AUTH_EMULATOR_HOST, functions: STUDIO_FUNCTIONS_EMULATOR_HOST },
    projectId: STUDIO_EMULATOR_PROJECT,
  };
}

const listening = (server: Server): Promise<string> =>
  new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });

/** Builds the hosted web app for the running emulators and serves it; call once for all the roads. */
export async function startHostedStudio(): Promise<HostedStudio> {
  const { hosts, projectId } = emulatorsFromEnv();
  const admin = emulatorAdmin(hosts, projectId);
  const server = createServer();
  // The build bakes in the website's address, so the server has its port before the build.
  const url = await listening(server);
  try {
    const started = Date.now();
    buildWebApp(ROOT, {
      outputDir: WEB_DIR,
      env: {
        FIREBASE_PROJECT_ID: projectId,
        FIREBASE_API_KEY: 'demo-api-key',
        FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
        FIREBASE_APP_ID: 'demo-app',
        FIREBASE_MESSAGING_SENDER_ID: '0',
        STUDIO_ORIGIN: url,
        STUDIO_EMULATOR_HOSTS: `firestore=${hosts.firestore},auth=${hosts.auth},functions=${hosts.functions}`,
      },
    });
    console.log(`  the hosted web build took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    server.close();
    throw error;
  }
  const files = websiteFiles(url);
  server.on('request', (request, response) => {
    const { pathname } = new URL(request.url ?? '/', url);
    const file = files.get(pathname);
    if (file) {
      response.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': file.cacheControl });
      response.end(file.body);
    } else if (!serveWebApp(WEB_DIR, pathname, request, response)) {
      response.writeHead(404).end();
    }
  });

  const reseed = async () => {
    await admin.clear();
    await seedEmulators(admin, DEFAULT_DEMO_PASSWORD);
  };
  return {
    url,
    accounts: demoAccounts(),
    password: DEFAULT_DEMO_PASSWORD,
    records: admin,
    admin,
    reseed,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
