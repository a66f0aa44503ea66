/*
 * Seeds a second staff member, then training applications, pledges and waitlist sign-ups, through
 * the callbacks it is given. The staff account has to be made first, because its uid names the
 * `users` and `staff` records. The rest is plain data passed to three small helpers, which build
 * the path and the creation time and let the caller's fields override their defaults. Nothing is
 * saved here directly: what becomes of a record is up to `put`.
 */
import type { DocData, Timestamp } from '@/backend/ports';

// The demo studio's people beyond its clients: a second staff member, training
// applications and offers of support in every status (some with the team's note),
// and early-access sign-ups for several products, one of a product since retired.

export interface PeopleSeed {
  /**
   * Takes a full document path and its data; a second call for the same path replaces the first in
   * the map that `seedStudio` passes in.
   */
  readonly put: (path: string, data: DocData) => void;
  readonly ago: (days: number, hours?: number) => Timestamp;
  /** Makes a demo account and gives back its uid. */
  readonly account: (email: string, displayName: string) => Promise<string>;
  /**
   * Stored as `addedBy` on the new staff record, so it is a display name and not a uid.
   */
  readonly ownerName: string;
}

/**
 * Exported because `demoAccounts` lists this address among the sign-ins; account, profile and
 * staff record all read it from here, so they can't drift apart.
 */
export const SECOND_STAFF = { email: 'ifeoma.chukwu@tallowen.test', name: 'Ifeoma Chukwu' } as const;

