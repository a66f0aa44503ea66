/*
 * Opens the client invoice screen by its route and checks what a client sees and can do there,
 * with an in-process backend standing behind it. Before each test a fresh backend receives the
 * payment settings and a signed-in client; openInvoice then stores an invoice and waits for the
 * screen to settle. From there a test presses buttons by their label and looks at the text drawn,
 * the stored record, or the mocked dialogs, toasts, links, clipboard and PDF sharing. The order
 * matters: settings, sign-in and invoice must all be in place before the route opens.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { InProcessBackend } from '@/backend/inprocess';
import { type DocData, serverTime, StoreTimestamp } from '@/backend';
import { headerTitle, openClientArea, refuseReads, signInClient, startBackend } from './screen-fixtures';
import { STUDIO, waLink } from '@/core';
import { sharePdf } from '@/invoices';
import { copyText, openLink, showAlert, toast } from '@/platform';

jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');
jest.mock('@/platform/clipboard');
// The factory replaces the whole module, so no PDF is built, and it returns a promise so that a
// caller can await it as it would the real one.
jest.mock('@/invoices/pdf', () => ({ sharePdf: jest.fn(async () => {}) }));

const EMAIL = 'ada@example.com';
/**
 * The sterling entry has an empty account number and there is no dollar entry at all: the WhatsApp
 * cases below depend on both gaps.
 */
const SAVED = {
  NGN: { bank: 'Zenith Bank', accountName: 'Tallowen Ltd', accountNumber: '1012345678', extra: '' },
  GBP: { bank: 'Monzo', accountName: 'Tallowen', accountNumber: '', extra: '' },
};
/**
 * Each value differs from the saved naira account, so finding one of them on screen proves which
 * account was drawn.
 */
const TYPED = { method: 'account', bank: 'GTBank', accountName: 'Tallowen Projects', accountNumber: '0123456789', extra: 'Sort code 05-00-11' };

/**
 * The stored figures agree with each other: 50,000 + 2 × 20,000 = 90,000, less 2,500 is 87,500,
 * and 7.5% of that is 6,562.50, which makes 94,062.50. Fields in `change` replace whole top-level
 * fields and nothing is recalculated, so a test that changes the items must also supply matching
 * totals.
 */
const invoice = (change: DocData = {}): DocData => ({
  number: 'TLW-INV-7KQ2MZ',
  status: 'sent',
  clientEmail: EMAIL,
  clientName: 'Ada Obi',
  clientCompany: 'Obi Foods',
  projectTitle: 'Shop website',
  title: 'Website build',
  currency: 'NGN',
  items: [
    { description: 'Design', qty: 1, unit: 50000 },
    { description: 'Build', qty: 2, unit: 20000 },
  ],
  discount: { type: 'amount', value: 2500 },
  taxRate: 7.5,
  subtotal: 90000,
  discountAmount: 2500,
  taxAmount: 6562.5,
  total: 94062.5,
  notes: 'Thank you for your business.',
  dueDate: '2025-03-01',
  pay: { method: 'saved' },
  issuedAt: StoreTimestamp.fromMillis(Date.UTC(2025, 1, 15, 12)),
  ...change,
});

let local: InProcessBackend;
const alert = jest.mocked(showAlert);

beforeEach(async () => {
  // Forgets calls recorded by earlier tests; without it the “not called” checks would see their
  // toasts and alerts.
  jest.clearAllMocks();
  global.fetch = jest.fn(async () => ({ ok: false }) as Response);
  local = startBackend();
  // Payment settings are read once and then shared, so the document has to be stored before
  // anything asks for it.
  await local.backend.store.set('settings/payment', { accounts: SAVED, note: 'Transfers from Nigerian banks land the same day.' });
  await signInClient(local, EMAIL);
});

// Undoes spies placed on the store, such as a failing update.
afterEach(() => jest.restoreAllMocks());

/**
 * Passing null skips the write, which leaves the route pointing at a record that does not exist.
 */
