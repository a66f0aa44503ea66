/*
 * Runs the PDF functions against an in-process backend that serves four tiny website files, with
 * printing, moving, sharing and the clipboard mocked. Because nothing is really printed, the
 * checks read the HTML and page size handed to `printToPdf` and the arguments of the steps after
 * it. `beforeEach` sets up a phone on which everything works; single tests then break one piece,
 * such as a file, the seal read or sharing, or let printing return null as it does in a browser.
 */
import { setBackend } from '@/backend';
import { createInProcessBackend, type InProcessBackend } from '@/backend/inprocess';
import type { WebsiteFiles } from '@/backend/inprocess/website';
import { PDF_FIXTURES, SAVED_NGN } from './fixtures';
import { ASSET_PATHS, assets, dataUrl, invoicePdf, pdfFileName, sharePdf } from './pdf';
import { canShareFiles, copyText, moveToCache, printToPdf, shareFile } from '@/platform';

// Jest lifts this call above the imports, so the factory loads the app's config itself instead of
// using an outer variable.
jest.mock('@/core/config', () => {
  const { studio, legal } = jest.requireActual('@root/app.config').default.extra;
  return { STUDIO: studio, LEGAL: legal };
});
jest.mock('@/platform/print', () => ({ printToPdf: jest.fn() }));
jest.mock('@/platform/files', () => ({ moveToCache: jest.fn() }));
jest.mock('@/platform/share', () => ({ canShareFiles: jest.fn(), shareFile: jest.fn() }));
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Each file has its own bytes, so its base64 tells which asset landed where: 1, 2, 3 gives AQID.
 */
const FILES: WebsiteFiles = {
  [ASSET_PATHS.regular]: { body: bytes(1, 2, 3), contentType: 'font/ttf' },
  [ASSET_PATHS.semibold]: { body: bytes(4, 5, 6), contentType: 'font/ttf' },
  [ASSET_PATHS.logo]: { body: bytes(7, 8, 9), contentType: 'image/png' },
  [ASSET_PATHS.paper]: { body: bytes(10, 11, 12), contentType: 'image/jpeg' },
};

let local: InProcessBackend;

beforeEach(() => {
  // This drops implementations as well as calls, so the working defaults have to be set after it.
  // The fresh backend matters for `assets` too, whose result is shared: the failure test needs it
  // not to carry over from the test before.
  jest.resetAllMocks();
  local = createInProcessBackend({ origin: 'https://studio.example', files: FILES });
  setBackend(local.backend);
  jest.mocked(printToPdf).mockResolvedValue('file:///cache/Print/abc.pdf');
  jest.mocked(moveToCache).mockImplementation(async (_uri, name) => `file:///cache/${name}`);
  jest.mocked(canShareFiles).mockResolvedValue(true);
});

const fixture = (name: string) => PDF_FIXTURES.find((f) => f.name === name)!;

describe('dataUrl', () => {
  // Lengths 0 to 4 reach all three padding cases. 251, 255, 191 splits into 62, 63, 62, 63, the
  // last two characters of the alphabet, so those bytes read +/+/ and the fourth adds Pw==. In the
  // 300 bytes each value from 0 to 255 occurs, since 37 is odd.
  it.each([
    ['no bytes', []],
    ['one byte', [0]],
    ['two bytes', [255, 254]],
    ['three bytes', [0, 1, 2]],
    ['four bytes', [251, 255, 191, 63]],
    ['300 bytes', Array.from({ length: 300 }, (_, i) => (i * 37) % 256)],
  ])('encodes %s as base64 with its content type', async (_case, values) => {
    local.setWebsiteFiles({ '/f': { body: Uint8Array.from(values), contentType: 'font/ttf; charset=binary' } });
    expect(await dataUrl('/f')).toBe(`data:font/ttf;base64,${Buffer.from(values).toString('base64')}`);
  });

  it('keeps an odd content type out of the document', async () => {
    // The quote and bracket would close the CSS `url("…")` early. The value fails the type/subtype
    // pattern, so the file goes in as opaque bytes.
    local.setWebsiteFiles({ '/f': { body: bytes(1), contentType: 'image/png") url(evil' } });
    expect(await dataUrl('/f')).toBe('data:application/octet-stream;base64,AQ==');
  });

  it('fails with the address and the status code', async () => {
    local.setWebsiteFiles({ '/gone': { body: 'nope', status: 503 } });
    await expect(dataUrl('/gone')).rejects.toThrow('https://studio.example/gone 503');
    await expect(dataUrl('/missing')).rejects.toThrow('https://studio.example/missing 404');
  });
});

describe('assets', () => {
  it('fetches the four files once and shares them', async () => {
    const fetch = jest.spyOn(local.backend.website, 'fetch');
    // Both calls start before a file has arrived, so they must share one pending read; `toBe`
    // checks for the same object, not an equal one.
    const [a, b] = await Promise.all([assets(), assets()]);
    expect(a).toBe(b);
    expect(await assets()).toBe(a);
    expect(a).toEqual({
      regular: 'data:font/ttf;base64,AQID',
      semibold: 'data:font/ttf;base64,BAUG',
      logo: 'data:image/png;base64,BwgJ',
      paper: 'data:image/jpeg;base64,CgsM',
    });
    expect(fetch.mock.calls.map(([path]) => path).sort()).toEqual(Object.values(ASSET_PATHS).sort());
  });

  it('forgets a failure, so the next call fetches again', async () => {
    // One bad file fails the whole set, and the rejected read must not stay cached.
    local.setWebsiteFiles({ ...FILES, [ASSET_PATHS.paper]: { body: '', status: 500 } });
    await expect(assets()).rejects.toThrow('https://studio.example/assets/brand/invoice-paper.jpg 500');
    local.setWebsiteFiles(FILES);
    await expect(assets()).resolves.toMatchObject({ paper: 'data:image/jpeg;base64,CgsM' });
  });
});

