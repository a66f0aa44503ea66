/*
 * Runs the client's order screen against an in-process backend, with the dialog, toast, link and
 * clipboard modules mocked. Each test stores an order at `orders/o1`, opens its route as a
 * signed-in client, then checks the texts, the step labels and what the store holds afterwards.
 * The backend and `uid` are shared variables that are replaced before each test, so an order has
 * to be built inside a test to carry the current client's id. The last group checks `orderSteps`
 * directly, without a screen.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { InProcessBackend } from '@/backend/inprocess';
import { type DocData, StoreTimestamp } from '@/backend';
import { confirm, showAlert, toast } from '@/platform';
import { headerTitle, openClientArea, refuseReads, signInClient, startBackend } from './screen-fixtures';
import { orderSteps } from './order';

jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');
jest.mock('@/platform/clipboard');

const EMAIL = 'femi@example.com';
/**
 * Months count from 0 in `Date.UTC`, so 2 is March: this is 7 March 2025, 09:30 UTC, which the
 * screen shows as "7 Mar 2025".
 */
const ordered = StoreTimestamp.fromMillis(Date.UTC(2025, 2, 7, 9, 30));

let local: InProcessBackend;
let uid: string;

/**
 * `change` is spread last, so a test can override any default field. `uid` is read when the
 * function is called, not when it is defined, which is why it picks up the client signed in by
 * `beforeEach`.
 */
const order = (change: DocData = {}): DocData => ({
  reference: 'TLW-ORD-K3F7A',
  uid,
  name: 'Femi Adeyemi',
  email: EMAIL,
  productId: 'stage-timer',
  productName: 'Stage Timer',
  planId: 'pro-yearly',
  planName: 'Pro',
  term: 'Yearly',
  amount: 180000,
  currency: 'NGN',
  listAmount: 180000,
  status: 'awaiting-payment',
  createdAt: ordered,
  ...change,
});

beforeEach(async () => {
  // Clearing forgets recorded calls but keeps set return values, so the default answer of yes is
  // set again on the next line.
  jest.clearAllMocks();
  jest.mocked(confirm).mockResolvedValue(true);
  local = startBackend();
  await local.backend.store.set('settings/payment', {
    accounts: { NGN: { bank: 'Zenith Bank', accountName: 'Tallowen Ltd', accountNumber: '1012345678', extra: '' } },
  });
  // Sign-in needs the backend started above, and has to finish before a test calls `order()`,
  // which copies this id.
  uid = (await signInClient(local, EMAIL)).uid;
});

// Puts back store methods that a test replaced with `spyOn`.
afterEach(() => jest.restoreAllMocks());

/**
 * The order is written before the screen opens, so the first read already finds it; null writes
 * nothing and gives the missing-order case. The wait accepts either outcome, found or not found,
 * so both kinds of test can share it.
 */
