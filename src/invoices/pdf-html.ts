/*
 * Turns an invoice into one HTML page that carries its own fonts, images and styles. `html`
 * settles two things first, whether the status makes it a receipt and what amount it comes to, and
 * hands both to the section builders so that they can't disagree. The builders return markup
 * fragments, with an empty string where an optional part has nothing to show, and `html` joins
 * them in page order. Nothing is fetched or kept between calls: account, assets and seal come in
 * as arguments.
 */
import { LEGAL, STUDIO } from '@/core/config';
import { fmtDate, fmtMoney, statusOf } from '@/core/format';
import { receiptNumber, type BankAccount, type Invoice } from './model';
import { computeTotals, invoiceTotal, lineTotal, toNumber } from './money';
import { amountInWords } from './words';

// The A4 document every invoice and receipt leaves the phone as. Every text is
// escaped where it is placed; image sources are attribute-encoded only, which the
// parser undoes, so they reach the page exactly as given.

/** The website files a document embeds, each as a data URL. */
export interface PdfAssets {
  /**
   * The two fonts and the paper land in a CSS `url("…")` inside the style element, where entities
   * are not decoded. A base64 data URL holds none of the characters `esc` replaces, so it gets
   * through unchanged; an address with an & would not.
   */
  regular: string;
  semibold: string;
  logo: string;
  paper: string;
}

export interface PdfSeal {
  image: string;
  name: string;
  title: string;
}

/** The invoice as the document reads it: a stored record, or the editor's unsaved one. */
export type PdfInvoice = Partial<Invoice>;

