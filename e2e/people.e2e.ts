import type { Page } from 'playwright-core';
import type { E2ETest } from './run';
import {
  answer,
  button,
  check,
  demoAccount,
  field,
  gone,
  noReloadFrom,
  openPhone,
  shown,
  signIn,
  staffDesk,
  text,
  toastShown,
  until,
  visible,
} from './helpers';

// The studio's people: a person applies on the studio website's training form and the
// staff's open training list shows it without a reload; the staff member sets its
// status. An invite mails a sign-in link that arrives in the outbox and signs the
// invited client in. On the way, every people screen is seen with the demo studio's
// records, and an owner removes someone's access through the step-up.

const APPLICANT = { name: 'Kunle Adeyemi', email: 'kunle.adeyemi@mail.test', phone: '0803 222 1111', city: 'Ibadan', age: '21' };
const INVITED = { name: 'Nkechi Obi', email: 'Nkechi.Obi@Mail.test', stored: 'nkechi.obi@mail.test', phone: '0805 444 3333' };
/** The website origin the build links to; the test's server stands in for it. */
const WEBSITE = 'http://127.0.0.1:8787';

const people: E2ETest = async ({ browser, studio, shot }) => {
  const staff = await openPhone(browser);
  await signIn(staff, studio, demoAccount(studio, 'staff'));
  await shown(staffDesk(staff));

  const open = async (page: Page, path: string, ready: string | RegExp, name: string) => {
    await page.goto(`${studio.url}${path}`);
    await shown(text(page, ready));
    await shot(page, name);
  };

  // The screens with the demo studio's records.
  await open(staff, '/clients', 'Invite a VIP client', 'clients');
  await shown(visible(staff.getByText('Archived', { exact: true })));
  await field(staff, 'Search').fill('nwosu');
  await shown(button(staff, /^Chidi Nwosu/));
  await gone(staff.getByText('Amaka Obi', { exact: true }));
  await shot(staff, 'clients-search');
  await open(staff, `/client/${encodeURIComponent(demoAccount(studio, 'VIP client, uses the app'))}`, 'Private notes (team only)', 'client-record');
  await open(
    staff,
    `/client/${encodeURIComponent(demoAccount(studio, 'shop customer'))}`,
    'Not a VIP client: a customer from the shop.',
    'client-shop-customer',
  );
  await open(staff, '/waitlist', 'Export and remove sign-ups on the web admin.', 'waitlist');
  await button(staff, /^Queue Board Funmi Cole/).click();
  const signUp = visible(staff.getByRole('alertdialog', { name: 'Funmi Cole', exact: true }));
  await shown(signUp.getByRole('button', { name: 'Email', exact: true }));
  check((await signUp.getByRole('button', { name: 'WhatsApp', exact: true }).count()) === 0, 'A sign-up without a phone offers WhatsApp');
  await shot(staff, 'waitlist-sign-up');
  await signUp.getByRole('button', { name: 'Close', exact: true }).click();
  await gone(signUp);
  await open(staff, '/team', 'People with studio access. Only an owner can add or remove them.', 'team-staff');
  await open(staff, '/entry/pledges/pl1', 'Their message', 'entry-offer');
  await open(staff, '/training', 'Zainab Musa', 'training');
  await visible(staff.getByRole('tab', { name: /^Offers of support/ })).click();
  await shown(button(staff, /^Ronke Alade/));
  await shot(staff, 'training-offers');
  await visible(staff.getByRole('tab', { name: /^Applications/ })).click();
  await shown(button(staff, /^Zainab Musa/));

  // The applicant fills in the website's form while the staff's list stays open.
  const unreloaded = await noReloadFrom(staff, 'staff member');
  const applicant = await openPhone(browser);
  await applicant.goto(`${studio.url}/training/apply/`);
  await applicant.getByLabel('Your name').fill(APPLICANT.name);
  await applicant.getByLabel('Email').fill(APPLICANT.email);
  await applicant.getByLabel('Phone', { exact: true }).fill(APPLICANT.phone);
  await applicant.getByLabel('Where you live').fill(APPLICANT.city);
  await applicant.getByLabel('Age').fill(APPLICANT.age);
  await applicant.getByLabel('What you want to learn').selectOption('software');
  await applicant.getByLabel('Your situation').selectOption('looking');
  await applicant.getByLabel('A laptop to learn on').selectOption('shared');
  await applicant.getByLabel('Days you can come').selectOption('saturdays');
  await applicant.getByLabel('Why you are applying').fill('I fix phones and want to write the apps on them.');
  // A first try with an address that is no address comes back with what to fix, and writes nothing.
  await applicant.getByLabel('Email').fill('kunle.adeyemi@mail');
  await applicant.getByRole('button', { name: 'Send' }).click();
  await shown(applicant.getByText('Email: that address doesn’t look right.'));
  check(studio.server.engine.query({ path: 'applications', where: [['name', '==', APPLICANT.name]] }).length === 0, 'A refused application was stored');
  await shot(applicant, 'website-training-refused');
  await applicant.getByLabel('Email').fill(APPLICANT.email);
  await shot(applicant, 'website-training-form');
  await applicant.getByRole('button', { name: 'Send' }).click();
  await shown(applicant.getByText('Thank you for applying.', { exact: false }));
  await shot(applicant, 'website-training-sent');

  const row = button(staff, new RegExp(`^${APPLICANT.name}`));
  await shown(row);
  await shown(text(staff, `Software & apps · ${APPLICANT.city} · ${APPLICANT.age}`));
  await unreloaded();
  await shot(staff, 'training-live');

  await row.click();
  await shown(text(staff, 'Why they applied'));
  await button(staff, /^Change status: /).click();
  await button(staff, 'Contacted').click();
  await toastShown(staff, 'Saved.');
  const applied = studio.server.engine.query({ path: 'applications', where: [['email', '==', APPLICANT.email]] });
  check(applied.length === 1 && applied[0].data.status === 'contacted', `The application is stored as ${JSON.stringify(applied.map((doc) => doc.data))}`);
  await shot(staff, 'entry-application');

  // The invite: a sign-in link through the outbox signs the new client in.
  await open(staff, '/invite', 'They’ll see the projects and invoices that list their email.', 'invite');
  await field(staff, 'Name').fill(INVITED.name);
  await field(staff, 'Email').fill(INVITED.email);
  await field(staff, 'Phone (optional)').fill(INVITED.phone);
  await button(staff, 'Add client').click();
  await shown(text(staff, `${INVITED.name} is a VIP client.`));
  await shown(text(staff, `A sign-in link is on its way to ${INVITED.stored}.`));
  await shot(staff, 'invite-result');
  const links = () => studio.outbox().filter((mail) => mail.to === INVITED.stored && mail.mode === 'signIn');
  await until(() => links().length === 1, 'the sign-in link');

  const client = await openPhone(browser);
  // The link continues to the website's account page; here the studio server is the website.
  await client.route(`${WEBSITE}/**`, (route) =>
    route.fulfill({ status: 302, headers: { Location: `${studio.url}${new URL(route.request().url()).pathname}` } }),
  );
  await client.goto(links()[0].link);
  await button(client, 'Sign in').click();
  await shown(text(client, /^Good (morning|afternoon|evening), Nkechi\.$/));
  await shot(client, 'invited-client-home');

  // Opening the client area reports its use, so the record the staff opens next shows it.
  await until(() => studio.server.engine.read(`appUsers/${INVITED.stored}`) !== null, 'the app-usage report');
  await button(staff, 'Open their record').click();
  await shown(text(staff, 'On the app'));
  await shot(staff, 'invited-client-record');

  // An owner removes the second staff member's access: yes, then the step-up.
  const owner = await openPhone(browser);
  await signIn(owner, studio, demoAccount(studio, 'owner'));
  await shown(staffDesk(owner));
  await open(owner, '/team', 'Tap someone to remove their access.', 'team-owner');
  await button(owner, /^Ifeoma Chukwu/).click();
  await answer(owner, 'Remove Ifeoma Chukwu?', 'Remove');
  const stepUp = visible(owner.getByRole('alertdialog', { name: 'Confirm it’s you to remove access', exact: true }));
  await shown(stepUp);
  await stepUp.getByRole('textbox', { name: 'Password', exact: true }).fill(studio.password);
  await stepUp.getByRole('button', { name: 'Confirm', exact: true }).click();
  await toastShown(owner, 'Ifeoma Chukwu no longer has studio access.');
  await gone(owner.getByText('Ifeoma Chukwu', { exact: true }));
  check(
    studio.server.engine.query({ path: 'staff', where: [['email', '==', 'ifeoma.chukwu@tallowen.test']] }).length === 0,
    'Ifeoma still has a staff document',
  );
  await shot(owner, 'team-owner-removed');
};

export default people;
