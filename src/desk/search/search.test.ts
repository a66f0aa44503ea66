/*
 * Checks how records become search text, which records a typed text finds and how a hit is written
 * as a row. Hand-made records go through `buildGroups` and `searchGroups` directly, with no
 * backend or screen involved. The helpers below fill in the collections a test leaves out and
 * reduce the result to titles, so that a test names only what it is about.
 */
import { buildGroups, hay, type Loaded, searchGroups, type Searched } from './search';

/**
 * An empty list for each collection lets a test pass just the ones it needs; the spread in
 * `groupsOf` replaces lists and leaves this object unchanged.
 */
const none: Record<Searched, Loaded[]> = { clients: [], orders: [], invoices: [], projects: [], applications: [], pledges: [] };
const groupsOf = (records: Partial<Record<Searched, Loaded[]>>) => buildGroups({ ...none, ...records });
/**
 * Pairs of group title and hit titles, in result order, so `toEqual` checks the order as well as
 * the matches.
 */
const titles = (typed: string, records: Partial<Record<Searched, Loaded[]>>) =>
  searchGroups(groupsOf(records), typed).map((group) => [group.title, group.hits.map((hit) => hit.title)]);

describe('the search text of a record', () => {
  it('opens lists one level, drops empty values and lower-cases', () => {
    // Zero and false are dropped along with the empty values, while 7 stays; what is left is
    // joined by single spaces.
    expect(hay(['Ada Obi', ['A@X.com', 'b@y.com'], '', 0, false, null, undefined, 7])).toBe('ada obi a@x.com b@y.com 7');
  });
});

describe('searching', () => {
  const applications = [
    { id: 'a1', data: { name: 'Tunde Bello', city: 'Ibadan', phone: '+234 803 123 4567' } },
    { id: 'a2', data: { name: 'Tunde Bakare', city: 'Lagos' } },
  ];

  it('needs every word: a first name and a city find only that person', () => {
    // The two words match in different fields, the name and the city.
    expect(titles('tunde ibadan', { applications })).toEqual([['Training applications', ['Tunde Bello']]]);
    expect(titles('  TUNDE  ', { applications })).toEqual([['Training applications', ['Tunde Bello', 'Tunde Bakare']]]);
  });

  it('finds a phone stored with the country code from its national form, from four digits on', () => {
    // The stored number starts with +234 and has spaces, the typed one starts with 0: both have to
    // lead to 803 123 4567.
    expect(titles('08031234567', { applications })).toEqual([['Training applications', ['Tunde Bello']]]);
    expect(titles('0803', { applications })).toEqual([['Training applications', ['Tunde Bello']]]);
    // Three digits are matched as typed only.
    expect(titles('080', { applications })).toEqual([]);
  });

  it('finds a paid invoice by its receipt number, an unpaid one not', () => {
    const invoices = [
      { id: 'i1', data: { number: 'TLW-INV-ABC234', status: 'paid', clientName: 'Ada', total: 100 } },
      { id: 'i2', data: { number: 'TLW-INV-XYZ789', status: 'sent', clientName: 'Bo', total: 100 } },
    ];
    // The record holds no receipt number. It is found through the invoice number, with RCT in the
    // place of INV, and only once the status is paid.
    expect(titles('tlw-rct-abc234', { invoices })).toEqual([['Invoices', ['TLW-INV-ABC234 · Ada']]]);
    expect(titles('tlw-rct-xyz789', { invoices })).toEqual([]);
  });

  it('finds a project by any of its client addresses, and keeps the groups in their order', () => {
    const projects = [{ id: 'p1', data: { title: 'Shop', clientEmails: ['ada@x.com', 'finance@x.com'], status: 'build' } }];
    const clients = [{ id: 'finance@x.com', data: { name: 'Finance', email: 'finance@x.com' } }];
    // The typed text is part of the project's second address. Clients come before projects
    // although the call names projects first.
    expect(titles('finance@x', { projects, clients })).toEqual([
      ['Clients', ['Finance']],
      ['Projects', ['Shop']],
    ]);
  });

  it('counts every match of a group and says how many do not fit in its eight rows', () => {
    const clients = Array.from({ length: 11 }, (_, i) => ({ id: `c${i}`, data: { name: `Ada ${i}`, email: `ada${i}@x.com` } }));
    const [group] = searchGroups(groupsOf({ clients }), 'ada');
    // `hits` keeps all 11 and `more` is 11 − 8 = 3; cutting the rows is left to the screen.
    expect([group.hits.length, group.more]).toEqual([11, 3]);
    expect(searchGroups(groupsOf({ clients }), '   ')).toEqual([]);
  });

  it('writes each row as the desk reads it', () => {
    const groups = groupsOf({
      clients: [{ id: 'ada+1@x.com', data: { name: 'Ada', email: 'ada+1@x.com', company: '' } }],
      invoices: [
        { id: 'i1', data: { number: 'DRAFT-AAAAAA', status: 'draft', clientName: 'Ada', items: [{ qty: 2, unit: 50 }], currency: 'USD', title: 'Logo' } },
      ],
      orders: [
        { id: 'o1', data: { reference: 'CM-1', name: 'Femi', productName: 'Cuemark', planName: 'Studio', amount: 250, currency: 'USD', status: 'paid' } },
      ],
      pledges: [{ id: 'g1', data: { name: 'Kola', kind: 'laptops', country: 'Nigeria' } }],
    });
    // The letter "a" occurs in all four records, so one search returns the lot. Picking the fields
    // keeps anything else a hit may carry out of the comparison.
    const rows = searchGroups(groups, 'a').flatMap((group) => group.hits.map(({ key, title, meta, href, side }) => ({ key, title, meta, href, side })));
    // A key is a letter for the collection plus the id, so equal ids in two collections do not
    // clash. The address is encoded for the route (+ becomes %2B, @ becomes %40), the empty
    // company leaves no stray separator, and the draft, which has no total, shows 2 × 50 = $100
    // from its items.
    expect(rows).toEqual([
      { key: 'cada+1@x.com', title: 'Ada', meta: 'ada+1@x.com', href: '/client/ada%2B1%40x.com', side: undefined },
      { key: 'ii1', title: 'Draft · Ada', meta: '$100 · Logo', href: '/invoice/i1', side: { kind: 'invoice', status: 'draft' } },
      { key: 'oo1', title: 'CM-1 · Femi', meta: 'Cuemark Studio · $250', href: '/order/o1', side: { kind: 'order', status: 'paid' } },
      { key: 'gg1', title: 'Kola', meta: 'laptops · Nigeria', href: '/entry/pledges/g1', side: undefined },
    ]);
  });
});
