import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium';
import { startStudio, type StudioUnderTest } from './server-harness';

// Browser tests of the web build against a real studio server: `npm run e2e`.
//
// Every `e2e/*.e2e.ts` runs in turn, each against a fresh seeded studio of its own
// (server-harness.ts). A test file default-exports `async ({ browser, studio, shot }) => {…}`:
//   browser  Chromium driven by playwright-core (CHROMIUM_PATH, else chromium on the PATH);
//   studio   the server: `url`, the demo `accounts` and their `password`, `outbox()`;
//   shot     `shot(page, 'signed-in')` saves e2e/artifacts/<test>/<nn>-signed-in.png.
// The test fails by throwing. On a failure every open page is saved as "failed".
// `npm run e2e two-step` runs only the files whose names contain "two-step".
// The last line is "N passed, N failed"; any failure exits non-zero.

export interface E2EContext {
  readonly browser: Browser;
  readonly studio: StudioUnderTest;
  shot(page: Page, name: string): Promise<void>;
}

export type E2ETest = (context: E2EContext) => Promise<void>;

const HERE = __dirname;
const ARTIFACTS = join(HERE, 'artifacts');
const TEST_TIMEOUT_MS = 5 * 60 * 1000;
const SETTLE_MS = 500;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function runOne(file: string, browser: Browser): Promise<boolean> {
  const name = file.replace(/\.e2e\.ts$/, '');
  const folder = join(ARTIFACTS, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let shots = 0;
  const shot = async (page: Page, label: string) => {
    // Entrance animations and dialogs take a moment to settle.
    await page.waitForTimeout(SETTLE_MS);
    shots += 1;
    await page.screenshot({ path: join(folder, `${String(shots).padStart(2, '0')}-${label}.png`), fullPage: true });
  };

  const started = Date.now();
  const studio = await startStudio();
  try {
    const test = ((await import(resolve(HERE, file))) as { default: E2ETest }).default;
    await within(test({ browser, studio, shot }), TEST_TIMEOUT_MS, name);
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

async function main(): Promise<void> {
  const words = process.argv.slice(2);
  const files = readdirSync(HERE)
    .filter((file) => file.endsWith('.e2e.ts'))
    .filter((file) => words.length === 0 || words.some((word) => file.includes(word)))
    .sort();
  const browser = await launchChromium();
  let passed = 0;
  let failed = 0;
  try {
    for (const file of files) {
      if (await runOne(file, browser)) passed += 1;
      else failed += 1;
    }
  } finally {
    await browser.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 || files.length === 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
