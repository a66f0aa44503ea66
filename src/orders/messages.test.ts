/*
 * Pins the exact text a customer gets for each order status, then the edge cases of a name with a
 * leading space and an id that needs encoding.
 */
import { orderMessage } from './messages';

// Links are built from this origin, so fixing it lets the cases compare whole messages.
jest.mock('@/core/config', () => ({ STUDIO: { origin: 'https://studio.example', name: 'Tallowen' } }));

const order = { name: 'Femi Adeyemi', reference: 'TLW-ORD-K3F7A', productName: 'Stage Timer', planName: 'Pro' };
const LINK = 'https://studio.example/account/order/?id=k3f7a';

describe('order messages', () => {
  // The last status is outside OrderStatus and shares the default branch with `cancelled`; both
  // texts end in a colon and a space.
  it.each([
    ['awaiting-payment', `Hello Femi, thank you for ordering Stage Timer Pro. Your order reference is TLW-ORD-K3F7A; payment details are here: ${LINK}`],
    ['payment-sent', 'Hello Femi, we’re checking your payment for order TLW-ORD-K3F7A now.'],
    ['paid', `Hello Femi, your payment for order TLW-ORD-K3F7A is confirmed — thank you. Your purchase will be in your account shortly: ${LINK}`],
    ['fulfilled', `Hello Femi, your Stage Timer is ready. Sign in to your account to get it: ${LINK}`],
    ['cancelled', 'Hello Femi, about your order TLW-ORD-K3F7A: '],
    ['something-new', 'Hello Femi, about your order TLW-ORD-K3F7A: '],
  ])('for %s', (status, text) => {
    expect(orderMessage('k3f7a', { ...order, status: status as never })).toBe(text);
  });

  // Splitting " Femi" at spaces gives an empty first part, so no name follows "Hello".
  it('greets a name that begins with a space with the word alone, and encodes the id in the link', () => {
    const text = orderMessage('a b&c', { ...order, name: ' Femi', status: 'awaiting-payment' });
    expect(text.startsWith('Hello, thank you')).toBe(true);
    expect(text.endsWith('/account/order/?id=a%20b%26c')).toBe(true);
  });
});
