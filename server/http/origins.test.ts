/*
 * Sends requests with hand-picked Origin, Host and Sec-Fetch-Site headers to one running server
 * and checks what it answers and, for sign-in links, whether a mail really went out. Plain HTTP
 * calls go through call and the store's socket through opens, because both let a test set headers
 * that a browser would fix itself. The last tests read the security headers with fetch. The server
 * and its outbox are shared, so mails are counted against the number present before.
 */
import { request } from 'node:http';
import { WebSocket } from 'ws';
import { STUDIO_SETTINGS } from '../settings';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testing';

// Calls from browser pages: the web app served here and the studio's website may call;
// a page of any other origin, or one reached under a borrowed name, gets nothing done.

let server: TestServer;
const OWNER = 'owner@origins.test';

beforeAll(async () => {
  server = await startTestServer({ ownerEmails: [OWNER] });
  await server.accounts.addAccount({ email: OWNER, password: TEST_PASSWORD, emailVerified: true });
});

afterAll(() => server.stop());

/**
 * Functions and not constants, because the tables of test.each are built before beforeAll has
 * started the server and its address is known.
 */
const own = () => server.url;
const port = () => new URL(server.url).port;

/** One request with exactly these headers (fetch would not send a Host of our choosing). */
function call(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const sent = request(`${server.url}${path}`, { method: options.method ?? 'GET', headers: options.headers }, (answer) => {
      // The body is not needed but has to be consumed: a response left unread never emits its end
      // event, and the promise would stay pending.
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers }));
    });
    sent.on('error', reject);
    sent.end(options.body);
  });
}

const signInLink = (headers: Record<string, string>) =>
  call('/auth/sendSignInLink', { method: 'POST', headers, body: JSON.stringify({ email: OWNER, continueUrl: `${server.url}/` }) });

describe('credentialed calls', () => {
  test.each([
    ['the web app served here', true, () => own()],
    ['the web app under localhost', true, () => `http://localhost:${port()}`],
    ["the studio's website", true, () => STUDIO_SETTINGS.studio.origin],
    ['a page on another port of this computer', false, () => 'http://127.0.0.1:1'],
    ['a page of another site', false, () => 'https://evil.test'],
    ['a sandboxed page', false, () => 'null'],
  ])('from %s: allowed %s', async (_what, allowed, origin) => {
    // Earlier rows have left mails behind, so the row checks the growth: one more when allowed,
    // none when refused.
    const mails = server.outbox.list().length;
    // With text/plain a browser sends the post without asking first, so a refusal has to come from
    // the request itself and not just from the preflight.
    const headers: Record<string, string> = { Origin: origin(), 'Content-Type': 'text/plain' };
    // Node would otherwise fill in Host from server.url, and the page's origin and the name it was
    // reached under would not agree.
    if (origin().includes('localhost')) headers.Host = `localhost:${port()}`;
    const preflight = await call('/auth/signIn', { method: 'OPTIONS', headers: { ...headers, 'Access-Control-Request-Method': 'POST' } });
    const answer = await signInLink(headers);
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin());
      expect(answer.status).toBe(200);
      expect(server.outbox.list()).toHaveLength(mails + 1);
    } else {
      expect(preflight.status).toBe(403);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      // A form-like post needs no preflight: it must be refused all the same.
      expect(answer.status).toBe(403);
      expect(server.outbox.list()).toHaveLength(mails);
    }
  });

  test('a page under a name that points here from elsewhere is not the web app', async () => {
    // Origin and Host match each other here, as they would in a browser, so comparing the two is
    // not enough: the name itself has to be one the server knows.
    const answer = await signInLink({ Origin: `http://rebound.test:${port()}`, Host: `rebound.test:${port()}`, 'Content-Type': 'application/json' });
    expect(answer.status).toBe(403);
  });

  // The status is left open: such a page may be answered, but without this header the browser
  // keeps the content from the page that asked.
  test.each(['/', '/outbox.json', '/privacy/'])('%s does not tell a page of another origin that it may read it', async (path) => {
    const answer = await call(path, { headers: { Origin: 'https://evil.test' } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the outbox', () => {
  test.each([
    ['opened from the address bar', 200, {}],
    ['read by the web app served here', 200, { Origin: '', 'Sec-Fetch-Site': 'same-origin' }],
    ['read by a page of another origin', 403, { Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' }],
    ['loaded as a script of a page of another site', 403, { 'Sec-Fetch-Site': 'cross-site' }],
    ['reached under a borrowed name', 403, { Host: 'rebound.test' }],
  ])('%s: %i', async (_what, status, headers: Record<string, string>) => {
    // The server's address is not known when the table is built, so the row's own origin is filled
    // in at this point.
    if (headers.Origin === '') headers.Origin = own();
    // The page and its JSON form show the same mails, so both have to follow the same rule.
    for (const path of ['/outbox', '/outbox.json']) expect((await call(path, { headers })).status).toBe(status);
  });
});

describe('the store connection', () => {
  const opens = (headers: Record<string, string>) =>
    new Promise<boolean>((resolve) => {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/store`, { headers });
      socket.once('open', () => {
        socket.close();
        resolve(true);
      });
      // A refused handshake reaches the client as an error event. It resolves to false instead of
      // rejecting, so that a refusal can be an expected result.
      socket.once('error', () => resolve(false));
    });

  test.each([
    ['no Origin (the phone app, tools)', true, {}],
    ['the web app served here', true, { Origin: '' }],
    ['a page of another origin', false, { Origin: 'http://127.0.0.1:1' }],
    ['a page under a name that points here', false, { Origin: 'http://rebound.test', Host: 'rebound.test' }],
  ])('from %s: opens %s', async (_what, expected, headers: Record<string, string>) => {
    if (headers.Origin === '') headers.Origin = own();
    expect(await opens(headers)).toBe(expected);
  });
});

test('every answer refuses framing and sniffing, sends no referrer, and pages run only their own scripts', async () => {
  for (const path of ['/', '/privacy/', '/auth/action?mode=verifyEmail&oobCode=x']) {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    // Nothing may follow 'self' in this directive: an added hash or 'unsafe-inline' would fail the
    // match.
    expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
    expect(answer.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  }
});

test('the page a sign-in link signs in with may run its one script, and no other', async () => {
  await server.accounts.sendSignInLink(OWNER, `${server.url}/`);
  // The newest mail is the last in the list; the rows above have sent others to the same address.
  const mail = server.outbox.list().at(-1)!;
  const oobCode = new URL(mail.link).searchParams.get('oobCode')!;
  const answer = await fetch(`${server.url}/auth/action`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mode: 'signIn', oobCode }),
  });
  const html = await answer.text();
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  // A browser hashes the exact text between the script tags, spaces and line breaks included, so
  // the captured text must not be trimmed.
  const hash = require('node:crypto').createHash('sha256').update(script).digest('base64');
  // The semicolon right after the hash shows that the directive ends there, with no second script
  // allowed.
  expect(answer.headers.get('content-security-policy')).toContain(`script-src 'self' 'sha256-${hash}';`);
});
