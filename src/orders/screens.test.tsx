/*
 * Drives the staff's order list and order screen over an in-process backend, from pressed buttons
 * to the stored order and its audit entries. A test seeds orders, opens a URL as an owner or as
 * staff, presses buttons, then checks the dialogs asked, the toast, the store and what the live
 * screen shows next. Dialogs, biometrics, toasts and links are mocked, and their answers are set
 * before a button is pressed.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { InProcessBackend } from '@/backend/inprocess';
import { type DocData, StoreTimestamp } from '@/backend';
import { waLink } from '@/core';
import { authenticate, confirm, openLink, toast } from '@/platform';
import { CATALOG_PATH } from './catalog';
import { orderMessage } from './messages';
import { at, openAs, studio, websiteOrder } from './screen-fixtures';

// Jest lifts these calls above the imports, so the screens load the mocks although the imports
// stand first. The rest of the config stays real; the owner list alone is replaced.
jest.mock('@/core/config', () => ({ ...jest.requireActual('@/core/config'), OWNER_EMAILS: ['owner@studio.test'] }));
// Without a factory, these four take the files in `__mocks__` beside the modules. `confirm` and
// `authenticate` have no answer there, so `beforeEach` gives them one.
jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');
jest.mock('@/platform/biometrics');

const asked = jest.mocked(confirm);
const prompt = jest.mocked(authenticate);

let env: InProcessBackend;
beforeEach(() => {
  // Clearing forgets the calls but keeps the answers, so both answers are set again below.
  // Otherwise a declined dialog or a failed prompt from one test would carry over to the next.
  jest.clearAllMocks();
  asked.mockResolvedValue(true);
  prompt.mockResolvedValue({ success: true });
  env = studio();
});

/**
 * Throws when no button or more than one has the name, so a press also proves that the button is
 * there.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Uses the query form, which gives null instead of throwing, so a test can state that a button is
 * absent.
 */
const has = (name: string | RegExp) => screen.queryByRole('button', { name }) !== null;
/**
 * Reads the order from the store, not from the screen. A missing order gives an empty object, so
 * an expected field fails the comparison and the helper itself does not throw.
 */
const stored = async () => (await env.backend.store.get('orders/o1')).data ?? {};
const audits = async () => (await env.backend.store.getQuery({ path: 'audit' })).map((doc) => doc.data);
/**
 * Ten empty turns let pending promises and the renders they cause run. It serves tests where
 * nothing should happen and there is no text or call to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(async () => {});
};

/**
 * Passing null stores nothing and still opens the same URL, which is how the missing order is
 * tested. Leaving the argument out stores the website's usual order, awaiting payment.
 */
async function openOrder(who: 'owner' | 'staff', order: DocData | null = websiteOrder()) {
  if (order) await env.backend.store.set('orders/o1', order);
  await openAs(env, who, '/order/o1');
  // Either the label of a loaded order or the text for a missing one ends the wait, so both kinds
  // of test go on after loading.
  await screen.findByText(/^Reference$|That order doesn’t exist/);
}

