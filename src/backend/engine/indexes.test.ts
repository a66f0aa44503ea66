/*
 * Holds the engine to the deploy file in both directions: each query in the table must be answered
 * under it, and each composite in it must be needed by at least one of those queries. The
 * remaining tests pin what is refused and with what message, how field overrides replace the
 * defaults, and which index files are rejected at construction. The stores hold no documents, so
 * these tests are about whether a call throws, not about what it returns. A query added to or
 * changed in the app belongs in the table too, or neither direction covers it.
 */
import indexFile from '@root/firestore.indexes.json';
import type { Query } from '../ports';
import { StoreEngine } from './engine';
import type { IndexFile } from './indexes';

/**
 * Builds a fresh engine per call, so no test sees another's state. The default is the real deploy
 * file; tests of the rules themselves pass their own. The cast is needed because TypeScript types
 * strings in imported JSON as plain string, not as the literal unions of IndexFile.
 */
const engine = (indexes: IndexFile = indexFile as IndexFile) => new StoreEngine({ indexes });
const email = 'ann@x.test';

// Every query the app runs, as the screens build them.
const APP_QUERIES: [string, Query][] = [
  ['tab badge: orders to confirm', { path: 'orders', where: [['status', 'in', ['payment-sent', 'paid']]], limit: 99 }],
  ['inbox badge', { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 20 }],
  ['inbox', { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 100 }],
  ['today: messages', { path: 'messages', group: true, where: [['fromStaff', '==', false]], orderBy: ['createdAt', 'desc'], limit: 6 }],
  ['inbox: projects', { path: 'projects', orderBy: ['updatedAt', 'desc'], limit: 200 }],
  ['today: projects', { path: 'projects', orderBy: ['updatedAt', 'desc'], limit: 100 }],
  ['projects list', { path: 'projects', orderBy: ['updatedAt', 'desc'], limit: 500 }],
  ['today: payment sent', { path: 'orders', where: [['status', '==', 'payment-sent']], orderBy: ['createdAt', 'desc'], limit: 50 }],
  ['today: paid', { path: 'orders', where: [['status', '==', 'paid']], orderBy: ['createdAt', 'desc'], limit: 50 }],
  ['today: invoices out', { path: 'invoices', where: [['status', '==', 'sent']], orderBy: ['issuedAt', 'desc'], limit: 100 }],
  ['today: awaiting payment (count)', { path: 'orders', where: [['status', '==', 'awaiting-payment']] }],
  ['today: clients (count)', { path: 'clients' }],
  ['orders tab', { path: 'orders', orderBy: ['createdAt', 'desc'], limit: 500 }],
  ['invoices list', { path: 'invoices', orderBy: ['issuedAt', 'desc'], limit: 500 }],
  ['money: orders', { path: 'orders', where: [['status', 'in', ['paid', 'fulfilled']]] }],
  ['money: invoices', { path: 'invoices', where: [['status', 'in', ['paid', 'sent']]] }],
  ['clients', { path: 'clients', orderBy: ['name', 'asc'], limit: 500 }],
  ['app users', { path: 'appUsers', limit: 2000 }],
  ['client projects', { path: 'projects', where: [['clientEmails', 'array-contains', email]], orderBy: ['updatedAt', 'desc'] }],
  ['editor: client projects', { path: 'projects', where: [['clientEmails', 'array-contains', email]], orderBy: ['updatedAt', 'desc'], limit: 50 }],
  ['client record: invoices', { path: 'invoices', where: [['clientEmail', '==', email]], orderBy: ['issuedAt', 'desc'] }],
  [
    'client home: invoices',
    {
      path: 'invoices',
      where: [
        ['clientEmail', '==', email],
        ['status', 'in', ['sent', 'paid', 'void']],
      ],
      orderBy: ['issuedAt', 'desc'],
    },
  ],
  ['client record: orders', { path: 'orders', where: [['email', '==', email]], orderBy: ['createdAt', 'desc'] }],
  ['client home: orders', { path: 'orders', where: [['uid', '==', 'u1']], orderBy: ['createdAt', 'desc'] }],
  ['thread', { path: 'projects/p1/messages', orderBy: ['createdAt', 'asc'], limitToLast: 200 }],
  ['updates', { path: 'projects/p1/updates', orderBy: ['createdAt', 'desc'], limit: 50 }],
  ['approvals', { path: 'projects/p1/approvals', orderBy: ['requestedAt', 'desc'], limit: 50 }],
  ['files', { path: 'projects/p1/files', orderBy: ['createdAt', 'desc'], limit: 100 }],
  ...(['applications', 'pledges', 'waitlist'] as const).map((path): [string, Query] => [
    `entries: ${path}`,
    { path, orderBy: ['createdAt', 'desc'], limit: 2000 },
  ]),
  ['overdue job', { path: 'invoices', where: [['status', '==', 'sent']], orderBy: ['dueDate', 'asc'], limit: 100 }],
  ['team', { path: 'staff' }],
  ['team: find user', { path: 'users', where: [['email', 'in', ['Ann@X.test', email]]], limit: 1 }],
  ...(['clients', 'orders', 'invoices', 'projects', 'applications', 'pledges'] as const).map((path): [string, Query] => [
    `search: ${path}`,
    { path, limit: 1000 },
  ]),
];

