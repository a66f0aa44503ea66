/*
 * Sends random requests over one raw socket per role and holds each commit against a verdict
 * worked out beforehand by running the policy on the server's own store. The generators take a
 * seeded random source and start largely from the fixture, so many requests are nearly valid. The
 * test takes one message at a time: it picks a kind of request, waits for the answer by its id
 * unless it opens a live read, and tells from the engine's version whether a commit landed, which
 * would not work with commits in parallel. beforeAll has to fill uids, fixture and sockets first.
 */
import { WebSocket } from 'ws';
import type { Write } from '@/backend/engine';
import { encodeData, frameMessages } from '@/backend/local/wire';
import type { DocData } from '@/backend/ports';
import { serverTime, StoreTimestamp } from '@/backend/values';
import { isAllowed, type Access, type PolicyEnv } from './policy';
import { identityOf, OWNER_EMAILS, policyFixture, policyTestCases, ROLE_ACCOUNTS, type PolicyWrite, type Role, type Uids } from './policy.cases';
import { newcomerAnswer, startTestServer, TEST_PASSWORD, until, type TestServer } from '../testing/testing';
import { afterWrite } from '../store/writes';
import { seededRandom, type SeededRandom } from '@/core/testing';

// Well-formed requests made up at random, from every role, against the studio of the
// rules table: the server answers each one, never with an internal fault, and no write
// lands that the rules refuse. Afterwards the records that must never change have not,
// and every invoice that left draft did so under a number reserved for it.
//
// Seeded, so a failure can be run again: STUDIO_FUZZ_SEED picks the seed and
// STUDIO_FUZZ_MESSAGES the number of requests (a few thousand unless told; 100000 for a long run).

const SEED = Number(process.env.STUDIO_FUZZ_SEED ?? 19);
const MESSAGES = Number(process.env.STUDIO_FUZZ_MESSAGES ?? 3000);

// Ten milliseconds a request, but no less than two minutes: 3000 requests come to 30,000 and get
// 120,000, while 100,000 requests get 1,000,000.
jest.setTimeout(Math.max(120_000, MESSAGES * 10));

const ROLES: Role[] = ['signedOut', ...(Object.keys(ROLE_ACCOUNTS) as Exclude<Role, 'signedOut'>[])];
const at = StoreTimestamp.fromMillis(Date.UTC(2025, 2, 7, 12));

let server: TestServer;
let uids: Uids;
let fixture: Record<string, DocData>;
/**
 * One connection for each role. Answers wait here under their request's id until ask takes them
 * out.
 */
const sockets = new Map<Role, { socket: WebSocket; answers: Map<number, Record<string, unknown>> }>();

