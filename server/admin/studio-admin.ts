/*
 * Answers the /studio pages, their script and a small JSON API, and tells the server whether a
 * path was its own. The page shell holds no studio data; the script in ADMIN_SCRIPT fetches it
 * from the API, where each call first turns its token into a staff member. Reading gives a view
 * cut to that member's rights, while saving is for owners and runs through a reader that checks
 * the body before anything is committed. Each save commits its change together with an audit
 * entry, then answers with the state read afresh. Nothing is kept between requests; the store
 * holds it all.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StoreEngine } from '@/backend/engine';
import type { Caller } from '@/server-core/functionscore';
import type { DocData } from '@/backend/ports';
import { serverTime } from '@/backend/values';
import { FIELD_LIMITS } from '@/core/limits';
import { accountEmail, hasVerifiedEmail, staffRights } from '@/core/roles';
import { HttpError, readJson, sendHtml, sendJson, sendText } from '../http/http';
import { securityHeaders } from '../http/origins';
import { escapeHtml, page } from '../http/pages';
import { listedPartnerCodes, PARTNER_CODE, PARTNERS_PATH } from '../website/shop';

// The studio's web admin as the local server has it: the settings page where owners keep
// the bank details and the signed seal, and the audit trail. Pages are plain HTML and one
// script; the script signs in with the token the app placed in `__TLW_TOKEN`, sent as a
// bearer header (never in a URL), and every API call checks it again.

export interface StudioAdminDeps {
  readonly engine: StoreEngine;
  readonly ownerEmails: readonly string[];
  /** Who a webSession token was issued to, while it is valid. */
  checkToken(token: string): Caller | null;
  /** The name an account was given, if any. */
  accountName(uid: string): string | null;
  /** Named when neither a staff record nor the account names the person, as the app does. */
  studioName: string;
}

/**
 * Built anew by staffOf for each API call and not kept, so a change to a staff record or to the
 * owner list counts from the next request. The owner flag decides both who may save and who
 * receives the audit trail.
 */
interface StaffMember {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly owner: boolean;
}

export const MAX_ACCOUNTS = 12;
/**
 * Counts the characters of the whole data URL, not the bytes of the picture. Base64 spends 4
 * characters on 3 bytes, so 400,000 characters carry just under 300,000 bytes, which is the 300 KB
 * the error message in saveSeal speaks of. Change the two together.
 */
export const MAX_SEAL_IMAGE = 400_000;
/**
 * Applies to distinct codes, after blanks and repeats are gone.
 */
export const MAX_PARTNER_CODES = 200;
/**
 * The inputs in ADMIN_SCRIPT repeat these numbers as literal maxLength values, because the script
 * is a plain string and can't read this constant. A limit changed here alone leaves the page
 * stopping people too early or letting them type what the server refuses.
 */
const ACCOUNT_LIMITS = { bank: 120, accountName: 120, accountNumber: 60, extra: 300 } as const;
/**
 * Checks the form only: any three capital letters pass, whether or not such a currency exists.
 */
const CURRENCY = /^[A-Z]{3}$/;
/**
 * Covers the whole string, so the value must be a base64 data URL of one of three picture types; a
 * web address or an SVG doesn't match. The file input in ADMIN_SCRIPT offers the same three types.
 */
const SEAL_IMAGE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;
const AUDIT_SHOWN = 50;

