import type { E2ETest } from './run';
import {
  answer,
  button,
  check,
  demoAccount,
  gone,
  nextPrint,
  noReloadFrom,
  openPhone,
  pdfText,
  printed,
  shown,
  until,
  signIn,
  staffDesk,
  tab,
  text,
  toastShown,
  visible,
} from './helpers';

// The typical road, each person on a phone of their own, all signed in at once: the
// client says an invoice is paid, the studio sees it arrive on its list and on the
// invoice, confirms it, and the client's screen turns to paid, with the receipt on
// both sides. Nobody reloads: every change arrives through the live reads.
//
// The owner confirms the payment: after the yes comes the step-up, which in a browser
// asks for the account's password; a wrong one changes nothing.

const INVOICE = 'inv-sent';
const NUMBER = 'TLW-INV-4MZ8QA';
const RECEIPT = 'TLW-RCT-4MZ8QA';
const AMOUNT = '₦977,175';
const NOTE = 'Paid from our GTBank account this morning.';

const road: E2ETest = async ({ browser, studio, shot }) => {
  const invoiceStatus = () => studio.server.engine.read(`invoices/${INVOICE}`)?.data.status;
  const client = await openPhone(browser);
  const staff = await openPhone(browser);
  const owner = await openPhone(browser);

  await signIn(client, studio, demoAccount(studio, 'VIP client, uses the app'));
  await shown(text(client, /^Good (morning|afternoon|evening), Amaka\.$/));
  await shot(client, 'client-home');

  await signIn(staff, studio, demoAccount(studio, 'staff'));
  await shown(staffDesk(staff));
  await tab(staff, /More/).click();
  await button(staff, /^Invoices/).click();
  await shown(button(staff, new RegExp(`^${NUMBER} · Amaka Obi`)));
  await shot(staff, 'staff-invoices');

  await signIn(owner, studio, demoAccount(studio, 'owner'));
  await shown(staffDesk(owner));
  await owner.goto(`${studio.url}/invoice/${INVOICE}`);
  await shown(text(owner, /The client hasn’t said they’ve paid yet\.$/));
  await shot(owner, 'owner-invoice');

  const unreloaded = await Promise.all([noReloadFrom(client, 'client'), noReloadFrom(staff, 'staff member'), noReloadFrom(owner, 'owner')]);

  // The client opens the invoice from the card of what to pay, and says it is paid.
  await button(client, new RegExp(`^To pay ${AMOUNT} · ${NUMBER}`)).click();
  await shown(text(client, 'How to pay'));
  await client.getByRole('textbox', { name: 'Payment note (optional)' }).fill(NOTE);
  await shot(client, 'client-invoice');
  await button(client, 'I’ve paid').click();
  await toastShown(client, 'Thank you — we’ll confirm shortly.');
  await shown(text(client, 'Thank you — we’re checking your payment'));
  await shown(text(client, /^You told us you paid on .+\. We usually confirm the same working day; this invoice then shows as paid\.$/));
  await shot(client, 'client-said-paid');

  // The studio's screens show it at once: the list row and the open invoice.
  await shown(button(staff, new RegExp(`^Client says paid ${NUMBER} · Amaka Obi`)));
  await shot(staff, 'staff-list-client-says-paid');
  const clientsNote = new RegExp(`^The client says they paid .+: “${NOTE.replace(/\./g, '\\.')}” Check the account, then confirm\\.$`);
  await shown(text(owner, clientsNote));
  await shot(owner, 'owner-sees-note');

  // The staff member opens the invoice too, and watches it change.
  await button(staff, new RegExp(`^Client says paid ${NUMBER}`)).click();
  await shown(text(staff, clientsNote));

  // The owner's yes, then the step-up: a wrong password is refused and nothing changes.
  await button(owner, `Payment of ${AMOUNT} received`).click();
  await answer(owner, 'Mark as paid?', 'Yes, received');
  const stepUp = visible(owner.getByRole('alertdialog', { name: 'Confirm it’s you to mark it paid', exact: true }));
  await shown(stepUp);
  await stepUp.getByRole('textbox', { name: 'Password', exact: true }).fill(`${studio.password}-not`);
  await stepUp.getByRole('button', { name: 'Confirm', exact: true }).click();
  await shown(stepUp.getByText('That password isn’t right.', { exact: true }));
  await shot(owner, 'owner-step-up-wrong-password');
  check(invoiceStatus() === 'sent', `After a wrong step-up password the invoice is “${invoiceStatus()}”, not still sent`);

  await stepUp.getByRole('textbox', { name: 'Password', exact: true }).fill(studio.password);
  await stepUp.getByRole('button', { name: 'Confirm', exact: true }).click();
  await gone(stepUp);
  await toastShown(owner, 'Marked as paid. You can send the receipt now.');
  await shown(text(owner, 'Send the receipt'));
  await shot(owner, 'owner-marked-paid');
  check(invoiceStatus() === 'paid', `The stored invoice is “${invoiceStatus()}” after it was marked paid`);
  const paidAudit = studio.server.engine
    .query({ path: 'audit', where: [['target', '==', `invoices/${INVOICE}`]] })
    .map((doc) => doc.data);
  check(
    paidAudit.length === 1 && paidAudit[0]?.action === 'invoice.paid' && paidAudit[0]?.actorEmail === demoAccount(studio, 'owner'),
    `The payment was audited as ${JSON.stringify(paidAudit)}`,
  );

  // Everyone's screen turns to paid without a reload.
  await shown(text(client, /^Paid — thank you\. Received .+\.$/));
  await shown(text(client, new RegExp(`^${RECEIPT} · `)));
  await shot(client, 'client-sees-paid');
  await shown(text(staff, 'Send the receipt'));
  await shot(staff, 'staff-sees-paid');
  for (const same of unreloaded) await same();

  // The receipt leaves either side as the same printed document.
  const receipts: string[] = [];
  for (const [page, label] of [
    [client, 'Save or share the receipt (PDF)'],
    [staff, 'Share PDF'],
  ] as const) {
    const before = (await printed(page)).length;
    await button(page, label).click();
    receipts.push(await nextPrint(page, before));
  }
  for (const html of receipts) {
    check(html.includes(`<title>${RECEIPT}</title>`), 'The printed document is not the receipt');
  }
  // Labels are letter-spaced in print, so spaces and case are left out of the comparison.
  const pdf = await pdfText(browser, receipts[0]);
  const squeeze = (words: string) => words.replace(/\s+/g, '').toLowerCase();
  for (const words of ['Receipt', RECEIPT, `For invoice ${NUMBER}`, `Amount paid ${AMOUNT}`, 'Paid to']) {
    check(squeeze(pdf).includes(squeeze(words)), `The receipt's PDF does not say “${words}”:\n${pdf}`);
  }

  // What the studio's backend pushed on the way: the client's notice to each staff phone,
  // and the confirmed payment to the client's. The push outbox links each route into the app.
  const pushed = (channel: string) => studio.server.notifier.outbox().filter((push) => push.channel === channel && push.path.endsWith(`/invoice/${INVOICE}`));
  await until(() => pushed('payments').length === 2 && pushed('billing').length === 1, 'the pushes of the road');
  check(pushed('billing')[0].path === `/my/invoice/${INVOICE}`, `The client was pushed ${JSON.stringify(pushed('billing'))}`);
  await staff.goto(`${studio.url}/push-outbox`);
  await shown(text(staff, 'Payment received'));
  await shot(staff, 'push-outbox');
  await staff.getByRole('link', { name: `/invoice/${INVOICE}`, exact: true }).first().click();
  await shown(text(staff, 'Send the receipt'));
};

export default road;
