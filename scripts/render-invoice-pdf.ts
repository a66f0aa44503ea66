// Prints invoice documents to PDF with headless Chromium, as the phone's printer
// would, and turns each page into a PNG to look at.
//
//   npx tsx scripts/render-invoice-pdf.ts [output folder]   (default dist/invoice-pdf)
//
// Chromium is the one on the PATH unless CHROMIUM_PATH says otherwise; pdftoppm
// (poppler-utils) makes the pages.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from './chromium';
import type { PdfAssets } from '@/invoices/pdf-html';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(ROOT, 'node_modules/@expo-google-fonts/plus-jakarta-sans');
const WEBSITE = path.join(ROOT, 'server/website');

export interface RenderedDocument {
  name: string;
  pdf: string;
  pages: string[];
}

const asDataUrl = (file: string, type: string): string => `data:${type};base64,${readFileSync(file).toString('base64')}`;

// An empty image stands in for a website file that is not there yet.
const BLANK_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const websiteImage = (name: string, type: string): string => {
  const file = path.join(WEBSITE, name);
  return existsSync(file) ? asDataUrl(file, type) : BLANK_PNG;
};

/** The fonts, logo and paper the website serves, read from the files it serves them from. */
export function localAssets(): PdfAssets {
  return {
    regular: asDataUrl(path.join(FONTS, '400Regular/PlusJakartaSans_400Regular.ttf'), 'font/ttf'),
    semibold: asDataUrl(path.join(FONTS, '600SemiBold/PlusJakartaSans_600SemiBold.ttf'), 'font/ttf'),
    logo: websiteImage('logo-invoice.png', 'image/png'),
    paper: websiteImage('invoice-paper.jpg', 'image/jpeg'),
  };
}

/** Prints each document to {name}.pdf in the folder and its pages to {name}-{n}.png. */
export async function renderDocuments(documents: readonly { name: string; html: string }[], outDir: string, resolution = 72): Promise<RenderedDocument[]> {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const rendered: RenderedDocument[] = [];
    for (const { name, html } of documents) {
      const pdf = path.join(outDir, `${name}.pdf`);
      writeFileSync(path.join(outDir, `${name}.html`), html);
      await page.setContent(html, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // The phone prints at 595 × 842 points with no margins of its own.
      await page.pdf({
        path: pdf,
        width: `${595 / 72}in`,
        height: `${842 / 72}in`,
        printBackground: true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
      });
      for (const old of readdirSync(outDir).filter((file) => file.startsWith(`${name}-`) && file.endsWith('.png'))) {
        rmSync(path.join(outDir, old));
      }
      execFileSync('pdftoppm', ['-png', '-r', String(resolution), pdf, path.join(outDir, name)]);
      const pages = readdirSync(outDir)
        .filter((file) => new RegExp(`^${name}-\\d+\\.png$`).test(file))
        .sort((a, b) => Number(a.match(/-(\d+)\.png$/)![1]) - Number(b.match(/-(\d+)\.png$/)![1]))
        .map((file) => path.join(outDir, file));
      rendered.push({ name, pdf, pages });
    }
    return rendered;
  } finally {
    await browser.close();
  }
}

/**
 * The app's settings module reads the build's settings through the native constants
 * module; under plain Node it is given the same settings straight from the app config.
 */
function provideSettings(): void {
  const config = (require(path.join(ROOT, 'app.config.ts')) as { default: { extra: unknown } }).default;
  const constants = require.resolve('expo-constants');
  require.cache[constants] = {
    id: constants,
    filename: constants,
    loaded: true,
    exports: { __esModule: true, default: { expoConfig: config } },
  } as NodeJS.Module;
}

async function main(): Promise<void> {
  provideSettings();
  const { html } = require('@/invoices/pdf-html') as typeof import('@/invoices/pdf-html');
  const { PDF_FIXTURES } = require('@/invoices/fixtures') as typeof import('@/invoices/fixtures');
  const outDir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist/invoice-pdf'));
  const assets = localAssets();
  const documents = PDF_FIXTURES.map((fixture) => ({
    name: fixture.name,
    html: html(fixture.invoice, fixture.account, assets, fixture.seal),
  }));
  for (const { name, pages } of await renderDocuments(documents, outDir)) {
    console.log(`${name}: ${pages.map((page) => path.relative(process.cwd(), page)).join(', ')}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
