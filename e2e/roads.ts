import type { Browser, Page } from 'playwright-core';
import {
  answer,
  button,
  check,
  consoleErrors,
  demoAccount,
  type Delays,
  field,
  gone,
  nextPrint,
  noReloadFrom,
  openPhone,
  pdfText,
  printDelays,
  printed,
  type RoadStudio,
  shown,
  signIn,
  staffDesk,
  tab,
  tapAt,
  text,
  toastShown,
  until,
  visible,
  watchButton,
  watchText,
} from './helpers';
import type { Shot } from './runner';

// The roads people take through the app, each person on a phone of their own, all signed
// in at once, run the same on either backend: the local studio server and the hosted
// backend's emulators. Nobody reloads: every change arrives through the live reads, and
// each delay is measured in the pages, from the tap to the change on the other phone.
// A road fails on any error a page reports.

export interface RoadContext {
  readonly browser: Browser;
  readonly studio: RoadStudio;
  readonly shot: Shot;
}

/** Scrolls a long screen's page to the end for a shot, and back. */
async function shotOfEnd(page: Page, shot: Shot, name: string) {
  await page.mouse.move(206, 500);
  await page.mouse.wheel(0, 5000);
  await shot(page, name);
  await page.mouse.wheel(0, -5000);
}

/** Watches the Inbox tab, shown or not, for its badge to change; gives the page's clock then and the tab's new text. */
async function watchBadge(page: Page): Promise<() => Promise<{ at: number; label: string }>> {
  await page.evaluate(`(() => {
    const inbox = () => Array.from(document.querySelectorAll('[role="tab"]')).find((node) => (node.textContent || '').includes('Inbox'));
    const before = (inbox() || {}).textContent || '';
    window.__badge = null;
    new MutationObserver(() => {
      const now = (inbox() || {}).textContent || '';
      if (!window.__badge && now !== before) window.__badge = { at: Date.now(), label: now };
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return async () =>
    (await (await page.waitForFunction(() => (window as unknown as { __badge: unknown }).__badge)).jsonValue()) as { at: number; label: string };
}

const INVOICE_TITLE = 'Menu cards, first print run';
const INVOICE_LINE = 'Menu cards, 120 copies';

/**
 * A staff member writes a new invoice in the editor and sends it to the client's account;
 * the client, signed in on their own phone, sees it arrive on their home and opens it.
 */
export async function invoiceSendRoad({ browser, studio, shot }: RoadContext): Promise<Delays> {
  const errors = consoleErrors();
  const delays: Delays = {};
  const client = await openPhone(browser);
  const staff = await openPhone(browser);
  errors.watch(client, 'client');
  errors.watch(staff, 'staff');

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
  await visible(staff.getByRole('dialog'))
    .getByRole('button', { name: /^Chidi Nwosu\b/ })
    .click();
  await field(staff, 'Title').fill(INVOICE_TITLE);
  await field(staff, 'Description').fill(INVOICE_LINE);
  await field(staff, 'Qty').fill('2');
  await field(staff, 'Unit price (NGN)').fill('120000');
  await shot(staff, 'editor-filled');

  await button(staff, 'To their account').click();
  await shown(text(staff, /^₦240,000, billed to Chidi Nwosu\./));
  await shot(staff, 'send-question');
  const question = visible(staff.getByRole('alertdialog', { name: 'Send this invoice to their account?', exact: true }));
  const invoiceShown = await watchText(client, '₦240,000');
  const sentAt = await tapAt(staff, question.getByRole('button', { name: 'Send it', exact: true }));
  delays['invoice sent → client home'] = (await invoiceShown()) - sentAt;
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
  await shown(text(client, `${INVOICE_LINE} × 2`));
  await shown(text(client, `${number} · ${INVOICE_TITLE}`));
  await shot(client, 'client-invoice');

  printDelays(delays);
  errors.check();
  return delays;
}

const PAID_INVOICE = 'inv-sent';
const PAID_NUMBER = 'TLW-INV-4MZ8QA';
const RECEIPT = 'TLW-RCT-4MZ8QA';
const PAID_AMOUNT = '₦977,175';
const PAID_NOTE = 'Paid from our GTBank account this morning.';

/**
 * The client says an invoice is paid; the studio sees it arrive on its list and on the
 * invoice, the owner confirms it (after the step-up, which in a browser asks for the
 * account's password; a wrong one changes nothing), and the client's screen turns to paid,
 * with the receipt on both sides. Gives back the pages, still open, and the delays.
 */
export async function paidRoad({ browser, studio, shot }: RoadContext): Promise<{ client: Page; staff: Page; owner: Page; delays: Delays }> {
  const errors = consoleErrors();
  const delays: Delays = {};
  const invoiceStatus = async () => (await studio.records.read(`invoices/${PAID_INVOICE}`))?.status;
  const client = await openPhone(browser);
  const staff = await openPhone(browser);
  const owner = await openPhone(browser);
  errors.watch(client, 'client');
  errors.watch(staff, 'staff');
  errors.watch(owner, 'owner');

  await signIn(client, studio, demoAccount(studio, 'VIP client, uses the app'));
  await shown(text(client, /^Good (morning|afternoon|evening), Amaka\.$/));
  await shot(client, 'client-home');

  await signIn(staff, studio, demoAccount(studio, 'staff'));
  await shown(staffDesk(staff));
  await tab(staff, /More/).click();
  await button(staff, /^Invoices/).click();
  await shown(button(staff, new RegExp(`^${PAID_NUMBER} · Amaka Obi`)));
  await shot(staff, 'staff-invoices');

  await signIn(owner, studio, demoAccount(studio, 'owner'));
  await shown(staffDesk(owner));
  await owner.goto(`${studio.url}/invoice/${PAID_INVOICE}`);
  await shown(text(owner, /The client hasn’t said they’ve paid yet\.$/));
  await shot(owner, 'owner-invoice');

  const unreloaded = await Promise.all([noReloadFrom(client, 'client'), noReloadFrom(staff, 'staff member'), noReloadFrom(owner, 'owner')]);

  // The client opens the invoice from the card of what to pay, and says it is paid.
  await button(client, new RegExp(`^To pay ${PAID_AMOUNT} · ${PAID_NUMBER}`)).click();
  await shown(text(client, 'How to pay'));
  await client.getByRole('textbox', { name: 'Payment note (optional)' }).fill(PAID_NOTE);
  await shot(client, 'client-invoice');
  const listShown = await watchButton(staff, 'Client says paid', PAID_NUMBER);
  const noteShown = await watchText(owner, `“${PAID_NOTE}”`);
  const saidPaid = await tapAt(client, button(client, 'I’ve paid'));
  delays['I’ve paid → staff list'] = (await listShown()) - saidPaid;
  delays['I’ve paid → owner’s open invoice'] = (await noteShown()) - saidPaid;
  await toastShown(client, 'Thank you — we’ll confirm shortly.');
  await shown(text(client, 'Thank you — we’re checking your payment'));
  await shown(text(client, /^You told us you paid on .+\. We usually confirm the same working day; this invoice then shows as paid\.$/));
  await shot(client, 'client-said-paid');

  // The studio's screens show it: the list row and the open invoice.
  await shown(button(staff, new RegExp(`^Client says paid ${PAID_NUMBER} · Amaka Obi`)));
  await shot(staff, 'staff-list-client-says-paid');
  const clientsNote = new RegExp(`^The client says they paid .+: “${PAID_NOTE.replace(/\./g, '\\.')}” Check the account, then confirm\\.$`);
  await shown(text(owner, clientsNote));
  await shot(owner, 'owner-sees-note');

  // The staff member opens the invoice too, and watches it change.
  await button(staff, new RegExp(`^Client says paid ${PAID_NUMBER}`)).click();
  await shown(text(staff, clientsNote));

  // The owner's yes, then the step-up: a wrong password is refused and nothing changes.
  await button(owner, `Payment of ${PAID_AMOUNT} received`).click();
  await answer(owner, 'Mark as paid?', 'Yes, received');
  const stepUp = visible(owner.getByRole('alertdialog', { name: 'Confirm it’s you to mark it paid', exact: true }));
  await shown(stepUp);
  await stepUp.getByRole('textbox', { name: 'Password', exact: true }).fill(`${studio.password}-not`);
  // The password check answers the wrong one with an error status, which the browser notes.
  await errors.expectFailure(/\/auth\/reauthenticate$|accounts:signInWithPassword/, async () => {
    await stepUp.getByRole('button', { name: 'Confirm', exact: true }).click();
    await shown(stepUp.getByText('That password isn’t right.', { exact: true }));
  });
  await shot(owner, 'owner-step-up-wrong-password');
  check((await invoiceStatus()) === 'sent', `After a wrong step-up password the invoice is “${await invoiceStatus()}”, not still sent`);

  await stepUp.getByRole('textbox', { name: 'Password', exact: true }).fill(studio.password);
  const clientPaidShown = await watchText(client, 'Paid — thank you.');
  const staffPaidShown = await watchText(staff, 'Send the receipt');
  const confirmed = await tapAt(owner, stepUp.getByRole('button', { name: 'Confirm', exact: true }));
  await gone(stepUp);
  await toastShown(owner, 'Marked as paid. You can send the receipt now.');
  await shown(text(owner, 'Send the receipt'));
  await shot(owner, 'owner-marked-paid');
  check((await invoiceStatus()) === 'paid', `The stored invoice is “${await invoiceStatus()}” after it was marked paid`);
  const paidAudit = await studio.records.list('audit', ['target', `invoices/${PAID_INVOICE}`]);
  check(
    paidAudit.length === 1 && paidAudit[0]?.action === 'invoice.paid' && paidAudit[0]?.actorEmail === demoAccount(studio, 'owner'),
    `The payment was audited as ${JSON.stringify(paidAudit)}`,
  );

  // Everyone's screen turns to paid without a reload.
  delays['paid → client’s open invoice'] = (await clientPaidShown()) - confirmed;
  delays['paid → staff’s open invoice'] = (await staffPaidShown()) - confirmed;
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
  for (const words of ['Receipt', RECEIPT, `For invoice ${PAID_NUMBER}`, `Amount paid ${PAID_AMOUNT}`, 'Paid to']) {
    check(squeeze(pdf).includes(squeeze(words)), `The receipt's PDF does not say “${words}”:\n${pdf}`);
  }

  printDelays(delays);
  errors.check();
  return { client, staff, owner, delays };
}

