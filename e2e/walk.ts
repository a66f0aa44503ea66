import type { Page } from 'playwright-core';
import { demoAccount, field, button, shown, staffDesk, text, visible } from './helpers';
import type { StudioUnderTest } from './server-harness';
import { ROUTES, type Area, type RouteToCheck } from './routes';

// Walks the routes of e2e/routes.ts: one page per area, signed in as that area's person,
// each route opened by its address and given time to load and settle.

const WHO: Record<Exclude<Area, 'signed-out'>, string> = { staff: 'owner', client: 'VIP client, uses the app' };

// Entrance animations run for up to about 700 ms after a block first shows.
const SETTLE_MS = 800;

async function signedIn(page: Page, studio: StudioUnderTest, area: Area): Promise<void> {
  await page.goto(studio.url);
  if (area === 'signed-out') return;
  await field(page, 'Email').fill(demoAccount(studio, WHO[area]));
  await field(page, 'Password').fill(studio.password);
  await button(page, 'Sign in').click();
  await shown(area === 'staff' ? staffDesk(page) : text(page, /^Good (morning|afternoon|evening), /));
}

/** Opens a route by its address and waits until its screen has loaded what it shows. */
export async function openRoute(page: Page, studio: StudioUnderTest, route: RouteToCheck): Promise<void> {
  await page.goto(`${studio.url}${route.path}`);
  // A screen shows its main region or at least its header; the checks then say what is missing.
  await page.locator('main, h1').filter({ visible: true }).first().waitFor();
  await page
    .waitForFunction(() => !Array.from(document.querySelectorAll('[aria-label="Loading"]')).some((node) => node.getClientRects().length > 0), null, {
      timeout: 8_000,
    })
    .catch(() => {}); // A screen that keeps loading is still checked as it stands.
  await page.waitForTimeout(SETTLE_MS);
}

/** Every route, area by area, each area on a fresh page from `newPage`. */
export async function walkRoutes(
  studio: StudioUnderTest,
  newPage: () => Promise<Page>,
  visit: (page: Page, route: RouteToCheck) => Promise<void>,
): Promise<void> {
  for (const area of ['signed-out', 'staff', 'client'] as const) {
    const page = await newPage();
    await signedIn(page, studio, area);
    for (const route of ROUTES.filter((entry) => entry.area === area)) {
      await openRoute(page, studio, route);
      await visit(page, route);
    }
    await page.context().close();
  }
}

/**
 * Opens each dialog or sheet the route names, one at a time, runs `check` while it is open
 * and closes it with Escape. Gives back the openers the screen does not show (yet).
 */
export async function eachOpenLayer(page: Page, route: RouteToCheck, check: (opener: string | RegExp) => Promise<void>): Promise<string[]> {
  const passedOver: string[] = [];
  for (const opener of route.opens ?? []) {
    const control = visible(page.getByRole('button', { name: opener, exact: typeof opener === 'string' })).first();
    if ((await control.count()) === 0) {
      passedOver.push(`${route.area} ${route.path}: ${opener}`);
      continue;
    }
    await control.click();
    const layer = visible(page.locator('[role="dialog"], [role="alertdialog"]')).first();
    await layer.waitFor();
    await page.waitForTimeout(400); // The layer fades in.
    await check(opener);
    await page.keyboard.press('Escape');
    await layer.waitFor({ state: 'hidden' });
  }
  return passedOver;
}
