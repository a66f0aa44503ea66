// How soon a person sees the app in a browser: the sign-in screen on a first visit, the
// staff desk after tapping "Sign in", and the first row of a list of 500 invoices after
// tapping "Invoices". Each is timed inside the page, on its own clock, from navigation
// start or from the tap, to the first frame that shows it uncovered and faded in. And how
// many bytes of script the first visit takes over the wire.
import type { Page } from 'playwright-core';
import type { Write } from '@/backend/engine';
import { button, field, launchChromium, PHONE, shown, tab } from '../e2e/helpers';
import { startStudio } from '../e2e/server-harness';
import { summarise, type BenchRow } from './run';

const RUNS = 7;
const INVOICES = 500;

/** Milliseconds on the page's clock at the first frame whose text shows `words`. */
function firstFrameWithText(page: Page, words: string): Promise<number> {
  return page
    .waitForFunction((words) => (document.body.innerText.includes(words) ? performance.now() : false), words, { polling: 'raf', timeout: 30_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** The time of the last tap, on the page's clock. */
const markTap = (page: Page) => page.evaluate(() => document.addEventListener('click', () => performance.mark('tap'), { capture: true, once: true }));
const tapTime = (page: Page) => page.evaluate(() => performance.getEntriesByName('tap').slice(-1)[0].startTime);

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
  // A studio with 500 sent invoices, all newer than the seed's, made from one of its own.
  const [model] = studio.server.engine.query({ path: 'invoices', where: [['status', '==', 'sent']], limit: 1 });
  const newest = `Bench Client ${INVOICES - 1}`;
  studio.server.engine.commit(
    Array.from({ length: INVOICES }, (_, i): Write => ({
      kind: 'set',
      path: `invoices/bench-${i}`,
      data: { ...model.data, number: `TLW-INV-B${String(i).padStart(5, '0')}`, clientName: `Bench Client ${i}`, issuedAt: new Date(Date.now() + i * 1000) },
    })),
  );
  const browser = await launchChromium();
  const staff = studio.accounts.find((account) => account.role.startsWith('staff'));
  if (!staff) throw new Error('The demo studio has no staff account');
  const toSignIn: number[] = [];
  const toDesk: number[] = [];
  const toFirstInvoice: number[] = [];
  const scriptBytes: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new profile each time: nothing cached, as on a first visit.
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      const scripts: Promise<number>[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script')
          scripts.push(
            response
              .request()
              .sizes()
              .then((sizes) => sizes.responseBodySize),
          );
      });
      await page.goto(studio.url, { waitUntil: 'commit' });
      toSignIn.push(await firstFrameShowing(page, 'button', 'Sign in'));
      await page.waitForLoadState('load');
      scriptBytes.push((await Promise.all(scripts)).reduce((a, b) => a + b, 0) / 1024);

      await field(page, 'Email').fill(staff.email);
      await field(page, 'Password').fill(studio.password);
      await markTap(page);
      await button(page, 'Sign in').click();
      const deskAt = await firstFrameShowing(page, 'tab', 'Today');
      toDesk.push(deskAt - (await tapTime(page)));

      await tab(page, /^More$/).click();
      await shown(button(page, /^Invoices/));
      await markTap(page);
      await button(page, /^Invoices/).click();
      toFirstInvoice.push((await firstFrameWithText(page, newest)) - (await tapTime(page)));
      await context.close();
    }
  } finally {
    await browser.close();
    await studio.stop();
  }
  const signIn = summarise(toSignIn);
  const desk = summarise(toDesk);
  const invoices = summarise(toFirstInvoice);
  return [
    { name: `sign-in screen on a first visit, median of ${RUNS}`, value: signIn.median, unit: 'ms', target: 500 },
    { name: `sign-in screen on a first visit, slowest of ${RUNS}`, value: Math.max(...toSignIn), unit: 'ms' },
    { name: `staff desk after tapping Sign in, median of ${RUNS}`, value: desk.median, unit: 'ms', target: 1000 },
    { name: `staff desk after tapping Sign in, slowest of ${RUNS}`, value: Math.max(...toDesk), unit: 'ms' },
    { name: `first row of ${INVOICES} invoices after tapping Invoices, median of ${RUNS}`, value: invoices.median, unit: 'ms', target: 150 },
    { name: `first row of ${INVOICES} invoices after tapping Invoices, slowest of ${RUNS}`, value: Math.max(...toFirstInvoice), unit: 'ms' },
    { name: 'script sent for the sign-in screen, over the wire', value: summarise(scriptBytes).median, unit: 'KiB', target: 700 },
  ];
}