describe('pdfFileName', () => {
  // Only letters, digits, _ and - survive, then .pdf is added: ../x/ y_1.pdf loses its dots,
  // slashes and space to become xy_1pdf. When nothing is left, as with ///, the name is invoice.
  it.each([
    [{ number: 'TLW-INV-7KQ2MZ', status: 'sent' }, 'TLW-INV-7KQ2MZ.pdf'],
    [{ number: 'TLW-INV-7KQ2MZ', status: 'paid' }, 'TLW-RCT-7KQ2MZ.pdf'],
    [{ number: 'TLW-INV-7KQ2MZ', status: 'void' }, 'TLW-INV-7KQ2MZ.pdf'],
    [{ number: 'DRAFT-3HX9QA', status: 'draft' }, 'DRAFT-3HX9QA.pdf'],
    [{ number: 'DRAFT', status: 'draft' }, 'DRAFT.pdf'],
    [{ status: 'draft' }, 'invoice.pdf'],
    [{ number: '../x/ y_1.pdf', status: 'sent' }, 'xy_1pdf.pdf'],
    [{ number: '///', status: 'sent' }, 'invoice.pdf'],
  ] as const)('%j is saved as %s', (invoice, name) => {
    expect(pdfFileName(invoice)).toBe(name);
  });
});

describe('invoicePdf', () => {
  it('prints the document on A4 with the seal and moves it into the cache under its number', async () => {
    await local.backend.store.set('seal/signed', { image: 'data:image/png;base64,U0VBTA==', name: 'Temi', title: 'Director' });
    const file = await invoicePdf(fixture('receipt').invoice, fixture('receipt').account);
    expect(file).toEqual({ uri: 'file:///cache/TLW-RCT-7KQ2MZ.pdf', name: 'TLW-RCT-7KQ2MZ.pdf' });
    const [html, page] = jest.mocked(printToPdf).mock.calls[0];
    expect(page).toEqual({ width: 595, height: 842 });
    expect(html).toContain('src="data:image/png;base64,U0VBTA=="');
    expect(html).toContain('data:font/ttf;base64,AQID');
    expect(moveToCache).toHaveBeenCalledWith('file:///cache/Print/abc.pdf', 'TLW-RCT-7KQ2MZ.pdf');
  });

  it('never reads the seal for a void invoice', async () => {
    // The assets come from the website, so for a void invoice the store has no reason to be read
    // at all.
    const get = jest.spyOn(local.backend.store, 'get');
    await invoicePdf(fixture('void').invoice, SAVED_NGN);
    expect(get).not.toHaveBeenCalled();
  });

  it('prints without the seal when it cannot be read', async () => {
    jest.spyOn(local.backend.store, 'get').mockRejectedValue(new Error('offline'));
    await invoicePdf(fixture('receipt').invoice, null);
    // Looks for the class attribute, since the word seal also stands in the styles.
    expect(jest.mocked(printToPdf).mock.calls[0][0]).not.toContain('class="seal"');
  });

  it('gives no file when the browser printed the document itself', async () => {
    jest.mocked(printToPdf).mockResolvedValue(null);
    expect(await invoicePdf(fixture('draft-preview').invoice, null)).toBeNull();
    expect(moveToCache).not.toHaveBeenCalled();
  });
});

describe('sharePdf', () => {
  const { invoice } = fixture('sent-payment-notice');

  it('copies the message and opens the share sheet for pasting it as the caption', async () => {
    await sharePdf(invoice, null, 'Hello Ada');
    expect(copyText).toHaveBeenCalledWith('Hello Ada');
    expect(shareFile).toHaveBeenCalledWith('file:///cache/TLW-INV-7KQ2MZ.pdf', 'application/pdf', 'Send to WhatsApp (message copied: paste it as the caption)');
  });

  it('shares the PDF alone without a message', async () => {
    await sharePdf(invoice, null);
    expect(copyText).not.toHaveBeenCalled();
    expect(shareFile).toHaveBeenCalledWith('file:///cache/TLW-INV-7KQ2MZ.pdf', 'application/pdf', 'Share the PDF');
  });

  it('says so when the phone cannot share, with the message already copied', async () => {
    jest.mocked(canShareFiles).mockResolvedValue(false);
    // The message is copied before sharing is checked, so the user still has it when this fails.
    await expect(sharePdf(invoice, null, 'Hello Ada')).rejects.toThrow('Sharing isn’t available on this phone.');
    expect(copyText).toHaveBeenCalledWith('Hello Ada');
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('shares nothing when an asset cannot be fetched', async () => {
    // Assets are read before anything is printed or copied, so a failure here leaves the clipboard
    // as it was.
    local.setWebsiteFiles({ ...FILES, [ASSET_PATHS.logo]: { body: '', status: 404 } });
    await expect(sharePdf(invoice, null, 'Hello Ada')).rejects.toThrow('https://studio.example/assets/brand/logo-invoice.png 404');
    expect(printToPdf).not.toHaveBeenCalled();
    expect(copyText).not.toHaveBeenCalled();
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('in the browser, copies the message and leaves the rest to the print dialog', async () => {
    // Null means the print dialog has the document; with no file there is nothing to share, but
    // the message is still copied.
    jest.mocked(printToPdf).mockResolvedValue(null);
    await sharePdf(invoice, null, 'Hello Ada');
    expect(copyText).toHaveBeenCalledWith('Hello Ada');
    expect(canShareFiles).not.toHaveBeenCalled();
    expect(shareFile).not.toHaveBeenCalled();
  });
});
