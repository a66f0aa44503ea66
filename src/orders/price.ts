import { round2 } from '@/invoices/money';
import type { Order } from './model';

// The website's price list and the check of an order's amount against it. Plain
// functions: the studio server prices its shop's orders with the same rule.

/** The price list as the website publishes it, as far as it is read; anything may be missing. */
export interface PriceList {
  products?: Record<string, PriceListProduct | undefined>;
}

export interface PriceListProduct {
  name?: string;
  plans?: PriceListPlan[];
  /** The share taken off for orders with a partner code: 0.1 takes off ten per cent. */
  partnerDiscount?: number;
}

export interface PriceListPlan {
  id?: string;
  name?: string;
  term?: string;
  prices?: Record<string, number | undefined>;
}

export interface PriceCheck {
  ok: boolean;
  text: string;
}

export type MoneyFormatter = (amount: unknown, currency?: string | null) => string;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The product under an id, never a member of the object's prototype. */
export function productOf(list: unknown, productId: unknown): PriceListProduct | null {
  const products = isObject(list) ? list.products : undefined;
  if (!isObject(products) || typeof productId !== 'string' || !Object.prototype.hasOwnProperty.call(products, productId)) return null;
  const product = products[productId];
  return isObject(product) ? (product as PriceListProduct) : null;
}

export function planOf(product: PriceListProduct | null, planId: unknown): PriceListPlan | null {
  const plans = product?.plans;
  if (!Array.isArray(plans)) return null;
  const plan = plans.find((candidate) => isObject(candidate) && candidate.id === planId);
  return plan ?? null;
}

function priceOf(plan: PriceListPlan | null, currency: unknown): number {
  const prices = plan?.prices;
  if (!isObject(prices) || typeof currency !== 'string' || !Object.prototype.hasOwnProperty.call(prices, currency)) return NaN;
  const price = prices[currency];
  return typeof price === 'number' && Number.isFinite(price) ? price : NaN;
}

type Priced = Pick<Partial<Order>, 'productId' | 'planId' | 'currency' | 'partnerCode'>;

/**
 * What the order should cost by the price list: the plan's price in the order's
 * currency, less the product's partner discount when the order carries a partner code,
 * rounded to hundredths. NaN when the list has no such product, plan or price.
 */
export function expectedAmount(list: unknown, order: Priced): number {
  const product = productOf(list, order.productId);
  const price = priceOf(planOf(product, order.planId), order.currency);
  if (Number.isNaN(price)) return NaN;
  const partner = typeof order.partnerCode === 'string' && order.partnerCode !== '';
  const share = product?.partnerDiscount;
  const discount = partner && typeof share === 'number' && Number.isFinite(share) ? share : 0;
  return round2(price * (1 - discount));
}

export const NOT_IN_PRICE_LIST = 'This plan or currency isn’t in the current price list. Check before confirming.';

/** Compares the order's amount with the price list, in a sentence for the staff. */
export function priceCheck(list: unknown, order: Priced & Pick<Partial<Order>, 'amount'>, money: MoneyFormatter): PriceCheck {
  const expected = expectedAmount(list, order);
  if (Number.isNaN(expected)) return { ok: false, text: NOT_IN_PRICE_LIST };
  const { amount, currency } = order;
  const shownExpected = money(expected, currency);
  // Compared as a number only: an amount stored as text never matches.
  if (typeof amount === 'number' && Math.abs(expected - amount) < 0.01) {
    return { ok: true, text: `Matches the price list (${shownExpected}).` };
  }
  return { ok: false, text: `Price list says ${shownExpected}; the order says ${money(amount, currency)}. Charge the price-list amount.` };
}