/** Answers the admin's pages and API; false when the path is not the admin's. */
export async function serveStudioAdmin(deps: StudioAdminDeps, pathname: string, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
  // The server calls this before its own refusal of methods other than GET and HEAD, which is how
  // a PUT gets this far. The page and API branches therefore check the method themselves.
  const method = request.method ?? 'GET';
  if (pathname === '/studio' || pathname === '/studio/settings') {
    // Only the pathname goes into the new address, so a query string is dropped. A 301 may be kept
    // by browsers for good unless told otherwise, hence no-store.
    response.writeHead(301, { Location: `${pathname}/`, 'Cache-Control': 'no-store' });
    response.end();
    return true;
  }
  if (pathname === '/studio/' || pathname === '/studio/settings/') {
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(response);
    // The app's browser build shows these pages in a frame of its own origin; no other site may.
    securityHeaders(response, [], true);
    sendHtml(response, 200, adminPage(pathname === '/studio/' ? 'overview' : 'settings'));
    return true;
  }
  if (pathname === '/studio/admin.js') {
    response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(ADMIN_SCRIPT);
    return true;
  }
  // The pattern names every API path exactly. Anything else under /studio/, such as
  // /studio/api/other, returns false here and goes on to the server's later routes.
  const api = /^\/studio\/api\/(state|payment|seal|partners)$/.exec(pathname)?.[1];
  if (!api) return false;
  try {
    // Runs first inside the try, so a missing or refused token is answered as JSON with its 401 or
    // 403, whatever the method. A call without a token that also uses the wrong method gets 401,
    // not 405.
    const member = staffOf(deps, request);
    if (api === 'state') {
      if (method !== 'GET') return methodNotAllowed(response);
      sendJson(response, 200, state(deps.engine, member));
    } else {
      if (method !== 'PUT') return methodNotAllowed(response);
      // Comes before the body is read, so a staff member who isn't an owner is refused without the
      // server parsing what they sent.
      if (!member.owner) throw new HttpError(403, 'Only an owner can change the studio’s settings.');
      const body = await readJson(request);
      if (api === 'payment') savePayment(deps.engine, member, body);
      else if (api === 'partners') savePartners(deps.engine, member, body);
      else saveSeal(deps.engine, member, body);
      // Sends the state as it stands after the commit, not an echo of the body. The script fills
      // the partner box and the seal picture from this answer, so the owner sees codes as stored,
      // for example in capitals.
      sendJson(response, 200, state(deps.engine, member));
    }
  } catch (error) {
    // Only an HttpError carries a status and a message meant for the person. Anything else is
    // passed up to the server's request handler, which logs it and answers 500 without its text.
    if (!(error instanceof HttpError)) throw error;
    sendJson(response, error.status, { error: error.message });
  }
  return true;
}

/**
 * The return type is the literal true, so a route can write return methodNotAllowed(response) and
 * so report the path as answered. A false after a response was sent would let the later routes
 * answer a second time.
 */
function methodNotAllowed(response: ServerResponse): true {
  sendText(response, 405, 'Not allowed.');
  return true;
}

/** The staff member behind the request's token, checked against the store on every call. */
function staffOf(deps: StudioAdminDeps, request: IncomingMessage): StaffMember {
  // A header of any other shape, including capital hex digits or fewer than 16 of them, gives
  // undefined, so checkToken is not asked and the caller gets the same 401 as for an expired
  // token.
  const token = /^Bearer ([0-9a-f]{16,128})$/.exec(request.headers.authorization ?? '')?.[1];
  const caller = token ? deps.checkToken(token) : null;
  if (!caller) throw new HttpError(401, 'Sign in from the studio app to open the admin.');
  const email = accountEmail(caller.email);
  const verified = caller.emailVerified;
  // The staff record is looked up only for a verified email. For an unverified one staffRights
  // gets null, just as when no record exists, so a record stored under that uid can't grant access
  // by itself.
  const staffDoc = hasVerifiedEmail({ email, verified }) ? (deps.engine.read(`staff/${caller.uid}`)?.data ?? null) : null;
  const rights = staffRights({ email, verified, staffDoc }, deps.ownerEmails);
  if (!rights.staff) throw new HttpError(403, 'This account has no studio access.');
  // The name the app shows: the staff record's, else the account's, else the studio's.
  const staffName = typeof staffDoc?.name === 'string' ? staffDoc.name.trim() : '';
  // Uses || rather than ?? so that a name of nothing but spaces, empty once trimmed, also falls
  // through to the next choice.
  const name = staffName || deps.accountName(caller.uid)?.trim() || deps.studioName;
  return { uid: caller.uid, email, name, owner: rights.owner };
}

/**
 * The one shape the script reads, both for the first load and after a save. Documents not yet
 * written come out as an empty accounts record and a null seal, which the page shows as blank
 * fields and a hidden picture.
 */
