import type { Page } from 'playwright-core';
import type { E2ETest } from './run';
import { check, demoAccount, PHONE, shown, signIn, text } from './helpers';
import { launchChromiumWithPreferences } from '../scripts/chromium';

// At twice the text size a client's rows still read: a row's status goes under its title
// rather than taking the row, and a long unbroken name wraps inside the order's details.

const ORDER = 'm4d9e';
const LONG_NAME = 'A'.repeat(120);

interface RowLayout {
  text: string;
  titleShare: number;
  besideTitle: boolean;
}

/** Each order row on the home: how much of the row its title has, and whether its pill sits beside the title. */
const orderRows = (page: Page): Promise<RowLayout[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="button"]'))
      .filter((row) => row.getClientRects().length > 0 && /TLW-ORD-/.test(row.textContent ?? ''))
      .flatMap((row) => {
        const texts = Array.from(row.querySelectorAll<HTMLElement>('div[dir="auto"]'));
        // The orders list's rows: "Product — Plan" over the reference, the status last.
        const title = texts.find((node) => node.textContent?.includes(' — '));
        const pill = texts.at(-1);
        if (!title || !pill) return [];
        const [t, p, r] = [title.getBoundingClientRect(), pill.getBoundingClientRect(), row.getBoundingClientRect()];
        return [{ text: row.textContent ?? '', titleShare: t.width / r.width, besideTitle: p.top < t.bottom - 1 && p.left >= t.right - 1 }];
      }),
  );

const largeTextRows: E2ETest = async ({ studio, shot }) => {
  studio.server.engine.commit([{ kind: 'update', path: `orders/${ORDER}`, data: { name: LONG_NAME } }]);
  const context = await launchChromiumWithPreferences({ webkit: { webprefs: { minimum_font_size: 24 } } }, { viewport: PHONE, deviceScaleFactor: 2 });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, studio, demoAccount(studio, 'VIP client, uses the app'));
    await shown(text(page, 'Your orders'));
    await page.waitForTimeout(800);
    const rows = await orderRows(page);
    await text(page, 'Your orders').scrollIntoViewIfNeeded();
    await shot(page, 'home');
    check(rows.length > 0, 'The home shows no order rows');
    for (const row of rows) {
      check(row.titleShare > 0.6, `An order row's title has ${Math.round(row.titleShare * 100)}% of the row: ${row.text}`);
      check(!row.besideTitle, `An order row's status squeezes its title: ${row.text}`);
    }

    await page.goto(`${studio.url}/my/order/${ORDER}`);
    await shown(text(page, 'Order details'));
    await page.waitForTimeout(800);
    const overflow = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, screen: window.innerWidth }));
    await text(page, LONG_NAME).scrollIntoViewIfNeeded();
    const name = await text(page, LONG_NAME).boundingBox();
    await shot(page, 'order');
    check(overflow.page <= overflow.screen, `The order screen is ${overflow.page} px wide on a ${overflow.screen} px screen`);
    check(name !== null && name.x + name.width <= PHONE.width, `The long name runs off the screen: ${JSON.stringify(name)}`);
  } finally {
    await context.close();
  }
};

export default largeTextRows;
