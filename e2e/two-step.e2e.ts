import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { answer, button, field, gone, openPhone, refused, shown, signIn, tab, text } from './helpers';
import type { E2ETest } from './run';

// Two-step sign-in end to end, with codes from Debian's oathtool, an authenticator
// this project did not write, reading the key off the security screen: turn it on,
// sign out, sign in through the code step, turn it off. A wrong code is refused each
// time, and a code typed with a space in the middle is taken.

const CODE_SENTENCE = 'That code isn’t right or has run out. Type the newest code from your authenticator app.';

const authenticatorCode = (key: string): string => execFileSync('oathtool', ['--totp', '-b', key], { encoding: 'utf8' }).trim();
const usedCodes = new Set<string>();
/** The authenticator's code, once it shows one not typed before: the service takes each code only once. */
async function freshCode(key: string): Promise<string> {
  let code = authenticatorCode(key);
  while (usedCodes.has(code)) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    code = authenticatorCode(key);
  }
  usedCodes.add(code);
  return code;
}
/** A six-digit code that is not the current one. */
const wrongCode = (code: string): string => String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');
const withSpace = (code: string): string => `${code.slice(0, 3)} ${code.slice(3)}`;

const moreTab = (page: Page) => tab(page, /More/);

async function openSecurity(page: Page): Promise<void> {
  await moreTab(page).click();
  await text(page, '2-step sign-in for your account').click();
  await shown(page.getByText('2-step sign-in', { exact: true }));
}

/** Back from the security screen to the menu, and out. */
async function signOut(page: Page): Promise<void> {
  await page.goBack();
  await moreTab(page).click();
  await button(page, 'Sign out').click();
  await answer(page, 'Sign out?', 'Sign out');
  await shown(button(page, 'Sign in'));
}

const twoStep: E2ETest = async ({ browser, studio, shot }) => {
  const staff = studio.accounts.find((account) => account.role.startsWith('staff'));
  if (!staff) throw new Error('The demo studio has no staff account');
  const page = await openPhone(browser);
  await page.goto(studio.url);

  await shown(page.getByRole('radio', { name: 'Sign in' }));
  await shot(page, 'sign-in');
  await signIn(page, studio, staff.email);
  await shown(moreTab(page));

  // Turning on: the password, then the key into the authenticator, then its code.
  await openSecurity(page);
  await shown(page.getByText('Off', { exact: true }));
  await shot(page, 'security-off');
  await field(page, 'Your password').fill(studio.password);
  await button(page, 'Set up 2-step sign-in').click();
  const shownKey = page.getByText(/^[A-Z2-7]{4}(\s[A-Z2-7]{1,4})+$/);
  await shown(shownKey);
  const key = (await shownKey.innerText()).replace(/\s/g, '');
  if (key.length < 16) throw new Error(`The key on the screen is too short: ${key}`);
  await shot(page, 'setting-up');

  await field(page, '6-digit code').fill(wrongCode(authenticatorCode(key)));
  await button(page, 'Turn on 2-step sign-in').click();
  await refused(page, CODE_SENTENCE);
  await shown(page.getByText('1. Add the account to your authenticator app'));

  await field(page, '6-digit code').fill(withSpace(await freshCode(key)));
  await button(page, 'Turn on 2-step sign-in').click();
  await shown(page.getByText('2-step sign-in is on. The website and this app will ask for a code after your password.'));
  await shown(page.getByText('On', { exact: true }));
  await shown(page.getByText(/^Turned on \d{1,2} \w{3} \d{4}\.$/));
  await shot(page, 'security-on');

  // Signing in again now asks for the code.
  await signOut(page);
  await signIn(page, studio, staff.email);
  await shown(page.getByText('Open your authenticator app and type the 6-digit code for Tallowen.'));
  await shot(page, 'code-step');
  await field(page, 'Code').fill(wrongCode(authenticatorCode(key)));
  await button(page, 'Continue').click();
  await refused(page, CODE_SENTENCE);
  await field(page, 'Code').fill('12345');
  await button(page, 'Continue').click();
  await refused(page, 'Type the 6-digit code from your authenticator app.');
  await field(page, 'Code').fill(withSpace(await freshCode(key)));
  await button(page, 'Continue').click();
  await shown(moreTab(page));
  await shot(page, 'signed-in-with-code');

  // Turning off needs the password and a code, after a yes.
  await openSecurity(page);
  await button(page, 'Turn it off…').click();
  await field(page, 'Password').fill(studio.password);
  await field(page, 'Code from your authenticator app').fill(wrongCode(authenticatorCode(key)));
  await button(page, 'Turn off 2-step sign-in').click();
  await answer(page, 'Turn off 2-step sign-in?', 'Turn off');
  await refused(page, CODE_SENTENCE);
  await shown(page.getByText('On', { exact: true }));

  await field(page, 'Code from your authenticator app').fill(withSpace(await freshCode(key)));
  await button(page, 'Turn off 2-step sign-in').click();
  await shot(page, 'turn-off-question');
  await answer(page, 'Turn off 2-step sign-in?', 'Turn off');
  await shown(page.getByText('2-step sign-in is off.'));
  await shown(page.getByText('Off', { exact: true }));
  await shot(page, 'security-off-again');

  // And the password alone opens the account again.
  await signOut(page);
  await signIn(page, studio, staff.email);
  await shown(moreTab(page));
  await gone(page.getByText('Open your authenticator app and type the 6-digit code for Tallowen.'));
};

export default twoStep;
