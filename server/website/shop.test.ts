/*
 * Places orders over HTTP as a signed-in customer and reads them back through that customer's own
 * client. The setup has an order to keep: the account must exist before the sign-in, and the
 * partner codes must be stored before an order names one. The order helper posts a form and
 * returns the status with the parsed answer. Refusals are judged by the whole answer and by the
 * engine's version staying put; the last tests read the shop page's HTML.
 */
import type { LocalBackend } from '@/backend/local';
import { StoreTimestamp } from '@/backend/values';
import { fmtMoney } from '@/core/format';
import { priceCheck } from '@/orders/price';
import { buildCatalog } from './catalog';
import { PARTNERS_PATH, UNKNOWN_PARTNER } from './shop';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testing';

// The website's shop on the studio server: a signed-in customer's order is priced from
// the price list and made with the account's id and address; nothing else of the form
// reaches the order, and every field is checked.

jest.setTimeout(30_000);

let server: TestServer;
let customer: LocalBackend;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  uid = (await server.accounts.addAccount({ email: 'Femi@Mail.test', password: TEST_PASSWORD, emailVerified: true })).uid;
  customer = server.app();
  await customer.auth.signIn('Femi@Mail.test', TEST_PASSWORD);
  // As an owner keeps them in the web admin.
  server.engine.commit([{ kind: 'set', path: PARTNERS_PATH, data: { codes: ['CHURCH-1', 'GRACECHAPEL'] } }]);
});

// If the server failed to start, the variable is still undefined; the optional call keeps a second
// error from hiding the first.
afterAll(() => server?.stop());

/**
 * A good order at the list price of 180,000 naira, with the optional fields empty. Tests spread it
 * and change what they need.
 */
const FORM = { productId: 'stage-timer', planId: 'pro-yearly', currency: 'NGN', name: '  Femi Adeyemi ', phone: '', partnerCode: '', note: '' };

