/*
 * Audits one page address three times in a single headless Chromium, which Lighthouse and
 * Playwright both reach through the same debugging port. The browser's profile is the state they
 * share: Playwright signs a person in and closes its tab, and the next audit finds that session in
 * storage. The audits therefore run strictly in turn, the signed-out one first. Each gives six
 * figures, which become six rows.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { button, field, staffDesk, text } from '../e2e/helpers';
import { startStudio } from '../e2e/server-harness';
import { freePort } from '../scripts/chromium';
import type { BenchRow } from './run';

// Lighthouse's mobile profile (a slow phone on a slow network, simulated) on the sign-in
// page of a first visit, and on the staff's and a client's first screen once signed in, in
// Debian's Chromium.

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default async function lighthouseBench(): Promise<BenchRow[]> {
  const { default: lighthouse } = await import('lighthouse');
  const studio = await startStudio();
  const profile = mkdtempSync(join(tmpdir(), 'studio-lighthouse-'));
  const port = await freePort();
  // Chromium refuses to start as root with its sandbox on, hence the extra flag for that user
  // alone. Where the platform has no getuid, the flag is left out.
  const browser = spawn(
    CHROMIUM,
    ['--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank'],
    { stdio: 'ignore' },
  );
  // Listened for from the start, so that an early exit is not missed and the wait at the end can't
  // hang on it.
  const closed = new Promise((resolve) => browser.once('exit', resolve));
  try {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Lighthouse clears the site's storage before a run unless told not to, which would sign the
    // person out; keepStorage holds the session for the audit.
    const audit = async (keepStorage: boolean) => {
      const result = await lighthouse(studio.url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: keepStorage,
      });
      if (!result) throw new Error('Lighthouse gave no result.');
      const { categories, audits } = result.lhr;
      // Lighthouse scores from 0 to 1, so 0.93 becomes 93. A missing score counts as 0, a missing
      // timing as NaN.
      return {
        score: (categories.performance.score ?? 0) * 100,
        fcp: audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: audits['total-blocking-time'].numericValue ?? NaN,
        bytes: (audits['total-byte-weight'].numericValue ?? NaN) / 1024,
        shift: audits['cumulative-layout-shift'].numericValue ?? NaN,
      };
    };
    const signIn = await audit(false);

    // Signed in once in the same browser, the next visit opens on that person's first screen.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // Uses the browser's default context, because a new one would have storage of its own that the
    // audit never sees. The page is opened before localStorage is cleared, as that belongs to the
    // site, and reloaded so the app starts without the previous person. Waiting for the first
    // screen makes sure the sign-in is through before the tab closes.
    const signedInAs = async (role: string, firstScreen: (page: Page) => Locator) => {
      const page = await cdp.contexts()[0].newPage();
      await page.goto(studio.url);
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await field(page, 'Email').fill(studio.accounts.find((account) => account.role.startsWith(role))!.email);
      await field(page, 'Password').fill(studio.password);
      await button(page, 'Sign in').click();
      await firstScreen(page).waitFor();
      await page.close();
      return audit(true);
    };
    const desk = await signedInAs('staff', staffDesk);
    const home = await signedInAs('VIP client, uses the app', (page) => text(page, /^Good (morning|afternoon|evening), /));
    await cdp.close();

    const rows = (what: string, figures: typeof signIn): BenchRow[] => [
      { name: `Lighthouse mobile performance, ${what}`, value: figures.score, unit: 'score', target: 90, atLeast: true },
      { name: `  first contentful paint, ${what}`, value: figures.fcp, unit: 'ms' },
      { name: `  largest contentful paint, ${what}`, value: figures.lcp, unit: 'ms' },
      { name: `  total blocking time, ${what}`, value: figures.tbt, unit: 'ms' },
      { name: `  bytes transferred, ${what}`, value: figures.bytes, unit: 'KiB' },
      { name: `  layout shift, ${what}`, value: figures.shift, unit: '', target: 0.05 },
    ];
    return [...rows('sign-in page', signIn), ...rows('staff’s first screen', desk), ...rows('client’s home', home)];
  } finally {
    // The profile folder can go only after the browser has exited, since it writes there until
    // then.
    browser.kill('SIGTERM');
    await closed;
    rmSync(profile, { recursive: true, force: true });
    await studio.stop();
  }
}
