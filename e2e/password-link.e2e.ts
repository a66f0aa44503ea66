import type { E2ETest } from './run';
import { button, demoAccount, field, openPhone, shown, signIn, staffDesk, text, until } from './helpers';

// Someone who forgot their password asks for a link on the sign-in screen, opens it in
// the same browser, chooses a new password on the studio's page and signs in with it.

const NEW_PASSWORD = 'a brand new password';

const passwordLink: E2ETest = async ({ browser, studio, shot }) => {
  const email = demoAccount(studio, 'staff');
  const page = await openPhone(browser);
  await page.goto(studio.url);
  await field(page, 'Email').fill(email);
  await button(page, 'Forgot your password, or invited by email?').click();
  await shown(text(page, `A link to set your password is on its way to ${email}. Open it, choose a password, then sign in here.`));
  const links = () => studio.outbox().filter((mail) => mail.to === email && mail.mode === 'resetPassword');
  await until(() => links().length === 1, 'the password link');

  const link = await page.context().newPage();
  await link.goto(links()[0].link);
  await link.getByLabel('New password').fill(NEW_PASSWORD);
  await link.getByLabel('The same again').fill(NEW_PASSWORD);
  await link.getByRole('button', { name: 'Save password' }).click();
  await shown(link.getByRole('heading', { name: 'Your password is set' }));
  await shot(link, 'password-set');
  await link.close();

  await signIn(page, studio, email, NEW_PASSWORD);
  await shown(staffDesk(page));
};

export default passwordLink;