function state(engine: StoreEngine, member: StaffMember) {
  // For staff who aren't owners the query isn't run and audit is null. The script tells null from
  // an empty list: null shows that owners see the trail here, an empty list that nothing is
  // recorded yet.
  const audit = member.owner
    ? engine.query({ path: 'audit', orderBy: ['at', 'desc'], limit: AUDIT_SHOWN }).map(({ data }) => ({
        action: data.action,
        target: data.target,
        detail: data.detail,
        actorEmail: data.actorEmail,
        at: millisOf(data.at),
      }))
    : null;
  const seal = engine.read('seal/signed')?.data ?? null;
  return {
    member: { name: member.name, email: member.email, owner: member.owner },
    accounts: (engine.read('settings/payment')?.data.accounts as DocData | undefined) ?? {},
    seal: seal && { image: seal.image, name: seal.name, title: seal.title },
    partners: [...listedPartnerCodes(engine.read(PARTNERS_PATH)?.data)],
    audit,
  };
}

/**
 * Turns a stored timestamp into plain milliseconds, which survive JSON and go straight into new
 * Date in the script. A value without a toMillis method becomes null, and the page then leaves the
 * time out.
 */
const millisOf = (value: unknown): number | null =>
  value && typeof (value as { toMillis?: unknown }).toMillis === 'function' ? (value as { toMillis: () => number }).toMillis() : null;

/**
 * Missing and null both become an empty string, so a caller that requires the field has to test
 * for that itself, as saveSeal does for the name.
 */
function text(value: unknown, label: string, limit: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `${label} must be text.`);
  const trimmed = value.trim();
  // Array.from splits by code point, so an emoji that takes two units of a string's length counts
  // once: 120 such emoji have a length of 240 and still fit a limit of 120. Spaces at the ends are
  // trimmed before counting.
  if (Array.from(trimmed).length > limit) throw new HttpError(400, `${label} can be at most ${limit} characters.`);
  return trimmed;
}

/** The accounts map as typed, checked field by field; a currency without any detail is dropped. */
export function readAccounts(body: unknown): Record<string, Record<keyof typeof ACCOUNT_LIMITS, string>> {
  const accounts = (body as { accounts?: unknown } | null)?.accounts;
  if (!accounts || typeof accounts !== 'object' || Array.isArray(accounts)) throw new HttpError(400, 'Send the accounts as a record per currency.');
  const entries = Object.entries(accounts as Record<string, unknown>);
  // Counts the currencies as sent, before blank ones are dropped, so 13 entries are refused even
  // when 12 of them are empty.
  if (entries.length > MAX_ACCOUNTS) throw new HttpError(400, `At most ${MAX_ACCOUNTS} currencies.`);
  const checked: Record<string, Record<keyof typeof ACCOUNT_LIMITS, string>> = {};
  for (const [currency, account] of entries) {
    if (!CURRENCY.test(currency)) throw new HttpError(400, `“${currency.slice(0, 12)}” is not a currency code of three capital letters.`);
    if (!account || typeof account !== 'object' || Array.isArray(account)) throw new HttpError(400, `The ${currency} account must be a record.`);
    const fields = account as Record<string, unknown>;
    const entry = {
      bank: text(fields.bank, `The ${currency} bank`, ACCOUNT_LIMITS.bank),
      accountName: text(fields.accountName, `The ${currency} account name`, ACCOUNT_LIMITS.accountName),
      accountNumber: text(fields.accountNumber, `The ${currency} account number`, ACCOUNT_LIMITS.accountNumber),
      extra: text(fields.extra, `The ${currency} extra details`, ACCOUNT_LIMITS.extra),
    };
    // The page sends a card for NGN, USD, GBP and EUR even when nobody filled it in, so blank ones
    // are normal input. One filled field is enough to keep the entry: with only a bank given, the
    // other three fields are stored as empty strings.
    if (Object.values(entry).some(Boolean)) checked[currency] = entry;
  }
  return checked;
}

/**
 * The body is checked in full before the commit, so one bad field means nothing is written. The
 * audit detail lists currency codes only, such as "NGN, USD", and keeps bank names and account
 * numbers out of the trail.
 */
