/*
 * Starts one test server and drives its admin API over HTTP as an owner, a staff member and a
 * client. Each signs in through an app of their own, trades that sign-in for a web token and sends
 * it with requests, while the tests read the server's store directly to see what was written. The
 * server, its store and the clock are shared by the whole run, so the tests depend on their order:
 * later ones meet the time and the documents that earlier ones left.
 */
import type { LocalBackend } from '@/backend/local';
import { paymentSettings } from '@/client/operations';
import { setBackend } from '@/backend';
import { WEB_SESSION_MS } from '@/server-core/functionscore';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testing';

// The local web admin, through its API as the admin page's script uses it: the token of
// webSession in a bearer header, checked on every request against the store.

jest.setTimeout(60_000);
jest.mock('@/platform/app-info', () => ({ versionName: () => '1.6.0', buildNumber: () => '16' }));

/**
 * The three differ in where their rights come from: the owner is listed in ownerEmails, the staff
 * member has a staff document, and the client has neither.
 */
const OWNER = 'owner@studio.test';
const STAFF = 'sam@studio.test';
const CLIENT = 'ada@example.test';
/**
 * The server and the apps read this through a closure, so raising it moves time for all of them at
 * once. No test sets it back.
 */
let now = Date.parse('2025-03-07T09:00:00Z');
let server: TestServer;
const apps: Record<string, LocalBackend> = {};
const uids: Record<string, string> = {};

const ACCOUNTS = { NGN: { bank: 'Zenith Bank', accountName: 'Tallowen Studio Ltd', accountNumber: '1012345678', extra: '' } };

beforeAll(async () => {
  server = await startTestServer({ ownerEmails: [OWNER], clock: () => now });
  for (const email of [OWNER, STAFF, CLIENT]) {
    // Only the owner's account carries a name, which a later test expects to see in the state.
    const displayName = email === OWNER ? 'Kemi Adebayo' : undefined;
    uids[email] = (await server.accounts.addAccount({ email, password: TEST_PASSWORD, emailVerified: true, displayName })).uid;
    apps[email] = server.app({ clock: () => now });
    await apps[email].auth.signIn(email, TEST_PASSWORD);
  }
  // Written straight to the store, past the API, and only after the loop has filled in the uids
  // that the staff path needs.
  server.engine.commit([
    { kind: 'set', path: `staff/${uids[STAFF]}`, data: { role: 'staff', name: 'Sam', email: STAFF } },
    { kind: 'set', path: 'settings/payment', data: { accounts: ACCOUNTS } },
  ]);
});

afterAll(() => server.stop());

const tokenOf = async (email: string) => (await apps[email].functions.call<{ token: string }>('webSession')).token;

/**
 * Without a body this is a GET, with one a PUT; without a token the Authorization header is left
 * out altogether.
 */