describe('Orders tab', () => {
  // One order for each status. C3 is newer than B2 but is written after it and has the later id,
  // so a list in id or insertion order would fail the newest-first check.
  const seed = async () => {
    const order = (id: string, status: string, days: number, change: DocData = {}) =>
      env.backend.store.set(
        `orders/${id}`,
        websiteOrder({ reference: `TLW-ORD-${id}`, status, createdAt: at(new Date(Date.now() - days * 86_400_000)), ...change }),
      );
    await order('A1', 'payment-sent', 1, { name: 'Ada Obi', amount: 140, currency: 'USD' });
    await order('B2', 'paid', 3);
    await order('C3', 'awaiting-payment', 2);
    await order('D4', 'fulfilled', 9);
    await order('E5', 'cancelled', 20);
  };
  const tabNamed = (name: string) => screen.getByRole('tab', { name });

  it('starts on what needs the studio, newest first, with counts on the first two chips', async () => {
    await seed();
    await openAs(env, 'staff', '/orders');
    await screen.findByText('TLW-ORD-A1 · Ada Obi');
    expect(screen.getByText('Product orders from the website. Payment is by bank transfer, confirmed here.')).toBeTruthy();
    // The two are A1, with a payment to check, and B2, paid but not fulfilled. C3 makes the one on
    // the next chip. D4 is fulfilled, yet its chip stays a plain "Ready" without a count.
    expect(tabNamed('Needs you 2').props.accessibilityState).toMatchObject({ selected: true });
    expect(tabNamed('Awaiting payment 1')).toBeTruthy();
    expect(tabNamed('Ready')).toBeTruthy();
    expect(screen.getByText('TLW-ORD-B2 · Femi Adeyemi')).toBeTruthy();
    expect(screen.getByText('Stage Timer Pro · $140 · 1 day ago')).toBeTruthy();
    expect(screen.getByText('Check payment')).toBeTruthy();
    expect(screen.getByText('To fulfil')).toBeTruthy();
    expect(screen.queryByText('TLW-ORD-C3 · Femi Adeyemi')).toBeNull();

    fireEvent.press(tabNamed('All'));
    await waitFor(() => expect(screen.getByText('TLW-ORD-E5 · Femi Adeyemi')).toBeTruthy());
    // Compares the whole array, so order and completeness are checked together: 1, 2, 3, 9 and 20
    // days old.
    expect(screen.getAllByText(/^TLW-ORD-/).map((node) => node.props.children)).toEqual([
      'TLW-ORD-A1 · Ada Obi',
      'TLW-ORD-C3 · Femi Adeyemi',
      'TLW-ORD-B2 · Femi Adeyemi',
      'TLW-ORD-D4 · Femi Adeyemi',
      'TLW-ORD-E5 · Femi Adeyemi',
    ]);
    expect(screen.getAllByText('Ready')).toHaveLength(2); // the chip and the fulfilled order's pill

    fireEvent.press(tabNamed('Cancelled'));
    await waitFor(() => expect(screen.getAllByText(/^TLW-ORD-/)).toHaveLength(1));
    fireEvent.press(screen.getByText('TLW-ORD-E5 · Femi Adeyemi'));
    await screen.findByText('Reopen order');
  });

  it('shows no count and the empty state when nothing needs the studio, and a new payment notice at once', async () => {
    // This order awaits payment, so the list does have an order; the empty state belongs to the
    // chosen chip.
    await env.backend.store.set('orders/o1', websiteOrder());
    await openAs(env, 'staff', '/orders');
    await screen.findByText('Nothing needs you.');
    expect(screen.getByText('Payments to check and paid orders to fulfil show up here.')).toBeTruthy();
    // A name given as a string must match in full, so this fails if the chip says "Needs you 0".
    expect(tabNamed('Needs you')).toBeTruthy();

    // Written straight to the store while the list is open. The row and the count can appear only
    // if the screen listens for changes, because nothing reloads it here.
    await act(() => env.backend.store.update('orders/o1', { status: 'payment-sent' }));
    await screen.findByText('TLW-ORD-K3F7A · Femi Adeyemi');
    expect(tabNamed('Needs you 1')).toBeTruthy();

    fireEvent.press(tabNamed('Ready'));
    await screen.findByText('No orders here.');
  });

  it('shows the error view when the list cannot be read', async () => {
    jest.spyOn(env.backend.store, 'listenQuery').mockImplementation((_query, _next, onError) => {
      // The error comes a microtask later, so the caller already holds the stop function when it
      // arrives.
      Promise.resolve().then(() => onError(Object.assign(new Error('denied'), { code: 'permission-denied' }) as never));
      return () => {};
    });
    await openAs(env, 'staff', '/orders');
    await screen.findByText('Couldn’t load this');
  });
});

