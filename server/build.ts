import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appConfig } from '../app.config';

// The web build is made again when it is missing, older than any source it is made from, or
// made with other settings than the environment gives now.

const SOURCES = ['app', 'src', 'app.config.ts', 'metro.config.js', 'scripts/first-paint.ts', 'scripts/app-script.ts'];
const SKIP = /\.test\.tsx?$|(^|\/)__snapshots__(\/|$)/;
/** The settings a build was made with, beside its page. */
const RECORD = 'build-settings.json';

type Environment = Readonly<Record<string, string | undefined>>;
export type BuildSettings = ReturnType<typeof appConfig>;

/** The newest modification time (ms) among the app's sources. */
export function newestSource(root: string): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path) || SKIP.test(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of SOURCES) visit(join(root, source));
  return newest;
}

/** Notes the settings the build in webDir was just made with. */
export function recordBuildSettings(webDir: string, env: Environment = process.env): void {
  writeFileSync(join(webDir, RECORD), JSON.stringify(appConfig(env)));
}

/** The settings the build in webDir was made with; null when it has no record of them. */
export function builtSettings(webDir: string): BuildSettings | null {
  try {
    return JSON.parse(readFileSync(join(webDir, RECORD), 'utf8')) as BuildSettings;
  } catch {
    return null;
  }
}

export function webBuildIsStale(root: string, webDir: string, env: Environment = process.env): boolean {
  const index = join(webDir, 'index.html');
  if (!existsSync(index) || statSync(index).mtimeMs < newestSource(root)) return true;
  const built = builtSettings(webDir);
  return built === null || JSON.stringify(built) !== JSON.stringify(appConfig(env));
}

/** Runs the web export, into `outputDir` (default dist/web) with the build settings of `env`; throws when it fails. */
export function buildWebApp(root: string, options: { outputDir?: string; env?: Record<string, string> } = {}): void {
  const env = { ...process.env, ...options.env, EXPO_OFFLINE: '1', CI: '1', ...(options.outputDir ? { STUDIO_WEB_DIR: options.outputDir } : {}) };
  const run = spawnSync('npm', ['run', 'export:web'], { cwd: root, stdio: 'inherit', env });
  if (run.status !== 0) throw new Error(`The web build failed (exit ${run.status ?? run.signal}).`);
}
