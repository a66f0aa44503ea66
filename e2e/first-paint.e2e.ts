import { check, field, openPhone, PHONE, shown, signIn, staffDesk } from './helpers';
import type { E2ETest } from './run';

// The page draws the sign-in screen before the app runs: a browser without scripts sees it
// whole, inert and hidden from screen readers. Once the app draws its own sign-in screen the
// drawing is gone, and a visit with a stored session never shows it. The app's script is
// asked for only once the drawing is on the screen.

const drawing = '#first-paint';

const firstPaint: E2ETest = async ({ browser, studio, shot }) => {
  const page = await (await browser.newContext({ viewport: PHONE, javaScriptEnabled: false })).newPage();
  await page.goto(studio.url);
  const held = page.locator(drawing);
  check(await held.isVisible(), 'Without scripts the page shows no drawing of the sign-in screen');
  check(
    (await held.getAttribute('aria-hidden')) === 'true' && (await held.getAttribute('inert')) !== null,
    'The drawing is not inert and hidden from screen readers',
  );
  for (const words of ['Sign in', 'Email', 'Password']) check(await held.getByText(words, { exact: true }).first().isVisible(), `The drawing lacks “${words}”`);
  check((await page.getByRole('button', { name: 'Sign in' }).count()) === 0, 'The drawing offers a button to assistive technology');
  await shot(page, 'drawn-without-scripts');

  const app = await openPhone(browser);
  await app.goto(studio.url);
  await shown(field(app, 'Email'));
  check((await app.locator(drawing).count()) === 0, 'The drawing stays after the app drew its sign-in screen');
  // The app's script comes in parts, asked for only once the browser has shown the drawing.
  const loading = await app.evaluate(() => ({
    shownAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    asked: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/_expo/static/js/web/entry-'))
      .map((entry) => entry.startTime),
  }));
  check(loading.asked.length > 1, `The app's script came in ${loading.asked.length} part(s)`);
  check(loading.shownAt !== undefined && loading.asked.every((at) => at >= loading.shownAt!), 'The app asked for its script before the drawing was shown');
  await shot(app, 'app-sign-in');

  const staff = studio.accounts.find((account) => account.role.startsWith('staff'))!;
  await signIn(app, studio, staff.email);
  await staffDesk(app).waitFor();
  const again = await app.context().newPage();
  await again.goto(studio.url, { waitUntil: 'domcontentloaded' });
  const shownOnReturn = await again.evaluate((selector) => {
    const element = document.querySelector(selector);
    return element !== null && getComputedStyle(element).display !== 'none';
  }, drawing);
  check(!shownOnReturn, 'A visit with a stored session shows the sign-in drawing');
  await staffDesk(again).waitFor();
  check((await again.locator(drawing).count()) === 0, 'The drawing stays on the staff desk');
};

export default firstPaint;
