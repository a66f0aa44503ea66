/*
 * Fills an empty store with the demo studio. It creates the accounts first, because their uids go
 * into later paths and fields, then collects every record in one in-memory map through a shared
 * `put`, which is also handed to the seeders for projects, orders, people and devices. At the end
 * the map becomes a list of writes passed to the engine in a single commit. All times derive from
 * the one `now` in the options, so the records keep their distances from each other whenever the
 * seed runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NewAccount } from '@/backend/authcore';
import type { Write } from '@/backend/engine';
import type { DocData } from '@/backend/ports';
import { StoreTimestamp } from '@/backend/values';
import { computeTotals } from '@/invoices/money';
import type { Discount } from '@/invoices/model';
import { PARTNERS_PATH } from '../website/shop';
import { seedDevices } from './seed-devices';
import { seedOrders } from './seed-orders';
import { seedProjects } from './seed-projects';
import { SECOND_STAFF, seedPeople } from './seed-people';
import { STUDIO_SETTINGS } from '../settings';
import { SERVER_DIR } from '../dir';

// A small, lived-in studio for an empty database: an owner, a staff member, VIP
// clients with and without the app, a shop customer, and records in every state, so
// each screen of the app has something to show.

export interface DemoAccount {
  /**
   * These entries describe who can sign in and as what; `role` is text for a reader, not the
   * `role` value stored on staff records.
   */
  readonly email: string;
  readonly role: string;
}

export interface SeedOptions {
  // Only what seeding calls, so the same studio can be written into another store.
  readonly engine: { commit(writes: readonly Write[]): unknown };
  readonly accounts: { addAccount(details: NewAccount): Promise<{ uid: string }> };
  /** The demo accounts' password (a setting). */
  readonly password: string;
  /** Epoch milliseconds the seed's times are counted back from. */
  readonly now: number;
}

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * The fixed addresses double as document keys for `clients`, `clientNotes`, `appUsers` and
 * `billed`, and the tests sign in with them.
 */
export const DEMO_EMAILS = {
  staff: 'sam.okafor@tallowen.test',
  amaka: 'amaka@brightpath.test',
  chidi: 'chidi@nwosufoods.test',
  femi: 'femi.adeyemi@mail.test',
  tunde: 'tunde.bello@mail.test',
} as const;

/**
 * Resolves to the list of demo sign-ins once the commit call has returned. If an account can't be
 * created or the seal image can't be read, it rejects before any record is committed.
 */
