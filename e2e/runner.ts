import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

// Runs one browser test with its artifacts folder, its time limit and its shots; both the
// local run (run.ts) and the hosted one (hosted.ts) go through here.

export type Shot = (page: Page, name: string) => Promise<void>;

const ARTIFACTS = join(__dirname, 'artifacts');
const TEST_TIMEOUT_MS = 5 * 60 * 1000;
const SETTLE_MS = 500;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Runs `test` against a studio that `open` starts and that is stopped after, saving shots
 * in e2e/artifacts/<name>/; on a failure every open page is saved as "failed". Says how it
 * went in one line and gives back whether it passed.
 */
export async function runNamed<S extends { stop(): Promise<void> }>(
  name: string,
  browser: Browser,
  open: () => Promise<S>,
  test: (studio: S, shot: Shot) => Promise<unknown>,
): Promise<boolean> {
  const folder = join(ARTIFACTS, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let shots = 0;
  const shot: Shot = async (page, label) => {
    // Entrance animations and dialogs take a moment to settle.
    await page.waitForTimeout(SETTLE_MS);
    shots += 1;
    await page.screenshot({ path: join(folder, `${String(shots).padStart(2, '0')}-${label}.png`), fullPage: true });
  };

  const started = Date.now();
  const studio = await open();
  try {
    await within(test(studio, shot), TEST_TIMEOUT_MS, name);
    console.log(`✓ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return true;
  } catch (error) {
    console.log(`✗ ${name}\n  ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      await shot(page, 'failed').catch(() => {});
    }
    return false;
  } finally {
    for (const context of browser.contexts()) await context.close().catch(() => {});
    await studio.stop();
  }
}
