/*
 * Pins down the path of an invoice form from opening to sending. `startingForm` fills it from an
 * invoice, `payOptions` and `methodInForce` settle how the client pays, and `formRecord` turns the
 * typed text into the record that `blockingMessage`, `sendQuestion` and `sendAuditDetail` then
 * read. The later groups start from `ready`, a form nothing blocks, and `context`, a staff
 * editor's surroundings, so a case states just the fields that differ.
 */
import {
  blockingMessage,
  formRecord,
  methodInForce,
  payOptions,
  sendAuditDetail,
  sendQuestion,
  SOMEONE_ELSE,
  startingForm,
  type ClientChoice,
  type FormContext,
  type InvoiceForm,
} from './form';
import { FIELD_LIMITS, localDay } from '@/core';
import type { SavedAccounts } from '.';

const ADA: ClientChoice = { id: 'ada@obi.example', email: 'ada@obi.example', name: 'Ada Obi', company: 'Obi Foods', phone: '0803 000 0000', currency: 'USD' };
/**
 * Without a name, this client falls back to the e-mail wherever a name is needed.
 */
const NO_NAME: ClientChoice = { id: 'kemi@x.example', email: 'kemi@x.example' };
const CLIENTS = [ADA, NO_NAME];
/**
 * USD is saved with an empty account number and EUR is missing altogether: two different ways for
 * the saved account not to be offered.
 */
const SAVED: SavedAccounts = {
  NGN: { bank: 'Zenith Bank', accountName: 'Tallowen Studio Ltd', accountNumber: '1012345678', extra: '' },
  USD: { bank: 'Chase', accountNumber: '' },
};
const TYPED = { bank: 'Barclays', accountName: 'Tallowen Studio Ltd', accountNumber: '41234567', extra: 'Sort code 20-00-00' };

/**
 * The defaults describe staff on an invoice that carried no typed account details, so the
 * `account` method is not offered unless a case sets `owner` or `typedAtStart`.
 */
const context = (overrides: Partial<FormContext> = {}): FormContext => ({
  clients: CLIENTS,
  projects: [],
  accounts: SAVED,
  owner: false,
  typedAtStart: false,
  ...overrides,
});

/** A form that may be sent: someone else, one line of ₦50,000. */
const ready = (overrides: Partial<InvoiceForm> = {}): InvoiceForm => ({
  ...startingForm({}, CLIENTS),
  client: SOMEONE_ELSE,
  name: 'Bola Ade',
  lines: [{ key: 1, description: 'Logo', qty: '1', unit: '50000' }],
  ...overrides,
});

