import builtConfig from '../app.config';
import type { StudioSettings } from '../app.config';
import { DEFAULT_TIME_ZONE } from '@/server-core/notify';

// The server's settings, all from the environment. The studio's identity is the same
// as the app's build settings, read from app.config.ts (which reads only the
// environment), so the server and the web app it serves always agree.

export const STUDIO_SETTINGS = builtConfig.extra as StudioSettings;

/** The password of the seeded demo accounts unless STUDIO_DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'tallowen-demo';

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly demoPassword: string;
  /** Start from fresh seed data, dropping what the data folder held. */
  readonly fresh: boolean;
  /** The studio's time zone: the morning summary goes out at 8am there. */
  readonly timeZone: string;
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
    timeZone: timeZoneSetting(env.STUDIO_TIME_ZONE),
  };
}

function timeZoneSetting(value: string | undefined): string {
  if (!value) return DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: value });
  } catch {
    throw new Error(`STUDIO_TIME_ZONE must be a time zone such as Africa/Lagos, not “${value}”.`);
  }
  return value;
}