describe('order screen: payment', () => {
  // The last value in a row is how many biometric prompts are expected: none for staff, one for an
  // owner.
  it.each([
    ['staff, after the yes/no dialog alone', 'staff' as const, 0],
    ['an owner, after the biometric step-up too', 'owner' as const, 1],
  ])('confirms a payment the customer told of, by %s', async (_case, who, prompts) => {
    // Months count from zero in `Date`, so 2 is March, as in the sentence expected below.
    await openOrder(who, websiteOrder({ status: 'payment-sent', paymentNotice: { at: at(new Date(2025, 2, 7, 14, 5)), note: 'Paid from Kuda' } }));
    await screen.findByText('Matches the price list (₦180,000).');
    expect(screen.getByText('Customer says they paid 7 Mar 2025, 14:05: “Paid from Kuda”')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Femi Adeyemi' })).toBeTruthy();
    expect(screen.getByText('Stage Timer Pro · ₦180,000')).toBeTruthy();

    press('Payment of ₦180,000 received');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Marked as paid. Fulfil the order next.'));
    expect(asked).toHaveBeenCalledWith('Payment received?', 'Confirm you’ve received ₦180,000 with reference TLW-ORD-K3F7A.', 'Yes, received');
    expect(prompt).toHaveBeenCalledTimes(prompts);
    if (prompts) expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'Confirm it’s you to confirm the payment' }));
    expect(await stored()).toMatchObject({ status: 'paid', paidAt: expect.any(StoreTimestamp) });
    // Exactly one entry is expected. Its amount is the plain number 180000, without the sign and
    // comma that the dialog shows.
    expect(await audits()).toEqual([expect.objectContaining({ action: 'order.paid', target: 'orders/o1', detail: 'TLW-ORD-K3F7A NGN 180000' })]);

    // The live order gives the payment section's place to fulfilment.
    await screen.findByText('Fulfilment');
    expect(screen.queryByText('Payment')).toBeNull();
    // A paid order can still be cancelled; a fulfilled one no longer offers it.
    expect(has('Cancel order')).toBe(true);
  });

  // In the first row the prompt would succeed, so the declined dialog alone must stop the write.
  // In the second the dialog is accepted and the failed prompt must stop it.
  it.each([
    ['the dialog is declined', false, { success: true } as const],
    ['the owner’s step-up fails', true, { success: false, error: 'user_cancel' } as const],
  ])('changes nothing when %s', async (_case, yes, outcome) => {
    asked.mockResolvedValue(yes);
    prompt.mockResolvedValue(outcome);
    await openOrder('owner');
    press('Payment of ₦180,000 received');
    // Without this wait the checks below could pass simply because a write had not arrived yet.
    await settle();
    expect((await stored()).status).toBe('awaiting-payment');
    expect(await audits()).toEqual([]);
  });

  it('ends the customer’s notice with a full stop when their note is empty', async () => {
    await openOrder('staff', websiteOrder({ status: 'payment-sent', paymentNotice: { at: at(new Date(2025, 2, 7, 9, 0)), note: '' } }));
    expect(screen.getByText('Customer says they paid 7 Mar 2025, 09:00.')).toBeTruthy();
  });

  // The partner row follows from the list: 180000 × (1 − 0.1) = 162000. CAD has no price for the
  // plan, so its amount of 150 is never compared.
  it.each([
    [
      'an amount the price list does not give',
      websiteOrder({ amount: 150000 }),
      'Price list says ₦180,000; the order says ₦150,000. Charge the price-list amount.',
    ],
    ['a partner order at the discounted price', websiteOrder({ amount: 162000, partnerCode: 'CHURCH' }), 'Matches the price list (₦162,000).'],
    [
      'a currency the plan has no price in',
      websiteOrder({ currency: 'CAD', amount: 150 }),
      'This plan or currency isn’t in the current price list. Check before confirming.',
    ],
  ])('checks %s against the price list', async (_case, order, text) => {
    await openOrder('staff', order);
    await screen.findByText(text);
  });

  it('says when the price list cannot be loaded, and still confirms an order nobody said was paid', async () => {
    // Replaces the served list before the screen opens, so its load meets the 500. The staff are
    // told, but the check only informs: the payment can still be confirmed.
    env.setWebsiteFiles({ [CATALOG_PATH]: { body: 'Gone', status: 500 } });
    await openOrder('staff');
    await screen.findByText('Couldn’t load the price list. Check the amount against the website before confirming.');
    expect(screen.getByText('The customer hasn’t marked this as paid yet.')).toBeTruthy();
    press('Payment of ₦180,000 received');
    await waitFor(async () => expect((await stored()).status).toBe('paid'));
  });
});