async function openInvoice(data: DocData | null, id = 'i1') {
  if (data) await local.backend.store.set(`invoices/${id}`, data);
  openClientArea(`/my/invoice/${id}`);
  // Waits for either outcome, a loaded invoice or the not-found message. “Save or share” begins
  // the button label for invoices and receipts alike, so one pattern serves every status.
  await screen.findByText(/Save or share|We can’t find that invoice/);
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Reads the record from the store, to check what was written apart from what the screen shows.
 */
const stored = async (id = 'i1') => (await local.backend.store.get(`invoices/${id}`)).data;

describe('a sent invoice', () => {
  it('shows what it is, what it comes to and how to pay it into the saved account', async () => {
    await openInvoice(invoice());
    expect(headerTitle()).toBe('Invoice TLW-INV-7KQ2MZ');
    expect(screen.getAllByText('Due')).toHaveLength(2); // the pill and the details row
    expect(screen.getByText('Overdue')).toBeTruthy();
    expect(screen.getByText('TLW-INV-7KQ2MZ · Website build')).toBeTruthy();
    expect(screen.getByText('How to pay')).toBeTruthy();
    expect(screen.getByText('Due 1 Mar 2025.')).toBeTruthy();
    for (const text of ['Zenith Bank', 'Tallowen Ltd', '1012345678', 'Transfers from Nigerian banks land the same day.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Also needed')).toBeNull();

    // What it's for: a single item has no quantity, the others do; discount and VAT as stored.
    expect(screen.getByText('Design')).toBeTruthy();
    expect(screen.getByText('Build × 2')).toBeTruthy();
    // The line total for two units at 20,000 each.
    expect(screen.getByText('₦40,000')).toBeTruthy();
    // The sign is a true minus character, not a hyphen, and the text must match exactly.
    expect(screen.getByText('−₦2,500')).toBeTruthy();
    expect(screen.getByText('VAT (7.5%)')).toBeTruthy();
    // The total appears in several places; the lower bound lets another be added without breaking
    // the test.
    expect(screen.getAllByText('₦94,062.50').length).toBeGreaterThanOrEqual(3);
    expect(screen.getByText('Ninety-four thousand and sixty-two naira and fifty kobo only')).toBeTruthy();

    // Details, each with a value only.
    expect(screen.getByText('Billed to')).toBeTruthy();
    expect(screen.getByText('Obi Foods')).toBeTruthy();
    // The invoice was issued at noon UTC, which stays on 15 February from twelve hours behind UTC
    // to just under twelve ahead.
    expect(screen.getByText('15 Feb 2025')).toBeTruthy();
    expect(screen.getByText('1 Mar 2025')).toBeTruthy();
    expect(screen.getByText('Shop website')).toBeTruthy();
    expect(screen.queryByText('Paid')).toBeNull();
  });

  it('copies the account number, the reference and the amount as a plain number', async () => {
    await openInvoice(invoice());
    press('Copy amount');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Amount copied.'));
    // The copied amount has no currency sign, thousands separator or padded decimals, unlike the
    // ₦94,062.50 on screen.
    expect(copyText).toHaveBeenLastCalledWith('94062.5');
    press('Copy account number');
    await waitFor(() => expect(copyText).toHaveBeenLastCalledWith('1012345678'));
    press('Copy reference');
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('Reference copied.'));
    expect(copyText).toHaveBeenLastCalledWith('TLW-INV-7KQ2MZ');
  });

  it('says nothing when the clipboard refuses', async () => {
    jest.mocked(copyText).mockRejectedValueOnce(new Error('refused'));
    await openInvoice(invoice());
    press('Copy amount');
    // Lets the rejected copy settle first. Without this wait the two checks below would pass
    // before the failure had been handled.
    await act(async () => {});
    expect(toast).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('opens a chat to send proof, naming the amount and the invoice', async () => {
    await openInvoice(invoice());
    press('Send proof on WhatsApp');
    // The chat message uses the formatted amount, whereas the copy button gives the plain number.
    await waitFor(() =>
      expect(openLink).toHaveBeenCalledWith(waLink(STUDIO.whatsapp, 'Hello, I’ve paid ₦94,062.50 for invoice TLW-INV-7KQ2MZ. Here is my proof of payment:')),
    );
  });

  it('moves to the checking form after “I’ve paid”, keeping the box and dropping the overdue pill', async () => {
    await openInvoice(invoice());
    fireEvent.changeText(screen.getByLabelText('Payment note (optional)'), '  Paid from Kuda this morning ');
    press('I’ve paid');
    await screen.findByText('Thank you — we’re checking your payment');
    expect(toast).toHaveBeenCalledWith('Thank you — we’ll confirm shortly.');
    expect((await stored())?.paymentNotice).toEqual({ at: expect.anything(), note: 'Paid from Kuda this morning' });
    // Only the notice is added. The invoice remains “sent”, so the checking form has to come from
    // the notice and not from a change of status.
    expect((await stored())?.status).toBe('sent');

    expect(screen.getByText('Payment sent')).toBeTruthy();
    expect(screen.queryByText('Overdue')).toBeNull();
    expect(screen.queryByText('Paid already?')).toBeNull();
    // The date and time come from the moment of the notice, so the pattern fixes their shape and
    // not their value.
    expect(screen.getByText(/^You told us you paid on \d+ \w+ \d{4}, \d\d:\d\d\. We usually confirm the same working day/)).toBeTruthy();
    expect(screen.getByText('1012345678')).toBeTruthy();
  });

  it('keeps the note and the invoice as they were when “I’ve paid” fails', async () => {
    await openInvoice(invoice());
    jest.spyOn(local.backend.store, 'update').mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }));
    fireEvent.changeText(screen.getByLabelText('Payment note (optional)'), 'From Kuda');
    press('I’ve paid');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('That didn’t work', 'No connection. Check your internet and try again.'));
    // The typed note survives the failure, so the client can press again without retyping it.
    expect(screen.getByLabelText('Payment note (optional)').props.value).toBe('From Kuda');
    expect((await stored())?.paymentNotice).toBeUndefined();
  });

  it('shares the invoice PDF with the account it shows', async () => {
    await openInvoice(invoice());
    press('Save or share the invoice (PDF)');
    await waitFor(() => expect(sharePdf).toHaveBeenCalledWith(expect.objectContaining({ number: 'TLW-INV-7KQ2MZ' }), SAVED.NGN));
  });
});