describe('index checks', () => {
  // Query, count and listen are separate entry points, and each has to accept the same queries.
  it.each(APP_QUERIES)('answers the app query “%s”', (_name, query) => {
    const store = engine();
    expect(() => store.query(query)).not.toThrow();
    expect(() => store.count(query)).not.toThrow();
    // There is no matcher here: a throw from listenQuery fails the test by itself. Unsubscribing
    // at once leaves no listener behind.
    store.listenQuery(query, () => {}).unsubscribe();
  });

  it('holds no index that no app query needs', () => {
    // Takes out one composite at a time and counts the app queries that then fail. An index
    // declared twice is caught as well, since dropping either copy leaves the other to serve.
    for (let skip = 0; skip < indexFile.indexes.length; skip++) {
      // The spread keeps the field overrides, so a refusal can come only from the composite left
      // out.
      const without: IndexFile = { ...indexFile, indexes: (indexFile as IndexFile).indexes!.filter((_, i) => i !== skip) };
      const refused = APP_QUERIES.filter(([, query]) => {
        try {
          engine(without).query(query);
          return false;
        } catch {
          return true;
        }
      });
      // The position is part of the compared pair so that a failure shows which index is unneeded:
      // if dropping index 3 refuses nothing, the pair is [3, 0] and the assertion fails with that
      // number in it.
      expect([skip, refused.length]).not.toEqual([skip, 0]);
    }
  });

  // Each row is a query that the deploy file must not serve, with a pattern for the part of the
  // message that tells the maintainer what to add. Adding an index to the deploy file that serves
  // one of these makes its row fail, and the row then needs another query.
  it.each<[string, Query, RegExp]>([
    [
      'a filter and an order on another field',
      { path: 'invoices', where: [['clientEmail', '==', email]], orderBy: ['createdAt', 'desc'] },
      /invoices.*clientEmail ASCENDING, createdAt DESCENDING/,
    ],
    [
      'the indexed fields in the other order direction',
      { path: 'orders', where: [['status', '==', 'paid']], orderBy: ['createdAt', 'asc'] },
      /createdAt ASCENDING/,
    ],
    [
      'array-contains with an order',
      { path: 'invoices', where: [['tags', 'array-contains', 'x']], orderBy: ['issuedAt', 'desc'] },
      /tags CONTAINS, issuedAt DESCENDING/,
    ],
    [
      'one more filter than the index holds',
      {
        path: 'orders',
        where: [
          ['status', '==', 'paid'],
          ['uid', '==', 'u'],
        ],
        orderBy: ['createdAt', 'desc'],
      },
      /status ASCENDING, uid ASCENDING/,
    ],
    [
      'a collection index used for a group',
      { path: 'orders', group: true, where: [['status', '==', 'paid']], orderBy: ['createdAt', 'desc'] },
      /COLLECTION_GROUP/,
    ],
    [
      'a group order without a field override',
      { path: 'messages', group: true, orderBy: ['createdAt', 'desc'] },
      /COLLECTION_GROUP field override on “messages” field createdAt \(DESCENDING\)/,
    ],
    ['a group filter without a field override', { path: 'messages', group: true, where: [['fromStaff', '==', false]] }, /field fromStaff/],
    // limitToLast runs reversed, so the indexed descending order serves only ascending limitToLast.
    [
      'limitToLast over the indexed order',
      { path: 'orders', where: [['status', '==', 'paid']], orderBy: ['createdAt', 'desc'], limitToLast: 5 },
      /createdAt ASCENDING/,
    ],
  ])('refuses %s, naming the index', (_name, query, message) => {
    const store = engine();
    // The refusal must be the same whichever way the query is run, so that a count or a listener
    // cannot slip past the check.
    for (const run of [() => store.query(query), () => store.count(query), () => store.listenQuery(query, () => {})]) {
      // Matches code and message together; a bare pattern given to toThrow would test the message
      // alone.
      expect(run).toThrow(expect.objectContaining({ code: 'failed-precondition', message: expect.stringMatching(message) }));
    }
  });

  it('serves limitToLast with the reversed index and equality-only queries without any', () => {
    const store = engine();
    // Ascending with limitToLast is looked up as DESCENDING, so the index that serves the “today:
    // paid” query serves this one too.
    expect(() => store.query({ path: 'orders', where: [['status', '==', 'paid']], orderBy: ['createdAt', 'asc'], limitToLast: 5 })).not.toThrow();
    // Without an order each filter needs just its own single-field index, so three filters, one of
    // them array-contains, pass with no composite.
    expect(() =>
      store.query({
        path: 'orders',
        where: [
          ['status', '==', 'paid'],
          ['uid', '==', 'u'],
          ['tags', 'array-contains', 't'],
        ],
      }),
    ).not.toThrow();
    // The filter is on the field the query orders by, so it adds no need of its own and the
    // single-field index on status is enough.
    expect(() => store.query({ path: 'orders', where: [['status', 'in', ['a', 'b']]], orderBy: ['status', 'desc'] })).not.toThrow();
  });

  it('follows field overrides for group queries and for fields taken out of indexing', () => {
    // This file declares no composites, so the outcomes below follow from the two overrides and
    // the defaults alone.
    const store = engine({
      fieldOverrides: [
        { collectionGroup: 'messages', fieldPath: 'createdAt', indexes: [{ order: 'DESCENDING', queryScope: 'COLLECTION_GROUP' }] },
        { collectionGroup: 'clients', fieldPath: 'notes', indexes: [] },
      ],
    });
    expect(() => store.query({ path: 'messages', group: true, orderBy: ['createdAt', 'desc'] })).not.toThrow();
    // The override lists DESCENDING only, and an order, unlike an equality filter, is not served
    // by the opposite direction.
    expect(() => store.query({ path: 'messages', group: true, orderBy: ['createdAt', 'asc'] })).toThrow(/ASCENDING/);
    // An empty list still counts as an override: it removes the single-field indexes that a
    // collection query would otherwise have by default.
    expect(() => store.query({ path: 'clients', orderBy: ['notes', 'asc'] })).toThrow(/field override on “clients” field notes/);
  });

  // The files are typed unknown because they break the IndexFile shape on purpose. Each has one
  // fault: the scope case, for instance, has two valid fields, so nothing but its scope can be the
  // reason for the refusal.
  it.each<[string, unknown]>([
    ['an index without fields', { indexes: [{ collectionGroup: 'orders' }] }],
    [
      'a field with neither order nor array config',
      { indexes: [{ collectionGroup: 'orders', fields: [{ fieldPath: 'a' }, { fieldPath: 'b', order: 'ASCENDING' }] }] },
    ],
    [
      'an unknown scope',
      {
        indexes: [
          {
            collectionGroup: 'orders',
            queryScope: 'DATABASE',
            fields: [
              { fieldPath: 'a', order: 'ASCENDING' },
              { fieldPath: 'b', order: 'ASCENDING' },
            ],
          },
        ],
      },
    ],
  ])('refuses an index file with %s', (_name, file) => {
    // The error must come from building the engine, before any query runs, and must name the file
    // to correct.
    expect(() => engine(file as IndexFile)).toThrow(/firestore\.indexes\.json/);
  });
});
