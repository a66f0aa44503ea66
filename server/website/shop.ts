import type { IncomingMessage, ServerResponse } from 'node:http';
import { docPath } from '@/backend/paths';
import type { DocData, Store } from '@/backend/ports';
import { serverTime } from '@/backend/values';
import { FIELD_LIMITS } from '@/core/limits';
import { referenceOf } from '@/invoices/reference-chars';
import { expectedAmount, planOf, productOf } from '@/orders/price';
import type { Catalog } from './catalog';
import { HttpError, readJson, sendHtml, sendJson } from '../http/http';
import { escapeHtml, page, safeJson } from '../http/pages';

// The website's shop on the studio server: a page that lists the price list's products
// and plans, and the order it sends. The order is made here from the price list and the
// signed-in account; of the form only the choice of plan, currency, partner code and the
// customer's own details are taken, each checked.

export interface Customer {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

export const CONFIRM_FIRST = 'Confirm your email address before you order: open the link we sent you, then place the order again.';

export interface ShopDeps {
  readonly catalog: Catalog;
  readonly store: Store;
  readonly randomBytes: (count: number) => Uint8Array;
  /** The signed-in account behind an id token; rejects when the token is not good. */
  readonly identify: (idToken: string) => Promise<Customer>;
}

export interface PlacedOrder {
  readonly id: string;
  readonly reference: string;
}

const FORM_FIELDS = new Set(['productId', 'planId', 'currency', 'partnerCode', 'name', 'phone', 'note']);
const { name: NAME_MAX, phone: PHONE_MAX, orderNote: NOTE_MAX } = FIELD_LIMITS;
export const PARTNER_CODE = /^[A-Z0-9][A-Z0-9-]{1,31}$/;
/** The studio's partner codes, kept by owners in the web admin: `{ codes: string[] }`, in capitals. */
export const PARTNERS_PATH = 'settings/partners';
export const UNKNOWN_PARTNER = 'That partner code isn’t one of the studio’s. Check it with whoever gave it to you, or leave it empty.';

/** The listed codes of the partners document; none when it is missing or holds no list. */
export function listedPartnerCodes(data: DocData | null | undefined): ReadonlySet<string> {
  const codes = data?.codes;
  return new Set(Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string') : []);
}
const PHONE = /^\+?[0-9 ()-]{6,}$/;
// A clash of six reference characters is rare; a source that keeps repeating must not spin for ever.
const MAX_TRIES = 20;

const bad = (message: string): never => {
  throw new HttpError(400, message);
};

/** Text of the form, trimmed; anything that is not text counts as empty. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const tooLong = (text: string, max: number): boolean => Array.from(text).length > max;

/** The order document for a customer's form, priced from the price list; throws a 400 with the sentence to show. */
export function orderFromForm(catalog: Catalog, customer: Customer, form: unknown, partnerCodes: ReadonlySet<string>): DocData {
  if (typeof form !== 'object' || form === null || Array.isArray(form)) return bad('The order form is empty.');
  const fields = form as Record<string, unknown>;
  const unknown = Object.keys(fields).find((key) => !FORM_FIELDS.has(key));
  if (unknown) return bad(`The order form has a field it doesn’t know: “${unknown}”.`);

  const productId = textOf(fields.productId);
  const product = productOf(catalog, productId);
  const plan = planOf(product, textOf(fields.planId));
  if (!product || !plan || typeof plan.id !== 'string') return bad('Choose one of the plans on this page.');
  const currency = textOf(fields.currency);
  const partnerCode = textOf(fields.partnerCode).toUpperCase();
  if (partnerCode !== '' && !PARTNER_CODE.test(partnerCode)) return bad('A partner code is 2 to 32 letters, digits or dashes.');
  // The discount is the studio's to give: only a code it lists takes it.
  if (partnerCode !== '' && !partnerCodes.has(partnerCode)) return bad(UNKNOWN_PARTNER);
  const amount = expectedAmount(catalog, { productId, planId: plan.id, currency, partnerCode });
  if (Number.isNaN(amount)) return bad(`That plan isn’t sold in ${currency || 'that currency'}. Choose another currency.`);

  const name = textOf(fields.name);
  if (Array.from(name).length < 2) return bad('Add your name.');
  if (tooLong(name, NAME_MAX)) return bad(`Your name is longer than ${NAME_MAX} characters.`);
  const phone = textOf(fields.phone);
  if (phone !== '' && (tooLong(phone, PHONE_MAX) || !PHONE.test(phone))) return bad('That phone number doesn’t look right.');
  const note = textOf(fields.note);
  if (tooLong(note, NOTE_MAX)) return bad(`The note is longer than ${NOTE_MAX} characters.`);
  const email = (customer.email ?? '').toLowerCase();
  if (email === '') return bad('Your account has no email address to send the order to.');

  return {
    uid: customer.uid,
    name,
    email,
    ...(phone ? { phone } : {}),
    productId,
    productName: product.name ?? productId,
    planId: plan.id,
    planName: plan.name ?? plan.id,
    term: plan.term ?? '',
    amount,
    currency,
    listAmount: expectedAmount(catalog, { productId, planId: plan.id, currency }),
    ...(partnerCode ? { partnerCode } : {}),
    ...(note ? { note } : {}),
    status: 'awaiting-payment',
    createdAt: serverTime(),
    updatedAt: serverTime(),
  };
}

/** Creates the order under a fresh reference; its document id is the reference's six characters in lower case. */
export async function placeOrder(deps: ShopDeps, customer: Customer, form: unknown): Promise<PlacedOrder> {
  return deps.store.runTransaction(async (tx) => {
    const order = orderFromForm(deps.catalog, customer, form, listedPartnerCodes((await tx.get(PARTNERS_PATH)).data));
    for (let attempt = 0; attempt < MAX_TRIES; attempt += 1) {
      const reference = referenceOf('TLW-ORD', deps.randomBytes(6));
      const id = reference.slice('TLW-ORD-'.length).toLowerCase();
      const path = docPath('orders', id);
      if ((await tx.get(path)).exists) continue;
      tx.set(path, { reference, ...order });
      return { id, reference };
    }
    throw new Error('No free order reference was found.');
  });
}

/** POST /shop/order: the signed-in customer's order, as JSON in and out. */
export async function serveShopOrder(deps: ShopDeps, request: IncomingMessage, response: ServerResponse): Promise<void> {
  try {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const customer = token ? await deps.identify(token).catch(() => null) : null;
    if (!customer) throw new HttpError(401, 'Sign in to order.');
    // The order goes out to the address it carries: only its proven owner may place one.
    if (!customer.emailVerified) throw new HttpError(403, CONFIRM_FIRST);
    const placed = await placeOrder(deps, customer, await readJson(request));
    sendJson(response, 200, { ...placed, link: `/account/order/?id=${encodeURIComponent(placed.id)}` });
  } catch (error) {
    if (error instanceof HttpError) return sendJson(response, error.status, { error: { message: error.message } });
    throw error;
  }
}

/** The shop page and its one script; `productId` picks that product's first plan. */
export function shopPage(catalog: Catalog, sessionKey: string, productId?: string): { html: string; script: string } {
  const options = Object.entries(catalog.products)
    .map(
      ([id, product]) =>
        `<optgroup label="${escapeHtml(product.name)}">${product.plans
          .map((plan, index) => {
            const chosen = id === productId && index === 0 ? ' selected' : '';
            return `<option value="${escapeHtml(`${id}/${plan.id}`)}"${chosen}>${escapeHtml(`${product.name} — ${plan.name} (${plan.term})`)}</option>`;
          })
          .join('')}</optgroup>`,
    )
    .join('');
  const currencies = catalog.currencies.map((code) => `<option value="${escapeHtml(code)}">${escapeHtml(code)}</option>`).join('');
  const body = `<p class="muted">Choose a plan and pay by bank transfer. Your order appears in the studio app under your account, with the details to pay into.</p>
<div id="signed-out" class="card" hidden><p>Sign in to order. Use the same account as the studio app.</p><a class="button" href="/">Sign in</a></div>
<form id="order" class="card" hidden>
<p class="muted" id="who"></p>
<label for="plan">Plan</label><select id="plan" name="plan">${options}</select>
<label for="currency">Currency</label><select id="currency" name="currency">${currencies}</select>
<p id="price" aria-live="polite"></p>
<label for="name">Your name</label><input id="name" name="name" autocomplete="name" maxlength="${NAME_MAX}" required>
<label for="phone">Phone (optional)</label><input id="phone" name="phone" type="tel" autocomplete="tel" maxlength="${PHONE_MAX}">
<label for="partnerCode">Partner code (optional)</label><input id="partnerCode" name="partnerCode" maxlength="32" autocapitalize="characters">
<label for="note">Note (optional)</label><input id="note" name="note" maxlength="${NOTE_MAX}">
<p class="error" id="problem" role="alert"></p>
<button type="submit" id="place">Place order</button>
</form>
<div id="placed" class="card" hidden role="status"></div>`;
  const script = `
(function () {
  var catalog = ${safeJson(catalog)};
  function el(id) { return document.getElementById(id); }
  var form = el('order');
  var session = null;
  try { session = JSON.parse(localStorage.getItem(${safeJson(sessionKey)}) || 'null'); } catch (e) {}
  if (!session || !session.tokens || !session.user) { document.getElementById('signed-out').hidden = false; return; }
  form.hidden = false;
  document.getElementById('who').textContent = 'Ordering as ' + (session.user.email || '');
  el('name').value = session.user.displayName || '';
  if (session.user.emailVerified === false) el('problem').textContent = ${safeJson(CONFIRM_FIRST)};
  var symbols = { NGN: '\\u20a6', USD: '$', GBP: '\\u00a3', EUR: '\\u20ac' };
  function chosen() { var parts = el('plan').value.split('/'); return { productId: parts[0], planId: parts[1] }; }
  function showPrice() {
    var pick = chosen();
    var product = catalog.products[pick.productId];
    var plan = product.plans.filter(function (p) { return p.id === pick.planId; })[0];
    var price = plan.prices[el('currency').value];
    var line = typeof price === 'number' ? (symbols[el('currency').value] || el('currency').value + ' ') + price.toLocaleString('en-US') : 'Not sold in ' + el('currency').value;
    if (product.partnerDiscount) line += ' \\u00b7 ' + Math.round(product.partnerDiscount * 100) + '% off with a partner code';
    document.getElementById('price').textContent = line;
  }
  el('plan').addEventListener('change', showPrice);
  el('currency').addEventListener('change', showPrice);
  showPrice();
  function idToken() {
    if (session.tokens.expiresAt - Date.now() > 60000) return Promise.resolve(session.tokens.idToken);
    return fetch('/auth/renewToken', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken: session.tokens.refreshToken }) })
      .then(function (r) { return r.json(); })
      .then(function (b) { if (!b.result) throw new Error('Your sign-in has run out. Sign in again in the app.'); return b.result.idToken; });
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var problem = document.getElementById('problem');
    problem.textContent = '';
    el('place').disabled = true;
    var pick = chosen();
    var order = { productId: pick.productId, planId: pick.planId, currency: el('currency').value, name: el('name').value, phone: el('phone').value, partnerCode: el('partnerCode').value, note: el('note').value };
    idToken()
      .then(function (token) {
        return fetch('/shop/order', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, body: JSON.stringify(order) });
      })
      .then(function (r) { return r.json(); })
      .then(function (b) {
        if (b.error) throw new Error(b.error.message);
        form.hidden = true;
        var placed = document.getElementById('placed');
        placed.hidden = false;
        placed.innerHTML = '<p>Thank you. Your order reference is <strong></strong>.</p><a class="button">See how to pay</a>';
        placed.querySelector('strong').textContent = b.reference;
        placed.querySelector('a').href = b.link;
      })
      .catch(function (e) { problem.textContent = e.message || 'That didn\\u2019t work. Try again.'; el('place').disabled = false; });
  });
})();
`;
  const description = `Order ${Object.values(catalog.products)
    .map((product) => product.name)
    .join(', ')} from the studio, paid by bank transfer.`;
  return { html: page('Shop', `${body}<script>${script}</script>`, '', description), script };
}

/** The shop at /shop/; `?product={id}` opens it on that product. A product's own page is its early-access form. */
/** The shop page a request asks for; a product the price list does not have is not there. */
export function shopRoute(catalog: Catalog, url: URL): { productId?: string } | 'unknown product' | null {
  if (url.pathname !== '/shop' && url.pathname !== '/shop/') return null;
  const productId = url.searchParams.get('product') ?? '';
  if (productId === '') return {};
  return Object.prototype.hasOwnProperty.call(catalog.products, productId) ? { productId } : 'unknown product';
}

export function serveShopPage(response: ServerResponse, catalog: Catalog, sessionKey: string, productId?: string): void {
  const { html, script } = shopPage(catalog, sessionKey, productId);
  sendHtml(response, 200, html, [script]);
}
