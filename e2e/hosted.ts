import { randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { referenceOf } from '@/invoices/reference-chars';
import { launchChromium } from '../scripts/chromium';
import { buildCatalog } from '../server/website/catalog';
import { listedPartnerCodes, orderFromForm, PARTNERS_PATH } from '../server/website/shop';
import { demoAccount } from './helpers';
import { startHostedStudio, type HostedStudio } from './hosted-harness';
import { invoiceSendRoad, ordersRoad, paidRoad, projectsRoad, SHOP_ORDER, type PlaceOrder, type RoadContext } from './roads';
import { runNamed } from './runner';

// The browser roads on the hosted backend's emulators: `npm run e2e:hosted`, which starts them.
// One hosted web build serves them all; each road starts from a freshly seeded studio, and
// its shots go to e2e/artifacts/hosted-<road>/. `npm run e2e:hosted orders` runs only that road.
// The last line is "N passed, N failed"; any failure exits non-zero.

/** The website's shop, done as its server does: priced from the price list, under a fresh reference. */
const placeOrder =
  (studio: HostedStudio): PlaceOrder =>
  async (customer) => {
    const email = demoAccount(studio, 'shop customer');
    const customerOf = { uid: await studio.admin.uidOf(email), email, emailVerified: true };
    const partnerCodes = listedPartnerCodes(await studio.admin.read(PARTNERS_PATH));
    const order = orderFromForm(buildCatalog(), customerOf, { ...SHOP_ORDER, name: 'Femi Adeyemi' }, partnerCodes);
    const reference = referenceOf('TLW-ORD', randomBytes(6));
    const id = reference.slice('TLW-ORD-'.length).toLowerCase();
    await studio.admin.commit([{ kind: 'set', path: `orders/${id}`, data: { reference, ...order } }]);
    await customer.goto(`${studio.url}/my/order/${id}`);
    return { reference };
  };

const ROADS: Record<string, (context: RoadContext, studio: HostedStudio) => Promise<unknown>> = {
  'invoice-send': (context) => invoiceSendRoad(context),
  road: (context) => paidRoad(context),
  projects: (context) => projectsRoad(context),
  orders: (context, studio) => ordersRoad(context, placeOrder(studio)),
};

async function runAll(browser: Browser, names: string[]): Promise<{ passed: number; failed: number }> {
  const studio = await startHostedStudio();
  let passed = 0;
  let failed = 0;
  try {
    for (const name of names) {
      // The roads share the build and the emulators; each starts from the seed again.
      const open = async () => {
        await studio.reseed();
        return { ...studio, stop: async () => {} };
      };
      const ok = await runNamed(`hosted-${name}`, browser, open, (seeded, shot) => ROADS[name]({ browser, studio: seeded, shot }, studio));
      if (ok) passed += 1;
      else failed += 1;
    }
  } finally {
    await studio.stop();
  }
  return { passed, failed };
}

async function main(): Promise<void> {
  const words = process.argv.slice(2);
  const names = Object.keys(ROADS).filter((name) => words.length === 0 || words.some((word) => name.includes(word)));
  const started = Date.now();
  const browser = await launchChromium();
  let outcome = { passed: 0, failed: 0 };
  try {
    if (names.length > 0) outcome = await runAll(browser, names);
  } finally {
    await browser.close();
  }
  console.log(`${outcome.passed} passed, ${outcome.failed} failed (hosted, ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  process.exit(outcome.failed > 0 || names.length === 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
