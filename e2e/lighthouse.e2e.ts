/*
 * Starts a Chromium of its own with a debugging port and lets Lighthouse drive it through that
 * port, so the runner's shared browser isn't used. The scores and audits in the result are then
 * checked in turn.
 */
import type { E2ETest } from './run';
import { check } from './helpers';
import { freePort, launchChromium } from '../scripts/chromium';

// Lighthouse's accessibility audit of the sign-in page, in Debian's Chromium: a score of 100,
// and no error in the browser's console while the page loads.

const lighthouseSignIn: E2ETest = async ({ studio }) => {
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
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97; a null score counts as 0 and fails.
    const score = Math.round((categories.accessibility.score ?? 0) * 100);
    console.log(`  Lighthouse accessibility, sign-in page: ${score}`);
    // Audits with a null score gave no pass or fail, so they are left out of the failure message.
    const failing = categories.accessibility.auditRefs
      .map((ref) => audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => `${audit.id}: ${audit.title}`);
    check(score === 100, `Lighthouse accessibility is ${score}:\n${failing.join('\n')}`);
    // This audit belongs to best-practices, which is why that category is requested although its
    // score isn't checked.
    const consoleErrors = audits['errors-in-console'];
    check(consoleErrors.score === 1, `The sign-in page logs errors: ${JSON.stringify(consoleErrors.details)}`);
  } finally {
    await browser.close();
  }
};

export default lighthouseSignIn;