/**
 * The keys must cover the character class in `esc`: a character matched there without an entry
 * here would be printed as the word undefined.
 */
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a text for HTML; a missing text is nothing. */
export function esc(value: unknown): string {
  // Only undefined and null vanish. A zero is still printed, so a line with quantity 0 shows 0 and
  // not a blank cell.
  if (value === undefined || value === null) return '';
  // One pass, so the & of an entity just put in isn't replaced again. A second call on the result
  // would escape those ampersands and show them, so a text must pass through here exactly once.
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/**
 * The same colour is written out as rgba(20, 25, 27, …) in the styles for pale lines and boxes
 * (14, 19 and 1b in hex are 20, 25 and 27), so a change here has to be made there too.
 */
const INK = '#14191b';
const MUTED = '#5a676b';
const PAPER = '#f9f4eb';
const GREEN = '#1f8a5b';
const RED = '#ef233c';
const STAMP_RED = '#b42318';

/**
 * Anything but paid or void is red, a draft and a missing status included. The result must stay a
 * six-digit hex colour, because `head` adds two digits for transparency.
 */
const statusColour = (status: unknown): string => (status === 'paid' ? GREEN : status === 'void' ? MUTED : RED);

/**
 * The page margin is 0 so that the paper reaches the sheet's edges, and the padding of `.page`
 * takes the margin's place. A fixed element is repeated on each printed page, which puts `.paper`
 * behind all of them, and `print-color-adjust: exact` keeps the browser from dropping backgrounds.
 */
const css = (assets: PdfAssets): string => `
@font-face { font-family: 'Jakarta'; font-weight: 400; src: url("${esc(assets.regular)}") format('truetype'); }
@font-face { font-family: 'Jakarta'; font-weight: 600; src: url("${esc(assets.semibold)}") format('truetype'); }
@page { size: A4; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body {
  font-family: 'Jakarta', sans-serif; font-size: 10.5pt; line-height: 1.5; color: ${INK};
  -webkit-print-color-adjust: exact; print-color-adjust: exact;
}
.paper {
  position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: -1;
  background: ${PAPER} url("${esc(assets.paper)}") no-repeat left top / 100% auto;
}
/* The padding is repeated on every page a long invoice runs to. */
.page { padding: 40px 46px 34px; -webkit-box-decoration-break: clone; box-decoration-break: clone; }
.page > * + * { margin-top: 22px; }
.label { font-size: 7.5pt; font-weight: 600; text-transform: uppercase; letter-spacing: 0.12em; color: ${MUTED}; }
.muted { color: ${MUTED}; }
.strong { font-weight: 600; }
.mono { font-family: ui-monospace, 'DejaVu Sans Mono', Menlo, monospace; font-size: 0.95em; }
.head { display: flex; justify-content: space-between; align-items: flex-start; gap: 24px; padding-bottom: 16px; border-bottom: 2px solid ${INK}; }
.logo { height: 44px; display: block; }
.legal { margin-top: 10px; font-size: 8.5pt; line-height: 1.45; color: ${MUTED}; }
.doc { text-align: right; }
.doc-number { font-size: 17pt; font-weight: 600; line-height: 1.25; margin: 2px 0 6px; }
.pill { display: inline-block; padding: 2px 10px; border-radius: 999px; font-size: 8pt; font-weight: 600; }
.parties { display: flex; justify-content: space-between; align-items: flex-start; gap: 24px; }
.billed { max-width: 55%; }
.client { font-size: 12pt; font-weight: 600; margin-top: 4px; }
.address { white-space: pre-line; }
.facts { min-width: 210px; }
.rows { border-collapse: collapse; width: 100%; }
.rows td { padding: 1px 0; vertical-align: top; }
.rows td:first-child { color: ${MUTED}; padding-right: 16px; white-space: nowrap; }
.rows td:last-child { text-align: right; font-weight: 600; }
.amount { margin-top: 10px; padding: 10px 14px; border-radius: 10px; border-left: 3px solid; background: rgba(20, 25, 27, 0.05); }
.amount-value { font-size: 19pt; font-weight: 600; line-height: 1.3; }
.amount-value.void { text-decoration: line-through; color: ${MUTED}; }
.title { font-size: 12pt; font-weight: 600; }
.lines { width: 100%; border-collapse: collapse; }
.lines th { text-align: left; padding: 0 0 6px; border-bottom: 1px solid rgba(20, 25, 27, 0.35); }
.lines td { padding: 7px 0; border-bottom: 1px solid rgba(20, 25, 27, 0.12); vertical-align: top; }
.lines tr { break-inside: avoid; page-break-inside: avoid; }
.lines .num { text-align: right; white-space: nowrap; padding-left: 16px; }
.totals { position: relative; display: flex; flex-direction: column; align-items: flex-end; }
.stamp {
  position: absolute; top: 0; left: 6%; transform: rotate(-12deg); transform-origin: left top;
  font-size: 26pt; font-weight: 600; text-transform: uppercase; letter-spacing: 0.3em;
  padding: 4px 10px 4px 18px; border: 3px solid; border-radius: 10px; opacity: 0.22;
}
.stamp.paid { color: ${GREEN}; border-color: ${GREEN}; }
.stamp.void { color: ${STAMP_RED}; border-color: ${STAMP_RED}; }
.sums { width: 280px; border-collapse: collapse; }
.sums td { padding: 2px 0; }
.sums td:last-child { text-align: right; white-space: nowrap; }
.total { width: 280px; display: flex; justify-content: space-between; align-items: baseline; margin-top: 6px; padding-top: 6px; border-top: 2px solid ${INK}; font-weight: 600; }
.total-value { font-size: 16pt; }
.words { max-width: 60%; margin-top: 6px; text-align: right; font-size: 8.5pt; font-style: italic; color: ${MUTED}; }
.closing { display: flex; justify-content: space-between; align-items: flex-end; gap: 24px; break-inside: avoid; page-break-inside: avoid; }
.boxes { max-width: 62%; flex: 1 1 auto; }
.box { padding: 12px 14px; border-radius: 10px; background: rgba(20, 25, 27, 0.05); font-size: 9.5pt; }
.box + .box { margin-top: 12px; }
.box .label { margin-bottom: 4px; }
.notes { white-space: pre-wrap; }
.seal { width: 190px; margin: 0; text-align: center; flex: none; }
.seal img { width: 100%; display: block; }
.seal-name { font-size: 10pt; font-weight: 600; margin-top: 4px; }
.seal-title { font-size: 8pt; color: ${MUTED}; }
.end { display: flex; justify-content: space-between; gap: 24px; padding-top: 10px; border-top: 1px solid rgba(20, 25, 27, 0.15); font-size: 8pt; color: ${MUTED}; }
`;

/**
 * Escapes both texts itself, so callers hand over raw values. `valueClass` goes in as it is and
 * must be a literal class name.
 */
const row = (label: string, value: string, valueClass = ''): string =>
  `<tr><td>${esc(label)}</td><td${valueClass ? ` class="${valueClass}"` : ''}>${esc(value)}</td></tr>`;

function head(invoice: PdfInvoice, assets: PdfAssets, receipt: boolean): string {
  const colour = statusColour(invoice.status);
  // A payment notice changes only the wording: the status is still sent, so the pill stays red and
  // the page is still an invoice until the status becomes paid.
  const statusText = invoice.status === 'sent' && invoice.paymentNotice ? 'Payment sent' : statusOf('invoice', invoice.status).label;
  const legal = [
    [LEGAL.legalName, LEGAL.registration].filter(Boolean).join(' · '),
    [LEGAL.city, LEGAL.state, LEGAL.country].filter(Boolean).join(', '),
    [STUDIO.email, LEGAL.phone].filter(Boolean).join(' · '),
  ];
  // Each legal line is escaped before the line breaks are joined in, or the breaks would show as
  // text. The pill's background is the text colour with 1f added as alpha: 31 of 255, about 12%,
  // so #1f8a5b becomes #1f8a5b1f.
  return `<header class="head">
  <div>
    <img class="logo" src="${esc(assets.logo)}" alt="${esc(STUDIO.name)}">
    <div class="legal">${legal.map(esc).join('<br>')}</div>
  </div>
  <div class="doc">
    <div class="label">${receipt ? 'Receipt' : 'Invoice'}</div>
    <div class="doc-number">${esc(receipt ? receiptNumber(invoice) : invoice.number)}</div>
    <span class="pill" style="color: ${colour}; background: ${colour}1f">${esc(statusText)}</span>
  </div>
</header>`;
}

function parties(invoice: PdfInvoice, receipt: boolean, amount: number): string {
  // An empty currency falls back as a missing one does. `lines`, `totals` and `paymentBox` repeat
  // this default, and the four must agree or one page would mix currencies.
  const currency = invoice.currency || 'NGN';
  const contact = [invoice.clientEmail, invoice.clientPhone].filter(Boolean).join(' · ');
  // A receipt is headed by its own number, so it names the invoice here, and it drops the due
  // date. Rows that don't apply are empty strings and vanish in the join.
  const facts = [
    receipt ? row('For invoice', invoice.number ?? '') : '',
    row('Issued', fmtDate(invoice.issuedAt)),
    !receipt && invoice.dueDate ? row('Due', fmtDate(invoice.dueDate)) : '',
    invoice.paidAt ? row('Paid', fmtDate(invoice.paidAt)) : '',
    invoice.projectTitle ? row('Project', invoice.projectTitle) : '',
  ].join('');
  const isVoid = invoice.status === 'void';
  const amountLabel = receipt ? 'Amount paid' : isVoid ? 'Amount (void)' : 'Amount due';
  return `<section class="parties">
  <div class="billed">
    <div class="label">Billed to</div>
    <div class="client">${esc(invoice.clientName || invoice.clientEmail)}</div>
    ${invoice.clientCompany ? `<div>${esc(invoice.clientCompany)}</div>` : ''}
    ${invoice.clientAddress ? `<div class="address">${esc(invoice.clientAddress)}</div>` : ''}
    ${contact ? `<div class="muted">${esc(contact)}</div>` : ''}
  </div>
  <div class="facts">
    <table class="rows">${facts}</table>
    <div class="amount" style="border-left-color: ${statusColour(invoice.status)}">
      <div class="label">${amountLabel}</div>
      <div class="amount-value${isVoid ? ' void' : ''}">${esc(fmtMoney(amount, currency))}</div>
    </div>
  </div>
</section>`;
}

function lines(invoice: PdfInvoice): string {
  const currency = invoice.currency || 'NGN';
  // The quantity is printed as it is stored, while the unit price passes through `toNumber` first
  // and the amount is worked out by `lineTotal`. Without items the table keeps its heading row and
  // has an empty body.
  const body = (invoice.items ?? [])
    .map(
      (line) =>
        `<tr><td>${esc(line.description)}</td><td class="num">${esc(line.qty)}</td>` +
        `<td class="num">${esc(fmtMoney(toNumber(line.unit), currency))}</td>` +
        `<td class="num">${esc(fmtMoney(lineTotal(line), currency))}</td></tr>`,
    )
    .join('\n');
  return `<table class="lines">
  <thead><tr><th class="label">Description</th><th class="label num">Qty</th><th class="label num">Unit price</th><th class="label num">Amount</th></tr></thead>
  <tbody>${body}</tbody>
</table>`;
}

function totals(invoice: PdfInvoice, receipt: boolean, amount: number): string {
  const currency = invoice.currency || 'NGN';
  // For amounts placed straight into the markup. The `row` calls below take plain `fmtMoney` text,
  // because `row` escapes it itself.
  const money = (value: number) => esc(fmtMoney(value, currency));
  const breakdown = computeTotals(invoice);
  const rows: string[] = [];
  // The subtotal gets a row only when a discount or tax stands between it and the total. A
  // subtotal of 3000 with discount 300 and tax 202.5 prints three rows; without either, the table
  // is left out.
  if (breakdown.discountAmount !== 0 || breakdown.taxAmount !== 0) rows.push(row('Subtotal', fmtMoney(breakdown.subtotal, currency)));
  if (breakdown.discountAmount !== 0 && invoice.discount) {
    const label = invoice.discount.type === 'percent' ? `Discount (${toNumber(invoice.discount.value)}%)` : 'Discount';
    rows.push(row(label, `−${fmtMoney(breakdown.discountAmount, currency)}`));
  }
  if (breakdown.taxAmount !== 0) rows.push(row(`VAT (${breakdown.taxRate}%)`, fmtMoney(breakdown.taxAmount, currency)));
  const stamp = receipt ? '<div class="stamp paid">Paid</div>' : invoice.status === 'void' ? '<div class="stamp void">Void</div>' : '';
  return `<section class="totals">
  ${stamp}
  ${rows.length ? `<table class="sums">${rows.join('')}</table>` : ''}
  <div class="total"><span>Total</span><span class="total-value">${money(amount)}</span></div>
  <div class="words">${esc(amountInWords(amount, currency))}</div>
</section>`;
}

function paymentBox(invoice: PdfInvoice, account: BankAccount | null, receipt: boolean): string {
  if (invoice.status === 'void') return '';
  // A draft's number is replaced when the invoice is issued, so the payment box says "the invoice
  // number" in words instead of quoting one that won't last.
  const draft = invoice.status === 'draft';
  if (account) {
    const rows = [
      row('Bank', account.bank || '—'),
      row('Account name', account.accountName || '—'),
      row('Account number', account.accountNumber || '—', 'mono'),
      account.extra ? row('Also needed', account.extra) : '',
      draft ? row('Reference', 'The invoice number') : row('Reference', invoice.number ?? '', 'mono'),
    ].join('');
    return `<div class="box"><div class="label">${receipt ? 'Paid to' : 'How to pay'}</div><table class="rows">${rows}</table></div>`;
  }
  if (receipt) return '';
  const reference = draft ? 'the invoice number' : (invoice.number ?? '');
  return `<div class="box"><div class="label">How to pay</div>
  <div class="muted">${esc(`Drop us a message on WhatsApp and we’ll send you our ${invoice.currency || 'NGN'} account details. Use ${reference} as the payment reference.`)}</div>
  <div class="strong">${esc(`WhatsApp ${LEGAL.phone}`)}</div></div>`;
}

function closing(invoice: PdfInvoice, account: BankAccount | null, seal: PdfSeal | null, receipt: boolean): string {
  const payment = paymentBox(invoice, account, receipt);
  const notes = invoice.notes ? `<div class="box"><div class="label">Notes</div><div class="muted notes">${esc(invoice.notes)}</div></div>` : '';
  // A void invoice carries no seal, whatever the caller passes. The image has an empty alt text,
  // since name and title stand below it.
  const figure =
    seal && invoice.status !== 'void'
      ? `<figure class="seal"><img src="${esc(seal.image)}" alt=""><div class="seal-name">${esc(seal.name)}</div><div class="seal-title">${esc(seal.title)}</div></figure>`
      : '';
  // An empty section would still take the 22px gap that `.page` puts between its children.
  if (!payment && !notes && !figure) return '';
  return `<section class="closing"><div class="boxes">${payment}${notes}</div>${figure}</section>`;
}

/** The document's HTML for an invoice, a draft preview, a receipt (paid) or a void invoice. */
export function html(invoice: PdfInvoice, account: BankAccount | null, assets: PdfAssets, seal: PdfSeal | null): string {
  const receipt = invoice.status === 'paid';
  const amount = invoiceTotal(invoice);
  const title = invoice.title ? `<div class="title">${esc(invoice.title)}</div>` : '';
  // The fragments are escaped already and go in as they are. Browsers tend to offer the title as
  // the file name when a page is saved from the print dialog.
  return `<!DOCTYPE html>
<html lang="en-GB"><head><meta charset="utf-8"><title>${esc(receipt ? receiptNumber(invoice) : invoice.number)}</title>
<style>${css(assets)}</style></head>
<body><div class="paper"></div><main class="page">
${head(invoice, assets, receipt)}
${parties(invoice, receipt, amount)}
${title}
${lines(invoice)}
${totals(invoice, receipt, amount)}
${closing(invoice, account, seal, receipt)}
<footer class="end"><span>${receipt ? 'Thank you — payment received with thanks.' : 'Thank you for working with us.'}</span><span>${esc(LEGAL.domain)}</span></footer>
</main></body></html>
`;
}
