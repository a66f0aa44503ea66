import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../scripts/chromium';
import { runNamed, type Shot } from './runner';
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
  readonly shot: Shot;
}

export type E2ETest = (context: E2EContext) => Promise<void>;

const HERE = __dirname;

async function runOne(file: string, browser: Browser): Promise<boolean> {
  const test = async (studio: StudioUnderTest, shot: Shot) => ((await import(resolve(HERE, file))) as { default: E2ETest }).default({ browser, studio, shot });
  return runNamed(file.replace(/\.e2e\.ts$/, ''), browser, () => startStudio(), test);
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