const PROJECT = 'BrightPath website';

/**
 * A staff member and a client work in one project at once. The staff posts an update and
 * asks for a sign-off; the client's open project shows both. The client approves and
 * writes; the staff's open project and the Inbox badge show it.
 */
export async function projectsRoad({ browser, studio, shot }: RoadContext): Promise<Delays> {
  const errors = consoleErrors();
  const client = await openPhone(browser);
  const staff = await openPhone(browser);
  errors.watch(client, 'client');
  errors.watch(staff, 'staff');
  const delays: Delays = {};

  // The client opens the project from home and looks through its sections.
  await signIn(client, studio, demoAccount(studio, 'VIP client'));
  // A project card is named by what it shows.
  await button(client, new RegExp(`${PROJECT}.*60%`)).click();
  await shown(text(client, 'Waiting for you'));
  await shown(text(client, 'Admissions form fields'));
  await shot(client, 'client-overview');
  await shotOfEnd(client, shot, 'client-overview-end');
  await tab(client, /^Messages$/).click();
  await shown(text(client, 'Lovely. The board also asked for a page about the school bus routes.'));
  await shot(client, 'client-messages');
  await tab(client, /^Updates$/).click();
  await shown(text(client, 'Admissions form is taking shape'));
  await shot(client, 'client-updates');
  await tab(client, /^Files$/).click();
  await shown(text(client, 'School photos'));
  await shot(client, 'client-files');
  await tab(client, /^Overview$/).click();
  await shown(text(client, 'Plan & milestones'));
  const clientUnreloaded = await noReloadFrom(client, 'client');

  // The staff member looks at the tabs, then opens the same project.
  await signIn(staff, studio, demoAccount(studio, 'staff'));
  await shown(staffDesk(staff));
  await tab(staff, /Projects/).click();
  await shown(text(staff, 'Client work in progress. Updates, sign-offs and messages reach the client’s account.'));
  await shot(staff, 'projects-tab');
  await tab(staff, /Inbox/).click();
  await shown(text(staff, 'Messages clients send from their project page. Reply in the project.'));
  await shot(staff, 'inbox');
  await tab(staff, /Projects/).click();
  await button(staff, new RegExp(`^${PROJECT}`)).click();
  await shown(text(staff, 'Stage the client sees'));
  await shot(staff, 'project-overview');
  await shotOfEnd(staff, shot, 'project-overview-end');
  const staffUnreloaded = await noReloadFrom(staff, 'staff');

  // An update that moves the project on shows in the client's open overview.
  await tab(staff, /^Updates$/).click();
  await field(staff, 'Headline').fill('Bus routes page started');
  await field(staff, 'New progress %').fill('75');
  const progressShown = await watchText(client, '75%');
  const posted = await tapAt(staff, button(staff, 'Post update'));
  delays['update → client'] = (await progressShown()) - posted;
  await toastShown(staff, 'Update posted.');
  await shown(text(staff, 'Posted. Let them know:'));
  await shot(staff, 'project-updates');

  // So does a sign-off request.
  await tab(staff, /^Sign-offs$/).click();
  await field(staff, 'What to approve').fill('Bus routes page');
  await field(staff, 'Details').fill('The map and the three routes.');
  const requestShown = await watchText(client, 'Bus routes page');
  const asked = await tapAt(staff, button(staff, 'Ask for sign-off'));
  delays['sign-off → client'] = (await requestShown()) - asked;
  await toastShown(staff, 'Sent to the client for sign-off.');
  await shot(client, 'client-asked');

  // The client approves the newest request; the staff's open sign-offs show the answer.
  await field(client, 'Your comments').first().fill('Looks right to us');
  await button(client, 'Approve').first().click();
  const answerShown = await watchText(staff, '“Looks right to us”');
  const approved = await tapAt(client, client.getByRole('alertdialog', { name: 'Approve this?' }).getByRole('button', { name: 'Approve', exact: true }));
  delays['approval → staff'] = (await answerShown()) - approved;
  await toastShown(client, 'Approved — thank you.');
  await shot(staff, 'project-signoffs');

  // The client writes; the staff's open thread and the Inbox badge show it.
  await tab(staff, /^Messages$/).click();
  await shown(text(staff, 'Lovely. The board also asked for a page about the school bus routes.'));
  await tab(client, /^Messages$/).click();
  const body = 'Approved. Can the map show the stops too?';
  await field(client, 'Message the studio').fill(body);
  const messageShown = await watchText(staff, body);
  const badgeChanged = await watchBadge(staff);
  const sent = await tapAt(client, button(client, 'Send'));
  delays['message → staff thread'] = (await messageShown()) - sent;
  const badge = await badgeChanged();
  delays['message → inbox badge'] = badge.at - sent;
  await shot(staff, 'project-messages');
  await shot(client, 'client-sent');

  // The client shares a file link and takes it back again.
  await tab(client, /^Files$/).click();
  await field(client, 'Name').fill('Bus stop photos');
  await field(client, 'Link').fill('drive.example.test/bus-stops');
  await button(client, 'Add link').click();
  await toastShown(client, 'Link added. The team can see it.');
  await text(client, 'Bus stop photos').click();
  await shown(text(client, 'You added this link.'));
  await shot(client, 'client-own-link');
  await answer(client, 'Bus stop photos', 'Remove');
  await toastShown(client, 'Removed.');
  const left = (await studio.records.list('projects/brightpath-site/files')).map((data) => data.label);
  check(!left.includes('Bus stop photos'), 'The removed link is still stored');

  await clientUnreloaded();
  await staffUnreloaded();

  // The files section and the editor, on the staff side.
  await tab(staff, /^Files$/).click();
  await shown(text(staff, 'Home page designs'));
  await shot(staff, 'project-files');
  await tab(staff, /^Overview$/).click();
  await button(staff, 'Edit project details').click();
  await shown(text(staff, 'Save details'));
  await shot(staff, 'editor-edit');
  await staff.goBack();
  await staff.goBack();
  await tab(staff, /Inbox/).click();
  // The new mark is a text of its own beside the project's name, so a long name never hides it.
  await shown(text(staff, PROJECT));
  await shown(text(staff, '· new'));
  await shot(staff, 'inbox-new');

  // A new project, started for a client from the address bar.
  await staff.goto(`${studio.url}/project/edit?client=chidi@nwosufoods.test`);
  await shown(text(staff, 'Create project'));
  await shot(staff, 'editor-new');

  printDelays(delays);
  console.log(`  badge now “${badge.label}”`);
  errors.check();
  return delays;
}