describe('the form as it opens', () => {
  // Months count from zero, so this is 7 March, late in the evening; 14 days on is 21 March.
  const now = new Date(2025, 2, 7, 22, 30);

  it('starts a new invoice with one empty line, NGN, the saved account and a due date 14 local days ahead', () => {
    const form = startingForm({ clientEmail: '', projectId: '' }, CLIENTS, now);
    expect(form).toMatchObject({ client: '', currency: 'NGN', method: 'saved', vat: '', discountValue: '', discountKind: 'percent' });
    expect(form.dueDate).toBe(localDay(new Date(2025, 2, 21, 22, 30)));
    // The line's `key` is left out of the match because it comes from a counter shared by the
    // whole module, so its value depends on the forms made earlier.
    expect(form.lines).toEqual([expect.objectContaining({ description: '', qty: '1', unit: '0' })]);
  });

  it('proposes the due date 14 calendar days ahead across a change of clocks', () => {
    // The zone is put back in `finally`, so a failing expectation does not leave later tests
    // running on London time.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/London';
    try {
      // Late on 20 March: 14 × 24 hours later is already 4 April in summer time.
      const form = startingForm({ clientEmail: '', projectId: '' }, CLIENTS, new Date(2025, 2, 20, 23, 30));
      expect(form.dueDate).toBe('2025-04-03');
    } finally {
      process.env.TZ = zone;
    }
  });

  // The listed client's typed e-mail stays empty because their details are read from the client
  // list later, which is also why the old name on the invoice does not matter. An unlisted address
  // or a bare name becomes `SOMEONE_ELSE` and keeps what was typed.
  it.each([
    ['a listed client', { clientEmail: 'ada@obi.example', clientName: 'Old name' }, 'ada@obi.example', ''],
    ['an address that is not a listed client', { clientEmail: 'new@x.example' }, SOMEONE_ELSE, 'new@x.example'],
    ['a typed name alone', { clientName: 'Bola Ade' }, SOMEONE_ELSE, ''],
    ['nobody', {}, '', ''],
  ])('chooses the client for %s', (_case, invoice, client, typedEmail) => {
    const form = startingForm(invoice, CLIENTS, now);
    expect(form.client).toBe(client);
    expect(form.email).toBe(typedEmail);
  });

  it('reopens a saved draft as it was, with a cleared due date proposed again', () => {
    // The second item has neither quantity nor price, so it opens with the defaults '1' and '0'.
    // The `fixed` discount shows that a type other than `percent` opens as an amount.
    const form = startingForm(
      {
        clientEmail: 'ada@obi.example',
        currency: 'GBP',
        dueDate: '',
        items: [{ description: 'Design', qty: 2, unit: 1500.5 }, { description: 'Hosting' } as never],
        discount: { type: 'fixed', value: 250 },
        taxRate: 7.5,
        pay: { method: 'account', ...TYPED },
      },
      CLIENTS,
      now,
    );
    expect(form.lines.map(({ description, qty, unit }) => [description, qty, unit])).toEqual([
      ['Design', '2', '1500.5'],
      ['Hosting', '1', '0'],
    ]);
    expect(form).toMatchObject({ currency: 'GBP', discountKind: 'amount', discountValue: '250', vat: '7.5', method: 'account', account: TYPED });
    expect(form.dueDate).toBe(localDay(new Date(2025, 2, 21, 22, 30)));
  });
});

describe('how they pay', () => {
  // An undefined hint means the `account` option is absent: `find` gives nothing back. When it is
  // present, the hint tells an owner from staff who are keeping details the invoice already had.
  it.each([
    ['an owner, NGN', 'NGN', { owner: true }, ['saved', 'account', 'whatsapp'], 'Owner only'],
    ['staff, NGN', 'NGN', {}, ['saved', 'whatsapp'], undefined],
    ['staff keeping typed details, USD without an account number', 'USD', { typedAtStart: true }, ['account', 'whatsapp'], 'Kept as it was'],
    ['staff, EUR with nothing saved', 'EUR', {}, ['whatsapp'], undefined],
  ])('offers %s', (_case, currency, overrides, values, typedHint) => {
    const options = payOptions(currency, context(overrides));
    expect(options.map((option) => option.value)).toEqual(values);
    expect(options.find((option) => option.value === 'account')?.hint).toBe(typedHint);
  });

  it('names the saved account with its bank and number', () => {
    expect(payOptions('NGN', context())[0]).toEqual({ value: 'saved', label: 'Our saved NGN account', hint: 'Zenith Bank, 1012345678' });
  });

  // Staff may not choose `account` here, so it falls back like the unknown `bitcoin` does: to the
  // saved account in NGN, and to WhatsApp in EUR, where nothing is saved.
  it.each([
    ['saved', 'NGN', 'saved'],
    ['whatsapp', 'NGN', 'whatsapp'],
    ['saved', 'EUR', 'whatsapp'],
    ['account', 'NGN', 'saved'],
    ['account', 'EUR', 'whatsapp'],
    ['bitcoin', 'NGN', 'saved'],
  ])('puts %s in %s in force as %s for staff', (chosen, currency, method) => expect(methodInForce(chosen, payOptions(currency, context()))).toBe(method));
});

