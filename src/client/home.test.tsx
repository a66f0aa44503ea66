/*
 * Tests the client area's home page by opening its route against an in-process backend filled with
 * records, plus the greeting on its own. Each test gets a new backend, signs a client in, stores
 * what it needs and then opens the page. The groups follow who is looking: a VIP client, a client
 * without that mark, and one whose address isn't confirmed. Dialogs, toasts and links are mocked,
 * so a test checks the call and nothing really opens.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { InProcessBackend } from '@/backend/inprocess';
import { type DocData, type Query, serverTime, StoreTimestamp } from '@/backend';
import { openClientArea, refuseReads, signInClient, startBackend } from './screen-fixtures';
import { greeting, STAGE_TIMER_PRICING, STUDIO, waLink } from '@/core';
import { openLink, showAlert, toast } from '@/platform';

// Jest lifts these calls above the imports, so the page and the assertions below get the same mock
// functions.
jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');

const EMAIL = 'ada@example.com';
const VIP = { name: 'Ada Obi', email: EMAIL };
/**
 * The ISO texts carry a Z, so the stored moment doesn't depend on the machine. Noon UTC is still
 * 15 February in zones from UTC−12 to UTC+11.
 */
const at = (iso: string) => StoreTimestamp.fromMillis(Date.parse(iso));

/**
 * Builds a project that lists the test client's address. The changes are spread last, so a test
 * names only the fields that matter to it.
 */
const project = (change: DocData = {}): DocData => ({
  title: 'Shop website',
  service: 'Web design',
  clientEmails: [EMAIL],
  status: 'build',
  progress: 40,
  stage: 'Checkout pages',
  dueDate: '2025-04-30',
  updatedAt: serverTime(),
  ...change,
});

/**
 * A sent invoice with a due date in the past, which is what makes it show as overdue. The total
 * ends in a half so that the two decimals are checked: 94062.5 has to read ₦94,062.50.
 */
const invoice = (number: string, change: DocData = {}): DocData => ({
  number,
  status: 'sent',
  clientEmail: EMAIL,
  title: 'Website build',
  currency: 'NGN',
  total: 94062.5,
  dueDate: '2025-03-01',
  issuedAt: at('2025-02-15T12:00:00Z'),
  ...change,
});

/**
 * The uid is only a filler that matches no signed-in user, so a test has to pass the real one for
 * the order to appear. Orders belong to an account here, while projects and invoices go by e-mail
 * address.
 */
const order = (reference: string, change: DocData = {}): DocData => ({
  reference,
  uid: 'set below',
  productName: 'Cuemark',
  planName: 'Studio',
  term: '1 year',
  amount: 250,
  currency: 'USD',
  status: 'awaiting-payment',
  createdAt: at('2025-03-02T10:00:00Z'),
  ...change,
});

let local: InProcessBackend;
/**
 * Writes straight to the store, without going through the app's own operations. It reads local
 * when called, so it works only once beforeEach has started a backend.
 */
const put = (path: string, data: DocData) => local.backend.store.set(path, data);

beforeEach(() => {
  jest.clearAllMocks();
  // Every request gets a failed answer, which keeps the tests off the network. It is assigned by
  // hand, so it is set again before each test.
  global.fetch = jest.fn(async () => ({ ok: false }) as Response);
  local = startBackend();
});

// Puts back methods replaced with spyOn, such as the mail sender in the last test.
afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the contact section and then for the last loading marker to go. Without the second
 * wait, checks that something is absent could pass merely because its read hadn't answered yet.
 */
async function openHome() {
  const view = openClientArea('/my');
  await screen.findByText('Need us?');
  await waitFor(() => expect(screen.queryAllByLabelText('Loading')).toHaveLength(0));
  return view;
}

/**
 * Looks for the header role, so the same words elsewhere on the page don't count as the section.
 * It uses a query that gives null and doesn't throw, because several tests expect false.
 */
const sectionShown = (title: string) => screen.queryByRole('header', { name: title }) !== null;

describe('greeting', () => {
  // The pairs sit on either side of each change: 11:59 is still morning and 12:00 is afternoon,
  // 16:59 is still afternoon and 17:00 is evening.
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i local time says %s', (hour, minute, text) => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the result is the
    // same in any time zone.
    expect(greeting(new Date(2025, 2, 7, hour, minute))).toBe(text);
  });
});

