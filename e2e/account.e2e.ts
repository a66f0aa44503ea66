import type { E2ETest } from './run';
import { button, check, field, openPhone, shown, text, until, visible } from './helpers';

// A new client makes an account on the sign-in screen, then confirms the address from
// the mail the studio sent, read in the server's outbox in another tab of the same
// browser. Until then the home asks for the confirmation, and "I’ve confirmed it"
// before the link was opened changes nothing.

const NAME = 'Nneka Eze';
const EMAIL = 'nneka.eze@mail.test';
const PASSWORD = 'a long enough password';

const account: E2ETest = async ({ browser, studio, shot }) => {
  const page = await openPhone(browser);
  await page.goto(studio.url);
  await visible(page.getByRole('radio', { name: 'Create account' })).click();
  await field(page, 'Your name').fill(`  ${NAME} `);
  await field(page, 'Email').fill(EMAIL);
  await field(page, 'Password').fill(PASSWORD);
  await shot(page, 'create-account');
  await button(page, 'Create account').click();

  const asksToConfirm = text(page, `Confirm your email address. We sent a link to ${EMAIL}. Projects and invoices appear here once it’s confirmed.`);
  await shown(text(page, /^Good (morning|afternoon|evening), Nneka\.$/));
  await shown(asksToConfirm);
  await shot(page, 'asks-to-confirm');

  // The check asks the server again; once it has answered and the button is idle, the home still asks.
  const confirmedIt = button(page, 'I’ve confirmed it');
  const lookedUp = page.waitForResponse((response) => response.url().endsWith('/auth/lookup'));
  await confirmedIt.click();
  await lookedUp;
  await shown(confirmedIt.and(page.locator(':not([aria-disabled="true"])')));
  check(await asksToConfirm.isVisible(), 'The home stopped asking for the confirmation before the link was opened');

  // The app asks for the mail without waiting for it, so it may land a moment after the home.
  const confirmations = () => studio.outbox().filter((message) => message.to === EMAIL && message.mode === 'verifyEmail');
  await until(() => confirmations().length > 0, 'the confirmation mail');
  check(confirmations().length === 1, `Expected one confirmation mail to ${EMAIL}, found ${confirmations().length}`);

  const inbox = await page.context().newPage();
  await inbox.goto(`${studio.url}/outbox`);
  const card = inbox.locator('.card').filter({ hasText: `To ${EMAIL}` });
  await card.getByRole('link', { name: 'Confirm this address' }).click();
  await shown(inbox.getByRole('heading', { name: 'Your email is confirmed' }));
  await shot(inbox, 'confirmed-in-outbox');
  await inbox.close();

  await confirmedIt.click();
  await asksToConfirm.waitFor({ state: 'hidden' });
  await shot(page, 'confirmed-home');
};

export default account;
