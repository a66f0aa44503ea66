import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

// The one way the project starts a browser: CHROMIUM_PATH, else chromium on the PATH.
// The sandbox stays on unless we run as root, where Chromium refuses to start with it.
export function launchChromium(): Promise<Browser> {
  const found = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || true'], { encoding: 'utf8' }).trim();
  if (!found) throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  return chromium.launch({ executablePath: found, chromiumSandbox: process.getuid?.() !== 0 });
}
