/*
 * Prints the fixture documents to real PDF files once, then inspects them with the command-line
 * tools pdfinfo, pdftotext and pdffonts, which must be installed. The tests read the shared
 * rendered map, keyed by fixture name, so beforeAll has to finish first.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { localAssets, renderDocuments, type RenderedDocument } from '@root/scripts/render-invoice-pdf';
import { PDF_FIXTURES } from './fixtures';
import { html } from './pdf-html';

// Supplies the values from app.config's extra block, so the real config module is not loaded.
jest.mock('@/core/config', () => {
  const { studio, legal } = jest.requireActual('@root/app.config').default.extra;
  return { STUDIO: studio, LEGAL: legal };
});

// Prints every fixture with headless Chromium, as the phone's printer would.
jest.setTimeout(60_000);

let outDir: string;
let rendered: Map<string, RenderedDocument>;

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'invoice-pdf-'));
  const assets = localAssets();
  const documents = PDF_FIXTURES.map((f) => ({ name: f.name, html: html(f.invoice, f.account, assets, f.seal) }));
  rendered = new Map((await renderDocuments(documents, outDir, 20)).map((doc) => [doc.name, doc]));
});

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const info = (name: string) => execFileSync('pdfinfo', [rendered.get(name)!.pdf], { encoding: 'utf8' });
const text = (name: string) => execFileSync('pdftotext', ['-layout', rendered.get(name)!.pdf, '-'], { encoding: 'utf8' });

describe('the printed invoice', () => {
  // The fixture named long is the one expected to spill onto a second page.
  it.each(PDF_FIXTURES.map((f) => [f.name, f.name === 'long' ? 2 : 1]))('%s is A4 and fills %i page(s)', (name, pages) => {
    expect(info(name)).toMatch(/Page size:.* pts \(A4\)/);
    expect(rendered.get(name)!.pages).toHaveLength(pages);
  });

  it('repeats the column headings on the second page and ends with the closing block there', () => {
    // pdftotext ends each page with a form feed, so splitting on it puts page two at index 1.
    const [, second] = text('long').split('\f');
    // The capitals come from text-transform in the stylesheet; the markup says Description and
    // Amount.
    expect(second.trimStart().split('\n')[0]).toMatch(/^DESCRIPTION\s.*AMOUNT/);
    expect(second).toContain('Zenith Bank');
    expect(second).toContain('Temi Adeyemi');
    expect(second).toContain('Thank you for working with us.');
  });

  // Escaped markup must come back as plain characters, neither run as a script nor shown as
  // entities.
  it('prints typed text with < and & as it was typed', () => {
    const printed = text('escaped');
    expect(printed).toContain('Smith <Jones> & Sons');
    expect(printed).toContain('<script>alert(1)</script> & more');
  });

  it('uses the embedded faces', () => {
    const fonts = execFileSync('pdffonts', [rendered.get('receipt')!.pdf], { encoding: 'utf8' });
    expect(fonts).toMatch(/PlusJakartaSans-Regular/);
    expect(fonts).toMatch(/PlusJakartaSans-SemiBold/);
  });
});