async function order(form: unknown, token: string | null = null) {
  // Only null falls back to the customer's own token. An empty string is kept, and then no
  // Authorization header is sent.
  const bearer = token ?? (await customer.auth.token());
  const response = await fetch(`${server.url}/shop/order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(form),
  });
  return { status: response.status, body: (await response.json()) as { id?: string; reference?: string; link?: string; error?: { message: string } } };
}

describe('placing an order', () => {
  it('makes the order from the price list and the account, awaiting payment, for the customer to read', async () => {
    const { status, body } = await order({ ...FORM, partnerCode: ' church-1 ', phone: '0803 123 4567', note: 'For Sundays' });
    expect(status).toBe(200);
    // The six characters come from an alphabet without I, O, 0 and 1, which are easily mistaken
    // for one another.
    expect(body.reference).toMatch(/^TLW-ORD-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    // The prefix TLW-ORD- is eight characters long, so the id is the six after it in lower case.
    expect(body.id).toBe(body.reference!.slice(8).toLowerCase());
    expect(body.link).toBe(`/account/order/?id=${body.id}`);
    const stored = await customer.store.get(`orders/${body.id}`);
    // Every field is compared, so an extra one would fail. The 10% partner discount turns 180,000
    // into 162,000, while listAmount keeps the price before it. The form carries no e-mail
    // address; the one stored is the account's, in lower case.
    expect(stored.data).toEqual({
      reference: body.reference,
      uid,
      name: 'Femi Adeyemi',
      email: 'femi@mail.test',
      phone: '0803 123 4567',
      productId: 'stage-timer',
      productName: 'Stage Timer',
      planId: 'pro-yearly',
      planName: 'Pro',
      term: 'Yearly',
      amount: 162000,
      currency: 'NGN',
      listAmount: 180000,
      partnerCode: 'CHURCH-1',
      note: 'For Sundays',
      status: 'awaiting-payment',
      createdAt: expect.any(StoreTimestamp),
      updatedAt: expect.any(StoreTimestamp),
    });
    // The order link opens the client's order screen.
    const opened = await fetch(`${server.url}${body.link}`, { redirect: 'manual' });
    // The redirect is not followed, so its target can be read from the header.
    expect(opened.headers.get('location')).toBe(`/my/order/${body.id}`);
  });

  it.each([
    ['a listed code', 'GRACECHAPEL', 'GRACECHAPEL'],
    ['a listed code typed in other letters', ' gracechapel ', 'GRACECHAPEL'],
  ])('gives the partner discount for %s, and the desk’s price check finds the order matches', async (_case, partnerCode, stored) => {
    const { status, body } = await order({ ...FORM, partnerCode });
    expect(status).toBe(200);
    const placed = (await customer.store.get(`orders/${body.id}`)).data!;
    expect(placed).toMatchObject({ partnerCode: stored, amount: 162000, listAmount: 180000 });
    // The check runs against a freshly built price list, so the amount the shop stored and the one
    // the desk works out must agree.
    expect(priceCheck(buildCatalog(), placed, fmtMoney)).toEqual({ ok: true, text: 'Matches the price list (₦162,000).' });
  });

  it('leaves the optional fields out when they are empty', async () => {
    // The optional keys are not sent at all here. This product has no partner discount, so the
    // amount equals the list price of 35 dollars.
    const { body } = await order({ productId: 'menu-cards', planId: 'single', currency: 'USD', name: 'Femi' });
    expect((await customer.store.get(`orders/${body.id}`)).data).not.toHaveProperty('partnerCode');
    expect((await customer.store.get(`orders/${body.id}`)).data).toMatchObject({ amount: 35, listAmount: 35, currency: 'USD' });
  });

  // Each row starts from the good form, apart from the last, which wraps it in a list. The first
  // two show that a form cannot bring its own price or status: an unknown field refuses the whole
  // order instead of being dropped. The length rows go one past the limit, 121 for a name and
  // 1,001 for a note.
  it.each([
    ['an amount of its own', { ...FORM, amount: 1 }, 'The order form has a field it doesn’t know: “amount”.'],
    ['a status of its own', { ...FORM, status: 'paid' }, 'The order form has a field it doesn’t know: “status”.'],
    ['a plan the product lacks', { ...FORM, planId: 'gold' }, 'Choose one of the plans on this page.'],
    ['a product the list lacks', { ...FORM, productId: 'constructor' }, 'Choose one of the plans on this page.'],
    ['a currency the plan is not sold in', { ...FORM, currency: 'CAD' }, 'That plan isn’t sold in CAD. Choose another currency.'],
    ['a name of one letter', { ...FORM, name: ' A ' }, 'Add your name.'],
    ['a name that is not text', { ...FORM, name: ['Femi'] }, 'Add your name.'],
    ['an over-long name', { ...FORM, name: 'x'.repeat(121) }, 'Your name is longer than 120 characters.'],
    ['a partner code with spaces', { ...FORM, partnerCode: 'MY CODE' }, 'A partner code is 2 to 32 letters, digits or dashes.'],
    ['a partner code the studio does not list', { ...FORM, partnerCode: 'MADE-UP-20' }, UNKNOWN_PARTNER],
    ['a phone number of letters', { ...FORM, phone: 'call me' }, 'That phone number doesn’t look right.'],
    ['an over-long note', { ...FORM, note: 'x'.repeat(1001) }, 'The note is longer than 1000 characters.'],
    ['a form that is a list', [FORM], 'The order form is empty.'],
  ])('refuses %s, writing nothing', async (_case, form, message) => {
    const version = server.engine.version;
    // Matching the whole answer also shows that no id, reference or link comes back with the
    // error.
    expect(await order(form)).toEqual({ status: 400, body: { error: { message } } });
    expect(server.engine.version).toBe(version);
  });

  it.each([
    ['without a sign-in', ''],
    ['with a made-up token', 'not-a-token'],
  ])('is refused %s', async (_case, token) => {
    // The form itself is good, so the missing or made-up token is the only reason to refuse it.
    const response = await fetch(`${server.url}/shop/order`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: JSON.stringify(FORM),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: { message: 'Sign in to order.' } });
  });
});

describe('the shop page', () => {
  it('lists every plan, and opens on the product it is asked for', async () => {
    const shop = await (await fetch(`${server.url}/shop/`)).text();
    expect(shop).toContain('<option value="queue-board/business">Queue Board — Business (Yearly)</option>');
    // With no product in the address, no option may be preselected.
    expect(shop).not.toContain(' selected>');
    const product = await (await fetch(`${server.url}/shop/?product=menu-cards`)).text();
    expect(product).toContain('<option value="menu-cards/single" selected>');
    // An inherited property name must count as an unknown product; the page still opens, with
    // nothing chosen.
    const unknown = await (await fetch(`${server.url}/shop/?product=constructor`)).text();
    expect(unknown).not.toContain(' selected>');
  });
});
