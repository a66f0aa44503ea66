import { STUDIO } from '@/core';
import { type Order, orderProduct } from './model';

// The ready-made message to the customer for the order's current status.

type Messaged = Pick<Partial<Order>, 'name' | 'status' | 'reference' | 'productName' | 'planName'>;

/** The customer's page of the order on the website. */
export const orderLink = (id: string): string => `${STUDIO.origin}/account/order/?id=${encodeURIComponent(id)}`;

export function orderMessage(id: string, order: Messaged): string {
  // The part before the first space, untrimmed, as the customer typed their name; a name
  // that begins with a space leaves the greeting as the one word.
  const first = String(order.name ?? '').split(' ')[0];
  const greeting = first ? `Hello ${first}` : 'Hello';
  const link = orderLink(id);
  const reference = order.reference ?? '';
  switch (order.status) {
    case 'awaiting-payment':
      return `${greeting}, thank you for ordering ${orderProduct(order)}. Your order reference is ${reference}; payment details are here: ${link}`;
    case 'payment-sent':
      return `${greeting}, we’re checking your payment for order ${reference} now.`;
    case 'paid':
      return `${greeting}, your payment for order ${reference} is confirmed — thank you. Your purchase will be in your account shortly: ${link}`;
    case 'fulfilled':
      return `${greeting}, your ${order.productName ?? ''} is ready. Sign in to your account to get it: ${link}`;
    default:
      return `${greeting}, about your order ${reference}: `;
  }
}