describe('a VIP client with a confirmed address', () => {
  beforeEach(async () => {
    // Signing in comes first because the orders below need the new user's uid.
    const user = await signInClient(local, EMAIL, { vip: VIP });
    await put('projects/p1', project());
    // Taking progress out leaves the key missing altogether, which is a different case from
    // storing 0. The empty stage and due date try the other two fallbacks of a project card.
    const { progress: _unset, ...noProgress } = project({ title: 'Brand refresh', stage: '', status: 'review', dueDate: '' });
    await put('projects/p2', noProgress);
    await put('projects/theirs', project({ title: 'Not Ada’s', clientEmails: ['bo@example.com'] }));
    // Five invoices, one for each case: to pay, payment already reported, paid, draft, and another
    // client's. The first three should reach the page, and only the first belongs in the to-pay
    // card.
    await put('invoices/due', invoice('TLW-INV-DUE111'));
    await put('invoices/told', invoice('TLW-INV-TOLD22', { paymentNotice: { at: serverTime(), note: '' } }));
    await put('invoices/paid', invoice('TLW-INV-PAID33', { status: 'paid' }));
    await put('invoices/draft', invoice('DRAFT-XXXXXX', { status: 'draft' }));
    await put('invoices/theirs', invoice('TLW-INV-THEIRS', { clientEmail: 'bo@example.com' }));
    await put('orders/o1', order('CM-WAIT', { uid: user.uid }));
    // Dated two months before CM-WAIT, so newest first puts it second.
    await put('orders/o2', order('CM-READY', { uid: user.uid, status: 'fulfilled', createdAt: at('2025-01-02T10:00:00Z') }));
    await put('orders/theirs', order('CM-THEIRS', { uid: 'someone-else' }));
  });

  it('greets them and lists only what is theirs', async () => {
    await openHome();
    // The page uses the real clock, so any of the three greetings will do. Only the first name is
    // expected from "Ada Obi".
    expect(screen.getByText(/^Good (morning|afternoon|evening), Ada\.$/)).toBeTruthy();
    expect(screen.getByText('Your projects with the studio, your invoices and orders.')).toBeTruthy();
    expect(screen.queryByText(/Confirm your email address/)).toBeNull();
    for (const stranger of ['Not Ada’s', /TLW-INV-THEIRS/, /CM-THEIRS/, /DRAFT-/]) expect(screen.queryByText(stranger)).toBeNull();
  });

  it('puts unpaid invoices without a notice, then orders awaiting payment, in the to-pay card', async () => {
    await openHome();
    // getByText throws when there are two matches, so this also proves that the invoice with a
    // payment notice isn't marked overdue.
    expect(screen.getByText('Overdue')).toBeTruthy();
    expect(screen.getByText('₦94,062.50 · TLW-INV-DUE111')).toBeTruthy();
    expect(screen.getByText('Due 1 Mar 2025')).toBeTruthy();
    expect(screen.getByText('$250 · CM-WAIT')).toBeTruthy();
    expect(screen.getByText('Cuemark Studio')).toBeTruthy();
    // The dot before the number belongs to the to-pay row. The invoice list shows the same number
    // alone, so searching for the number by itself would find it there.
    expect(screen.queryByText(/· TLW-INV-TOLD22/)).toBeNull();
  });

  it('shows projects with progress and stage, or the status label for an empty stage', async () => {
    await openHome();
    expect(screen.getByRole('button', { name: 'Shop website, 40%' })).toBeTruthy();
    expect(screen.getByText('40% · Checkout pages')).toBeTruthy();
    expect(screen.getByText('Due 30 Apr 2025')).toBeTruthy();
    // This project has no progress and an empty stage, so it reads 0% with the label of status
    // 'review', "In review".
    expect(screen.getByRole('button', { name: 'Brand refresh, 0%' })).toBeTruthy();
    expect(screen.getByText('0% · In review')).toBeTruthy();
    // One match only: the project with a due date shows that instead, and the one without falls
    // back to when it was updated.
    expect(screen.getByText('Updated just now')).toBeTruthy();
  });

  it('labels invoices by receipt or invoice number, with “Payment sent” for a notice', async () => {
    await openHome();
    // A paid invoice is listed under its receipt number, so TLW-INV-PAID33 appears as
    // TLW-RCT-PAID33.
    expect(screen.getByText('TLW-RCT-PAID33')).toBeTruthy();
    expect(screen.getByText('TLW-INV-TOLD22')).toBeTruthy();
    expect(screen.getByText('Payment sent')).toBeTruthy();
    // Three rows: to pay, payment sent and paid. A fourth would mean that the draft or the other
    // client's invoice had slipped in.
    expect(screen.getAllByText('Website build · issued 15 Feb 2025')).toHaveLength(3);
  });

  it('lists orders, newest first, marking one that is ready', async () => {
    await openHome();
    expect(screen.getAllByText('Cuemark — Studio')).toHaveLength(2);
    // Comparing the whole array checks the order as well as the text.
    expect(screen.getAllByText(/ · 1 year · ordered /).map((meta) => meta.props.children)).toEqual([
      'CM-WAIT · 1 year · ordered 2 Mar 2025',
      'CM-READY · 1 year · ordered 2 Jan 2025',
    ]);
    expect(screen.getAllByText('Ready to use')).toHaveLength(1);
    expect(screen.getByText('Ready')).toBeTruthy();
  });

  // Each press is wrapped in a function because the elements exist only after the page has opened
  // inside the test.
  it.each([
    ['a to-pay row', () => fireEvent.press(screen.getByText('₦94,062.50 · TLW-INV-DUE111')), '/my/invoice/due'],
    ['an order to pay', () => fireEvent.press(screen.getByText('$250 · CM-WAIT')), '/my/order/o1'],
    ['a project card', () => fireEvent.press(screen.getByRole('button', { name: /Shop website/ })), '/my/project/p1'],
    ['an invoice row', () => fireEvent.press(screen.getByText('TLW-RCT-PAID33')), '/my/invoice/paid'],
    ['the profile button', () => fireEvent.press(screen.getByRole('button', { name: 'Your details and settings' })), '/my/profile'],
  ])('opens %s', async (_, pressIt, path) => {
    const view = await openHome();
    act(pressIt);
    await waitFor(() => expect(view.getPathname()).toBe(path));
  });

  it('keeps the rest of the page when one read fails', async () => {
    // A string target is a single document and an object is a query, so this refuses the invoice
    // query and leaves the other reads alone. It has to be set before the page opens and starts
    // reading.
    refuseReads(local, (target) => typeof target !== 'string' && (target as Query).path === 'invoices');
    await openHome();
    expect(sectionShown('Invoices')).toBe(true);
    expect(screen.getByText('Couldn’t load this')).toBeTruthy();
    expect(screen.getByText('You don’t have permission to do that. Ask the studio owner.')).toBeTruthy();
    expect(screen.getByText('40% · Checkout pages')).toBeTruthy();
    expect(screen.getByText('$250 · CM-WAIT')).toBeTruthy();
  });

  it('offers the studio on WhatsApp and by e-mail', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    await waitFor(() => expect(openLink).toHaveBeenCalledWith(waLink(STUDIO.whatsapp)));
    fireEvent.press(screen.getByRole('button', { name: 'Email' }));
    await waitFor(() => expect(openLink).toHaveBeenLastCalledWith(`mailto:${STUDIO.email}`));
  });
});

