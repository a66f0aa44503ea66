import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SESSION_KEY } from '@/backend/authclient';
import type { E2ETest } from './run';
import { button, check, field, openPhone, shown, text, until } from './helpers';

// Someone asks for a sign-in link to an account of their own and has a page of their
// site send another person's browser to it, opened or posted. The browser is asked
// "Sign in as …?" and stays signed out; the link's own reader says yes and is in.

const ATTACKER = 'mallory@elsewhere.test';

function attackerPage(kind: string, link: string): string {
  const url = new URL(link);
  if (kind === 'post') {
    const fields = ['mode', 'oobCode'].map((name) => `<input type="hidden" name="${name}" value="${url.searchParams.get(name)}">`).join('');
    return `<!doctype html><html><body><form id="f" method="post" action="${url.origin}/auth/action">${fields}</form><script>document.getElementById('f').submit()</script></body></html>`;
  }
  return `<!doctype html><html><body><script>location.href = ${JSON.stringify(link)}</script></body></html>`;
}

const signInLink: E2ETest = async ({ browser, studio, shot }) => {
  await studio.server.accounts.sendSignInLink(ATTACKER, `${studio.url}/`);
  const links = () => studio.outbox().filter((mail) => mail.to === ATTACKER && mail.mode === 'signIn');
  await until(() => links().length === 1, 'the attacker’s sign-in link');
  const { link } = links()[0];

  const attacker = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(attackerPage(request.url === '/post' ? 'post' : 'open', link));
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', () => resolve()));
  const elsewhere = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
  try {
    const victim = await openPhone(browser);
    const signedInHere = () => victim.evaluate((key) => localStorage.getItem(key), SESSION_KEY);

    const posted = victim.waitForResponse((response) => response.url() === `${studio.url}/auth/action`);
    await victim.goto(`${elsewhere}/post`);
    check((await posted).status() === 403, `The post from another origin was answered ${(await posted).status()}`);
    await shot(victim, 'posted-from-elsewhere');

    await victim.goto(`${elsewhere}/open`);
    await shown(victim.getByRole('heading', { name: `Sign in as ${ATTACKER}?` }));
    await shot(victim, 'asked');
    check((await signedInHere()) === null, 'Opening the link from another site signed this browser in');
    await victim.goto(studio.url);
    await shown(field(victim, 'Password'));
    check((await signedInHere()) === null, 'The app was signed in as the attacker');

    // The link's own reader, who asked for it, says yes and is signed in.
    const reader = await openPhone(browser);
    await reader.goto(link);
    await button(reader, 'Sign in').click();
    await shown(text(reader, /^Good (morning|afternoon|evening), mallory\.$/));
    await shot(reader, 'reader-signed-in');
  } finally {
    await new Promise((resolve) => attacker.close(resolve));
  }
};

export default signInLink;
