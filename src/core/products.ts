// The studio's own products, product id to the name customers know, in the order
// the waitlist shows them. No imports: the local studio server loads this under plain Node.
export const PRODUCTS: Readonly<Record<string, string>> = Object.freeze({
  'stage-timer': 'Stage Timer',
  'queue-board': 'Queue Board',
  'menu-cards': 'Menu Cards',
  'event-pass': 'Event Pass',
  'shop-till': 'Shop Till',
});