describe('the record the form stands for', () => {
  it('leaves out lines without a description, reads typed numbers and rounds prices and rates', () => {
    const record = formRecord(
      ready({
        lines: [
          { key: 1, description: '  Design  ', qty: '2', unit: '1500.555' },
          { key: 2, description: '   ', qty: '3', unit: '99999' },
          { key: 3, description: 'Extra', qty: '0.5', unit: 'abc' },
        ],
        discountValue: '10',
        vat: '-5',
      }),
      context(),
    );
    expect(record.items).toEqual([
      { description: 'Design', qty: 2, unit: 1500.56 },
      { description: 'Extra', qty: 0.5, unit: 0 },
    ]);
    // The unit price is rounded before the sums: 2 × 1500.56 is 3001.12, and the unreadable price
    // adds 0. Ten percent of that is 300.112, rounded to 300.11, which leaves 2701.01. The VAT of
    // -5 is raised to 0.
    expect(record).toMatchObject({ discount: { type: 'percent', value: 10 }, taxRate: 0, subtotal: 3001.12, discountAmount: 300.11, total: 2701.01 });
  });

  it('takes someone else’s typed details, trimmed, with the e-mail in lower case', () => {
    // The project is in the context's list, yet the record drops it, because a project is looked
    // up only for a listed client.
    const record = formRecord(
      ready({ name: '  Bola Ade ', email: ' Bola@X.Example ', phone: ' +234 801 ', company: ' Ade & Co ', project: 'p1' }),
      context({ projects: [{ id: 'p1', title: 'Site' }] }),
    );
    expect(record).toMatchObject({
      clientName: 'Bola Ade',
      clientEmail: 'bola@x.example',
      clientPhone: '+234 801',
      clientCompany: 'Ade & Co',
      projectId: '',
      projectTitle: '',
    });
  });

  it('takes a listed client’s details from the client list, and the project only when it is theirs', () => {
    const chosen = ready({ client: 'ada@obi.example', name: 'ignored', project: 'p2' });
    expect(formRecord(chosen, context({ projects: [{ id: 'p2', title: 'Obi Foods website' }] }))).toMatchObject({
      clientEmail: 'ada@obi.example',
      clientName: 'Ada Obi',
      clientCompany: 'Obi Foods',
      clientPhone: '0803 000 0000',
      projectId: 'p2',
      projectTitle: 'Obi Foods website',
    });
    // The form still holds 'p2', but the default context lists no projects, so the stale choice
    // does not reach the record.
    expect(formRecord(chosen, context()).projectId).toBe('');
    expect(formRecord(ready({ client: 'kemi@x.example' }), context()).clientName).toBe('kemi@x.example');
  });

  it('carries typed account details only while they are the method in force', () => {
    // The same form gives two records: the owner keeps the typed details, with the bank trimmed,
    // while staff are not offered `account` and get the saved NGN account with no details
    // attached.
    const typed = ready({ method: 'account', account: { ...TYPED, bank: ' Barclays ' } });
    expect(formRecord(typed, context({ owner: true })).pay).toEqual({ method: 'account', ...TYPED });
    expect(formRecord(typed, context()).pay).toEqual({ method: 'saved' });
  });

  it('cuts typed account details at their limits, as the fields do', () => {
    // The typed lengths must stay above the limits in `FIELD_LIMITS`, or there would be nothing to
    // cut and the expected strings would not match.
    const long = ready({
      method: 'account',
      account: { bank: 'B'.repeat(200), accountName: 'N'.repeat(200), accountNumber: '9'.repeat(200), extra: 'X'.repeat(400) },
    });
    expect(formRecord(long, context({ owner: true })).pay).toEqual({
      method: 'account',
      bank: 'B'.repeat(FIELD_LIMITS.bankName),
      accountName: 'N'.repeat(FIELD_LIMITS.name),
      accountNumber: '9'.repeat(FIELD_LIMITS.bankAccountNumber),
      extra: 'X'.repeat(FIELD_LIMITS.bankExtra),
    });
  });
});