function savePayment(engine: StoreEngine, member: StaffMember, body: unknown): void {
  const accounts = readAccounts(body);
  engine.commit([
    { kind: 'set', path: 'settings/payment', data: { accounts, updatedAt: serverTime(), updatedBy: member.email }, merge: true },
    auditWrite(member, 'settings.payment', 'settings/payment', Object.keys(accounts).join(', ')),
  ]);
}

/** The partner codes as typed: each trimmed and in capitals, each listed once. */
export function readPartnerCodes(body: unknown): string[] {
  const codes = (body as { codes?: unknown } | null)?.codes;
  if (!Array.isArray(codes)) throw new HttpError(400, 'Send the partner codes as a list.');
  const checked = new Set<string>();
  for (const given of codes) {
    if (typeof given !== 'string') throw new HttpError(400, 'Each partner code must be text.');
    const code = given.trim().toUpperCase();
    // The page splits its text box at line breaks, so empty lines arrive as empty codes and are
    // skipped rather than refused.
    if (code === '') continue;
    if (!PARTNER_CODE.test(code)) throw new HttpError(400, `“${code.slice(0, 40)}” is not a partner code: use 2 to 32 letters, digits or dashes.`);
    checked.add(code);
  }
  // Measured on the set, so repeats don't count: 250 lines holding 200 different codes pass. Since
  // codes are put in capitals first, "abc-1" and " ABC-1 " are one entry, kept where it first
  // appeared.
  if (checked.size > MAX_PARTNER_CODES) throw new HttpError(400, `At most ${MAX_PARTNER_CODES} partner codes.`);
  return [...checked];
}

/**
 * The body is the whole list, not a change to it: a code left out is gone after the save, and an
 * empty list clears them all.
 */
function savePartners(engine: StoreEngine, member: StaffMember, body: unknown): void {
  const codes = readPartnerCodes(body);
  engine.commit([
    { kind: 'set', path: PARTNERS_PATH, data: { codes, updatedAt: serverTime(), updatedBy: member.email } },
    auditWrite(member, 'settings.partners', PARTNERS_PATH, codes.join(', ')),
  ]);
}

function saveSeal(engine: StoreEngine, member: StaffMember, body: unknown): void {
  const fields = (body ?? {}) as Record<string, unknown>;
  // Only the boolean true removes the seal. Any other value falls through to the checks for a new
  // one, where a body without a picture ends in a 400.
  if (fields.remove === true) {
    engine.commit([{ kind: 'delete', path: 'seal/signed' }, auditWrite(member, 'seal.removed', 'seal/signed', '')]);
    return;
  }
  // A picture is needed on every save, even to correct a name. When no new file is chosen, the
  // script sends back the stored image, so this path doesn't have to read the old seal.
  const image = typeof fields.image === 'string' ? fields.image : '';
  if (!SEAL_IMAGE.test(image)) throw new HttpError(400, 'Choose a PNG, JPEG or WebP picture of the seal.');
  if (image.length > MAX_SEAL_IMAGE) throw new HttpError(400, 'The picture is too large: keep it under 300 KB.');
  const name = text(fields.name, 'The signer’s name', 120);
  if (!name) throw new HttpError(400, 'Add the signer’s name.');
  const title = text(fields.title, 'The signer’s role', 120);
  engine.commit([
    { kind: 'set', path: 'seal/signed', data: { image, name, title, updatedAt: serverTime() } },
    auditWrite(member, 'seal.signed', 'seal/signed', name),
  ]);
}

/**
 * Returns the write instead of committing it, so that each save can put it in the same commit as
 * its change. A separate commit could leave a change without its entry. The id is 10 random bytes
 * as 20 hex digits and the detail is cut to the field's limit, which matters for partner codes:
 * 200 of 32 characters, joined by comma and space, come to 6,798.
 */
function auditWrite(member: StaffMember, action: string, target: string, detail: string) {
  return {
    kind: 'set' as const,
    path: `audit/${randomBytes(10).toString('hex')}`,
    data: {
      action,
      target,
      detail: detail.slice(0, FIELD_LIMITS.auditDetail),
      actorUid: member.uid,
      actorEmail: member.email,
      at: serverTime(),
      via: 'web admin',
    },
  };
}

