import type { E2ETest } from './run';
import { answer, button, check, demoAccount, field, noReloadFrom, openPhone, shown, signIn, staffDesk, tab, text, toastShown, visible } from './helpers';

// A customer orders on the studio website's shop; the staff's open Orders tab shows the
// order at once. The customer says it is paid; the staff member checks the amount
// against the price list, confirms the payment and fulfils the order, while the
// customer's order page follows each step. Then the seeded orders in their other
// states, on both sides.

const PLAN = 'stage-timer/pro-monthly';
// Pro monthly is ₦18,000; a partner code takes ten per cent off.
const AMOUNT = '₦16,200';
const NOTE = 'Paid from Kuda just now.';

const orders: E2ETest = async ({ browser, studio, shot }) => {
  const status = (id: string) => studio.server.engine.read(`orders/${id}`)?.data.status;
  const customer = await openPhone(browser);
  const staff = await openPhone(browser);

  await signIn(staff, studio, demoAccount(studio, 'staff'));
  await shown(staffDesk(staff));
  await tab(staff, /Orders/).click();
  await shown(text(staff, 'Product orders from the website. Payment is by bank transfer, confirmed here.'));
  await shown(button(staff, /^TLW-ORD-V7J3K · Chidi Nwosu/));
  await shot(staff, 'orders-needs-you');
  await tab(staff, /^All/).click();
  await shown(button(staff, /^TLW-ORD-Z9Q4S · Chidi Nwosu/));
  await shot(staff, 'orders-all');
  await tab(staff, /^Awaiting payment/).click();
  await shown(button(staff, /^TLW-ORD-C5A8U · Amaka Obi/));
  const staffUnreloaded = await noReloadFrom(staff, 'staff member');

  // The customer, signed in to the app, orders on the website's shop.
  await signIn(customer, studio, demoAccount(studio, 'shop customer'));
  await shown(text(customer, /^Good (morning|afternoon|evening), Femi\.$/));
  await customer.goto(`${studio.url}/shop/`);
  await shown(text(customer, 'Ordering as femi.adeyemi@mail.test'));
  await customer.getByLabel('Plan').selectOption(PLAN);
  await customer.getByLabel('Partner code (optional)').fill('church');
  await customer.getByLabel('Phone (optional)').fill('+234 809 555 0101');
  await shot(customer, 'shop');
  await customer.getByRole('button', { name: 'Place order' }).click();
  const placed = customer.getByRole('status').filter({ hasText: /Your order reference is TLW-ORD-/ });
  await shown(placed);
  const reference = (await placed.locator('strong').innerText()).trim();
  const id = reference.slice('TLW-ORD-'.length).toLowerCase();
  check(studio.server.engine.read(`orders/${id}`)?.data.amount === 16200, 'The shop did not price the order from the price list');
  await shot(customer, 'shop-placed');

  // The staff's open tab lists it without a reload.
  const row = button(staff, new RegExp(`^${reference} · Femi Adeyemi`));
  await shown(row);
  await staffUnreloaded();
  await shot(staff, 'orders-new-order');

  // The order link opens the customer's order screen.
  await customer.getByRole('link', { name: 'See how to pay' }).click();
  await shown(customer.getByRole('heading', { name: `Order ${reference}` }));
  await shown(text(customer, 'Pay by bank transfer'));
  await shown(customer.getByLabel('Ordered, now'));
  await shot(customer, 'client-order-to-pay');
  const customerUnreloaded = await noReloadFrom(customer, 'customer');
  await field(customer, 'Payment note (optional)').fill(NOTE);
  await button(customer, 'I’ve paid').click();
  await toastShown(customer, 'Thank you — we’ll confirm shortly.');
  await shown(text(customer, 'Thank you — we’re checking your payment'));
  await shown(customer.getByLabel('Payment sent, now'));
  await shot(customer, 'client-order-said-paid');

  // The order now needs the studio; its screen checks the amount against the price list.
  await tab(staff, /^Needs you/).click();
  await button(staff, new RegExp(`^${reference} · Femi Adeyemi`)).click();
  await shown(text(staff, `Matches the price list (${AMOUNT}).`));
  await shown(text(staff, new RegExp(`^Customer says they paid .+: “${NOTE.replace(/\./g, '\\.')}”$`)));
  await shot(staff, 'order-payment-sent');
  await button(staff, `Payment of ${AMOUNT} received`).click();
  await answer(staff, 'Payment received?', 'Yes, received');
  await toastShown(staff, 'Marked as paid. Fulfil the order next.');
  await shown(button(staff, 'Mark as ready'));
  check(status(id) === 'paid', 'The order was not marked paid');
  await shown(text(customer, /^Thank you\. We’re preparing what you ordered/));
  await shown(customer.getByLabel('Payment confirmed, now'));
  await shot(customer, 'client-order-paid');
  await shot(staff, 'order-paid');

  await button(staff, 'Mark as ready').click();
  await answer(staff, 'Mark this order ready?', 'Mark ready');
  await toastShown(staff, 'Order marked ready.');
  await shown(text(staff, /^Ready since /));
  check((await visible(staff.getByRole('button', { name: 'Cancel order' })).count()) === 0, 'A fulfilled order still offers cancelling');
  await shown(customer.getByLabel('Ready to use, now'));
  await customerUnreloaded();
  await shot(staff, 'order-fulfilled');
  await shot(customer, 'client-order-ready');

  // The seeded orders in their other states.
  for (const [seeded, words, label] of [
    ['v7j3k', 'Price list says ₦120,000; the order says ₦100,000. Charge the price-list amount.', 'order-price-mismatch'],
    ['c5a8u', 'This plan or currency isn’t in the current price list. Check before confirming.', 'order-currency-not-listed'],
    ['m4d9e', 'Matches the price list ($17.10).', 'order-partner-code'],
    ['z9q4s', 'Reopen order', 'order-cancelled'],
  ] as const) {
    await staff.goto(`${studio.url}/order/${seeded}`);
    await shown(text(staff, words));
    await shot(staff, label);
  }
  await staff.goto(`${studio.url}/order/nothing-here`);
  await shown(text(staff, 'That order doesn’t exist.'));
  await shot(staff, 'order-missing');

  await customer.goto(`${studio.url}/my/order/w2n5h`);
  await shown(customer.getByLabel('Ready to use, now'));
  await shot(customer, 'client-order-fulfilled-seeded');
  await customer.goto(`${studio.url}/my/order/k3f7a`);
  await button(customer, 'Cancel this order').click();
  await answer(customer, 'Cancel this order?', 'Cancel order');
  await shown(text(customer, 'This order was cancelled. Nothing is owed.'));
  check(status('k3f7a') === 'cancelled', 'The customer’s order was not cancelled');
  await shot(customer, 'client-order-cancelled');
  // Another customer's order reads as missing.
  await customer.goto(`${studio.url}/my/order/z9q4s`);
  await shown(text(customer, 'We can’t find that order.'));
};

export default orders;
