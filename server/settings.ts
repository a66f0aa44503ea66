import appConfig from '../app.config';
import type { StudioSettings } from '../app.config';

// The server's settings, all from the environment. The studio's identity is the same
// as the app's build settings, read from app.config.ts (which reads only the
// environment), so the server and the web app it serves always agree.

export const STUDIO_SETTINGS = appConfig.extra as StudioSettings;

/** The password of the seeded demo accounts unless STUDIO_DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'tallowen-demo';

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly demoPassword: string;
  /** Start from fresh seed data, dropping what the data folder held. */
  readonly fresh: boolean;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT || 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not “${env.PORT}”.`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: env.STUDIO_DATA_DIR || '.studio-data',
    demoPassword: env.STUDIO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    fresh: env.STUDIO_FRESH === '1',
  };
}
