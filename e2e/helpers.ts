import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import type { DocData } from '@/backend/ports';
import type { DemoAccount } from '../server/seed/seed';

// What the browser tests share: a phone-sized page, finding what a person sees,
// signing in through the sign-in screen, the kit's dialogs, and the documents the
// app sends to the browser's print dialog.

export { launchChromium } from '../scripts/chromium';

/** The stored records as a test reads them back, past the access rules. */
export interface Records {
  read(path: string): Promise<DocData | undefined>;
  /** A collection's documents, those whose `field` equals `value` when given. */
  list(collection: string, where?: readonly [string, string]): Promise<DocData[]>;
}

/** What a browser road needs of the studio it runs on, whichever backend serves it. */
export interface RoadStudio {
  /** Where the web app is served. */
  readonly url: string;
  /** The seeded accounts; each signs in with `password`. */
  readonly accounts: readonly DemoAccount[];
  readonly password: string;
  readonly records: Records;
}

/** A common Android phone's viewport. */
export const PHONE = { width: 412, height: 915 } as const;

/**
 * A fresh browser profile the size of a phone. Printing is caught: the document the
 * app hands to the print dialog is kept for `printed` instead of opening the dialog.
 */
export async function openPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE });
  await context.addInitScript(() => {
    // The app prints from a frame of its own; the top page keeps what each print held.
    if (window === window.top) return;
    window.print = () => {
      const top = window.top as unknown as { __printed?: string[] };
      top.__printed = [...(top.__printed ?? []), document.documentElement.outerHTML];
    };
  });
  return context.newPage();
}

/** The documents this page has printed so far, oldest first. */
export const printed = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __printed?: string[] }).__printed ?? []);

/** Waits until the page has printed one more document than `before`, and gives it back. */
export async function nextPrint(page: Page, before: number): Promise<string> {
  await page.waitForFunction((count) => ((window as unknown as { __printed?: string[] }).__printed ?? []).length > count, before);
  return (await printed(page))[before];
}

/**
 * Marks the page's document; the function given back fails if the page has been
 * loaded again since, so a change seen there arrived live, not through a reload.
 */
export async function noReloadFrom(page: Page, who: string): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    (window as unknown as { __watched?: boolean }).__watched = true;
  });
  return async () => {
    const same = await page.evaluate(() => (window as unknown as { __watched?: boolean }).__watched === true);
    check(same, `The ${who}'s page was loaded again`);
  };
}

/** Only what is on screen: screens further down the navigation stack stay in the page, hidden. */
export const visible = (locator: Locator): Locator => locator.filter({ visible: true });
export const shown = (locator: Locator): Promise<void> => visible(locator).first().waitFor();
export const gone = (locator: Locator): Promise<void> => visible(locator).first().waitFor({ state: 'hidden' });

export const button = (page: Page, name: string | RegExp): Locator => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
export const field = (page: Page, name: string): Locator => visible(page.getByRole('textbox', { name, exact: true }));
export const tab = (page: Page, name: RegExp): Locator => visible(page.getByRole('tab', { name }));
export const text = (page: Page, words: string | RegExp): Locator => visible(page.getByText(words, { exact: typeof words === 'string' }));

/** The staff desk's tab bar, which shows once the area is open and uncovered. */
export const staffDesk = (page: Page): Locator => tab(page, /^Today$/);

