/*
 * Runs the price check over a small in-memory price list and compares the verdict together with
 * the exact sentence, using the app's own money formatter. The first table holds orders whose
 * price is in the list, so the amount decides the verdict. The second holds lists and orders that
 * give no price, where the answer must be the fixed text and the expected amount NaN.
 */
import { fmtMoney } from '@/core/format';
import { expectedAmount, NOT_IN_PRICE_LIST, priceCheck } from './price';

/**
 * `board` has no partner discount, so a partner code there must leave 12000 as it is. `odd` halves
 * prices with an odd number of hundredths, which lands on a half hundredth and shows which way it
 * rounds.
 */
const LIST = {
  products: {
    timer: { partnerDiscount: 0.1, plans: [{ id: 'pro', prices: { NGN: 100, USD: 10.05 } }] },
    board: { plans: [{ id: 'starter', prices: { NGN: 12000 } }] },
    odd: { partnerDiscount: 0.5, plans: [{ id: 'half', prices: { USD: 0.09, GBP: 1.01 } }] },
  },
};

/**
 * Matches the list as it stands. `change` is spread last, so a case can replace a field or blank
 * it with undefined, as the one without an amount does.
 */
const order = (change: Record<string, unknown> = {}) => ({ productId: 'timer', planId: 'pro', currency: 'NGN', amount: 100, ...change });

describe('price check', () => {
  // The difference must stay under 0.01: 90.004 against 90 passes, 90.01 does not. The text '100'
  // fails although it reads the same, and the formatter shows it as a dash.
  it.each([
    ['the list price', order(), true, 'Matches the price list (₦100).'],
    ['a partner order at the discounted price', order({ partnerCode: 'CHURCH', amount: 90 }), true, 'Matches the price list (₦90).'],
    ['a partner order off by less than a hundredth', order({ partnerCode: 'CHURCH', amount: 90.004 }), true, 'Matches the price list (₦90).'],
    [
      'a partner order off by a hundredth',
      order({ partnerCode: 'CHURCH', amount: 90.01 }),
      false,
      'Price list says ₦90; the order says ₦90.01. Charge the price-list amount.',
    ],
    [
      'a partner order charged the full price',
      order({ partnerCode: 'CHURCH' }),
      false,
      'Price list says ₦90; the order says ₦100. Charge the price-list amount.',
    ],
    ['an empty partner code, which takes nothing off', order({ partnerCode: '' }), true, 'Matches the price list (₦100).'],
    [
      'a partner code on a product without a partner discount',
      order({ productId: 'board', planId: 'starter', partnerCode: 'X', amount: 12000 }),
      true,
      'Matches the price list (₦12,000).',
    ],
    // 10.05 × 0.9 = 9.045 rounds up to 9.05; 0.09 × 0.5 = 0.045 to 0.05; 1.01 × 0.5 = 0.505 to 0.51.
    ['a half hundredth, rounded up', order({ currency: 'USD', partnerCode: 'P', amount: 9.05 }), true, 'Matches the price list ($9.05).'],
    [
      'a half hundredth, rounded up, not down',
      order({ currency: 'USD', partnerCode: 'P', amount: 9.04 }),
      false,
      'Price list says $9.05; the order says $9.04. Charge the price-list amount.',
    ],
    [
      'a small half hundredth',
      order({ productId: 'odd', planId: 'half', currency: 'USD', partnerCode: 'P', amount: 0.05 }),
      true,
      'Matches the price list ($0.05).',
    ],
    [
      'another half hundredth',
      order({ productId: 'odd', planId: 'half', currency: 'GBP', partnerCode: 'P', amount: 0.51 }),
      true,
      'Matches the price list (£0.51).',
    ],
    ['an amount stored as text', order({ amount: '100' }), false, 'Price list says ₦100; the order says —. Charge the price-list amount.'],
    ['no amount', order({ amount: undefined }), false, 'Price list says ₦100; the order says —. Charge the price-list amount.'],
  ])('%s', (_case, given, ok, text) => {
    expect(priceCheck(LIST, given, fmtMoney)).toEqual({ ok, text });
  });

  // The rows break the lookup at different steps: currency, plan, product, then the shape of the
  // list itself. `constructor` is inherited by plain objects, so a lookup without the own-property
  // test would find a function there instead of nothing.
  it.each([
    ['a currency the plan has no price in', LIST, order({ currency: 'EUR' })],
    ['a plan the product lacks', LIST, order({ planId: 'gold' })],
    ['a product the list lacks', LIST, order({ productId: 'radio' })],
    ['a product id that names a member of every object', LIST, order({ productId: 'constructor' })],
    ['a list without products', {}, order()],
    ['a product without plans', { products: { timer: {} } }, order()],
    ['a plan without prices', { products: { timer: { plans: [{ id: 'pro' }] } } }, order()],
    ['a price that is not a number', { products: { timer: { plans: [{ id: 'pro', prices: { NGN: '100' } }] } } }, order()],
    ['a list that is not an object', null, order()],
  ])('is not ok, and no error, for %s', (_case, list, given) => {
    // `priceCheck` turns a NaN from `expectedAmount` into this text, so both are checked on the
    // same input.
    expect(priceCheck(list, given, fmtMoney)).toEqual({ ok: false, text: NOT_IN_PRICE_LIST });
    expect(expectedAmount(list, given)).toBeNaN();
  });
});
