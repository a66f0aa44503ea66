import type { Page } from 'playwright-core';
import type { E2ETest } from './run';
import { check, demoAccount, openPhone, shown, staffDesk, text, toastShown } from './helpers';

// Keyboard only, as a person without a pointer works: sign in, open a draft invoice, choose
// its currency with the arrow keys and send it. Each move to another screen takes focus to
// that screen's heading, so the next Tab starts there.

const DRAFT = 'DRAFT-';

interface Focused {
  role: string;
  mainHeading: boolean;
  name: string;
  checked: string | null;
  selected: string | null;
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      mainHeading: element?.tagName === 'H1' || element?.getAttribute('aria-level') === '1',
      // Icon glyphs lead some texts; the name starts at the first word.
      name: (element?.getAttribute('aria-label') ?? element?.innerText ?? '')
        .replace(/\s+/g, ' ')
        .replace(/^[^\p{L}\p{N}]+/u, '')
        .trim(),
      checked: element?.getAttribute('aria-checked') ?? null,
      selected: element?.getAttribute('aria-selected') ?? null,
    };
  });

/** Presses Tab until the focused control's name matches; fails when it never comes. */
async function tabTo(page: Page, name: RegExp, most = 80): Promise<void> {
  for (let presses = 0; ; presses += 1) {
    if (name.test((await focused(page)).name)) return;
    if (presses === most) break;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${name}; focus is on “${(await focused(page)).name}”`);
}

/** After a move, focus stands on the new screen's heading. */
async function onHeading(page: Page, name: RegExp): Promise<void> {
  await page.waitForFunction((wanted) => new RegExp(wanted).test(document.activeElement?.textContent ?? ''), name.source, { timeout: 5_000 }).catch(() => {});
  const now = await focused(page);
  check(now.mainHeading && name.test(now.name), `Focus is on ${now.role} “${now.name}”, not on the heading ${name}`);
}

const keyboard: E2ETest = async ({ browser, studio, shot }) => {
  const page = await openPhone(browser);
  await page.goto(studio.url);
  await shown(text(page, 'Sign in'));

  await tabTo(page, /^Email$/);
  await page.keyboard.type(demoAccount(studio, 'staff'));
  await page.keyboard.press('Tab');
  check((await focused(page)).name === 'Password', 'Tab from the e-mail does not reach the password');
  await page.keyboard.type(studio.password);
  await tabTo(page, /^Sign in$/);
  await page.keyboard.press('Enter');
  await shown(staffDesk(page));
  await onHeading(page, /^Good (morning|afternoon|evening), /);

  await tabTo(page, /^More$/, 150);
  await page.keyboard.press('Enter');
  await tabTo(page, /^Invoices/);
  await page.keyboard.press('Enter');
  await onHeading(page, /^Invoices$/);
  // The filter chips are one tab stop too, and the arrows move along them.
  await tabTo(page, /^Due \d/);
  await page.keyboard.press('ArrowRight');
  const chip = await focused(page);
  check(/^Drafts/.test(chip.name) && chip.selected === 'true', `ArrowRight from Due left focus on “${chip.name}” (selected ${chip.selected})`);
  await tabTo(page, new RegExp(`^${DRAFT}`));
  await page.keyboard.press('Enter');
  await onHeading(page, /^Draft invoice$/);
  await shot(page, 'draft');

  await tabTo(page, /^Edit and send$/);
  await page.keyboard.press('Enter');
  await onHeading(page, /^Draft invoice$/);

  // The currency group is one tab stop, on the chosen currency; the arrows move the choice.
  await tabTo(page, /^NGN$/);
  check((await focused(page)).checked === 'true', 'The focused currency is not the chosen one');
  await page.keyboard.press('ArrowRight');
  const moved = await focused(page);
  check(moved.name === 'USD' && moved.checked === 'true', `ArrowRight left focus on ${moved.name} (checked ${moved.checked})`);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  const wrapped = await focused(page);
  check(wrapped.name === 'EUR' && wrapped.checked === 'true', `ArrowLeft from NGN did not wrap round to EUR but to ${wrapped.name}`);
  await page.keyboard.press('ArrowLeft');
  check((await focused(page)).name === 'GBP', 'ArrowLeft from EUR did not reach GBP');
  await shown(text(page, 'Unit price (GBP)'));
  await shot(page, 'currency-chosen');

  await tabTo(page, /^To their account$/);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => Boolean(document.querySelector('[role="alertdialog"]')));
  // The dialog takes focus; Tab stays inside it.
  await tabTo(page, /^Send it$/, 6);
  await shot(page, 'send-question');
  await page.keyboard.press('Enter');
  await toastShown(page, 'Sent as TLW-INV-');
  await shown(text(page, /^£/));
  await shot(page, 'sent');
};

export default keyboard;
