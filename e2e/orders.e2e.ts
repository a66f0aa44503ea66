/*
 * Runs the shared orders road, handing it a callback that fills in the shop form as the signed-in
 * customer and returns the new order's reference.
 */
import type { E2ETest } from './run';
import { shown, text } from './helpers';
import { ordersRoad, SHOP_ORDER } from './roads';

// The orders road, with the order placed on the studio server's own shop page; its order
// link opens the customer's order screen.

const orders: E2ETest = async (context) => {
  const { studio, shot } = context;
  await ordersRoad(context, async (customer) => {
    await customer.goto(`${studio.url}/shop/`);
    await shown(text(customer, 'Ordering as femi.adeyemi@mail.test'));
    // The option's value joins both ids with a slash: stage-timer/pro-monthly.
    await customer.getByLabel('Plan').selectOption(`${SHOP_ORDER.productId}/${SHOP_ORDER.planId}`);
    await customer.getByLabel('Partner code (optional)').fill(SHOP_ORDER.partnerCode);
    await customer.getByLabel('Phone (optional)').fill(SHOP_ORDER.phone);
    await shot(customer, 'shop');
    await customer.getByRole('button', { name: 'Place order' }).click();
    const placed = customer.getByRole('status').filter({ hasText: /Your order reference is TLW-ORD-/ });
    await shown(placed);
    // The road cuts the stored order's id out of this by position, so stray spaces would break its
    // lookup.
    const reference = (await placed.locator('strong').innerText()).trim();
    await shot(customer, 'shop-placed');
    // The road next looks for the order's heading on this same page.
    await customer.getByRole('link', { name: 'See how to pay' }).click();
    return { reference };
  });
};

export default orders;
