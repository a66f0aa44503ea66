import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { E2ETest } from './run';
import { openPhone, visible } from './helpers';
import type { RouteToCheck } from './routes';
import { eachOpenLayer, walkRoutes } from './walk';

// axe-core over every route of both areas on the demo studio, and over each dialog and
// sheet that a route opens: no critical or serious finding, and none of the moderate ones
// this app has put right. Each page is named after its screen, and back buttons name the
// screen they return to.

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

// Moderate rules the app keeps to, beyond every critical and serious one.
const ALSO_KEPT = new Set(['landmark-one-main', 'landmark-no-duplicate-main', 'heading-order', 'aria-dialog-name']);
// Run through the browser's devtools channel, which the page's content policy does not govern.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Finding[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return found.filter((finding) => finding.impact === 'critical' || finding.impact === 'serious' || ALSO_KEPT.has(finding.id));
}

const described = (where: string, findings: Finding[]) =>
  findings.map(
    (finding) =>
      `${where}: ${finding.impact} ${finding.id} (${finding.help}) at ${finding.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`).join(', ')}`,
  );

const a11y: E2ETest = async ({ browser, studio, shot }) => {
  const problems: string[] = [];
  const passedOver: string[] = [];
  const visit = async (page: Page, route: RouteToCheck) => {
    const where = `${route.area} ${route.path}`;
    problems.push(...described(where, await axeFindings(page)));

    // A screen whose header is still empty (its record's title not set yet) leaves the studio's name.
    const title = await page.title();
    const header = await page.evaluate(() =>
      Array.from(document.querySelectorAll('h1'))
        .find((h1) => h1.getClientRects().length > 0)
        ?.textContent?.trim(),
    );
    if (!/^\S.* · Tallowen$/.test(title) && header !== '') problems.push(`${where}: the page is titled “${title}”, not after its screen`);
    for (const back of await visible(page.getByRole('button', { name: /, back$/ })).all()) {
      const name = (await back.getAttribute('aria-label')) ?? '';
      if (/^(\(|index\b)/.test(name)) problems.push(`${where}: a back button reads “${name}”`);
    }

    passedOver.push(
      ...(await eachOpenLayer(page, route, async (opener) => {
        problems.push(...described(`${where} with ${opener} open`, await axeFindings(page)));
      })),
    );
    await shot(page, `${route.area}${route.path.replace(/[^a-z0-9]+/gi, '-')}`);
  };
  await walkRoutes(studio, () => openPhone(browser), visit);

  if (passedOver.length > 0) console.log(`  not on screen yet, so not opened:\n  ${passedOver.join('\n  ')}`);
  if (problems.length > 0) throw new Error(`${problems.length} accessibility findings:\n${problems.join('\n')}`);
};

export default a11y;
