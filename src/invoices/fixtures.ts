/*
 * Supplies one shared invoice and a list of named variations on it, each paired with the account
 * and seal it is printed with. The shared invoice carries zero amounts, so variations pass through
 * `saved`, which fills them in from `computeTotals` after the overrides are spread. Dates are
 * fixed, so nothing here depends on the clock. Spreads are shallow: several variations share the
 * same `items` array and `pay` object, so changing one in place would change the others.
 */
import { StoreTimestamp } from '@/backend/values';
import type { BankAccount, Invoice } from './model';
import { computeTotals } from './money';
import type { PdfSeal } from './pdf-html';

// Invoices in each state the document prints, for tests and the rendering script.

const at = (iso: string) => StoreTimestamp.fromMillis(Date.parse(iso));

/**
 * The account for fixtures whose `pay` is just `{ method: 'saved' }`: the invoice holds no bank
 * details, so they have to be passed beside it.
 */
export const SAVED_NGN: BankAccount = {
  bank: 'Zenith Bank',
  accountName: 'Tallowen Studio Ltd',
  accountNumber: '1012345678',
  extra: '',
};

/**
 * The receipt uses this twice, spread into `pay` and as `account`, so the two cannot disagree.
 */
export const TYPED_GBP: BankAccount = {
  bank: 'Barclays',
  accountName: 'Tallowen Studio Ltd',
  accountNumber: '41234567',
  extra: 'Sort code 20-00-00 · IBAN GB29 BARC 2000 0041 2345 67',
};

/**
 * Keep this text within Latin-1: `btoa` throws on any character above U+00FF.
 */
const SEAL_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="380" height="190" viewBox="0 0 380 190">
<circle cx="95" cy="95" r="80" fill="none" stroke="#1d4e89" stroke-width="5" opacity="0.8"/>
<circle cx="95" cy="95" r="64" fill="none" stroke="#1d4e89" stroke-width="2" opacity="0.8"/>
<text x="95" y="102" font-family="sans-serif" font-size="22" font-weight="700" fill="#1d4e89" text-anchor="middle" opacity="0.85">TALLOWEN</text>
<path d="M150 140 C 190 60, 220 160, 250 90 S 320 120, 360 70" fill="none" stroke="#14191b" stroke-width="4" stroke-linecap="round"/>
</svg>`;

export const SEAL: PdfSeal = {
  image: `data:image/svg+xml;base64,${btoa(SEAL_SVG)}`,
  name: 'Temi Adeyemi',
  title: 'Managing Director',
};

/**
 * The lines come to 450,000 + 2 × 187,500.50 + 12 × 7,500 = 915,001. The line breaks in the
 * address and notes are part of the data.
 */
const base: Invoice = {
  number: 'TLW-INV-7KQ2MZ',
  status: 'sent',
  clientEmail: 'ada@obi-foods.example',
  clientName: 'Ada Obi',
  clientCompany: 'Obi Foods Ltd',
  clientPhone: '+234 803 000 0000',
  clientAddress: '14 Marina Road\nLagos Island\nLagos',
  projectId: 'p1',
  projectTitle: 'Obi Foods website',
  title: 'Website build, second instalment',
  currency: 'NGN',
  items: [
    { description: 'Design system and page templates', qty: 1, unit: 450000 },
    { description: 'Product catalogue with search', qty: 2, unit: 187500.5 },
    { description: 'Content entry (per page)', qty: 12, unit: 7500 },
  ],
  discount: { type: 'percent', value: 12.5 },
  taxRate: 7.5,
  subtotal: 0,
  discountAmount: 0,
  taxAmount: 0,
  total: 0,
  notes: 'Payment within 14 days, please.\nThe third instalment follows the launch.',
  dueDate: '2025-03-21',
  pay: { method: 'saved' },
  issuedAt: at('2025-03-07T09:30:00Z'),
  sentAt: at('2025-03-07T09:30:00Z'),
  createdBy: 'Temi Adeyemi',
};

export interface PdfFixture {
  name: string;
  invoice: Partial<Invoice>;
  /**
   * Null for the WhatsApp invoice and for the escaped one.
   */
  account: BankAccount | null;
  seal: PdfSeal | null;
}

/** The invoice with its stored amounts as the editor would have saved them. */
function saved(invoice: Partial<Invoice>): Partial<Invoice> {
  // Totals come from the invoice as passed, so overrides of lines, discount or tax must already be
  // in it. The receipt gives 2 × 1,250 = 2,500, less 250, so 2,250 with no tax.
  const { subtotal, discountAmount, taxAmount, total } = computeTotals(invoice);
  // The amounts are spread last so that they replace the zeros from `base`.
  return { ...invoice, subtotal, discountAmount, taxAmount, total };
}

/**
 * Every fifth description, from Sprint 1 to Sprint 26, is a long one, so row lengths vary.
 * Quantities cycle through 1, 2, 3 and prices climb from 25,000 to 56,250.
 */
const longItems = Array.from({ length: 26 }, (_, i) => ({
  description: i % 5 === 0 ? `Sprint ${i + 1}: design review, build, testing and a written report for the client team` : `Sprint ${i + 1}`,
  qty: (i % 3) + 1,
  unit: 25000 + i * 1250,
}));

/**
 * The draft puts its overrides outside `saved`, which is what lets its wrong total survive. The
 * others put theirs inside, so their amounts follow the changed lines, discount and tax.
 */
export const PDF_FIXTURES: readonly PdfFixture[] = [
  {
    name: 'draft-preview',
    // A stale stored total: a draft prints what its lines add up to.
    invoice: { ...saved(base), number: 'DRAFT', status: 'draft', issuedAt: new Date('2025-03-07T09:30:00Z'), sentAt: undefined, total: 1 },
    account: SAVED_NGN,
    seal: SEAL,
  },
  {
    name: 'sent-payment-notice',
    invoice: saved({
      ...base,
      pay: { method: 'whatsapp' },
      discount: null,
      taxRate: 0,
      paymentNotice: { at: at('2025-03-10T12:00:00Z'), note: 'Paid from GTBank this morning.' },
    }),
    account: null,
    seal: SEAL,
  },
  {
    name: 'receipt',
    invoice: saved({
      ...base,
      status: 'paid',
      currency: 'GBP',
      items: [{ description: 'Brand workshop, two days', qty: 2, unit: 1250 }],
      discount: { type: 'amount', value: 250 },
      taxRate: 0,
      pay: { method: 'account', ...TYPED_GBP },
      paidAt: at('2025-03-12T15:00:00Z'),
    }),
    account: TYPED_GBP,
    seal: SEAL,
  },
  {
    name: 'void',
    invoice: saved({ ...base, status: 'void', voidedAt: at('2025-03-09T08:00:00Z') }),
    account: SAVED_NGN,
    seal: SEAL,
  },
  {
    name: 'long',
    invoice: saved({ ...base, items: longItems, discount: null, title: 'Retainer, January to June' }),
    account: SAVED_NGN,
    seal: SEAL,
  },
  {
    name: 'escaped',
    invoice: saved({
      ...base,
      clientName: 'Smith <Jones> & Sons',
      clientCompany: 'R&D "Labs"',
      title: 'Tea & biscuits <b>not bold</b>',
      items: [{ description: '<script>alert(1)</script> & more', qty: 1, unit: 1000 }],
      discount: null,
      taxRate: 0,
      notes: 'Bring your own <mug> & spoon — it’s “fine”.',
    }),
    account: null,
    seal: null,
  },
];
