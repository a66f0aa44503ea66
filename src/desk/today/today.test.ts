/*
 * Checks the plain functions behind Today's lists and figures with records built in memory, with
 * no screen or store. The small builders give each record an id, a path and usual fields, so a
 * test states only what matters to it. The current time is passed in as a fixed value, which keeps
 * the overdue cases the same on any day.
 */
import { StoreTimestamp } from '@/backend/values';
import type { ListedOrder } from '@/orders/list';
import { activeProjects, messagePreview, needsYouItems, projectLine, type TodayOrder, type TodayRecord, unpaidSums } from './today';

const NOW = new Date('2025-03-15T12:00:00Z');
const at = (iso: string) => StoreTimestamp.fromMillis(Date.parse(iso));
/**
 * The id is the second part of the path: 'projects/p1' gives 'p1'.
 */
const record = (path: string, fields: Record<string, unknown>): TodayRecord => ({ id: path.split('/')[1], path, ...fields });

/**
 * The given fields are spread last, so they replace the defaults.
 */
const order = (id: string, fields: ListedOrder): TodayOrder => ({
  id,
  path: `orders/${id}`,
  ...{ reference: `CM-${id}`, name: 'Femi', productName: 'Cuemark', planName: 'Studio', amount: 250, currency: 'USD', ...fields },
});
const invoice = (id: string, fields: Record<string, unknown>) =>
  record(`invoices/${id}`, { number: `TLW-INV-${id}`, clientName: 'Ada Obi', total: 1500, currency: 'NGN', status: 'sent', ...fields });

describe('what needs the studio', () => {
  it('sorts an order the customer says is paid by the notice, not by when it was ordered', () => {
    // OLD was ordered in January but its notice is from 14 March. NEW has no notice, so its update
    // on 12 March counts, and OLD comes first.
    const items = needsYouItems(
      [
        order('OLD', {
          createdAt: at('2025-01-01T10:00:00Z'),
          paymentNotice: { at: at('2025-03-14T10:00:00Z'), note: '' },
          updatedAt: at('2025-03-14T10:00:00Z'),
        }),
        order('NEW', { createdAt: at('2025-03-10T10:00:00Z'), updatedAt: at('2025-03-12T10:00:00Z') }),
      ],
      [],
      [],
      NOW,
    );
    expect(items.map((item) => [item.kind, item.title, item.meta, item.href])).toEqual([
      ['Confirm payment', 'CM-OLD · Femi', 'Cuemark Studio · $250', '/order/OLD'],
      ['Confirm payment', 'CM-NEW · Femi', 'Cuemark Studio · $250', '/order/NEW'],
    ]);
  });

  it('lists an open invoice with a notice once, as paid, even past its due day; an overdue one asks for a reminder', () => {
    // With now at 15 March, AAA and BBB are past due and CCC is not. AAA has a notice, which takes
    // it out of the overdue group; its notice of 10 March is later than BBB's due day of 2 March,
    // so it leads.
    const items = needsYouItems(
      [],
      [],
      [
        invoice('AAA', { dueDate: '2025-03-01', paymentNotice: { at: at('2025-03-10T09:00:00Z') } }),
        invoice('BBB', { dueDate: '2025-03-02', total: 900 }),
        invoice('CCC', { dueDate: '2025-04-01' }),
      ],
      NOW,
    );
    expect(items.map((item) => [item.key, item.kind, item.meta])).toEqual([
      ['invoices/AAA', 'Invoice paid?', '₦1,500'],
      ['invoices/BBB#overdue', 'Overdue — send a reminder', '₦900 · was due 2 Mar 2025'],
    ]);
  });

  it('keeps the group order for equal times: the invoice notice before the paid order; no time goes last', () => {
    const same = at('2025-03-14T10:00:00Z');
    // NOTIME has neither a notice nor an update time, so its time counts as 0 and it sinks below
    // the others, although its group is built first.
    const items = needsYouItems(
      [order('NOTIME', {})],
      [order('PAID', { status: 'paid', paidAt: same })],
      [invoice('AAA', { paymentNotice: { at: same } })],
      NOW,
    );
    expect(items.map((item) => item.key)).toEqual(['invoices/AAA', 'orders/PAID#fulfil', 'orders/NOTIME']);
  });

  it('gives an order that shows in both order groups two keys', () => {
    // The keys are 'orders/X' and 'orders/X#fulfil'; a shared key would clash in one list.
    const both = order('X', { paidAt: at('2025-03-14T10:00:00Z') });
    const keys = needsYouItems([both], [both], [], NOW).map((item) => item.key);
    expect(new Set(keys).size).toBe(2);
  });
});

describe('Today’s figures', () => {
  // In the last case the total is missing: it adds 0, yet its currency still gets a part of the
  // text, '₦0'.
  it.each([
    [[], 'Nothing'],
    [
      [invoice('A', { currency: 'NGN', total: 1000 }), invoice('B', { currency: 'USD', total: 20 }), invoice('C', { currency: 'NGN', total: 500 })],
      '₦1,500 + $20',
    ],
    [[invoice('A', { currency: 'USD', total: 20 }), invoice('B', { currency: 'NGN', total: undefined })], '$20 + ₦0'],
  ])('sums the unpaid invoices by currency in the order met: %#', (invoices, text) => expect(unpaidSums(invoices as TodayRecord[])).toBe(text));

  it('previews a message of 111 characters as its first 110 and an ellipsis', () => {
    // 110 is the longest text kept whole; the ellipsis comes on top of the 110 characters.
    expect(messagePreview('x'.repeat(111))).toBe(`${'x'.repeat(110)}…`);
    expect(messagePreview('x'.repeat(110))).toBe('x'.repeat(110));
    expect(messagePreview(undefined)).toBe('');
  });

  it('keeps projects that are neither complete nor on hold, and describes each by progress and stage or client', () => {
    const projects = ['build', 'complete', 'on-hold', 'review'].map((status, i) => record(`projects/p${i}`, { status }));
    expect(activeProjects(projects).map((project) => project.status)).toEqual(['build', 'review']);
    // The stage wins over the client's name when both are there.
    expect(projectLine(record('projects/a', { progress: 40, stage: 'Checkout', clientName: 'Ada', dueDate: '2025-04-30' }))).toBe(
      '40% · Checkout · due 30 Apr 2025',
    );
    // Without progress the line says 0%, and without a due date it has no ending.
    expect(projectLine(record('projects/b', { clientName: 'Ada' }))).toBe('0% · Ada');
  });
});
