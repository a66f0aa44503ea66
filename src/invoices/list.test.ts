/*
 * Pins down which invoices each list filter returns and the exact text a list row shows. The
 * filter and chip cases share one fixture of five invoices, while the row cases build partial
 * invoices inline. The kicker cases also pass in a fixed clock, so being overdue does not depend
 * on the day the tests run.
 */
import { filterInvoices, invoiceChips, invoiceKicker, invoicePillLabel, invoiceRowMeta, invoiceRowTitle, type ListedInvoice } from './list';

/**
 * Noon UTC falls on 15 March in zones from UTC−12 to just short of UTC+12, which keeps "due today"
 * and "overdue" steady across machines.
 */
const NOW = new Date('2025-03-15T12:00:00Z');
const notice = { at: null, note: '' };

/**
 * Two sent invoices prove that counting and filtering go past the first match. The void one
 * belongs to no status filter, so it may turn up only under "all".
 */
const INVOICES: ListedInvoice[] = [
  { number: 'TLW-INV-AAAAAA', status: 'sent' },
  { number: 'TLW-INV-BBBBBB', status: 'sent' },
  { number: 'DRAFT-CCCCCC', status: 'draft' },
  { number: 'TLW-INV-DDDDDD', status: 'paid' },
  { number: 'TLW-INV-EEEEEE', status: 'void' },
];

describe('invoice filters', () => {
  it('counts the due and draft invoices among those loaded', () => {
    expect(invoiceChips(INVOICES)).toEqual([
      { value: 'sent', label: 'Due', count: 2 },
      { value: 'draft', label: 'Drafts', count: 1 },
      { value: 'paid', label: 'Paid' },
      { value: 'all', label: 'All' },
    ]);
  });

  it.each([
    ['sent', ['TLW-INV-AAAAAA', 'TLW-INV-BBBBBB']],
    ['draft', ['DRAFT-CCCCCC']],
    ['paid', ['TLW-INV-DDDDDD']],
    ['all', INVOICES.map((invoice) => invoice.number)],
  ] as const)('%s shows %j, in order, void only under all', (filter, numbers) =>
    expect(filterInvoices(INVOICES, filter).map((invoice) => invoice.number)).toEqual(numbers),
  );
});

describe('invoice rows', () => {
  // The first case is both overdue and carries a notice, so its expected text proves that the
  // notice wins. The last shows that a notice left on a paid invoice is ignored.
  it.each<[string, ListedInvoice, string | undefined]>([
    ['sent, overdue and with a payment notice', { status: 'sent', dueDate: '2025-03-01', paymentNotice: notice }, 'Client says paid'],
    ['sent and overdue', { status: 'sent', dueDate: '2025-03-01' }, 'Overdue'],
    ['sent, due today', { status: 'sent', dueDate: '2025-03-15' }, undefined],
    ['paid with an old notice', { status: 'paid', dueDate: '2025-03-01', paymentNotice: notice }, undefined],
  ])('flags an invoice %s', (_case, invoice, kicker) => expect(invoiceKicker(invoice, NOW)).toBe(kicker));

  it.each<[string, ListedInvoice, string | undefined]>([
    ['sent with a payment notice', { status: 'sent', paymentNotice: notice }, 'Payment sent'],
    ['sent', { status: 'sent' }, undefined],
    ['paid with an old notice', { status: 'paid', paymentNotice: notice }, undefined],
  ])('labels the pill of an invoice %s as the invoice screen does', (_case, invoice, label) => expect(invoicePillLabel(invoice)).toBe(label));

  it('titles an invoice by number and client, and a document without a number as a draft', () => {
    expect(invoiceRowTitle({ number: 'DRAFT-3HX9QA', clientName: 'Ada Obi' })).toBe('DRAFT-3HX9QA · Ada Obi');
    expect(invoiceRowTitle({ clientName: 'Ada Obi' })).toBe('Draft · Ada Obi');
  });

  it('shows the stored total and the due day', () => {
    // 94062.5 is padded to two decimals, while a whole 20 shows none. An empty due date drops the
    // separator along with the day.
    expect(invoiceRowMeta({ total: 94062.5, currency: 'NGN', dueDate: '2025-03-21' })).toBe('₦94,062.50 · due 21 Mar 2025');
    expect(invoiceRowMeta({ total: 20, currency: 'USD', dueDate: '' })).toBe('$20');
  });
});