const api = (path: string, token?: string, body?: unknown) =>
  fetch(`${server.url}/studio/api/${path}`, {
    method: body === undefined ? 'GET' : 'PUT',
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const stored = (path: string) => server.engine.read(path)?.data;

describe('the web admin', () => {
  it('serves its pages to anyone, framed only by its own origin, and they ask for a sign-in without a token', async () => {
    const settings = await fetch(`${server.url}/studio/settings/`);
    expect(settings.status).toBe(200);
    expect(settings.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const html = await settings.text();
    expect(html).toContain('<script src="/studio/admin.js" defer></script>');
    // Sixty-four hex digits is the shape of the made-up token below, so nothing of that form may
    // appear in a page anyone can open.
    expect(html).not.toMatch(/[0-9a-f]{64}/);
    expect(await (await fetch(`${server.url}/studio/admin.js`)).text()).toContain('Sign in required');
  });

  // An unknown caller gets 401, a known one without rights 403. Tokens are given as functions
  // because this table is built before beforeAll has started the server.
  it.each([
    ['no token', async () => undefined, 401],
    ['a made-up token', async () => 'ab'.repeat(32), 401],
    ['a client’s token', () => tokenOf(CLIENT), 403],
  ])('refuses %s and changes nothing', async (_case, token, status) => {
    const given = await token();
    expect((await api('state', given)).status).toBe(status);
    expect((await api('payment', given, { accounts: {} })).status).toBe(status);
    expect(stored('settings/payment')?.accounts).toEqual(ACCOUNTS);
  });

  it('refuses a token once it has expired', async () => {
    const token = await tokenOf(OWNER);
    expect((await api('state', token)).status).toBe(200);
    // One millisecond past the session's length. The same token was accepted just before, so time
    // alone explains the refusal.
    now += WEB_SESSION_MS + 1;
    expect((await api('state', token)).status).toBe(401);
  });

  it('refuses a token at once when the sign-in it came from ends, and keeps one of another sign-in of the same owner', async () => {
    // A second app makes a second sign-in of the same owner, so signing out here must leave the
    // token from apps[OWNER] working.
    const phone = server.app({ clock: () => now });
    await phone.auth.signIn(OWNER, TEST_PASSWORD);
    const kept = await tokenOf(OWNER);
    const ended = (await phone.functions.call<{ token: string }>('webSession')).token;
    expect((await api('state', ended)).status).toBe(200);
    await phone.auth.signOut();
    expect((await api('state', ended)).status).toBe(401);
    expect((await api('payment', ended, { accounts: {} })).status).toBe(401);
    expect((await api('state', kept)).status).toBe(200);
    expect(stored('settings/payment')?.accounts).toEqual(ACCOUNTS);
  });

  it('shows a staff member the settings read-only, and stops answering once their access is removed', async () => {
    const token = await tokenOf(STAFF);
    const state = await (await api('state', token)).json();
    expect(state).toMatchObject({ member: { name: 'Sam', email: STAFF, owner: false }, accounts: ACCOUNTS, audit: null });
    const refused = await api('payment', token, { accounts: { NGN: { ...ACCOUNTS.NGN, accountNumber: '999' } } });
    expect(refused.status).toBe(403);
    expect(stored('settings/payment')?.accounts).toEqual(ACCOUNTS);

    // The clock has not moved, so the token itself is still good and the answer is 403, not 401:
    // membership is looked up again on each request.
    server.engine.commit([{ kind: 'delete', path: `staff/${uids[STAFF]}` }]);
    expect((await api('state', token)).status).toBe(403);
    // Puts the record back, since the partner codes test needs this member to read the state
    // again.
    server.engine.commit([{ kind: 'set', path: `staff/${uids[STAFF]}`, data: { role: 'staff', name: 'Sam', email: STAFF } }]);
  });

  it('lets an owner change the bank details and the seal, audited in their name, and the client app reads the new details', async () => {
    const token = await tokenOf(OWNER);
    const accounts = { ...ACCOUNTS, USD: { bank: 'Chase', accountName: 'Tallowen Studio Ltd', accountNumber: '000123', extra: 'SWIFT CHASUS33' } };
    // The GBP entry has nothing but blanks, so it is dropped: the store must equal the accounts
    // with NGN and USD alone.
    const saved = await api('payment', token, { accounts: { ...accounts, GBP: { bank: ' ', accountName: '', accountNumber: '', extra: '' } } });
    expect(saved.status).toBe(200);
    expect(stored('settings/payment')?.accounts).toEqual(accounts);

    // Sets the seal a second after the payment save; the audit below is expected newest first,
    // with the seal on top.
    now += 1000;
    const seal = await api('seal', token, { image: 'data:image/png;base64,iVBORw0KGgo=', name: 'Temi Ade', title: 'Director' });
    expect(seal.status).toBe(200);
    expect(stored('seal/signed')).toMatchObject({ name: 'Temi Ade', title: 'Director' });

    const state = await (await api('state', token)).json();
    // An owner by address, with no staff record, is named as the app names them: by their account.
    expect(state.member).toEqual({ name: 'Kemi Adebayo', email: OWNER, owner: true });
    // The whole list is compared, so the saves refused in earlier tests must have left no entry.
    expect(state.audit.map((entry: { action: string; actorEmail: string }) => [entry.action, entry.actorEmail])).toEqual([
      ['seal.signed', OWNER],
      ['settings.payment', OWNER],
    ]);

    // A fresh run of the client app (the settings are read once per run) shows the new account.
    setBackend(apps[CLIENT]);
    expect((await paymentSettings()).accounts).toEqual(accounts);
  });

  it('lets an owner keep the partner codes, audited, and shows them to staff read-only', async () => {
    now += 1000;
    // Codes are trimmed, put in capitals and stripped of blanks and repeats, keeping their order:
    // ' church-1 ' and 'church-1' both become CHURCH-1, which is stored once, ahead of
    // GRACECHAPEL.
    const saved = await api('partners', await tokenOf(OWNER), { codes: [' church-1 ', 'GRACECHAPEL', 'church-1', ''] });
    expect(saved.status).toBe(200);
    expect((await saved.json()).partners).toEqual(['CHURCH-1', 'GRACECHAPEL']);
    expect(stored('settings/partners')?.codes).toEqual(['CHURCH-1', 'GRACECHAPEL']);
    const staffToken = await tokenOf(STAFF);
    expect((await (await api('state', staffToken)).json()).partners).toEqual(['CHURCH-1', 'GRACECHAPEL']);
    expect((await api('partners', staffToken, { codes: ['MINE'] })).status).toBe(403);
    const audit = (await (await api('state', await tokenOf(OWNER))).json()).audit;
    // Only the newest entry is checked, as the payment and seal changes of the earlier test are in
    // the audit too.
    expect(audit[0]).toMatchObject({ action: 'settings.partners', detail: 'CHURCH-1, GRACECHAPEL', actorEmail: OWNER });
  });

  // Each row breaks one rule; the account number, for instance, has 61 characters where 60 are
  // allowed.
  it.each([
    ['partner codes that are not a list', { codes: 'CHURCH-1' }, 'partners', /as a list/],
    ['a partner code with spaces', { codes: ['MY CODE'] }, 'partners', /not a partner code/],
    ['a currency that is not three capitals', { accounts: { naira: { bank: 'x' } } }, 'payment', /not a currency code/],
    ['a field that is not text', { accounts: { NGN: { bank: 7 } } }, 'payment', /must be text/],
    ['an over-long account number', { accounts: { NGN: { accountNumber: '1'.repeat(61) } } }, 'payment', /at most 60/],
    ['a seal that is not a picture', { image: 'javascript:alert(1)', name: 'Temi' }, 'seal', /PNG, JPEG or WebP/],
    ['a seal without a signer', { image: 'data:image/png;base64,AA==', name: ' ' }, 'seal', /signer’s name/],
  ])('refuses %s with a sentence and writes nothing', async (_case, body, path, message) => {
    // An owner's token, so the 400 comes from the content and not from missing rights.
    const token = await tokenOf(OWNER);
    // All three documents are compared, whichever path the row uses, so a bad body cannot change
    // another setting unnoticed. A document that does not exist reads as undefined both times.
    const before = [stored('settings/payment'), stored('seal/signed'), stored('settings/partners')];
    const answer = await api(path, token, body);
    expect(answer.status).toBe(400);
    expect((await answer.json()).error).toMatch(message);
    expect([stored('settings/payment'), stored('seal/signed'), stored('settings/partners')]).toEqual(before);
  });
});
