import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The web build is made again when it is missing or older than any source it is made from.

const SOURCES = ['app', 'src', 'app.config.ts', 'metro.config.js', 'scripts/first-paint.ts', 'scripts/app-script.ts'];
const SKIP = /\.test\.tsx?$|(^|\/)__snapshots__(\/|$)/;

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

export function webBuildIsStale(root: string, webDir: string): boolean {
  const index = join(webDir, 'index.html');
  return !existsSync(index) || statSync(index).mtimeMs < newestSource(root);
}

/** Runs the web export; throws when it fails. */
export function buildWebApp(root: string): void {
  const run = spawnSync('npm', ['run', 'export:web'], { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
  if (run.status !== 0) throw new Error(`The web build failed (exit ${run.status ?? run.signal}).`);
}