describe('the bank details box', () => {
  // Three routes to the same box: the invoice’s own choice outranks a saved account, the currency
  // has no entry, or its entry lacks a number.
  it.each([
    ['asks on WhatsApp when the invoice says so, though an account is saved', { pay: { method: 'whatsapp' } }, 'NGN'],
    ['asks on WhatsApp for a currency with no saved account', { currency: 'USD' }, 'USD'],
    ['asks on WhatsApp for a currency whose saved account has no number', { currency: 'GBP' }, 'GBP'],
  ])('%s', async (_, change, currency) => {
    await openInvoice(invoice(change));
    expect(screen.getByText(`Message us on WhatsApp and we’ll send you our ${currency} account details. It takes a minute.`)).toBeTruthy();
    expect(screen.queryByText('Account number')).toBeNull();
    // The settings note speaks of transfers, so it is held back along with the account.
    expect(screen.queryByText('Transfers from Nigerian banks land the same day.')).toBeNull();
    press('Message us on WhatsApp');
    // The message travels inside the link, so the expected words are encoded before they are
    // compared.
    await waitFor(() => expect(openLink).toHaveBeenCalledWith(expect.stringContaining(encodeURIComponent(`send me ${currency} account details to pay`))));
    expect(screen.getByRole('button', { name: 'Copy amount' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy reference' })).toBeTruthy();
  });

  it('shows the account typed on the invoice instead of the saved one', async () => {
    await openInvoice(invoice({ pay: TYPED }));
    expect(screen.getByText('GTBank')).toBeTruthy();
    expect(screen.getByText('0123456789')).toBeTruthy();
    expect(screen.getByText('Sort code 05-00-11')).toBeTruthy();
    expect(screen.queryByText('1012345678')).toBeNull();
  });

  it('counts unreadable payment settings as none', async () => {
    // Starts again with a backend nobody has signed in to, so the failing read is in place before
    // any screen can ask for the settings.
    local = startBackend();
    // The replacement handles every path, so reads other than the settings go to a second store
    // over the same engine. Calling the spied `get` from here would call this function again
    // without end.
    jest.spyOn(local.backend.store, 'get').mockImplementation(async (path) => {
      if (path === 'settings/payment') throw Object.assign(new Error('offline'), { code: 'unavailable' });
      return (jest.requireActual('@/backend/inprocess/store') as typeof import('@/backend/inprocess/store')).createInProcessStore(local.engine).get(path);
    });
    await signInClient(local, EMAIL);
    await openInvoice(invoice());
    expect(screen.getByText('Message us on WhatsApp and we’ll send you our NGN account details. It takes a minute.')).toBeTruthy();
  });
});

describe('paid and void invoices', () => {
  it('shows a paid invoice as a receipt, without the due date or a payment box', async () => {
    await openInvoice(invoice({ status: 'paid', paidAt: StoreTimestamp.fromMillis(Date.UTC(2025, 2, 7, 12)) }));
    expect(headerTitle()).toBe('Receipt');
    // The receipt number is the invoice number with INV changed to RCT; the record itself still
    // holds the invoice number.
    expect(screen.getByText('TLW-RCT-7KQ2MZ · Website build')).toBeTruthy();
    expect(screen.getByText('Paid — thank you. Received 7 Mar 2025.')).toBeTruthy();
    expect(screen.queryByText('How to pay')).toBeNull();
    expect(screen.queryByText('Paid already?')).toBeNull();
    expect(screen.queryByText('Overdue')).toBeNull();
    expect(screen.queryByText('1 Mar 2025')).toBeNull();
    expect(screen.getByText('7 Mar 2025')).toBeTruthy();
    expect(screen.queryByText('Due')).toBeNull();

    press('Save or share the receipt (PDF)');
    await waitFor(() => expect(sharePdf).toHaveBeenCalledWith(expect.objectContaining({ status: 'paid' }), SAVED.NGN));
  });

  it('shows a void invoice as cancelled, with nothing to pay', async () => {
    await openInvoice(invoice({ status: 'void' }));
    expect(screen.getByText('This invoice was cancelled. Nothing is owed on it.')).toBeTruthy();
    expect(screen.getByText('Void')).toBeTruthy();
    expect(screen.queryByText('How to pay')).toBeNull();
    expect(screen.queryByText('Paid already?')).toBeNull();
    // The due date is the same one that shows “Overdue” on a sent invoice, so it is the status
    // that removes the pill.
    expect(screen.queryByText('Overdue')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save or share the invoice (PDF)' })).toBeTruthy();
  });

  it('follows the studio’s confirmation live, from checking to receipt', async () => {
    await openInvoice(invoice({ paymentNotice: { at: serverTime(), note: '' } }));
    expect(screen.getByText('Thank you — we’re checking your payment')).toBeTruthy();
    // Changes the record directly, as the studio’s side would, without reopening the route: the
    // screen must pick it up by itself.
    await act(() => local.backend.store.update('invoices/i1', { status: 'paid', paidAt: serverTime() }));
    await screen.findByText('Save or share the receipt (PDF)');
    expect(screen.queryByText('Thank you — we’re checking your payment')).toBeNull();
  });
});

describe('an invoice the client can’t have', () => {
  it.each([
    ['a missing invoice', null],
    ['a draft', invoice({ status: 'draft', number: 'DRAFT-AAAAAA' })],
  ])('shows %s as not found, with a way back', async (_, data) => {
    await openInvoice(data);
    expect(screen.getByText('Your invoices are listed on your home screen.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // The draft does exist in the store, so nothing on the page may give away its number.
    expect(screen.queryByText(/DRAFT/)).toBeNull();
  });

  it('shows an invoice the store won’t let this client read exactly like a missing one', async () => {
    // The refusal covers this one path and is set before the route opens, so sign-in and the
    // settings still read normally.
    refuseReads(local, (target) => target === 'invoices/theirs');
    await openInvoice(invoice({ clientEmail: 'someone@else.com' }), 'theirs');
    expect(screen.getByText('We can’t find that invoice.')).toBeTruthy();
    // A permission message would tell the client that the invoice exists, so neither kind of error
    // text may appear.
    expect(screen.queryByText(/Couldn’t load|permission/)).toBeNull();
  });
});
