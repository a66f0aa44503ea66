// How soon a person sees the app in a browser: the sign-in screen on a first visit,
// and the staff desk after tapping "Sign in". Both are timed inside the page, on
// its own clock, from navigation start and from the tap, to the first frame that
// shows the screen uncovered and faded in.
import type { Page } from 'playwright-core';
import { button, field, launchChromium, PHONE } from '../e2e/helpers';
import { startStudio } from '../e2e/server-harness';
import { summarise, type BenchRow } from './run';

const RUNS = 7;

/** Milliseconds on the page's clock at the first frame that shows the element of this role and name, uncovered and opaque. */
function firstFrameShowing(page: Page, role: string, name: string): Promise<number> {
  return page
    .waitForFunction(
      ([role, name]) => {
        // No named helpers in here: the function runs in the page, without the test's compiler helpers.
        for (const element of Array.from(document.querySelectorAll(`[role="${role}"]`))) {
          // Icon glyphs are private-use characters in the text; a person reads only the words.
          const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
          if (label !== name || element.closest('[aria-hidden="true"]') || (element as HTMLElement).offsetParent === null) continue;
          // Faded in all the way: a block still fading in is not yet what a person reads.
          let opaque = true;
          for (let at: Element | null = element; at && opaque; at = at.parentElement) opaque = getComputedStyle(at).opacity === '1';
          if (opaque) return performance.now();
        }
        return false;
      },
      [role, name] as const,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

export default async function browserBench(): Promise<BenchRow[]> {
  const studio = await startStudio();
  const browser = await launchChromium();
  const staff = studio.accounts.find((account) => account.role.startsWith('staff'));
  if (!staff) throw new Error('The demo studio has no staff account');
  const toSignIn: number[] = [];
  const toDesk: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new profile each time: nothing cached, as on a first visit.
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await page.goto(studio.url, { waitUntil: 'commit' });
      toSignIn.push(await firstFrameShowing(page, 'button', 'Sign in'));

      await field(page, 'Email').fill(staff.email);
      await field(page, 'Password').fill(studio.password);
      await page.evaluate(() =>
        document.addEventListener('click', () => performance.mark('tap'), { capture: true, once: true }),
      );
      await button(page, 'Sign in').click();
      const shown = await firstFrameShowing(page, 'tab', 'Today');
      toDesk.push(shown - (await page.evaluate(() => performance.getEntriesByName('tap')[0].startTime)));
      await context.close();
    }
  } finally {
    await browser.close();
    await studio.stop();
  }
  const signIn = summarise(toSignIn);
  const desk = summarise(toDesk);
  return [
    { name: `sign-in screen on a first visit, median of ${RUNS}`, value: signIn.median, unit: 'ms', target: 2000 },
    { name: `sign-in screen on a first visit, slowest of ${RUNS}`, value: Math.max(...toSignIn), unit: 'ms' },
    { name: `staff desk after tapping Sign in, median of ${RUNS}`, value: desk.median, unit: 'ms', target: 1000 },
    { name: `staff desk after tapping Sign in, slowest of ${RUNS}`, value: Math.max(...toDesk), unit: 'ms' },
  ];
}
