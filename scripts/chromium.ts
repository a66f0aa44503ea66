import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export { freePort } from './free-port';

// The one way the project starts a browser: CHROMIUM_PATH, else chromium on the PATH.
// The sandbox stays on unless we run as root, where Chromium refuses to start with it.

function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || true'], { encoding: 'utf8' }).trim();
  if (!found) throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  return found;
}

const sandboxed = () => process.getuid?.() !== 0;

/** `args` adds switches, such as a debugging port for Lighthouse. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: sandboxed(), args: [...args] });
}

/**
 * A browser with a profile of its own, for settings a page cannot ask for (the person's
 * minimum font size); closing the context removes the profile.
 */
export async function launchChromiumWithPreferences(preferences: object, options: BrowserContextOptions): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'studio-chromium-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify(preferences));
  const context = await chromium.launchPersistentContext(profile, { ...options, executablePath: chromiumPath(), chromiumSandbox: sandboxed() });
  const close = context.close.bind(context);
  // The profile goes once the browser has let go of it.
  context.close = async (options) => {
    await close(options);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  return context;
}
