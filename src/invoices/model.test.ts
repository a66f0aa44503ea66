/*
 * Checks the small rules that decide what an invoice shows: its receipt number, whether it is
 * overdue, which bank account it carries and where its web page is. They are plain functions, so
 * tables of inputs and results cover them without a screen or a store.
 */
import { clientLink } from './messages';
import { invoiceAccount, isOverdue, receiptNumber } from './model';

jest.mock('@/core/config', () => ({ STUDIO: { origin: 'https://studio.example' } }));

describe('receiptNumber', () => {
  it.each([
    ['TLW-INV-7KQ2MZ', 'TLW-RCT-7KQ2MZ'],
    ['DRAFT-3HX9QA', 'DRAFT-3HX9QA'],
    ['X-TLW-INV-7KQ2MZ', 'X-TLW-INV-7KQ2MZ'],
    [undefined, ''],
  ])('%p gives %p', (number, receipt) => {
    // The prefix is swapped only at the very start of the number. A draft number, or one with the
    // prefix further in, comes back unchanged, and a missing number gives an empty string.
    expect(receiptNumber({ number })).toBe(receipt);
  });
});

describe('isOverdue', () => {
  // 00:30 on 10 March in UTC: still 9 March west of Greenwich.
  const now = new Date(Date.UTC(2025, 2, 10, 0, 30));

  it.each([
    ['sent', '2025-03-09', true],
    ['sent', '2025-03-10', false],
    ['sent', '2025-03-11', false],
    ['sent', '', false],
    ['draft', '2025-01-01', false],
    ['paid', '2025-03-09', false],
    ['void', '2025-03-09', false],
  ] as const)('%s due %p: %p', (status, dueDate, overdue) => {
    // At this moment a due date of 9 March must be overdue and 10 March not, so the due day itself
    // still counts as in time. Reading today from the local calendar would fail the first row on a
    // machine west of Greenwich.
    expect(isOverdue({ status, dueDate }, now)).toBe(overdue);
  });

  it('does not change with a payment notice', () => {
    expect(isOverdue({ status: 'sent', dueDate: '2025-03-09', paymentNotice: { at: now, note: '' } } as never, now)).toBe(true);
  });
});

describe('invoiceAccount', () => {
  // USD has a bank and extra details but no account number, which makes it unusable: the expected
  // result is null, not a half-filled account.
  const saved = {
    NGN: { bank: 'Zenith', accountName: 'Tallowen Ltd', accountNumber: '0123456789', extra: '' },
    USD: { bank: 'Chase', accountName: 'Tallowen', accountNumber: '', extra: 'SWIFT CHASUS33' },
  };
  const typed = { method: 'account', bank: 'GTBank', accountName: 'Tallowen Ops', accountNumber: '0987654321', extra: 'Sort 01' } as const;

  it.each([
    ['saved, with an account for the currency', { pay: { method: 'saved' }, currency: 'NGN' }, saved, saved.NGN],
    ['saved, but the account has no number', { pay: { method: 'saved' }, currency: 'USD' }, saved, null],
    ['saved, no account for the currency', { pay: { method: 'saved' }, currency: 'EUR' }, saved, null],
    ['no pay choice behaves as saved', { currency: 'NGN' }, saved, saved.NGN],
    ['an unknown method behaves as saved', { pay: { method: 'cash' }, currency: 'NGN' }, saved, saved.NGN],
    ['whatsapp, even with a saved account', { pay: { method: 'whatsapp' }, currency: 'NGN' }, saved, null],
    ['typed details', { pay: typed, currency: 'USD' }, saved, { bank: 'GTBank', accountName: 'Tallowen Ops', accountNumber: '0987654321', extra: 'Sort 01' }],
    ['saved accounts missing', { pay: { method: 'saved' }, currency: 'NGN' }, undefined, null],
  ])('%s', (_case, invoice, accounts, expected) => {
    // toEqual also rejects extra keys, so the typed case proves that "method" is not copied into
    // the account along with the four bank fields.
    expect(invoiceAccount(invoice as never, accounts)).toEqual(expected);
  });
});

describe('clientLink', () => {
  it('links to the website invoice page only when the invoice has a client e-mail', () => {
    expect(clientLink({ clientEmail: 'ada@example.com' }, 'abc123')).toBe('https://studio.example/account/invoice/?id=abc123');
    // The empty string matters to the message builders, which then leave out their link paragraph.
    expect(clientLink({ clientEmail: '' }, 'abc123')).toBe('');
  });
});