async function openOrder(data: DocData | null) {
  if (data) await local.backend.store.set('orders/o1', data);
  openClientArea('/my/order/o1');
  await screen.findByText(/Order details|We can’t find that order/);
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * `queryByRole` gives null for an absent button where `getByRole` would throw, so absence can be
 * asserted.
 */
const has = (name: string | RegExp) => screen.queryByRole('button', { name }) !== null;
const stored = async () => (await local.backend.store.get('orders/o1')).data;
/**
 * The pattern is anchored at the start only, so "Ordered", "Ordered, now" and "Ordered, done" all
 * match. With no steps on screen the result is an empty list, not an error.
 */
const stepLabels = () => screen.queryAllByLabelText(/^(Ordered|Payment sent|Payment confirmed|Ready to use)/).map((node) => node.props.accessibilityLabel);

describe('client order', () => {
  it('shows an unpaid order with the account to pay into, and says it is paid with the note trimmed', async () => {
    await openOrder(order());
    expect(headerTitle()).toBe('Order TLW-ORD-K3F7A');
    expect(screen.getByText('Stage Timer — Pro')).toBeTruthy();
    // The stored amount 180000 appears as ₦180,000, so amounts are whole naira and are not divided
    // by 100.
    expect(screen.getByText('TLW-ORD-K3F7A · Yearly · ₦180,000')).toBeTruthy();
    // `awaiting-payment` is index 0 of the steps: index 0 gets ", now", and indexes 1 to 3 are
    // still to come and keep the bare label.
    expect(stepLabels()).toEqual(['Ordered, now', 'Payment sent', 'Payment confirmed', 'Ready to use']);
    expect(screen.getByText('Pay by bank transfer')).toBeTruthy();
    expect(screen.getByText('1012345678')).toBeTruthy();
    expect(screen.getByText('7 Mar 2025')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Payment note (optional)'), '  From GTBank at noon ');
    press('I’ve paid');
    await screen.findByText('Thank you — we’re checking your payment');
    expect(toast).toHaveBeenCalledWith('Thank you — we’ll confirm shortly.');
    expect(await stored()).toMatchObject({ status: 'payment-sent', paymentNotice: { at: expect.anything(), note: 'From GTBank at noon' } });
    expect(stepLabels()).toEqual(['Ordered, done', 'Payment sent, now', 'Payment confirmed', 'Ready to use']);
    expect(has('I’ve paid')).toBe(false);
    expect(has('Cancel this order')).toBe(false);
    // The notice is stamped while the test runs, so only the shape of the date and time can be
    // checked.
    expect(screen.getByText(/^You told us you paid on \d+ \w{3} \d{4}, \d\d:\d\d\. We usually confirm/)).toBeTruthy();
  });

  it('says it is paid with an empty note', async () => {
    await openOrder(order());
    press('I’ve paid');
    await screen.findByText('Thank you — we’re checking your payment');
    expect((await stored())?.paymentNotice).toEqual({ at: expect.anything(), note: '' });
  });

  it('cancels only after the question, and then shows neither steps nor box nor controls', async () => {
    // Only the first question is answered no; the second press falls back to the default yes from
    // `beforeEach`.
    jest.mocked(confirm).mockResolvedValueOnce(false);
    await openOrder(order());
    press('Cancel this order');
    // Lets the refused answer be handled before the store is read. Without this turn the status
    // could look unchanged merely because nothing had run yet.
    await act(async () => {});
    expect((await stored())?.status).toBe('awaiting-payment');

    press('Cancel this order');
    await screen.findByText('This order was cancelled. Nothing is owed.');
    expect(confirm).toHaveBeenLastCalledWith('Cancel this order?', 'You haven’t paid anything, so nothing is owed.', 'Cancel order', true);
    expect(toast).toHaveBeenCalledWith('Order cancelled.');
    expect(stepLabels()).toEqual([]);
    expect(screen.queryByText('Pay by bank transfer')).toBeNull();
    expect(has('Cancel this order')).toBe(false);
    expect(screen.getByText('Order details')).toBeTruthy();
  });

  it('keeps the typed note when the store refuses the notice', async () => {
    await openOrder(order());
    // One update is rejected with a `permission-denied` code; the alert below shows a readable
    // sentence for it, not the raw "denied".
    jest.spyOn(local.backend.store, 'update').mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    fireEvent.changeText(screen.getByLabelText('Payment note (optional)'), 'Paid from Kuda');
    press('I’ve paid');
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('That didn’t work', 'You don’t have permission to do that. Ask the studio owner.'));
    expect(screen.getByDisplayValue('Paid from Kuda')).toBeTruthy();
    expect((await stored())?.status).toBe('awaiting-payment');
  });

  it('follows the studio live: confirmed, then ready, with the day it was paid', async () => {
    await openOrder(order({ status: 'payment-sent', paymentNotice: { at: null, note: '' } }));
    // A notice whose server time is still pending has no time to show.
    expect(screen.getByText(/^You told us you paid\. We usually/)).toBeTruthy();
    // Noon UTC keeps the date at 8 March in zones from UTC-12 up to just short of UTC+12. The
    // write happens while the screen is open, so the new text can only come through its live read.
    await act(() => local.backend.store.update('orders/o1', { status: 'paid', paidAt: StoreTimestamp.fromMillis(Date.UTC(2025, 2, 8, 12)) }));
    await screen.findByText(/^Thank you. We’re preparing what you ordered/);
    expect(screen.getByText('8 Mar 2025')).toBeTruthy();
    expect(screen.queryByText('Thank you — we’re checking your payment')).toBeNull();
    await act(() => local.backend.store.update('orders/o1', { status: 'fulfilled' }));
    await waitFor(() => expect(stepLabels()).toEqual(['Ordered, done', 'Payment sent, done', 'Payment confirmed, done', 'Ready to use, now']));
  });

  // This table is built while the tests are being collected, before `beforeEach` has set `uid`.
  // The second row is unaffected because it passes its own `uid`.
  it.each([
    ['a missing order', null, false],
    ['another customer’s order, which the rules refuse', order({ uid: 'someone-else' }), true],
  ])('shows %s as not found', async (_case, data, refused) => {
    // The refusal has to be in place before the screen opens and makes its first read.
    if (refused) refuseReads(local, (target) => target === 'orders/o1');
    await openOrder(data);
    expect(screen.getByText('We can’t find that order.')).toBeTruthy();
    expect(screen.getByText('Your orders are listed on your home screen.')).toBeTruthy();
  });
});

describe('order steps', () => {
  it('leaves every step to come for a status that is none of them', () => {
    // "on-hold" matches no step, so the index is -1 and all four are "later". "paid" is index 2: 0
    // and 1 are done, 2 is now, 3 is later.
    expect(orderSteps('on-hold').map((step) => step.state)).toEqual(['later', 'later', 'later', 'later']);
    expect(orderSteps('paid').map((step) => step.state)).toEqual(['done', 'done', 'now', 'later']);
  });
});