describe('what blocks sending', () => {
  const vat = (value: string) => ({ vat: value });
  // Each row breaks one rule of a ready form, or shows a value that passes. A discount of 100%
  // gets past the percentage rule and is stopped by the zero total instead. The row with typed
  // details needs `owner`, since for staff the method would fall back to the saved account and
  // nothing would block.
  it.each<[string, Partial<InvoiceForm>, Partial<FormContext>, string | null]>([
    ['nobody chosen', { client: '' }, {}, 'Choose who the invoice is for.'],
    ['a one-letter name', { name: ' B ' }, {}, 'Add the name of the person or business you’re billing.'],
    ['a bad address', { email: 'bola@x' }, {}, 'That email address doesn’t look right. Fix it, or leave it out.'],
    ['an address with a space', { email: 'bo la@x.example' }, {}, 'That email address doesn’t look right. Fix it, or leave it out.'],
    ['only blank lines', { lines: [{ key: 1, description: ' ', qty: '1', unit: '5' }] }, {}, 'Add at least one line.'],
    ['an empty quantity', { lines: [{ key: 1, description: 'Logo', qty: '', unit: '5' }] }, {}, 'Each line needs a quantity above zero.'],
    ['a discount over 100%', { discountValue: '120' }, {}, 'A discount can’t be more than 100%.'],
    ['a discount of 100%', { discountValue: '100' }, {}, 'The total is zero. Check the prices.'],
    ['an amount discount over the subtotal', { discountKind: 'amount', discountValue: '50000.01' }, {}, 'The discount is more than the subtotal.'],
    ['VAT of 150', vat('150'), {}, 'VAT is a percentage: 7.5 for Nigerian VAT.'],
    ['VAT of minus 5', vat('-5'), {}, null],
    ['a price of nothing', { lines: [{ key: 1, description: 'Logo', qty: '1', unit: '0' }] }, {}, 'The total is zero. Check the prices.'],
    [
      'typed details without a number',
      { method: 'account', account: { ...TYPED, accountNumber: ' ' } },
      { owner: true },
      'Fill in the bank, account name and account number, or choose WhatsApp instead.',
    ],
    ['a ready invoice', {}, {}, null],
  ])('%s', (_case, overrides, contextOverrides, message) => {
    const form = ready(overrides);
    // Both the form and its record are passed because the record caps VAT at 100: a typed 150 can
    // be noticed only in the form. A typed -5 becomes 0 in the record and does not block.
    expect(blockingMessage(form, formRecord(form, context(contextOverrides)))).toBe(message);
  });

  it('reports the first rule that fails', () => {
    // The blank line would also block sending, but the name rule comes earlier, so its message is
    // the one returned.
    const form = ready({ name: '', lines: [{ key: 1, description: '', qty: '0', unit: '0' }] });
    expect(blockingMessage(form, formRecord(form, context()))).toBe('Add the name of the person or business you’re billing.');
  });
});

describe('the question before sending and its audit', () => {
  it('names the typed account the client will pay into', () => {
    // The owner context keeps `account` in force; with staff defaults and no saved GBP account,
    // the record would ask for WhatsApp instead and the question would name no account.
    const record = formRecord(ready({ method: 'account', account: TYPED, currency: 'GBP' }), context({ owner: true }));
    const question = sendQuestion('whatsapp', record, SAVED);
    expect(question).toEqual({
      title: 'Send this invoice on WhatsApp?',
      yes: 'Send on WhatsApp',
      message:
        '£50,000, billed to Bola Ade. They’ll be asked to pay into Tallowen Studio Ltd, Barclays 41234567.\n\nIt gets its invoice number now, so it can’t be edited afterwards.',
    });
    // The audit text carries the currency code and the plain total, 50000, where the question
    // shows a formatted £50,000; it also leaves out the account name.
    expect(sendAuditDetail('TLW-INV-7KQ2MZ', record, SAVED)).toBe('TLW-INV-7KQ2MZ GBP 50000 — pay into Barclays 41234567');
  });

  it('names no account when the saved one is used', () => {
    // The default method is `saved`, so `sendAccount` reports the account as not named, and both
    // the question and the audit stay silent about it even though NGN has one.
    const record = formRecord(ready(), context());
    expect(sendQuestion('account', record, SAVED)).toMatchObject({
      title: 'Send this invoice to their account?',
      yes: 'Send it',
      message: '₦50,000, billed to Bola Ade.\n\nIt gets its invoice number now, so it can’t be edited afterwards.',
    });
    expect(sendQuestion('pdf', record, SAVED)).toMatchObject({ title: 'Share this invoice as a PDF?', yes: 'Share PDF' });
    expect(sendAuditDetail('TLW-INV-7KQ2MZ', record, SAVED)).toBe('TLW-INV-7KQ2MZ NGN 50000');
  });
});
