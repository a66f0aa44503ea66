/*
 * Builds the price list the shop sells from and looks single prices up in it. PRODUCTS decides
 * which products appear and what they are called, while PLANS supplies their plans and partner
 * discounts; buildCatalog joins the two by product id. planPrice then works on a catalogue already
 * built. Both throw when something they need is missing, so a gap shows up as an error and not as
 * an empty price.
 */
import { PRODUCTS } from '@/core/products';

// The website's price list, /assets/data/catalog.json: every product with its plans,
// each plan's price per currency, and the share taken off for orders with a partner code.

export interface CatalogPlan {
  readonly id: string;
  readonly name: string;
  readonly term: string;
  /**
   * Keyed by currency code, in whole units of the currency: 162000 in NGN reads as ₦162,000.
   */
  readonly prices: Readonly<Record<string, number>>;
}

export interface CatalogProduct {
  readonly name: string;
  readonly plans: readonly CatalogPlan[];
  /**
   * A fraction of the list price, not a percentage: 0.1 takes 18,000 off 180,000 and leaves
   * 162,000. Absent means the product has no partner discount.
   */
  readonly partnerDiscount?: number;
}

export interface Catalog {
  readonly currencies: readonly string[];
  readonly products: Readonly<Record<string, CatalogProduct>>;
}

/**
 * Keys must match the ids in PRODUCTS. An entry here that PRODUCTS lacks is left out of the
 * catalogue without an error.
 */
const PLANS: Record<string, { plans: CatalogPlan[]; partnerDiscount?: number }> = {
  'stage-timer': {
    partnerDiscount: 0.1,
    plans: [
      { id: 'event', name: 'Single event', term: 'One event', prices: { NGN: 25000, USD: 19, GBP: 15, EUR: 18 } },
      { id: 'pro-monthly', name: 'Pro', term: 'Monthly', prices: { NGN: 18000, USD: 14, GBP: 11, EUR: 13 } },
      { id: 'pro-yearly', name: 'Pro', term: 'Yearly', prices: { NGN: 180000, USD: 140, GBP: 110, EUR: 130 } },
    ],
  },
  'queue-board': {
    partnerDiscount: 0.15,
    plans: [
      { id: 'starter', name: 'Starter', term: 'Monthly', prices: { NGN: 12000, USD: 9, GBP: 7, EUR: 8 } },
      { id: 'business', name: 'Business', term: 'Yearly', prices: { NGN: 120000, USD: 90, GBP: 70, EUR: 80 } },
    ],
  },
  'menu-cards': {
    plans: [
      { id: 'single', name: 'One venue', term: 'Yearly', prices: { NGN: 45000, USD: 35, GBP: 28, EUR: 32 } },
      { id: 'group', name: 'Group', term: 'Yearly', prices: { NGN: 150000, USD: 115, GBP: 90, EUR: 105 } },
    ],
  },
  'event-pass': {
    partnerDiscount: 0.1,
    plans: [
      { id: 'small', name: 'Up to 200 guests', term: 'One event', prices: { NGN: 30000, USD: 24, GBP: 19, EUR: 22 } },
      { id: 'large', name: 'Up to 2,000 guests', term: 'One event', prices: { NGN: 95000, USD: 75, GBP: 60, EUR: 70 } },
    ],
  },
  'shop-till': {
    plans: [
      { id: 'lite', name: 'Lite', term: 'Monthly', prices: { NGN: 8000, USD: 6, GBP: 5, EUR: 6 } },
      { id: 'plus', name: 'Plus', term: 'Yearly', prices: { NGN: 85000, USD: 65, GBP: 52, EUR: 60 } },
    ],
  },
};

export function buildCatalog(): Catalog {
  const products: Record<string, CatalogProduct> = {};
  for (const [id, name] of Object.entries(PRODUCTS)) {
    const entry = PLANS[id];
    if (!entry) throw new Error(`The price list has no plans for the product “${id}”.`);
    // The discount key is left out altogether when there is none, so it never appears holding
    // undefined. The plans array is the one in PLANS, not a copy.
    products[id] = { name, plans: entry.plans, ...(entry.partnerDiscount === undefined ? {} : { partnerDiscount: entry.partnerDiscount }) };
  }
  return { currencies: ['NGN', 'USD', 'GBP', 'EUR'], products };
}

/** A plan's list price, for seed orders that must agree with the price list. */
export function planPrice(catalog: Catalog, productId: string, planId: string, currency: string): number {
  const price = catalog.products[productId]?.plans.find((plan) => plan.id === planId)?.prices[currency];
  if (price === undefined) throw new Error(`No price for ${productId} ${planId} in ${currency}.`);
  return price;
}
