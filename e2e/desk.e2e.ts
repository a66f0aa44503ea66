/*
 * Walks three accounts through one running studio, each on a phone page of its own: the owner,
 * then a staff member, then a client. The owner's part searches, then edits settings inside an
 * iframe and confirms the save both on screen and in the server's own store. The staff part opens
 * the same frame and checks that saving is not offered. The client's part edits the profile and
 * waits for the toast.
 */
import type { E2ETest } from './run';
import { button, check, demoAccount, field, openPhone, shown, signIn, staffDesk, tab, text, toastShown, until } from './helpers';

// Today and search as the owner starts the day; the web admin opened from the More tab, in the frame the browser build gives it: the
// owner changes a bank account there; a staff member only reads. Then a client keeps
// their details on the profile screen.

const desk: E2ETest = async ({ browser, studio, shot }) => {
  const owner = await openPhone(browser);
  const warnings: string[] = [];
  // Attached before signing in, so messages from the first page load are collected too.
  owner.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') warnings.push(message.text());
  });
  await signIn(owner, studio, demoAccount(studio, 'owner'));
  await shown(staffDesk(owner));
  await shown(text(owner, 'Needs you'));
  await shown(text(owner, 'Confirm payment'));
  await shot(owner, 'today');
  await button(owner, 'Search').click();
  // Types key by key, so the search box gets input for each letter, where fill would set the whole
  // value at once.
  await field(owner, 'Search the studio').pressSequentially('amaka');
  await shown(text(owner, /^Clients · \d+$/));
  await shot(owner, 'search');
  await owner.goBack();
  await tab(owner, /More/).click();
  await button(owner, /^Settings/).click();
  // Page locators don't reach into an iframe, so everything in the admin goes through this frame
  // locator.
  const admin = owner.frameLocator('iframe[title="Studio admin"]');
  await admin.getByText('NGN account', { exact: true }).waitFor();
  await shot(owner, 'owner-settings');
  // Several fields may carry this label and the first is taken. The store check below reads the
  // NGN entry, so it would time out if another account had been edited.
  const number = admin.getByRole('textbox', { name: 'Account number' }).first();
  await number.fill('2098765432');
  await admin.getByRole('button', { name: 'Save bank details' }).click();
  await admin.getByText('Bank details saved.', { exact: true }).waitFor();
  // Reads the engine directly, so the message on screen is not the only proof. While the document
  // or the account is absent the chain gives undefined and the wait goes on.
  await until(
    () => (studio.server.engine.read('settings/payment')?.data.accounts as Record<string, { accountNumber?: string }>)?.NGN?.accountNumber === '2098765432',
    'the new NGN account number in the store',
  );
  await shot(owner, 'owner-saved');
  // Only messages that mention the sandbox fail the test; other warnings and errors are let
  // through.
  const sandboxWarnings = warnings.filter((warning) => /sandbox/i.test(warning));
  check(sandboxWarnings.length === 0, `The admin frame drew a warning: ${sandboxWarnings.join('; ')}`);

  const staff = await openPhone(browser);
  await signIn(staff, studio, demoAccount(studio, 'staff'));
  await shown(staffDesk(staff));
  await tab(staff, /More/).click();
  await button(staff, /^Settings/).click();
  const readOnly = staff.frameLocator('iframe[title="Studio admin"]');
  // This wait must come before the count: count() answers at once, and a frame still loading would
  // also show no save button.
  await readOnly.getByText('Only owners change these; you can read them.', { exact: true }).waitFor();
  check((await readOnly.getByRole('button', { name: 'Save bank details' }).count()) === 0, 'A staff member is offered to save bank details');
  await shot(staff, 'staff-settings');

  const client = await openPhone(browser);
  await signIn(client, studio, demoAccount(studio, 'VIP client'));
  await shown(text(client, /^Good (morning|afternoon|evening), /));
  // A full page load, made only after the greeting shows that sign-in has finished.
  await client.goto(`${studio.url}/my/profile`);
  await shown(text(client, 'Your details'));
  await shown(text(client, 'Notifications on this phone'));
  await shot(client, 'client-profile');
  await field(client, 'Company (optional)').fill('Obi Foods');
  await button(client, 'Save').click();
  await toastShown(client, 'Saved.');
  await shot(client, 'client-profile-saved');
};

export default desk;