export async function seedStudio({ engine, accounts, password, now }: SeedOptions): Promise<DemoAccount[]> {
  // Goes back from `now`, so `ago(0, 20)` is 20 hours earlier and larger numbers are older.
  const ago = (days: number, hours = 0) => StoreTimestamp.fromMillis(now - days * DAY - hours * HOUR);
  // Goes forward from `now` and keeps just the UTC date: with `now` at noon UTC on 10 May,
  // `day(-6)` is `05-04` after the year. The fixed-width form sorts as text in date order.
  const day = (offsetDays: number) => new Date(now + offsetDays * DAY).toISOString().slice(0, 10);
  const ownerEmail = ownerAddress();

  // Accounts are confirmed unless the third argument says otherwise. `seedPeople` receives this
  // same function and passes two arguments, so its account is confirmed too.
  const account = async (email: string, displayName: string, emailVerified = true) =>
    (await accounts.addAccount({ email, password, emailVerified, displayName })).uid;
  const owner = await account(ownerEmail, 'Kemi Adebayo');
  const staff = await account(DEMO_EMAILS.staff, 'Sam Okafor');
  const amaka = await account(DEMO_EMAILS.amaka, 'Amaka Obi');
  const chidi = await account(DEMO_EMAILS.chidi, 'Chidi Nwosu');
  const femi = await account(DEMO_EMAILS.femi, 'Femi Adeyemi');
  // The one unconfirmed account, which the seed test checks by this address.
  const tunde = await account(DEMO_EMAILS.tunde, 'Tunde Bello', false);

  // Keyed by document path, so putting the same path twice keeps the later data and produces one
  // write.
  const docs: Record<string, DocData> = {};
  const put = (path: string, data: DocData) => {
    docs[path] = data;
  };
  // The profile is stored under the uid, while client records below are stored under the email.
  // Both of its times are set to the same day.
  const profile = (uid: string, name: string, email: string, phone = '', company = '', days = 60) =>
    put(`users/${uid}`, { name, email, phone, company, createdAt: ago(days), updatedAt: ago(days) });

  // People.
  profile(owner, 'Kemi Adebayo', ownerEmail, '+234 803 000 1100', 'Tallowen', 400);
  profile(staff, 'Sam Okafor', DEMO_EMAILS.staff, '+234 805 000 2200', 'Tallowen', 200);
  profile(amaka, 'Amaka Obi', DEMO_EMAILS.amaka, '+234 802 111 2233', 'BrightPath Schools', 90);
  profile(chidi, 'Chidi Nwosu', DEMO_EMAILS.chidi, '08031234567', 'Nwosu Foods', 45);
  profile(femi, 'Femi Adeyemi', DEMO_EMAILS.femi, '+234 809 555 0101', '', 20);
  profile(tunde, 'Tunde Bello', DEMO_EMAILS.tunde, '', '', 1);
  // The owner gets no `staff` record here; that account's address comes from the studio settings
  // instead.
  put(`staff/${staff}`, { name: 'Sam Okafor', email: DEMO_EMAILS.staff, role: 'staff', addedAt: ago(200), addedBy: 'Kemi Adebayo' });

  // A client needs no account: the last two below have none. `extra` is spread last, which is how
  // one of them becomes `archived` and another gets its own currency.
  const client = (email: string, name: string, company: string, phone: string, days: number, extra: DocData = {}) =>
    put(`clients/${email}`, { name, email, company, phone, status: 'active', createdAt: ago(days), createdBy: 'Kemi Adebayo', updatedAt: ago(days), ...extra });
  client(DEMO_EMAILS.amaka, 'Amaka Obi', 'BrightPath Schools', '+234 802 111 2233', 90);
  client(DEMO_EMAILS.chidi, 'Chidi Nwosu', 'Nwosu Foods', '08031234567', 45);
  client('bisi@lagoonfilms.test', 'Bisi Martins', 'Lagoon Films', '+44 20 7946 0958', 150, { currency: 'GBP' });
  client('grace@harbourclinic.test', 'Grace Eze', 'Harbour Clinic', '+234 701 222 3344', 300, { status: 'archived' });
  put(`clientNotes/${DEMO_EMAILS.amaka}`, { text: 'Prefers WhatsApp voice notes. Board signs off on Thursdays.', updatedAt: ago(10), updatedBy: 'Sam Okafor' });
  put(`clientNotes/${DEMO_EMAILS.chidi}`, {
    text: 'Pays by transfer from the company account; send invoices to accounts@ too.',
    updatedAt: ago(30),
    updatedBy: 'Kemi Adebayo',
  });
  // Of the clients and customers, two get a record of having used the app; the other client has
  // none, which gives the staff side both cases.
  put(`appUsers/${DEMO_EMAILS.amaka}`, { firstSeen: ago(80), lastSeen: ago(0, 3), version: '1.0.0' });
  put(`appUsers/${DEMO_EMAILS.femi}`, { firstSeen: ago(15), lastSeen: ago(2), version: '1.0.0' });

  seedProjects(put, ago, day, {
    staff: { uid: staff, name: 'Sam Okafor', email: DEMO_EMAILS.staff },
    amaka: { uid: amaka, name: 'Amaka Obi', email: DEMO_EMAILS.amaka },
    chidi: { uid: chidi, name: 'Chidi Nwosu', email: DEMO_EMAILS.chidi },
  });

  // Invoices in every state, in two currencies.
  const pay = { method: 'saved' };
  // Stores an invoice over a set of blank defaults. The caller's data replaces those defaults, but
  // the computed totals come after it, so an amount written by hand in an entry would be
  // overwritten.
  const invoice = (id: string, data: DocData & { items: { description: string; qty: number; unit: number }[] }) => {
    // A missing discount or tax rate is passed as null or 0, the same values the defaults store,
    // so the totals always match the record.
    const totals = computeTotals({ items: data.items, discount: (data.discount as Discount | null | undefined) ?? null, taxRate: data.taxRate ?? 0 });
    put(`invoices/${id}`, {
      clientCompany: '',
      clientPhone: '',
      clientAddress: '',
      projectId: '',
      projectTitle: '',
      discount: null,
      taxRate: 0,
      notes: '',
      pay,
      createdBy: 'Kemi Adebayo',
      ...data,
      subtotal: totals.subtotal,
      discountAmount: totals.discountAmount,
      taxAmount: totals.taxAmount,
      total: totals.total,
    });
  };
  // Billing details are copied into each invoice by spreading, so an invoice holds its own copy
  // and doesn't look up the client.
  const amakaBill = {
    clientEmail: DEMO_EMAILS.amaka,
    clientName: 'Amaka Obi',
    clientCompany: 'BrightPath Schools',
    clientPhone: '+234 802 111 2233',
    clientAddress: '12 Admiralty Way\nLekki, Lagos',
  };
  const chidiBill = { clientEmail: DEMO_EMAILS.chidi, clientName: 'Chidi Nwosu', clientCompany: 'Nwosu Foods', clientPhone: '08031234567', clientAddress: '' };
  // Does two jobs: it registers the number in `numbers`, pointing back to the invoice, and returns
  // the number with its dates. Creation falls a day before issue, so `days` of 10 gives
  // `createdAt` 11 days ago. The id must equal the one given to `invoice`, or the number would
  // point elsewhere.
  const issued = (number: string, id: string, days: number) => {
    put(`numbers/${number}`, { invoice: id, at: ago(days) });
    return { number, issuedAt: ago(days), sentAt: ago(days), createdAt: ago(days + 1), updatedAt: ago(days) };
  };
  // Sets its own number and times rather than calling `issued`, so nothing is registered in
  // `numbers` for a draft. It also replaces the default `createdBy`.
  invoice('inv-draft', {
    ...amakaBill,
    number: 'DRAFT-7HQ2KD',
    status: 'draft',
    projectId: 'brightpath-site',
    projectTitle: 'BrightPath website',
    title: 'Website, second stage',
    currency: 'NGN',
    items: [{ description: 'Admissions pages and form', qty: 1, unit: 850000 }],
    taxRate: 7.5,
    dueDate: day(14),
    issuedAt: ago(0, 6),
    createdAt: ago(0, 6),
    updatedAt: ago(0, 6),
    createdBy: 'Sam Okafor',
  });
  // The worked case for totals: the items come to 650,000 + 24 × 15,000 = 1,010,000 before the 10
  // percent discount and the 7.5 tax rate.
  invoice('inv-sent', {
    ...amakaBill,
    ...issued('TLW-INV-4MZ8QA', 'inv-sent', 10),
    status: 'sent',
    projectId: 'brightpath-site',
    projectTitle: 'BrightPath website',
    title: 'Website, first stage',
    currency: 'NGN',
    items: [
      { description: 'Design of the home page and templates', qty: 1, unit: 650000 },
      { description: 'Content migration (pages)', qty: 24, unit: 15000 },
    ],
    discount: { type: 'percent', value: 10 },
    taxRate: 7.5,
    dueDate: day(4),
    notes: 'Thank you for choosing Tallowen.',
  });
  // Issued 40 days ago and due 26 days ago, still `sent` and without a payment notice. That
  // combination is what makes it overdue; there is no separate status for it.
  invoice('inv-overdue', {
    ...chidiBill,
    ...issued('TLW-INV-9RT3WX', 'inv-overdue', 40),
    status: 'sent',
    projectId: 'nwosu-app',
    projectTitle: 'Nwosu Foods ordering app',
    title: 'App discovery workshop',
    currency: 'NGN',
    items: [{ description: 'Discovery workshop (two days)', qty: 2, unit: 175000 }],
    dueDate: day(-26),
  });
  // The client has reported a payment, but the status stays `sent` until it is marked paid.
  invoice('inv-notice', {
    ...amakaBill,
    ...issued('TLW-INV-K7PN2E', 'inv-notice', 8),
    status: 'sent',
    projectId: 'brightpath-brand',
    projectTitle: 'BrightPath brand refresh',
    title: 'Brand refresh',
    currency: 'USD',
    items: [
      { description: 'Crest and colour system', qty: 1, unit: 1800 },
      { description: 'Signage files', qty: 3, unit: 150 },
    ],
    dueDate: day(6),
    paymentNotice: { at: ago(0, 20), note: 'Paid from our GTBank dollar account this morning.' },
  });
  // `updatedAt` has to come after the `issued` spread, which would otherwise put it back to 38
  // days ago. The notice, 31 days ago, comes a day before the payment.
  invoice('inv-paid', {
    ...amakaBill,
    ...issued('TLW-INV-2BC6HJ', 'inv-paid', 38),
    status: 'paid',
    projectId: 'brightpath-site',
    projectTitle: 'BrightPath website',
    title: 'Website deposit',
    currency: 'NGN',
    items: [{ description: 'Deposit (30%)', qty: 1, unit: 450000 }],
    dueDate: day(-24),
    paidAt: ago(30),
    updatedAt: ago(30),
    paymentNotice: { at: ago(31), note: 'Transferred today.' },
  });
  invoice('inv-void', {
    ...chidiBill,
    ...issued('TLW-INV-5LD9VM', 'inv-void', 20),
    status: 'void',
    title: 'Menu photography',
    currency: 'USD',
    items: [{ description: 'Menu photography (half day)', qty: 1, unit: 400 }],
    dueDate: day(-6),
    voidedAt: ago(18),
    updatedAt: ago(18),
    notes: 'Replaced by the menu cards project.',
  });
  // `pay` here replaces the shared default, since the entry's data is spread after it.
  invoice('inv-bisi', {
    clientEmail: 'bisi@lagoonfilms.test',
    clientName: 'Bisi Martins',
    clientCompany: 'Lagoon Films',
    clientPhone: '+44 20 7946 0958',
    clientAddress: '4 Canal Walk\nLondon N1',
    ...issued('TLW-INV-8WQ4ZT', 'inv-bisi', 70),
    status: 'paid',
    projectId: 'lagoon-film',
    projectTitle: 'Lagoon Films launch film',
    title: 'Launch film',
    currency: 'GBP',
    items: [{ description: 'Launch film and three cut-downs', qty: 1, unit: 6400 }],
    dueDate: day(-56),
    paidAt: ago(57),
    updatedAt: ago(57),
    pay: { method: 'whatsapp' },
  });
  // The days repeat the age of each client's newest issued invoice: 8 for `inv-notice`, 20 for
  // `inv-void` and 70 for `inv-bisi`. Adding a newer invoice means changing the matching entry.
  for (const [email, days] of [
    [DEMO_EMAILS.amaka, 8],
    [DEMO_EMAILS.chidi, 20],
    ['bisi@lagoonfilms.test', 70],
  ] as const) {
    put(`billed/${email}`, { at: ago(days) });
  }

  // The entry for `amaka` has no phone, so her orders are stored without a `phone` field.
  seedOrders(put, ago, {
    femi: { uid: femi, name: 'Femi Adeyemi', email: DEMO_EMAILS.femi, phone: '+234 809 555 0101' },
    amaka: { uid: amaka, name: 'Amaka Obi', email: DEMO_EMAILS.amaka },
    chidi: { uid: chidi, name: 'Chidi Nwosu', email: DEMO_EMAILS.chidi, phone: '08031234567' },
  });

  // Must be awaited: it creates an account before its first `put`, so without the wait its records
  // would reach the map after the commit below.
  await seedPeople({ put, ago, account, ownerName: 'Kemi Adebayo' });
  seedDevices(put, ago, { owner, staff, amaka });

  // What the web admin keeps: bank accounts per currency, the signed seal and the partner codes (BrightPath's is on a seeded order).
  put('settings/payment', {
    accounts: {
      NGN: { bank: 'Zenith Bank', accountName: 'Tallowen Studio Ltd', accountNumber: '1012345678', extra: '' },
      USD: { bank: 'Zenith Bank (USD)', accountName: 'Tallowen Studio Ltd', accountNumber: '5071234567', extra: 'SWIFT ZEIBNGLA' },
      GBP: { bank: 'Wise', accountName: 'Tallowen Studio Ltd', accountNumber: '12345678', extra: 'Sort code 23-14-70' },
    },
    note: 'Transfers usually reach us the same working day.',
  });
  // Embedded in the record as a data URL, so readers of the seal need no separate file. The image
  // must exist under the server directory.
  const sealImage = readFileSync(join(SERVER_DIR, 'website', 'seal-signed.png')).toString('base64');
  put('seal/signed', { image: `data:image/png;base64,${sealImage}`, name: 'Kemi Adebayo', title: 'Managing Director' });
  put(PARTNERS_PATH, { codes: ['BRIGHTPATH', 'GRACECHAPEL'], updatedAt: ago(60), updatedBy: ownerEmail });

  // Actions are credited to the owner unless `by` names somebody else, as the two payment entries
  // do.
  const audit = (id: string, action: string, target: string, detail: string, days: number, by = { uid: owner, email: ownerEmail }) =>
    put(`audit/${id}`, { action, target, detail, actorUid: by.uid, actorEmail: by.email, at: ago(days) });
  audit('a1', 'staff.add', `staff/${staff}`, `${DEMO_EMAILS.staff} staff`, 200);
  // Target, amount and age repeat those of `inv-paid`, which has no tax or discount, so its total
  // is the 450,000 of its single item.
  audit('a2', 'invoice.paid', 'invoices/inv-paid', 'TLW-INV-2BC6HJ NGN 450000', 30, { uid: staff, email: DEMO_EMAILS.staff });
  audit('a3', 'order.paid', 'orders/r6t1b', 'TLW-ORD-R6T1B NGN 45000', 10, { uid: staff, email: DEMO_EMAILS.staff });
  audit('a4', 'invoice.void', 'invoices/inv-void', 'TLW-INV-5LD9VM', 18);

  // Built after all the seeders have run; anything put into the map later would not be saved.
  const writes: Write[] = Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data }));
  engine.commit(writes);

  return demoAccounts();
}

/** The seeded accounts that sign in with the demo password. */
export function demoAccounts(): DemoAccount[] {
  // Must list the accounts created above, since the test signs in to each one, and the owner must
  // stay first because the test takes entry 0 as the owner.
  return [
    { email: ownerAddress(), role: 'owner (studio desk)' },
    { email: DEMO_EMAILS.staff, role: 'staff (studio desk)' },
    { email: SECOND_STAFF.email, role: 'staff (studio desk), second' },
    { email: DEMO_EMAILS.amaka, role: 'VIP client, uses the app' },
    { email: DEMO_EMAILS.chidi, role: 'VIP client' },
    { email: DEMO_EMAILS.femi, role: 'shop customer' },
    { email: DEMO_EMAILS.tunde, role: 'new account, email not confirmed' },
  ];
}

/**
 * The first configured owner address, or the studio's own address when the list is empty. Seeding
 * and `demoAccounts` both call this, so they agree on the owner's sign-in.
 */
const ownerAddress = (): string => STUDIO_SETTINGS.ownerEmails[0] ?? STUDIO_SETTINGS.studio.email;
