import type { Page } from 'playwright-core';
import type { E2ETest } from './run';
import { PHONE } from './helpers';
import { launchChromiumWithPreferences } from '../scripts/chromium';
import type { RouteToCheck } from './routes';
import { eachOpenLayer, walkRoutes } from './walk';

// Every route, and each dialog and sheet it opens, at twice the text size, as a person who reads large text sets the phone: no
// text that the layout holds to one line may be cut off (wider inside than its box shows).
// The browser's minimum font size brings every text of the kit's 12-point sizes and below to
// 24 points; the screen keeps a phone's width at a phone's pixel density.

const MINIMUM_FONT_SIZE = 24;

/**
 * Where the design cuts a text to one line on purpose, by the kind it is marked with
 * (`cutOnPurpose`); the control around it still carries the whole text in its name.
 */
const CUT_ON_PURPOSE: Record<string, string> = {
  'row-kicker': 'the short line above a row’s title; the row is named by all its text',
  'row-title': 'a long name in a list row; the row is named by all its text',
  'choice-hint': 'the hint under a choice in a sheet; the option is named by its label and hint',
  'chart-axis': 'a month’s short name under its bar; the bar’s button is named with the whole month',
};

interface CutText {
  text: string;
  inside: string;
  kind: string | null;
  named: boolean;
  widths: string;
}

/** Texts held to one line whose content is wider than their box. */
const cutTexts = (page: Page): Promise<CutText[]> =>
  page.evaluate(() => {
    const found: CutText[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const ownText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!ownText || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.whiteSpace !== 'nowrap' && style.whiteSpace !== 'pre') continue;
      if (element.scrollWidth <= element.clientWidth + 1) continue;
      const text = (element.textContent ?? '').trim();
      const control = element.closest<HTMLElement>('[role="button"], button, a, [role="tab"], [role="radio"]');
      const name = control ? (control.getAttribute('aria-label') ?? control.textContent ?? '') : null;
      found.push({
        text,
        inside: control ? `${control.getAttribute('role') ?? control.tagName.toLowerCase()} “${(name ?? '').slice(0, 60)}”` : 'no control',
        kind: element.closest<HTMLElement>('[data-ellipsis]')?.dataset.ellipsis ?? null,
        named: name === null || name.includes(text),
        widths: `${element.scrollWidth} in ${element.clientWidth}`,
      });
    }
    return found;
  });

const textSize: E2ETest = async ({ studio, shot }) => {
  const problems: string[] = [];
  const newPage = async () => {
    const context = await launchChromiumWithPreferences(
      { webkit: { webprefs: { minimum_font_size: MINIMUM_FONT_SIZE } } },
      { viewport: PHONE, deviceScaleFactor: 2 },
    );
    return context.pages()[0] ?? context.newPage();
  };
  const checkCuts = async (page: Page, where: string) => {
    for (const cut of await cutTexts(page)) {
      if (cut.kind && CUT_ON_PURPOSE[cut.kind] && cut.named) continue;
      problems.push(`${where}: “${cut.text}” is cut off (${cut.widths} px) in ${cut.inside}`);
    }
  };
  const visit = async (page: Page, route: RouteToCheck) => {
    const where = `${route.area} ${route.path}`;
    await checkCuts(page, where);
    const name = `${route.area}${route.path.replace(/[^a-z0-9]+/gi, '-')}`;
    await shot(page, name);
    await eachOpenLayer(page, route, async (opener) => {
      await checkCuts(page, `${where} with ${opener} open`);
      await shot(page, `${name}-${String(opener).replace(/[^a-z0-9]+/gi, '-')}`);
    });
  };
  await walkRoutes(studio, newPage, visit);
  if (problems.length > 0) throw new Error(`${problems.length} texts cut off at twice the size:\n${problems.join('\n')}`);
};

export default textSize;
