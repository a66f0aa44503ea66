import { backend } from '@/backend';
import { receiptNumber, type BankAccount } from './model';
import { signedSeal } from './records';
import { html, type PdfAssets, type PdfInvoice } from './pdf-html';
import { canShareFiles, copyText, moveToCache, printToPdf, shareFile } from '@/platform';
import { readOnce } from '@/backend/read-once';

export { html, esc, type PdfAssets, type PdfInvoice, type PdfSeal } from './pdf-html';

/** A4 portrait, in points. */
const A4 = { width: 595, height: 842 };

/** The website files every document embeds, so printing needs no network. */
export const ASSET_PATHS: Readonly<Record<keyof PdfAssets, string>> = {
  regular: '/assets/fonts/pdf/PlusJakartaSans-Regular.ttf',
  semibold: '/assets/fonts/pdf/PlusJakartaSans-SemiBold.ttf',
  logo: '/assets/brand/logo-invoice.png',
  paper: '/assets/brand/invoice-paper.jpg',
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out.push(
      BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63] + (i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=') + (i + 2 < bytes.length ? BASE64[n & 63] : '='),
    );
  }
  return out.join('');
}

// Only a plain "type/subtype" goes into the document; anything else is opaque bytes.
const contentType = (header: string | null): string => {
  const type = (header ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : 'application/octet-stream';
};

/** One website file as a data URL; fails with "{address} {status code}" when it is not served. */
export async function dataUrl(path: string): Promise<string> {
  const { website } = backend();
  const response = await website.fetch(path);
  if (!response.ok) throw new Error(`${website.url(path)} ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return `data:${contentType(response.headers.get('content-type'))};base64,${toBase64(bytes)}`;
}

const sharedAssets = readOnce(async (): Promise<PdfAssets> => {
  const [regular, semibold, logo, paper] = await Promise.all([
    dataUrl(ASSET_PATHS.regular),
    dataUrl(ASSET_PATHS.semibold),
    dataUrl(ASSET_PATHS.logo),
    dataUrl(ASSET_PATHS.paper),
  ]);
  return { regular, semibold, logo, paper };
});

/** The fonts, logo and paper, fetched once per run; a failure is forgotten so the next PDF tries again. */
export const assets = (): Promise<PdfAssets> => sharedAssets();

/** TLW-INV-7KQ2MZ.pdf, TLW-RCT-7KQ2MZ.pdf for a receipt, DRAFT.pdf for an unsaved preview. */
export function pdfFileName(invoice: PdfInvoice): string {
  const number = invoice.status === 'paid' ? receiptNumber(invoice) : invoice.number;
  const safe = (number || 'invoice').replace(/[^A-Za-z0-9_-]/g, '');
  return `${safe || 'invoice'}.pdf`;
}

export interface PdfFile {
  uri: string;
  name: string;
}

/**
 * Prints the invoice to an A4 PDF in the cache folder, replacing an earlier file of
 * the same name. In the browser the document goes to the print dialog instead, and
 * there is no file (null).
 */
export async function invoicePdf(invoice: PdfInvoice, account: BankAccount | null): Promise<PdfFile | null> {
  const [files, seal] = await Promise.all([assets(), invoice.status === 'void' ? null : signedSeal()]);
  const printed = await printToPdf(html(invoice, account, files, seal), A4);
  if (printed === null) return null;
  const name = pdfFileName(invoice);
  return { uri: await moveToCache(printed, name), name };
}

/** Makes the PDF, copies the message (if any) for pasting as the caption, and opens the share sheet. */
export async function sharePdf(invoice: PdfInvoice, account: BankAccount | null, message?: string): Promise<void> {
  const file = await invoicePdf(invoice, account);
  if (message) await copyText(message);
  if (!file) return;
  if (!(await canShareFiles())) throw new Error('Sharing isn’t available on this phone.');
  await shareFile(file.uri, 'application/pdf', message ? 'Send to WhatsApp (message copied: paste it as the caption)' : 'Share the PDF');
}
