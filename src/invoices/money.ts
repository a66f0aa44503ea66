import type { Discount, Invoice, InvoiceLine } from './model';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A number as typed or stored; text that is not a decimal number, and anything else, is 0. */
/** An amount as stored or typed: a finite number, or a plain decimal text; null when it holds none. */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return DECIMAL.test(trimmed) ? Number(trimmed) : null;
  }
  return null;
}

export function toNumber(value: unknown): number {
  return readAmount(value) ?? 0;
}

/**
 * Rounds to hundredths, halves upwards. The value is multiplied by 100 before rounding,
 * so 1.005 (100.49999… once multiplied) gives 1.
 */
export function round2(value: unknown): number {
  // `+ 0` turns a negative zero into 0.
  return Math.round(toNumber(value) * 100) / 100 + 0;
}

export const lineTotal = (line: Pick<InvoiceLine, 'qty' | 'unit'>): number => round2(toNumber(line.qty) * toNumber(line.unit));

export interface Totals {
  subtotal: number;
  discountAmount: number;
  /** The rate actually used, clamped to 0 … 100. */
  taxRate: number;
  taxAmount: number;
  total: number;
}

export interface TotalsInput {
  items?: readonly Pick<InvoiceLine, 'qty' | 'unit'>[] | null;
  discount?: Discount | null;
  taxRate?: unknown;
}

/** Subtotal, discount, VAT on the discounted amount, total; each rounded as it is formed. */
export function computeTotals({ items, discount, taxRate }: TotalsInput): Totals {
  const subtotal = round2((items ?? []).reduce((sum, line) => sum + lineTotal(line), 0));
  const d = discount ? Math.max(0, toNumber(discount.value)) : 0;
  let discountAmount = 0;
  if (discount && d !== 0) {
    discountAmount = discount.type === 'percent' ? round2((subtotal * Math.min(d, 100)) / 100) : Math.min(round2(d), subtotal);
  }
  const rate = Math.min(100, Math.max(0, toNumber(taxRate)));
  const taxAmount = round2(((subtotal - discountAmount) * rate) / 100);
  const total = round2(subtotal - discountAmount + taxAmount);
  return { subtotal, discountAmount, taxRate: rate, taxAmount, total };
}

/**
 * What an invoice asks for. A draft is still being written, so its total is worked out
 * again; once issued, the stored total is the invoice's word.
 */
export function invoiceTotal(invoice: Pick<Partial<Invoice>, 'status' | 'total' | 'items' | 'discount' | 'taxRate'>): number {
  if (invoice.status !== 'draft' && typeof invoice.total === 'number' && Number.isFinite(invoice.total)) return invoice.total;
  return computeTotals(invoice).total;
}
