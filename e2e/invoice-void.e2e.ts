/*
 * Keeps two signed-in phones open at once and moves between them: the client opens the invoice,
 * the staff member voids it, then the client's screen is read again. The result is checked in
 * three places: the staff screen, the server's store and the client's page. The client must have
 * the invoice open before the void, or the live change would go untested.
 */
import type { E2ETest } from './run';
import { answer, button, check, demoAccount, noReloadFrom, openPhone, shown, signIn, staffDesk, tab, text, toastShown, visible } from './helpers';

// A staff member voids an overdue invoice while the client has it open: the client's
// screen turns to cancelled without a reload, and their home stops asking them to pay it.

const INVOICE = 'inv-overdue';
const NUMBER = 'TLW-INV-9RT3WX';

const invoiceVoid: E2ETest = async ({ browser, studio, shot }) => {
  const client = await openPhone(browser);
  const staff = await openPhone(browser);

  await signIn(client, studio, demoAccount(studio, 'VIP client', 1));
  // A locator is looked up afresh at each use, so this one opens the invoice now and later proves
  // that the row has gone.
  const toPay = visible(client.getByRole('button', { name: new RegExp(`^Overdue ₦350,000 · ${NUMBER}`) }));
  await toPay.click();
  await shown(text(client, 'How to pay'));
  await shot(client, 'client-invoice');
  // Marked after sign-in, because `signIn` loads the page and would wipe the mark.
  const unreloaded = await noReloadFrom(client, 'client');

  await signIn(staff, studio, demoAccount(studio, 'staff'));
  await shown(staffDesk(staff));
  await tab(staff, /More/).click();
  await button(staff, /^Invoices/).click();
  await button(staff, new RegExp(`^Overdue ${NUMBER} · Chidi Nwosu`)).click();
  await shown(text(staff, /^Overdue: it was due .+\.$/));
  await button(staff, 'Void invoice').click();
  await shown(text(staff, `The client will see ${NUMBER} as void. To change an amount, void it and duplicate it.`));
  await shot(staff, 'void-question');
  await answer(staff, 'Void this invoice?', 'Void');
  await toastShown(staff, 'Invoice voided.');
  await shown(text(staff, 'Voided'));
  check((await button(staff, 'Void invoice').count()) === 0, 'A void invoice still offers to be voided');
  await shot(staff, 'voided');
  // The store is keyed by the document id, while the screens show the number. A missing document
  // fails the check below as “undefined”.
  const stored = studio.server.engine.read(`invoices/${INVOICE}`)?.data;
  check(stored?.status === 'void', `The stored invoice is “${String(stored?.status)}” after voiding`);

  await shown(text(client, 'This invoice was cancelled. Nothing is owed on it.'));
  await visible(client.getByText('How to pay', { exact: true })).waitFor({ state: 'hidden' });
  await shot(client, 'client-sees-void');
  await unreloaded();

  await client.goBack();
  // Waiting for the row that ends in “Void” shows the home has caught up, so the zero count after
  // it means something.
  await shown(visible(client.getByRole('button', { name: new RegExp(`^${NUMBER} .*Void$`) })));
  check((await toPay.count()) === 0, 'The client is still asked to pay the void invoice');
  await shot(client, 'client-home');
};

export default invoiceVoid;
