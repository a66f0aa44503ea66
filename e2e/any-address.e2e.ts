import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { E2ETest } from './run';
import { startStudio } from './server-harness';
import { button, check, demoAccount, openPhone, shown, signIn, text, toastShown, until } from './helpers';

// One web build serves a studio at any address: started on another port and website origin
// than the build was made with, every address the app names is this server's. An unconfirmed
// client asks for the confirmation link again there, with no request of theirs refused.

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const anyAddress: E2ETest = async ({ browser, shot }) => {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const studio = await startStudio({ port, studioOrigin: origin });
  try {
    const foot = `The same account as localhost:${port}. The studio team gets the studio desk.`;
    const page = await fetch(`${studio.url}/`, { headers: { accept: 'text/html' } }).then((response) => response.text());
    check(page.includes(foot), 'The sign-in screen drawn into the page names another site');
    check(!page.includes('127.0.0.1:8787'), 'The page still names the address the build was made with');

    const phone = await openPhone(browser);
    const consoleErrors: string[] = [];
    phone.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await phone.goto(studio.url);
    await shown(button(phone, 'Sign in'));
    await shown(text(phone, foot));
    await shot(phone, 'sign-in');

    const unconfirmed = demoAccount(studio, 'new account');
    await signIn(phone, studio, unconfirmed);
    const mails = studio.outbox().length;
    await button(phone, 'Send the link again').click();
    await toastShown(phone, 'Sent. Check your inbox (and spam).');
    await until(() => studio.outbox().length > mails, 'the confirmation mail');
    await shot(phone, 'link-sent');
    // Nothing the app sends for an address not yet confirmed is refused.
    check(consoleErrors.length === 0, `The unconfirmed client's visit logged errors: ${consoleErrors.join('; ')}`);
    // The confirmation page's way on is the continue address the app asked for.
    const confirmed = await fetch(studio.outbox().at(-1)!.link).then((response) => response.text());
    check(confirmed.includes(`href="${origin}/account/"`), `The mail's link continues elsewhere: ${confirmed.slice(0, 600)}`);
  } finally {
    await studio.stop();
  }
};

export default anyAddress;