describe('who sees the projects and invoices sections', () => {
  it('shows a VIP client without projects or invoices the empty states', async () => {
    await signInClient(local, EMAIL, { vip: VIP });
    await openHome();
    expect(screen.getByText('Your first project will appear here.')).toBeTruthy();
    expect(screen.getByText('No invoices.')).toBeTruthy();
  });

  // The client isn't a VIP, so a section depends on there being something to show in it.
  it('hides both from another client until something lists their address', async () => {
    await signInClient(local, EMAIL);
    await openHome();
    expect(screen.getByText('Your orders and your account details, in one place.')).toBeTruthy();
    expect(sectionShown('Your projects')).toBe(false);
    expect(sectionShown('Invoices')).toBe(false);

    // Written while the page is open, so the section has to appear through the live query without
    // a reload. Only a project is added, which is why the invoices section must stay hidden.
    await act(() => put('projects/p1', project()));
    await screen.findByText('40% · Checkout pages');
    expect(sectionShown('Invoices')).toBe(false);
  });

  // The VIP client above sees an error card when a read fails. Here a failed read must leave no
  // trace, since this client may have no projects or invoices at all.
  it('shows no section at all to another client whose reads fail', async () => {
    await signInClient(local, EMAIL);
    refuseReads(local, (target) => typeof target !== 'string' && ['projects', 'invoices'].includes((target as Query).path));
    await openHome();
    expect(sectionShown('Your projects')).toBe(false);
    expect(sectionShown('Invoices')).toBe(false);
    expect(screen.queryByText('Couldn’t load this')).toBeNull();
  });

  it('points a client with no orders to the product’s plans', async () => {
    await signInClient(local, EMAIL);
    await openHome();
    expect(screen.getByText('Nothing ordered yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'See Cuemark plans' }));
    await waitFor(() => expect(openLink).toHaveBeenCalledWith(STAGE_TIMER_PRICING));
  });
});

describe('a client whose address is not confirmed', () => {
  // Typed with capitals, while the records hold the address in lower case. The page shows it as
  // typed, yet has to find the records once it is confirmed.
  const RAW = 'Ada@Example.com';

  // The project and the invoice exist from the start, so their absence in these tests comes from
  // the unconfirmed address and not from missing data.
  beforeEach(async () => {
    const user = await signInClient(local, RAW, { verified: false });
    await put('orders/o1', order('CM-WAIT', { uid: user.uid }));
    await put('projects/p1', project());
    await put('invoices/due', invoice('TLW-INV-DUE111'));
  });

  it('asks them to confirm it and shows their orders, but no projects or invoices', async () => {
    await openHome();
    expect(screen.getByText(`Confirm your email address. We sent a link to ${RAW}. Projects and invoices appear here once it’s confirmed.`)).toBeTruthy();
    expect(screen.getByText('$250 · CM-WAIT')).toBeTruthy();
    expect(screen.getByText('CM-WAIT · 1 year · ordered 2 Mar 2025')).toBeTruthy();
    expect(screen.queryByText(/TLW-INV-DUE111/)).toBeNull();
    expect(sectionShown('Your projects')).toBe(false);
    expect(sectionShown('Invoices')).toBe(false);
  });

  it('sends the link again with the account page to come back to', async () => {
    await openHome();
    // Counting first means that only mail sent after the press is looked at, whatever was in the
    // outbox before.
    const before = local.outbox.list().length;
    fireEvent.press(screen.getByRole('button', { name: 'Send the link again' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Sent. Check your inbox (and spam).'));
    const sent = local.outbox.list().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ mode: 'verifyEmail', to: RAW });
    // The return address is percent-encoded inside the link, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(sent[0].link)).toContain(`${STUDIO.origin}/account/`);
  });

  it('changes nothing on “I’ve confirmed it” while it is still unconfirmed, and opens the sections once it is', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'I’ve confirmed it' }));
    // Lets the work started by the press run on before the wait below. Otherwise that wait could
    // succeed before the button had even been disabled.
    await act(async () => {});
    await waitFor(() => expect(screen.getByRole('button', { name: 'I’ve confirmed it' })).not.toBeDisabled());
    expect(screen.getByText(/Confirm your email address/)).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Send the link again' }));
    await waitFor(() => expect(local.outbox.list().some((mail) => mail.mode === 'verifyEmail')).toBe(true));
    // Takes the last verification mail, the one just asked for, in case an earlier one is in the
    // outbox too.
    const mail = local.outbox
      .list()
      .filter((message) => message.mode === 'verifyEmail')
      .pop()!;
    // This confirms the address in the backend only. The page learns of it through the next press,
    // which is the step under test.
    await local.followLink(mail);

    fireEvent.press(screen.getByRole('button', { name: 'I’ve confirmed it' }));
    await screen.findByText('40% · Checkout pages');
    expect(screen.queryByText(/Confirm your email address/)).toBeNull();
    expect(screen.getByText('₦94,062.50 · TLW-INV-DUE111')).toBeTruthy();
  });

  it('shows “That didn’t work” when the link cannot be sent', async () => {
    await openHome();
    // Only the next call fails. The alert's text has to come from the error's code, because the
    // message "x" would be of no use to the client.
    jest.spyOn(local.backend.auth, 'sendVerificationMail').mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'auth/too-many-requests' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send the link again' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('That didn’t work', 'Too many tries. Wait a few minutes, then try again.'));
  });
});