describe('order screen: fulfilling, cancelling, reopening', () => {
  it('fulfils a paid order, which then offers no cancel button', async () => {
    await openOrder('staff', websiteOrder({ status: 'paid', paidAt: at(new Date(2025, 2, 8, 10, 0)) }));
    await screen.findByText('Fulfilment');
    expect(screen.queryByText('Payment')).toBeNull();
    press('Mark as ready');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Order marked ready.'));
    expect(asked).toHaveBeenLastCalledWith('Mark this order ready?', 'Femi Adeyemi will see Stage Timer Pro as ready in their account.', 'Mark ready');
    // What the screen calls ready is stored as `fulfilled`.
    expect(await stored()).toMatchObject({ status: 'fulfilled', fulfilledAt: expect.any(StoreTimestamp) });
    // Only the start is matched, because the time comes from the write made during the test.
    await screen.findByText(/^Ready since /);
    expect(screen.getByText('Fulfilled')).toBeTruthy();
    expect(has('Cancel order')).toBe(false);
    expect(has('Reopen order')).toBe(false);
  });

  it('cancels after a destructive question, then reopens without a step-up', async () => {
    // Opened as an owner, since staff get no biometric prompt even for a payment and its absence
    // would prove nothing.
    await openOrder('owner');
    press('Cancel order');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Order cancelled.'));
    // The fourth argument marks the question as destructive. The one for reopening is expected
    // without it, because reopening takes nothing away.
    expect(asked).toHaveBeenLastCalledWith('Cancel this order?', 'The customer will see it as cancelled.', 'Cancel order', true);
    // Waits for the live order to come back as cancelled; the button pressed next does not exist
    // before that.
    await screen.findByText('Reopen order');
    expect(screen.queryByText('Payment')).toBeNull();

    press('Reopen order');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Order reopened.'));
    expect(asked).toHaveBeenLastCalledWith('Reopen this order?', 'It goes back to awaiting payment.', 'Reopen');
    // Covers both steps, the cancelling and the reopening.
    expect(prompt).not.toHaveBeenCalled();
    expect((await stored()).status).toBe('awaiting-payment');
    // The audit query asks for no order, so the actions are sorted before they are compared.
    expect((await audits()).map((entry) => entry?.action).sort()).toEqual(['order.cancel', 'order.reopen']);
  });
});

describe('order screen: the customer and the order', () => {
  it('shows the customer with the message for the status, and leads to their client record', async () => {
    // The amount is the discounted one while `listAmount` keeps 180000 from the fixture, so the
    // ₦180,000 looked for below can come from the list price.
    const order = websiteOrder({ note: 'For Sunday services.', partnerCode: 'CHURCH', amount: 162000 });
    await openOrder('staff', order);
    expect(screen.getByText('Customer’s note')).toBeTruthy();
    expect(screen.getByText('For Sunday services.')).toBeTruthy();
    // Some of these texts may stand in more than one place on the screen, so one or more matches
    // will do.
    for (const text of ['List price', '₦180,000', 'Partner code', 'CHURCH', 'Term', 'Yearly', '08031234567'])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.queryByText('Paid')).toBeNull();

    press('WhatsApp');
    // The expected link is built with the app's own functions, so this checks that the screen
    // passes this order and phone number, not how the message is worded.
    await waitFor(() => expect(openLink).toHaveBeenCalledWith(waLink('08031234567', orderMessage('o1', order))));
    press('All their orders and projects');
    // The client route is a placeholder in the fixtures; its text shows that the navigation
    // happened.
    await screen.findByText('A client record');
  });

  it('says a missing order does not exist', async () => {
    await openOrder('staff', null);
    expect(screen.getByText('That order doesn’t exist.')).toBeTruthy();
    expect(has('All orders')).toBe(true);
  });
});