/**
 * Both views share one shell and one script; data-view tells the script which of them to draw. The
 * "Opening…" line stays until the script replaces the contents of the admin element, so that id
 * and attribute must match what ADMIN_SCRIPT looks up.
 */
function adminPage(view: 'overview' | 'settings'): string {
  const title = view === 'overview' ? 'Studio admin' : 'Settings';
  const nav = `<p class="muted"><a href="/studio/">Overview</a> · <a href="/studio/settings/">Settings</a></p>`;
  return page(
    title,
    `${nav}<div id="admin" data-view="${escapeHtml(view)}"><p class="muted">Opening…</p></div>`,
    '<script src="/studio/admin.js" defer></script>',
  );
}

// Plain browser script, written without a build step. It renders text with textContent only.
const ADMIN_SCRIPT = String.raw`(() => {
  const root = document.getElementById('admin');
  const view = root.dataset.view;
  let token = '';
  const el = (tag, props, ...children) => {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const child of children) node.append(child);
    return node;
  };
  const show = (...nodes) => root.replaceChildren(...nodes);
  const signInRequired = (message) =>
    show(el('div', { className: 'card' }, el('h2', { textContent: 'Sign in required' }), el('p', { className: 'muted', textContent: message || 'Open the admin from the More tab of the studio app, signed in as studio staff.' })));
  const call = async (path, method, body) => {
    const response = await fetch('/studio/api/' + path, {
      method: method || 'GET',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
      cache: 'no-store',
    });
    const result = await response.json().catch(() => ({}));
    if (!response.ok) throw Object.assign(new Error(result.error || 'The admin did not answer.'), { status: response.status });
    return result;
  };
  const field = (label, value, readOnly, max) => {
    const input = el('input', { value: value || '', readOnly, maxLength: max });
    const wrap = el('label', {}, el('span', { textContent: label }), input);
    return { wrap, input };
  };
  const currencies = (accounts) => {
    const known = ['NGN', 'USD', 'GBP', 'EUR'];
    return [...known, ...Object.keys(accounts).filter((code) => !known.includes(code))];
  };

  const renderOverview = (state) => {
    const head = el('p', { className: 'muted', textContent: state.member.name + ' · ' + state.member.email + (state.member.owner ? ' · owner' : '') });
    const links = el('div', { className: 'card' }, el('a', { href: '/studio/settings/', textContent: state.member.owner ? 'Bank details, seal, partners and audit' : 'Studio settings' }));
    const audit = state.audit
      ? el('div', { className: 'card' }, el('h2', { textContent: 'Audit trail' }),
          ...(state.audit.length === 0 ? [el('p', { className: 'muted', textContent: 'Nothing recorded yet.' })] :
            state.audit.map((entry) => el('p', {}, el('strong', { textContent: entry.action + ' ' }), entry.target + (entry.detail ? ' — ' + entry.detail : ''),
              el('br'), el('span', { className: 'muted', textContent: (entry.actorEmail || '') + (entry.at ? ' · ' + new Date(entry.at).toLocaleString('en-GB') : '') })))))
      : el('p', { className: 'muted', textContent: 'Owners see the audit trail here.' });
    show(head, links, audit);
  };

  const renderSettings = (state) => {
    const owner = state.member.owner;
    const status = el('p', { className: 'muted', role: 'status' });
    // Runs one save and says how it went.
    const saving = async (work, done) => {
      try {
        await work();
        status.textContent = done;
        status.className = 'muted';
      } catch (error) {
        status.textContent = error.message;
        status.className = 'error';
      }
    };
    const accountInputs = {};
    const accountCards = currencies(state.accounts).map((code) => {
      const account = state.accounts[code] || {};
      const inputs = {
        bank: field('Bank', account.bank, !owner, 120),
        accountName: field('Account name', account.accountName, !owner, 120),
        accountNumber: field('Account number', account.accountNumber, !owner, 60),
        extra: field('Sort code, IBAN, SWIFT (optional)', account.extra, !owner, 300),
      };
      accountInputs[code] = inputs;
      return el('div', { className: 'card' }, el('h2', { textContent: code + ' account' }), ...Object.values(inputs).map((f) => f.wrap));
    });
    const saveAccounts = el('button', { type: 'button', textContent: 'Save bank details' });
    saveAccounts.addEventListener('click', async () => {
      const accounts = {};
      for (const [code, inputs] of Object.entries(accountInputs)) {
        accounts[code] = Object.fromEntries(Object.entries(inputs).map(([key, f]) => [key, f.input.value]));
      }
      await saving(() => call('payment', 'PUT', { accounts }), 'Bank details saved.');
    });
    const seal = state.seal || {};
    const sealName = field('Signer’s name', seal.name, !owner, 120);
    const sealTitle = field('Signer’s role', seal.title, !owner, 120);
    const sealPicture = el('img', { alt: 'The signed seal', src: seal.image || '' });
    sealPicture.style.maxWidth = '160px';
    if (!seal.image) sealPicture.hidden = true;
    const sealCard = el('div', { className: 'card' }, el('h2', { textContent: 'Signed seal' }), sealPicture, sealName.wrap, sealTitle.wrap);
    if (owner) {
      const file = el('input', { type: 'file', accept: 'image/png,image/jpeg,image/webp' });
      sealCard.append(el('label', {}, el('span', { textContent: 'Picture of the seal' }), file));
      const saveSeal = el('button', { type: 'button', textContent: 'Save seal' });
      saveSeal.addEventListener('click', async () => {
        let image = seal.image || '';
        const chosen = file.files && file.files[0];
        if (chosen) image = await new Promise((resolve) => { const reader = new FileReader(); reader.onload = () => resolve(String(reader.result)); reader.readAsDataURL(chosen); });
        await saving(async () => {
          const next = await call('seal', 'PUT', { image, name: sealName.input.value, title: sealTitle.input.value });
          state.seal = next.seal;
          sealPicture.src = next.seal ? next.seal.image : '';
          sealPicture.hidden = !next.seal;
        }, 'Seal saved.');
      });
      sealCard.append(saveSeal);
    }
    const partnerCodes = el('textarea', { value: state.partners.join('\n'), readOnly: !owner, rows: 5 });
    const partnerCard = el('div', { className: 'card' }, el('h2', { textContent: 'Partner codes' }),
      el('label', {}, el('span', { textContent: 'One code per line: the shop gives the partner discount for these only' }), partnerCodes));
    if (owner) {
      const savePartners = el('button', { type: 'button', textContent: 'Save partner codes' });
      savePartners.addEventListener('click', async () => {
        await saving(async () => {
          const next = await call('partners', 'PUT', { codes: partnerCodes.value.split('\n') });
          partnerCodes.value = next.partners.join('\n');
        }, 'Partner codes saved.');
      });
      partnerCard.append(savePartners);
    }
    const head = el('p', { className: 'muted', textContent: owner ? 'Bank details clients pay into, the seal printed on invoices, and the partner codes.' : 'Only owners change these; you can read them.' });
    show(head, status, ...accountCards, ...(owner ? [saveAccounts] : []), sealCard, partnerCard);
  };

  // The phone's web view places the token before this script runs; a browser's frame
  // places it once the page has loaded and says so with a "tlw-token" event.
  const placed = () => (typeof window.__TLW_TOKEN === 'string' ? window.__TLW_TOKEN : '');
  const tokenArrived = placed()
    ? Promise.resolve(placed())
    : new Promise((resolve) => {
        window.addEventListener('tlw-token', () => resolve(placed()), { once: true });
        setTimeout(() => resolve(placed()), 3000);
      });
  tokenArrived.then((found) => {
    token = found;
    if (!token) return signInRequired();
    return call('state').then(
    (state) => (view === 'settings' ? renderSettings(state) : renderOverview(state)),
      (error) => (error.status === 401 || error.status === 403 ? signInRequired(error.message) : show(el('p', { className: 'error', textContent: error.message }))),
    );
  });
})();
`;
