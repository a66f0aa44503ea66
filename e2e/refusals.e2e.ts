import type { E2ETest } from './run';
import { button, demoAccount, check, field, openPhone, refused, shown, signIn, staffDesk, text } from './helpers';

// What the app refuses, as a person meets it: a wrong password or an unknown address
// gets the same sentence and keeps what was typed; a client who types the address of
// an invoice that is not theirs to see gets the same screen as for one that does not exist.

const NOT_FOUND = 'We can’t find that invoice.';

const refusals: E2ETest = async ({ browser, studio, shot }) => {
  const page = await openPhone(browser);
  const staff = demoAccount(studio, 'staff');

  // An unknown address must not read differently from a known one.
  for (const [email, password] of [
    [staff, 'not the password'],
    [staff, ` ${studio.password}`],
    ['nobody@tallowen.test', studio.password],
  ]) {
    await signIn(page, studio, email, password);
    await refused(page, 'That email and password don’t match.');
    check((await field(page, 'Email').inputValue()) === email, `The email typed was not kept after a refused sign-in (${email})`);
    check((await field(page, 'Password').inputValue()) === password, 'The password typed was not kept after a refused sign-in');
  }
  await shot(page, 'wrong-password');
  // The same form, right this time, still signs in.
  await field(page, 'Email').fill(staff);
  await field(page, 'Password').fill(studio.password);
  await button(page, 'Sign in').click();
  await shown(staffDesk(page));
  await page.context().close();

  // Amaka's own draft, Chidi's invoice, and an invoice that was never written.
  const client = await openPhone(browser);
  await signIn(client, studio, demoAccount(studio, 'VIP client, uses the app'));
  await shown(text(client, /^Good (morning|afternoon|evening), Amaka\.$/));
  for (const [id, number] of [
    ['inv-draft', 'DRAFT-7HQ2KD'],
    ['inv-overdue', 'TLW-INV-9RT3WX'],
    ['no-such-invoice', null],
  ] as const) {
    await client.goto(`${studio.url}/my/invoice/${id}`);
    await shown(text(client, NOT_FOUND));
    await shown(text(client, 'Your invoices are listed on your home screen.'));
    if (number) check((await client.getByText(number).count()) === 0, `The screen for ${id} shows ${number}`);
    await shot(client, `not-found-${id}`);
  }
};

export default refusals;
