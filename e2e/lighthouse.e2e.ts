import { chromium } from 'playwright-core';
import type { E2ETest } from './run';
import { check, demoAccount, signIn, text } from './helpers';
import { freePort, launchChromium } from '../scripts/chromium';

// Lighthouse in Debian's Chromium: the sign-in page's accessibility audit scores 100 with no
// error in the browser's console while it loads, and a client's home, opened again once signed
// in, moves nothing as its blocks arrive.

const MOST_SHIFT = 0.05;

const lighthouseRuns: E2ETest = async ({ studio }) => {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const result = await lighthouse(`${studio.url}/sign-in`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility', 'best-practices'],
    });
    check(result !== undefined, 'Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = Math.round((categories.accessibility.score ?? 0) * 100);
    console.log(`  Lighthouse accessibility, sign-in page: ${score}`);
    const failing = categories.accessibility.auditRefs
      .map((ref) => audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => `${audit.id}: ${audit.title}`);
    check(score === 100, `Lighthouse accessibility is ${score}:\n${failing.join('\n')}`);
    const consoleErrors = audits['errors-in-console'];
    check(consoleErrors.score === 1, `The sign-in page logs errors: ${JSON.stringify(consoleErrors.details)}`);

    // Lighthouse audits in the browser's own profile: the client signs in there first.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await cdp.contexts()[0].newPage();
    await signIn(page, studio, demoAccount(studio, 'VIP client, uses the app'));
    await text(page, /^Good (morning|afternoon|evening), /).waitFor();
    await page.close();
    await cdp.close();
    const home = await lighthouse(studio.url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
    check(home !== undefined, 'Lighthouse gave no result for the client home');
    const shift = home.lhr.audits['cumulative-layout-shift'].numericValue ?? NaN;
    console.log(`  layout shift, client home: ${shift.toFixed(3)}`);
    check(shift <= MOST_SHIFT, `The client home moves by ${shift.toFixed(3)} as it loads (at most ${MOST_SHIFT})`);
  } finally {
    await browser.close();
  }
};

export default lighthouseRuns;
