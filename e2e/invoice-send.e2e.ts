import type { E2ETest } from './run';
import { answer, button, check, demoAccount, field, noReloadFrom, openPhone, shown, signIn, staffDesk, tab, text, visible } from './helpers';

// A staff member writes a new invoice in the editor and sends it to the client's
// account; the client, signed in on their own phone, sees it arrive on their home
// without a reload and opens it with the number it was given.

const TITLE = 'Menu cards, first print run';
const LINE = 'Menu cards, 120 copies';

const invoiceSend: E2ETest = async ({ browser, studio, shot }) => {
  const client = await openPhone(browser);
  const staff = await openPhone(browser);

  await signIn(client, studio, demoAccount(studio, 'VIP client', 1));
  await shown(text(client, /^Good (morning|afternoon|evening), Chidi\.$/));
  // The card of what to pay has loaded (with the overdue invoice) before the new one is looked for.
  await shown(client.getByRole('button', { name: /^Overdue ₦350,000 · TLW-INV-9RT3WX/ }));
  const arrived = visible(client.getByRole('button', { name: /^To pay ₦240,000 · TLW-INV-[A-Z2-9]{6}/ }));
  check((await arrived.count()) === 0, 'The client has the new invoice before it was sent');
  await shot(client, 'client-home-before');
  const unreloaded = await noReloadFrom(client, 'client');

  await signIn(staff, studio, demoAccount(studio, 'staff'));
  await shown(staffDesk(staff));
  await tab(staff, /More/).click();
  await button(staff, /^Invoices/).click();
  await button(staff, 'New invoice').click();

  await button(staff, 'Bill to: Choose a client…').click();
  await visible(staff.getByRole('dialog')).getByRole('button', { name: /^Chidi Nwosu\b/ }).click();
  await field(staff, 'Title').fill(TITLE);
  await field(staff, 'Description').fill(LINE);
  await field(staff, 'Qty').fill('2');
  await field(staff, 'Unit price (NGN)').fill('120000');
  await shot(staff, 'editor-filled');

  await button(staff, 'To their account').click();
  await shown(text(staff, /^₦240,000, billed to Chidi Nwosu\./));
  await shot(staff, 'send-question');
  await answer(staff, 'Send this invoice to their account?', 'Send it');
  const sentAs = visible(staff.getByRole('status').filter({ hasText: /^Sent as TLW-INV-[A-Z2-9]{6}\.$/ }));
  await shown(sentAs);
  const number = (await sentAs.first().innerText()).replace(/^Sent as |\.$/g, '');
  await shown(staff.getByRole('heading', { name: number }));
  await shown(text(staff, /The client hasn’t said they’ve paid yet\.$/));
  await shot(staff, 'sent');

  // The client's home lists it among what to pay, and it opens with its number.
  const row = visible(client.getByRole('button', { name: new RegExp(`^To pay ₦240,000 · ${number}`) }));
  await shown(row);
  await shot(client, 'client-home-after');
  await unreloaded();
  await row.click();
  await shown(client.getByRole('heading', { name: `Invoice ${number}` }));
  await shown(text(client, 'How to pay'));
  await shown(text(client, `${LINE} × 2`));
  await shown(text(client, `${number} · ${TITLE}`));
  await shot(client, 'client-invoice');
};

export default invoiceSend;