export async function seedPeople({ put, ago, account, ownerName }: PeopleSeed): Promise<void> {
  // Waits for the uid before the first `put`, so a caller that doesn't await `seedPeople` would go
  // on with none of these records written.
  const ifeoma = await account(SECOND_STAFF.email, SECOND_STAFF.name);
  put(`users/${ifeoma}`, {
    name: SECOND_STAFF.name,
    email: SECOND_STAFF.email,
    phone: '+234 807 000 3300',
    company: 'Tallowen',
    createdAt: ago(60),
    updatedAt: ago(60),
  });
  // Added 58 days ago, two days after the profile above was created.
  put(`staff/${ifeoma}`, { name: SECOND_STAFF.name, email: SECOND_STAFF.email, role: 'staff', addedAt: ago(58), addedBy: ownerName });

  // `data` is spread last, so `guardian` is false unless an entry sets it, as `app2` does for a
  // 16-year-old. An entry without a `status`, such as `app1`, is stored with no such field at all.
  const application = (id: string, data: DocData, days: number) => put(`applications/${id}`, { guardian: false, createdAt: ago(days), ...data });
  application(
    'app1',
    {
      name: 'Zainab Musa',
      email: 'zainab.musa@mail.test',
      phone: '08021110000',
      city: 'Kano',
      age: 19,
      track: 'web',
      situation: 'looking',
      laptop: 'none',
      days: 'weekdays',
      why: 'I want to build websites for small shops in my area.',
    },
    1,
  );
  application(
    'app2',
    {
      name: 'David Okon',
      email: 'david.okon@mail.test',
      phone: '08033334444',
      city: 'Uyo',
      age: 16,
      guardian: true,
      track: 'media',
      situation: 'school',
      laptop: 'shared',
      days: 'saturdays',
      why: 'I make short films with my phone and want to learn editing.',
      status: 'contacted',
      note: 'Called his mother; interview on Saturday.',
    },
    6,
  );
  application(
    'app3',
    {
      name: 'Ngozi Umeh',
      email: 'ngozi.umeh@mail.test',
      phone: '08055556666',
      city: 'Enugu',
      age: 24,
      track: 'software',
      situation: 'working',
      laptop: 'own',
      days: 'either',
      why: 'I work in a bank and want to move into software.',
      status: 'accepted',
    },
    20,
  );
  application(
    'app4',
    {
      name: 'Ibrahim Sani',
      email: 'ibrahim.sani@mail.test',
      phone: '',
      city: 'Abuja',
      age: '22',
      track: 'unsure',
      situation: 'other',
      laptop: 'none',
      days: 'weekdays',
      why: 'I want to learn something new.',
      status: 'waiting',
    },
    35,
  );
  application(
    'app5',
    {
      name: 'Chioma Eze',
      email: 'chioma.eze@mail.test',
      phone: '08077778888',
      city: 'Onitsha',
      age: 31,
      track: 'web',
      situation: 'working',
      laptop: 'own',
      days: 'saturdays',
      why: 'I run a fashion shop and want to sell online.',
      status: 'declined',
      note: 'Better suited to the short online-shop course; sent the link.',
    },
    48,
  );
  // Ids don't follow age: this one is 3 days old, newer than `app2` at 6 days, so a list sorted by
  // `createdAt` differs from one sorted by id.
  application(
    'app6',
    {
      name: 'Musa Bello',
      email: 'musa.bello@mail.test',
      phone: '08011112222',
      city: 'Kaduna',
      age: 18,
      track: 'software',
      situation: 'school',
      laptop: 'none',
      days: 'either',
      why: 'I draw every day and want to design apps.',
    },
    3,
  );

  // Sets only the creation time. `pl1` has no `status` field, while the others name theirs.
  const pledge = (id: string, data: DocData, days: number) => put(`pledges/${id}`, { createdAt: ago(days), ...data });
  pledge(
    'pl1',
    {
      name: 'Ronke Alade',
      email: 'ronke@aladeconsult.test',
      phone: '+234 806 777 8888',
      kind: 'laptops',
      detail: 'Four laptops from our office refresh',
      country: 'Nigeria',
      message: 'Happy to help the next group.',
    },
    2,
  );
  pledge(
    'pl2',
    {
      name: 'Mark Ellis',
      email: 'mark.ellis@mail.test',
      phone: '',
      kind: 'money',
      detail: '£200',
      country: 'United Kingdom',
      status: 'replied',
      note: 'Sent bank details.',
    },
    9,
  );
  // Carries no `detail`, `country` or `message`, so readers of pledges meet a record with those
  // fields absent.
  pledge('pl3', { name: 'Halima Yusuf', email: 'halima@mail.test', phone: '08099990000', kind: 'sponsor', status: 'received' }, 14);
  pledge(
    'pl4',
    {
      name: 'Obinna Okeke',
      email: 'obinna@okekeprint.test',
      phone: '08044445555',
      kind: 'equipment',
      detail: 'A projector and two routers',
      country: 'Nigeria',
      status: 'closed',
      note: 'Collected in March; thank-you letter sent.',
    },
    60,
  );

  // The optional `extra` holds phone, city and interest; `w3` passes none and keeps just the four
  // basic fields.
  const waitlist = (id: string, product: string, name: string, email: string, days: number, extra: DocData = {}) =>
    put(`waitlist/${id}`, { product, name, email, createdAt: ago(days), ...extra });
  waitlist('w1', 'stage-timer', 'Pastor John Ade', 'john.ade@mail.test', 1, { phone: '08012345678', city: 'Ibadan', interest: 'Timers for Sunday services' });
  waitlist('w2', 'queue-board', 'Funmi Cole', 'funmi@colepharmacy.test', 4, { city: 'Lagos', interest: 'Queues at the pharmacy counter' });
  waitlist('w3', 'shop-till', 'Emeka Obi', 'emeka@mail.test', 10);
  waitlist('w4', 'stage-timer', 'Sola Williams', 'sola@mail.test', 12, { phone: '+44 7700 900123', city: 'London' });
  waitlist('w5', 'queue-board', 'Dr Ada Nnamdi', 'ada.nnamdi@clinic.test', 20, {
    phone: '08066667777',
    city: 'Port Harcourt',
    interest: 'Patients waiting at the clinic',
  });
  // The retired product: unlike the other three on this list, `class-planner` has no seeded order
  // either.
  waitlist('w6', 'class-planner', 'Yemi Ojo', 'yemi.ojo@mail.test', 40, { city: 'Abeokuta' });
}
