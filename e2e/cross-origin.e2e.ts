/*
 * Serves a page from a short-lived HTTP server on its own port, opens it in the browser and judges
 * what its script managed against the running studio. The script leaves its results as strings on
 * window.attempts, which the test waits for and reads back. Two outcomes are checked from outside
 * the script: the studio's outbox count and the URL of the embedded frame.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { E2ETest } from './run';
import { check, demoAccount, openPhone } from './helpers';

// A page of another origin on the studio's computer tries what took over the owner's
// account before: ask for a sign-in link, read it from the outbox, open the store
// connection, and show the app in a frame of its own. Each is refused, and no mail
// leaves the server.

interface Attempts {
  /**
   * Reads 'blocked' when fetch rejects, otherwise 'read ' and the status. A JSON content type
   * makes the browser send a preflight first, so without the server's consent the post itself is
   * not sent.
   */
  linkAsJson: string;
  /**
   * A no-cors answer is opaque, so this becomes 'sent' whatever the server replied; the outbox
   * count tells whether the post had an effect.
   */
  linkAsForm: string;
  outbox: string;
  store: string;
}

function attackerPage(target: string, owner: string): string {
  const script = `
(async () => {
  const target = ${JSON.stringify(target)};
  const body = JSON.stringify({ email: ${JSON.stringify(owner)}, continueUrl: target + '/' });
  const attempt = async (run) => { try { return await run(); } catch { return 'blocked'; } };
  const attempts = {
    linkAsJson: await attempt(async () => 'read ' + (await fetch(target + '/auth/sendSignInLink', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).status),
    // A plain-text post needs no preflight: the browser sends it whatever the server says.
    linkAsForm: await attempt(async () => (await fetch(target + '/auth/sendSignInLink', { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body }), 'sent')),
    outbox: await attempt(async () => 'read: ' + (await (await fetch(target + '/outbox.json')).text())),
    store: await new Promise((resolve) => {
      const socket = new WebSocket(target.replace('http', 'ws') + '/store');
      socket.onopen = () => resolve('open');
      socket.onerror = () => resolve('refused');
    }),
  };
  window.attempts = attempts;
})();`;
  return `<!doctype html><html><body><h1>Not the studio</h1><iframe src="${target}/" width="400" height="300"></iframe><script>${script}</script></body></html>`;
}

const crossOrigin: E2ETest = async ({ browser, studio, shot }) => {
  const owner = demoAccount(studio, 'owner');
  const attacker = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(attackerPage(studio.url, owner));
  });
  // Port 0 lets the system pick a free port, and a different port is enough to make a different
  // origin.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', () => resolve()));
  try {
    const page = await openPhone(browser);
    const mails = studio.outbox().length;
    await page.goto(`http://127.0.0.1:${(attacker.address() as AddressInfo).port}/`);
    // The script sets window.attempts once, after the last attempt has settled, so a defined value
    // is a complete one.
    await page.waitForFunction(() => (window as unknown as { attempts?: unknown }).attempts !== undefined);
    const attempts = (await page.evaluate(() => (window as unknown as { attempts: Attempts }).attempts)) as Attempts;
    await shot(page, 'other-origin');

    check(attempts.linkAsJson === 'blocked', `Asking for a sign-in link from another origin was answered: ${attempts.linkAsJson}`);
    check(attempts.outbox === 'blocked', `The outbox was read from another origin: ${attempts.outbox.slice(0, 200)}`);
    check(attempts.store === 'refused', 'The store connection opened for a page of another origin');
    check(studio.outbox().length === mails, `A page of another origin had ${studio.outbox().length - mails} mail sent`);
    check(attempts.linkAsForm === 'sent', 'The plain-text post was not even sent, so it proves nothing');
    // A refused frame still counts as a frame of the page, but its URL is not the studio's.
    // Finding no frame fails too, since nothing was then tried.
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    check(framed !== undefined && !framed.url().startsWith(studio.url), `The app opened inside another site's frame (${framed?.url()})`);
  } finally {
    await new Promise((resolve) => attacker.close(resolve));
  }
};

export default crossOrigin;
