/*
 * Drives the invoices list and the money screen through the app's router, on records put into a
 * studio made anew for each test. Records go in first, `openAs` then opens a route as staff or
 * owner, and the checks read the screen by role, label, text or test id. Dates are counted from
 * the moment of the run, so that "overdue" and "this month" keep their meaning whenever the tests
 * run.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { fmtDate, fmtMoney } from '@/core';
import { at, dayFromNow, openAs, sentInvoice, studio, type Studio } from './screen-fixtures';
import { monthName } from './money-overview';

// The real config is spread first and the owner list put over it, so the other settings stay real.
// Jest lifts this call above the imports, so it also holds for the screens they load.
jest.mock('@/core/config', () => ({ ...jest.requireActual('@/core/config'), OWNER_EMAILS: ['owner@studio.test'] }));

let env: Studio;
beforeEach(() => {
  env = studio();
});

/**
 * A string name has to match the whole accessible name, so `tab('Due 2')` checks the count along
 * with the label; rows are found by a pattern because their names go on after the number.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('invoices list', () => {
  beforeEach(async () => {
    const issued = (daysAgo: number) => at(new Date(Date.now() - daysAgo * 86_400_000));
    // Ada's and Bola's invoices are equally late; the notice on Bola's is what should turn its
    // flag from "Overdue" to "Client says paid".
    await env.set('invoices/a', sentInvoice({ number: 'TLW-INV-AAAAAA', clientName: 'Ada', issuedAt: issued(1), dueDate: dayFromNow(-2) }));
    await env.set(
      'invoices/b',
      sentInvoice({ number: 'TLW-INV-BBBBBB', clientName: 'Bola', issuedAt: issued(2), dueDate: dayFromNow(-2), paymentNotice: { at: issued(0), note: '' } }),
    );
    await env.set('invoices/c', sentInvoice({ number: 'DRAFT-CCCCCC', status: 'draft', clientName: 'Chi', issuedAt: issued(3), dueDate: '' }));
    await env.set('invoices/d', sentInvoice({ number: '', status: 'draft', clientName: 'Dayo', issuedAt: issued(4), dueDate: '' }));
    await env.set('invoices/e', sentInvoice({ number: 'TLW-INV-EEEEEE', status: 'void', clientName: 'Efe', issuedAt: issued(5) }));
  });

  it('filters by state, flags what needs attention, and follows the store live', async () => {
    const view = await openAs(env, 'staff', '/invoices');
    await screen.findByText('TLW-INV-AAAAAA · Ada');
    expect(tab('Due 2')).toHaveProperty('props.accessibilityState.selected', true);
    expect(tab('Drafts 2')).toBeOnTheScreen();
    expect(within(button(/^TLW-INV-AAAAAA/)).getByText('Overdue')).toBeOnTheScreen();
    expect(within(button(/^TLW-INV-BBBBBB/)).getByText('Client says paid')).toBeOnTheScreen();
    expect(within(button(/^TLW-INV-AAAAAA/)).getByText(`₦94,062.50 · due ${fmtDate(dayFromNow(-2))}`)).toBeOnTheScreen();

    fireEvent.press(tab('Drafts 2'));
    expect(screen.getByText('DRAFT-CCCCCC · Chi')).toBeOnTheScreen();
    expect(screen.getByText('Draft · Dayo')).toBeOnTheScreen();
    expect(screen.queryByText('TLW-INV-AAAAAA · Ada')).toBeNull();

    // None of the five is paid, and the tab's name then carries no count.
    fireEvent.press(tab('Paid'));
    expect(screen.getByText('No invoices here.')).toBeOnTheScreen();
    fireEvent.press(tab('All'));
    expect(screen.getByText('TLW-INV-EEEEEE · Efe')).toBeOnTheScreen();

    // Written straight to the store while the screen is open: Ada's invoice leaves the due ones, 2
    // − 1 = 1. "All" is still the chosen tab, so Bola's row is there to press next.
    await env.env.backend.store.update('invoices/a', { status: 'paid' });
    await screen.findByRole('tab', { name: 'Due 1' });

    fireEvent.press(button(/^TLW-INV-BBBBBB/));
    await screen.findByText('Details');
    expect(view.getPathname()).toBe('/invoice/b');
  });

  it('starts a new invoice', async () => {
    const view = await openAs(env, 'staff', '/invoices');
    fireEvent.press(await screen.findByRole('button', { name: 'New invoice' }));
    await screen.findByText('Who it’s for');
    expect(view.getPathname()).toBe('/invoice/edit');
  });
});

describe('money screen', () => {
  /** Noon on the 10th of the month `back` months before this one. */
  const monthsBack = (back: number) => {
    // A month below zero rolls into the year before: in January, `back` 2 gives month −2, which is
    // November. The fixed 10th avoids the spill a 31st would cause in a shorter month.
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth() - back, 10, 12);
  };
  const keyOf = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
  const paidInvoice = (back: number, total: number, currency = 'NGN') => sentInvoice({ status: 'paid', currency, total, paidAt: at(monthsBack(back)) });
  const bar = (back: number) => screen.getByTestId(`bar-${keyOf(monthsBack(back))}`);
  const column = (back: number, total: string) => button(`${monthName(keyOf(monthsBack(back)))}, ${total}`);
  const amountOver = (back: number) => within(screen.getByTestId(`month-${keyOf(monthsBack(back))}`));

  it('shows each currency’s months, ties, tiny bars and what is owed', async () => {
    await env.set('invoices/tie-early', paidInvoice(5, 100000));
    await env.set('orders/tie-late', { status: 'paid', amount: 100000, currency: 'NGN', paidAt: at(monthsBack(2)) });
    // Has its amount as text, no currency and no `paidAt`: it counts as 500 naira in the month of
    // `fulfilledAt`. Drawn in proportion, its bar would be 500 / 100,000 × 150 = 0.75 high; 4 is
    // expected below, so that it can be seen.
    await env.set('orders/tiny', { status: 'fulfilled', amount: '500', fulfilledAt: at(monthsBack(1)) });
    // Thirteen months back lies outside the last twelve, so it counts towards the all-time sum
    // alone.
    await env.set('invoices/old', paidInvoice(13, 400000));
    await env.set('invoices/due', sentInvoice({ total: 15000, dueDate: dayFromNow(-2) }));
    await env.set('orders/dollars', { status: 'paid', amount: 1200, currency: 'USD', paidAt: at(monthsBack(0)) });
    await openAs(env, 'owner', '/money');
    await screen.findByText('Paid each month');

    expect(screen.getByRole('radio', { name: '₦ NGN' })).toHaveProperty('props.accessibilityState.checked', true);
    expect(screen.getByRole('radio', { name: '$ USD' })).toBeOnTheScreen();
    // The year is 100,000 + 100,000 + 500; the all-time figure further down adds the old 400,000.
    // The unpaid 15,000 is in neither, and the dollar order stays out of the naira sums.
    for (const tile of ['This month: ₦0', 'Last 12 months: ₦200,500', 'Owed on invoices: ₦15,000', 'Overdue: ₦15,000']) {
      expect(screen.getByLabelText(tile)).toBeOnTheScreen();
    }
    expect(screen.getByText('1 sent, not paid')).toBeOnTheScreen();
    expect(screen.getByText('1 past the due date')).toBeOnTheScreen();
    expect(screen.getByText('All time in NGN: ₦600,500')).toBeOnTheScreen();

    // Equal months: the earlier carries the amount until a month is tapped; a tiny month still shows.
    expect([bar(5).props.style, bar(2).props.style, bar(1).props.style, bar(0).props.style]).toEqual(
      [150, 150, 4, 0].map((height) => expect.arrayContaining([expect.objectContaining({ height })])),
    );
    expect(amountOver(5).getByText('₦100K')).toBeOnTheScreen();
    // Two months hold this amount, so finding it once shows that a single column is labelled.
    expect(screen.getAllByText('₦100K')).toHaveLength(1);
    // With no month tapped, the detail is that of the current month, even an empty one.
    expect(screen.getByLabelText(`${monthName(keyOf(monthsBack(0)))}: ₦0`)).toBeOnTheScreen();

    fireEvent.press(column(2, '₦100,000'));
    const chosen = screen.getByLabelText(`${monthName(keyOf(monthsBack(2)))}: ₦100,000`);
    expect(within(chosen).getByText('1 order')).toBeOnTheScreen();
    expect(column(2, '₦100,000')).toHaveProperty('props.accessibilityState.selected', true);
    expect(amountOver(2).getByText('₦100K')).toBeOnTheScreen();
    expect(screen.getAllByText('₦100K')).toHaveLength(1);

    fireEvent.press(screen.getByRole('radio', { name: '$ USD' }));
    expect(screen.getByLabelText(`${monthName(keyOf(monthsBack(0)))}: $1,200`)).toBeOnTheScreen();
    expect(column(0, '$1,200')).toBeOnTheScreen();
    expect(amountOver(0).getByText('$1.2K')).toBeOnTheScreen();
    expect(screen.getByText('Nothing owed')).toBeOnTheScreen();
    expect(screen.getByText('None')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'See invoices still due' })).toBeNull();
  });

  it('shows what is owed when nothing was paid in the last twelve months', async () => {
    await env.set('invoices/old', paidInvoice(13, 400000));
    // Due in three days: owed, but not overdue.
    await env.set('invoices/due', sentInvoice({ total: 15000, dueDate: dayFromNow(3) }));
    const view = await openAs(env, 'owner', '/money');
    await screen.findByText('Nothing paid in the last 12 months');
    expect(screen.queryByRole('radio')).toBeNull();
    for (const tile of ['This month: ₦0', 'Last 12 months: ₦0', 'Owed on invoices: ₦15,000', 'Overdue: ₦0']) {
      expect(screen.getByLabelText(tile)).toBeOnTheScreen();
    }
    expect(screen.getByText('1 sent, not paid')).toBeOnTheScreen();
    expect(screen.getByText('None')).toBeOnTheScreen();
    expect(screen.getByText(`All time in NGN: ${fmtMoney(400000)}`)).toBeOnTheScreen();
    fireEvent.press(button('See invoices still due'));
    await waitFor(() => expect(view.getPathname()).toBe('/invoices'));
  });

  it('says so when no money has come in and none is owed', async () => {
    // The totals count paid and fulfilled orders, not waiting ones, so the screen has no figures
    // and shows its empty text.
    await env.set('orders/waiting', { status: 'awaiting-payment', amount: 5000 });
    await openAs(env, 'owner', '/money');
    await screen.findByText('No money in yet.');
    expect(screen.getByText('Paid orders and invoices show up here, month by month.')).toBeOnTheScreen();
  });
});