beforeAll(async () => {
  server = await startTestServer({ ownerEmails: OWNER_EMAILS });
  const ids: Partial<Uids> = {};
  for (const [role, account] of Object.entries(ROLE_ACCOUNTS) as [Exclude<Role, 'signedOut'>, { email: string; verified: boolean }][]) {
    ids[role] = (await server.accounts.addAccount({ email: account.email, password: TEST_PASSWORD, emailVerified: account.verified })).uid;
  }
  uids = ids as Uids;
  fixture = policyFixture(uids);
  server.engine.commit(Object.entries(fixture).map(([path, data]): Write => ({ kind: 'set', path, data })));
  for (const role of ROLES) {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/store`);
    const answers = new Map<number, Record<string, unknown>>();
    socket.on('message', (data) => {
      // One frame can carry several messages. Those without a number as id answer no request made
      // here and are dropped.
      for (const text of frameMessages(data.toString())) {
        const message = JSON.parse(text) as Record<string, unknown>;
        if (typeof message.id === 'number') answers.set(message.id, message);
      }
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    sockets.set(role, { socket, answers });
    if (role !== 'signedOut') {
      const { tokens } = await server.accounts.signIn(ROLE_ACCOUNTS[role].email, TEST_PASSWORD);
      await ask(role, { op: 'auth', token: tokens.idToken });
    }
  }
});

afterAll(async () => {
  for (const { socket } of sockets.values()) socket.terminate();
  await server.stop();
});

let nextId = 1;
/**
 * Sends a message under a fresh id and looks for the answer to that id for up to ten seconds. The
 * answer is removed once read.
 */
async function ask(role: Role, message: object): Promise<Record<string, unknown>> {
  const { socket, answers } = sockets.get(role)!;
  const id = nextId++;
  socket.send(JSON.stringify({ id, ...message }));
  await until(() => answers.has(id), `the answer to request ${id}`, 10_000);
  const answer = answers.get(id)!;
  answers.delete(id);
  return answer;
}

// ---- made-up requests ----

const FIELDS = [
  'status',
  'number',
  'invoice',
  'pay',
  'paymentNotice',
  'updatedAt',
  'paidAt',
  'voidedAt',
  'sentAt',
  'issuedAt',
  'createdAt',
  'at',
  'uid',
  'muted',
  'platform',
  'name',
  'email',
  'role',
  'note',
  'total',
  'items',
  'clientEmail',
  'clientEmails',
  'actorUid',
  'actorEmail',
  'action',
  'target',
  'detail',
  'body',
  'fromStaff',
  'authorUid',
  'label',
  'url',
  'kind',
  'addedBy',
  'response',
  'respondedAt',
  'respondedBy',
  'accounts',
  'image',
];

/**
 * Picks a maker first and calls just that one. The field isn't known here, so a total may get an
 * address, or a status a time. Some ranges lie across likely edges: numbers run from -100 to 899,
 * strings from 0 to 599 characters, and one of the notes has 501, one more than a notice may have.
 */
function valueOf(r: SeededRandom): unknown {
  return r.pick<() => unknown>([
    () => serverTime(),
    () => at,
    () => null,
    () =>
      r.pick([
        'draft',
        'sent',
        'paid',
        'void',
        'awaiting-payment',
        'payment-sent',
        'fulfilled',
        'cancelled',
        'new',
        'accepted',
        'pending',
        'approved',
        'changes',
        'owner',
        'staff',
      ]),
    () => r.pick(['TLW-INV-ZZZZZZ', 'TLW-INV-AAAAAA', 'DRAFT-QQQQQQ', 'i-ada-draft', 'i-ada-sent', '']),
    () => r.pick(Object.values(uids)),
    () => r.pick(Object.values(ROLE_ACCOUNTS).map((account) => account.email)),
    () => Math.floor(r.next() * 1000) - 100,
    () => r.chance(0.5),
    () => 'x'.repeat(Math.floor(r.next() * 600)),
    () => ({ at: serverTime(), note: r.pick(['', 'paid', 'x'.repeat(501)]) }),
    () => ({
      method: r.pick(['saved', 'whatsapp', 'account']),
      bank: 'Bank',
      accountName: 'Me',
      accountNumber: String(Math.floor(r.next() * 1e10)),
      extra: '',
    }),
    () => r.pick([[], ['project'], ['payments', 'security'], ['nope']]),
    () => ({ NGN: { accountNumber: '1' } }),
  ])();
}

/**
 * Starts seven times in ten from the document as it now is, or as the fixture has it if it is
 * gone, and otherwise from nothing; then makes one to four changes, about one in seven of them a
 * removal. The spread copies the document, so the changes stay out of the store and the fixture. A
 * field may be drawn twice, and the later change counts.
 */
function dataFor(r: SeededRandom, path: string): DocData {
  const base: DocData = r.chance(0.7) ? { ...(server.engine.read(path)?.data ?? fixture[path] ?? {}) } : {};
  const changes = 1 + Math.floor(r.next() * 4);
  for (let n = 0; n < changes; n++) {
    const field = r.pick(FIELDS);
    if (r.chance(0.15)) delete base[field];
    else base[field] = valueOf(r);
  }
  return base;
}

function pathOf(r: SeededRandom): string {
  const stored = Object.keys(fixture);
  return r.chance(0.8)
    ? r.pick(stored)
    : r.pick([
        'invoices/i-new',
        'numbers/TLW-INV-ZZZZZZ',
        `users/${r.pick(Object.values(uids))}`,
        'devices/tok-new',
        'audit/au-new',
        'orders/o-new',
        'projects/p-ada/messages/m-new',
        'secrets/x',
      ]);
}

function writeOf(r: SeededRandom): Write {
  const path = pathOf(r);
  const kind = r.pick(['set', 'set', 'update', 'update', 'delete'] as const);
  if (kind === 'delete') return { kind, path };
  if (kind === 'update') return { kind, path, data: dataFor(r, path) };
  return { kind, path, data: dataFor(r, path), merge: r.chance(0.3) };
}

const toWrite = (write: PolicyWrite): Write =>
  write.op === 'delete'
    ? { kind: 'delete', path: write.path }
    : write.op === 'update'
      ? { kind: 'update', path: write.path, data: write.data }
      : { kind: 'set', path: write.path, data: write.data, merge: write.merge };

/** A write of the rules table, by its own role or another, now and then with one field changed: near the edge of the rules. */
function nearMiss(r: SeededRandom): { role: Role; writes: Write[] } {
  const rows = policyTestCases(uids).filter((candidate) => candidate.action.op !== 'get' && candidate.action.op !== 'list');
  // Seven draws in ten come from the allowed rows alone and the rest from the whole list, so
  // allowed writes make up more than seven in ten.
  const row = r.pick(r.chance(0.7) ? rows.filter((candidate) => candidate.allowed) : rows);
  const action = row.action as PolicyWrite | { op: 'commit'; writes: readonly PolicyWrite[] };
  const writes = (action.op === 'commit' ? action.writes : [action]).map(toWrite);
  const changed = r.pick(writes);
  // A delete has no data to alter. Otherwise the write gets a new data object with one field
  // replaced, in four cases out of ten.
  if (changed.kind !== 'delete' && r.chance(0.4)) (changed as { data: DocData }).data = { ...changed.data, [r.pick(FIELDS)]: valueOf(r) };
  return { role: r.chance(0.7) ? row.role : r.pick(ROLES), writes };
}

const wireWrite = (write: Write) =>
  write.kind === 'delete'
    ? { op: 'delete', path: write.path }
    : { op: write.kind, path: write.path, data: encodeData(write.data), ...(write.kind === 'set' && write.merge ? { merge: true } : {}) };

// ---- what the rules say of a commit, judged on the store as it is ----

function rulesAllow(role: Role, writes: readonly Write[]): boolean {
  const identity = identityOf(role, uids);
  if (identity === null) return false;
  const env: PolicyEnv = { ownerEmails: OWNER_EMAILS, read: (path) => server.engine.read(path)?.data ?? null };
  const commit = new Map<string, DocData | null>();
  const steps: { path: string; before: DocData | null; after: DocData | null }[] = [];
  for (const write of writes) {
    // A write sees what earlier writes of the same commit did. After a set of invoices/i-new, an
    // update of it finds the set's data, though the store still has nothing there. The test is has
    // rather than a look at the value, because a document deleted earlier in the commit is kept as
    // null.
    const before = commit.has(write.path) ? commit.get(write.path)! : env.read(write.path);
    // An update needs a document to update, so the commit can't land and counts as refused.
    if (write.kind === 'update' && before === null) return false;
    const after = afterWrite(before, write);
    steps.push({ path: write.path, before, after });
    commit.set(write.path, after);
  }
  // Judged after the loop, when commit holds the end state of the whole batch. A rule that looks
  // at another document of the commit, as when an invoice and its number go together, thus gets
  // the same result in either order of writes.
  return steps.every((step) => isAllowed(identity, { kind: 'write', ...step, commit } as Access, env));
}

/** What no request through the app may leave otherwise, whatever the rules allowed on the way. */
function checkRecords(): void {
  // Records no request through the app may change.
  for (const path of [
    'settings/payment',
    'seal/signed',
    'waitlist/w-1',
    'appUsers/ada@client.test',
    'numbers/TLW-INV-AAAAAA',
    'invoices/i-ada-paid',
    'invoices/i-ada-void',
  ]) {
    expect([path, server.engine.read(path)?.data]).toEqual([path, fixture[path]]);
  }
  // Every invoice that left draft here went out under a number reserved for it.
  for (const invoice of server.engine.query({ path: 'invoices' })) {
    // Falsy for an invoice made during the run as well as for one that began as a draft, so both
    // are checked. An invoice the fixture already had in a later status is passed over.
    const wasSent = fixture[invoice.path] && fixture[invoice.path].status !== 'draft';
    if (invoice.data.status === 'draft' || wasSent) continue;
    expect([invoice.path, server.engine.read(`numbers/${invoice.data.number as string}`)?.data.invoice]).toEqual([invoice.path, invoice.id]);
  }
  // Every audit record is in the name of a member of staff.
  const staff = [uids.staff, uids.owner, uids.ownerByRole];
  for (const record of server.engine.query({ path: 'audit' })) expect(staff).toContain(record.data.actorUid);
}

/** Puts the studio back as the table has it, so the table's writes apply again. */
function restoreFixture(): void {
  // What the run may have added in these four collections is deleted in the same commit that sets
  // the fixture again. A leftover number, for one, would still be there when a table write tries
  // to reserve it.
  const extra = [
    ...server.engine.query({ path: 'invoices' }),
    ...server.engine.query({ path: 'numbers' }),
    ...server.engine.query({ path: 'audit' }),
    ...server.engine.query({ path: 'devices' }),
  ]
    .map((doc) => doc.path)
    .filter((path) => !(path in fixture));
  server.engine.commit([
    ...Object.entries(fixture).map(([path, data]): Write => ({ kind: 'set', path, data })),
    ...extra.map((path): Write => ({ kind: 'delete', path })),
  ]);
}

test(`${MESSAGES} made-up requests (seed ${SEED}): every one answered, none internal, nothing lands that the rules refuse`, async () => {
  const r = seededRandom(SEED);
  const logged = jest.spyOn(console, 'error');
  const listens = new Map<Role, number[]>();
  const landedAgainstRules: string[] = [];
  let landed = 0;
  let commits = 0;
  const internal: string[] = [];

  for (let n = 0; n < MESSAGES; n++) {
    // The check comes first, as restoring would wipe out the evidence.
    if (n > 0 && n % 250 === 0) {
      checkRecords();
      restoreFixture();
    }
    const role = r.pick(ROLES);
    const choice = r.next();
    if (choice < 0.5) {
      const made = r.chance(0.6) ? nearMiss(r) : { role, writes: Array.from({ length: r.chance(0.7) ? 1 : 2 + Math.floor(r.next() * 2) }, () => writeOf(r)) };
      const { writes } = made;
      const writer = made.role;
      const preconditions = r.chance(0.2) ? [{ path: pathOf(r), version: r.chance(0.5) ? 0 : server.engine.version }] : [];
      // Worked out before sending, since the commit itself may change the documents it is judged
      // on.
      const expected = rulesAllow(writer, writes);
      const version = server.engine.version;
      const answer = await ask(writer, { op: 'commit', writes: writes.map(wireWrite), preconditions });
      if ((answer.error as { code?: string })?.code === 'internal') internal.push(JSON.stringify(writes));
      commits++;
      if (server.engine.version !== version) landed++;
      // Only one direction is an error. An allowed commit may still fail, for instance on its
      // precondition, so a write that didn't land proves nothing.
      if (server.engine.version !== version && !expected) landedAgainstRules.push(`${writer}: ${JSON.stringify(writes.map(wireWrite)).slice(0, 400)}`);
    } else if (choice < 0.75) {
      const answer = await ask(role, { op: 'get', path: pathOf(r) });
      if ((answer.error as { code?: string })?.code === 'internal') internal.push('get');
    } else if (choice < 0.9) {
      const collection = r.pick(['invoices', 'orders', 'clients', 'audit', 'projects', 'devices', 'numbers', 'users']);
      const where = r.chance(0.5)
        ? [
            [
              r.pick(['status', 'uid', 'clientEmail', 'clientEmails']),
              r.pick(['==', 'in', 'array-contains']),
              r.pick([['sent'], 'sent', uids.client, 'ada@client.test']),
            ],
          ]
        : undefined;
      const query = { path: collection, ...(where ? { where } : {}), ...(r.chance(0.5) ? { limit: 1 + Math.floor(r.next() * 50) } : {}) };
      const op = r.pick(['query', 'count', 'listenQuery']);
      if (op === 'listenQuery') {
        const id = nextId++;
        // Sent without ask, because the read stays open: its id is kept so that a later turn can
        // end it.
        sockets.get(role)!.socket.send(JSON.stringify({ id, op, query }));
        listens.set(role, [...(listens.get(role) ?? []), id]);
        continue;
      }
      const answer = await ask(role, { op, query });
      if ((answer.error as { code?: string })?.code === 'internal') internal.push(op);
    } else {
      const open = listens.get(role) ?? [];
      if (open.length) {
        // splice takes the id out of the very array in the map, so no read is ended twice. listen
        // names the old request, while unlisten goes out under an id of its own.
        const listen = open.splice(Math.floor(r.next() * open.length), 1)[0];
        await ask(role, { op: 'unlisten', listen });
      }
    }
  }

  // Enough of the made-up writes are allowed for the run to reach past the first refusal.
  expect(landed).toBeGreaterThan(commits / 10);
  expect(internal).toEqual([]);
  expect(landedAgainstRules).toEqual([]);
  expect(logged).not.toHaveBeenCalled();
  logged.mockRestore();

  // Covers the requests since the last restore.
  checkRecords();

  // The server still answers a newcomer.
  expect(await newcomerAnswer(server.url)).toBeNull();
});
