/*
 * Gathers shortfalls in one list and fails at the end, so a single run names each page at fault;
 * only a missing Lighthouse result stops it early. Plain requests for the missing addresses come
 * first. Then one Chromium serves the audits in turn, reached through its debugging port.
 */
import type { E2ETest } from './run';
import { check } from './helpers';
import { freePort, launchChromium } from '../scripts/chromium';
import { PRODUCTS } from '@/core/products';

// The studio's website pages that this server serves, as an outsider finds them: each one
// scores 100 in Lighthouse's accessibility audit and carries a description for search
// results, and an address that names nothing answers 404.

const PAGES = [
  '/shop/',
  '/shop/?product=stage-timer',
  '/training/apply/',
  '/donate/',
  ...Object.keys(PRODUCTS).map((product) => `/products/${product}/`),
  '/privacy/',
];

const MISSING = ['/products/no-such-product/', '/shop/?product=no-such-product', '/downloads/tallowen-studio-0.0.0.apk'];

const website: E2ETest = async ({ studio }) => {
  const problems: string[] = [];
  for (const path of MISSING) {
    // Fetch follows redirects, so this is the status of the final answer.
    const status = (await fetch(`${studio.url}${path}`, { headers: { accept: 'text/html' } })).status;
    if (status !== 404) problems.push(`${path} answers ${status}, not 404`);
  }

  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    for (const path of PAGES) {
      const result = await lighthouse(`${studio.url}${path}`, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'seo'] });
      check(result !== undefined, `Lighthouse gave no result for ${path}`);
      const { categories, audits, mainDocumentUrl } = result.lhr;
      // Lighthouse scores run from 0 to 1: 0.29 * 100 gives 28.999…, which rounding makes 29. A
      // null score counts as 0.
      const score = Math.round((categories.accessibility.score ?? 0) * 100);
      // Audits with a null score, such as those that don't apply, are left out.
      const failing = categories.accessibility.auditRefs
        .map((ref) => audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${audit.id} (${JSON.stringify(audit.details && 'items' in audit.details ? audit.details.items.slice(0, 2) : '').slice(0, 300)})`);
      console.log(`  ${path}: accessibility ${score}`);
      if (score !== 100) problems.push(`${path}: accessibility ${score}: ${failing.join('; ')}`);
      if (audits['meta-description'].score !== 1) problems.push(`${path}: no meta description`);
      // Only the paths are compared, so a changed query passes, but a redirect elsewhere can't
      // lend its score to this page.
      if (mainDocumentUrl && new URL(mainDocumentUrl).pathname !== new URL(`${studio.url}${path}`).pathname)
        problems.push(`${path}: went on to ${mainDocumentUrl}`);
    }
  } finally {
    // Closes the browser even when an audit throws.
    await browser.close();
  }
  check(problems.length === 0, `Website pages that fall short:\n${problems.join('\n')}`);
};

export default website;