// Pro monthly is ₦18,000; a listed partner's code takes ten per cent off.
export const SHOP_ORDER = { productId: 'stage-timer', planId: 'pro-monthly', currency: 'NGN', partnerCode: 'gracechapel', phone: '+234 809 555 0101' } as const;
const ORDER_AMOUNT = '₦16,200';
const ORDER_NOTE = 'Paid from Kuda just now.';

/**
 * Places `SHOP_ORDER` for the customer signed in on `customer`, as the website's shop does,
 * and leaves that page on the app's screen of the order.
 */
export type PlaceOrder = (customer: Page) => Promise<{ reference: string }>;

/**
 * A customer orders on the studio website's shop; the staff's open Orders tab shows the
 * order. The customer says it is paid; the staff member checks the amount against the
 * price list, confirms the payment and fulfils the order, while the customer's order page
 * follows each step. Then the seeded orders in their other states, on both sides.
 */
export async function ordersRoad({ browser, studio, shot }: RoadContext, placeOrder: PlaceOrder): Promise<Delays> {
  const errors = consoleErrors();
  const delays: Delays = {};
  const status = async (id: string) => (await studio.records.read(`orders/${id}`))?.status;
  const customer = await openPhone(browser);
  const staff = await openPhone(browser);
  errors.watch(customer, 'customer');
  errors.watch(staff, 'staff');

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

  // The customer, signed in to the app, orders; the staff's open tab lists it.
  await signIn(customer, studio, demoAccount(studio, 'shop customer'));
  await shown(text(customer, /^Good (morning|afternoon|evening), Femi\.$/));
  const { reference } = await placeOrder(customer);
  const id = reference.slice('TLW-ORD-'.length).toLowerCase();
  check((await studio.records.read(`orders/${id}`))?.amount === 16200, 'The order was not priced from the price list');
  const row = button(staff, new RegExp(`^${reference} · Femi Adeyemi`));
  await shown(row);
  await staffUnreloaded();
  await shot(staff, 'orders-new-order');

  await shown(customer.getByRole('heading', { name: `Order ${reference}` }));
  await shown(text(customer, 'Pay by bank transfer'));
  await shown(customer.getByLabel('Ordered, now'));
  await shot(customer, 'client-order-to-pay');
  const customerUnreloaded = await noReloadFrom(customer, 'customer');
  await field(customer, 'Payment note (optional)').fill(ORDER_NOTE);
  // The staff's list of what needs them gets the order once the customer says it is paid.
  await tab(staff, /^Needs you/).click();
  await shown(button(staff, /^TLW-ORD-V7J3K · Chidi Nwosu/));
  const needsYou = await watchText(staff, reference);
  const saidPaid = await tapAt(customer, button(customer, 'I’ve paid'));
  delays['I’ve paid → staff’s open list'] = (await needsYou()) - saidPaid;
  await toastShown(customer, 'Thank you — we’ll confirm shortly.');
  await shown(text(customer, 'Thank you — we’re checking your payment'));
  await shown(customer.getByLabel('Payment sent, now'));
  await shot(customer, 'client-order-said-paid');

  // The order now needs the studio; its screen checks the amount against the price list.
  await button(staff, new RegExp(`^${reference} · Femi Adeyemi`)).click();
  await shown(text(staff, `Matches the price list (${ORDER_AMOUNT}).`));
  await shown(text(staff, new RegExp(`^Customer says they paid .+: “${ORDER_NOTE.replace(/\./g, '\\.')}”$`)));
  await shot(staff, 'order-payment-sent');
  await button(staff, `Payment of ${ORDER_AMOUNT} received`).click();
  const paidShown = await watchText(customer, 'We’re preparing what you ordered');
  const question = visible(staff.getByRole('alertdialog', { name: 'Payment received?', exact: true }));
  const confirmed = await tapAt(staff, question.getByRole('button', { name: 'Yes, received', exact: true }));
  delays['paid → customer’s open order'] = (await paidShown()) - confirmed;
  await toastShown(staff, 'Marked as paid. Fulfil the order next.');
  await shown(button(staff, 'Mark as ready'));
  check((await status(id)) === 'paid', 'The order was not marked paid');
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
  // A hosted store shows the change before the write has reached it.
  await until(async () => (await status('k3f7a')) === 'cancelled', 'the customer’s order to be stored as cancelled');
  await shot(customer, 'client-order-cancelled');
  // Another customer's order reads as missing.
  await customer.goto(`${studio.url}/my/order/z9q4s`);
  await shown(text(customer, 'We can’t find that order.'));

  printDelays(delays);
  errors.check();
  return delays;
}