/** Opens the app and signs in through the sign-in screen; the caller waits for the area it expects. */
export async function signIn(page: Page, studio: RoadStudio, email: string, password = studio.password): Promise<void> {
  await page.goto(studio.url);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

/** The seeded account whose role begins with `role` ("owner", "staff", "VIP client"…). */
export function demoAccount(studio: RoadStudio, role: string, which = 0): string {
  const found = studio.accounts.filter((account) => account.role.startsWith(role))[which];
  if (!found) throw new Error(`The demo studio has no account for “${role}”`);
  return found.email;
}

const dialog = (page: Page, title: string): Locator => visible(page.getByRole('alertdialog', { name: title, exact: true }));

/** Answers the kit's yes/no dialog with `choice` and waits for it to close. */
export async function answer(page: Page, title: string, choice: string): Promise<void> {
  const question = dialog(page, title);
  await shown(question);
  await question.getByRole('button', { name: choice, exact: true }).click();
  await gone(question);
}

/** The action runner's failure dialog: checks its sentence and closes it. */
export async function refused(page: Page, sentence: string): Promise<void> {
  const failure = dialog(page, 'That didn’t work');
  await shown(failure);
  await shown(failure.getByText(sentence, { exact: true }));
  await failure.getByRole('button', { name: 'OK' }).click();
  await gone(failure);
}

/** A toast with exactly this text. */
export const toastShown = (page: Page, words: string): Promise<void> => shown(page.getByRole('status').filter({ hasText: words }));

/**
 * Prints a document's HTML to an A4 PDF in a page of its own and gives back the PDF's
 * text (pdftotext), so a test reads what the file would say.
 */
export async function pdfText(browser: Browser, html: string): Promise<string> {
  const context = await browser.newContext();
  const folder = mkdtempSync(join(tmpdir(), 'studio-pdf-'));
  try {
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
    if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Error('The printed document is not a PDF');
    const file = join(folder, 'document.pdf');
    writeFileSync(file, pdf);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Collects what the pages report as errors, to be checked at the end of a road. A step
 * that makes a request fail on purpose says so with `expectFailure`, for the browser's
 * note of that one answer.
 */
export function consoleErrors() {
  const errors: string[] = [];
  let expected: RegExp | null = null;
  return {
    watch(page: Page, who: string) {
      page.on('console', (message) => {
        const url = message.location().url;
        // The server has no icon for the browser's tab; that is not the app's.
        if (url.endsWith('/favicon.ico')) return;
        if (message.type() !== 'error') return;
        if (expected?.test(url) && message.text().startsWith('Failed to load resource')) return;
        errors.push(`${who}: ${message.text()} ${url}`);
      });
      page.on('pageerror', (error) => errors.push(`${who}: ${error.message}`));
    },
    async expectFailure<T>(url: RegExp, step: () => Promise<T>): Promise<T> {
      expected = url;
      try {
        return await step();
      } finally {
        expected = null;
      }
    },
    check() {
      check(errors.length === 0, `The pages reported errors:\n${errors.join('\n')}`);
    },
  };
}

// The watchers run in the page as plain script text: the test runner's compiler would
// otherwise add helpers of its own to functions handed to the page.

/**
 * Watches the page for an element matching `selector` whose text holds all the `words`; the
 * function given back waits for it and gives the page's clock then.
 */
async function watchFor(page: Page, selector: string, words: readonly string[]): Promise<() => Promise<number>> {
  const key = JSON.stringify([selector, words]);
  const found = `(() => Array.from(document.querySelectorAll(${JSON.stringify(selector)})).some((node) => ${JSON.stringify(words)}.every((word) => node.innerText.includes(word))))`;
  check(!(await page.evaluate(`${found}()`)), `“${words.join(' … ')}” shows before the change`);
  await page.evaluate(`(() => {
    const found = ${found};
    const seen = (window.__seen = window.__seen || {});
    new MutationObserver(() => {
      if (!seen[${JSON.stringify(key)}] && found()) seen[${JSON.stringify(key)}] = Date.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  // A function, not text: the page's policy forbids evaluating text, which waiting would do once it has to poll.
  return async () =>
    Number(await (await page.waitForFunction((wanted) => (window as unknown as { __seen: Record<string, number> }).__seen[wanted], key)).jsonValue());
}

/** Watches the page for a text to show; the function given back waits for it and gives the page's clock then. */
export const watchText = (page: Page, words: string) => watchFor(page, 'body', [words]);

/** Watches the page for a button that says all the words. */
export const watchButton = (page: Page, ...words: string[]) => watchFor(page, '[role="button"]', words);

/** Clicks, and gives the page's clock at the click itself. */
export async function tapAt(page: Page, target: Locator): Promise<number> {
  await page.evaluate(`document.addEventListener('click', () => { window.__tapAt = Date.now(); }, { capture: true, once: true })`);
  await target.click();
  return Number(await page.evaluate('window.__tapAt'));
}

/** The live delays a road measured, in milliseconds, by what changed where. */
export type Delays = Record<string, number>;

export const printDelays = (delays: Delays): void =>
  console.log(
    `  delays: ${Object.entries(delays)
      .map(([what, ms]) => `${what} ${ms} ms`)
      .join(', ')}`,
  );

/** Waits for something outside the page (the server's store or outbox) to come true. */
export async function until(done: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`Waited ${ms / 1000} s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A test's own check, with the failure said plainly. */
export function check(condition: boolean, failure: string): asserts condition {
  if (!condition) throw new Error(failure);
}
