/*
 * Drives the desk's screens about people through their routes: invite, client record, training,
 * early access and team. Each test works on the desk that `beforeEach` builds, seeds the documents
 * it needs, opens a route as staff or owner and acts through labels and roles. It then checks what
 * the screen says and, where something is written, what the store, the audit or the outbox holds.
 * Questions are answered yes and step-ups succeed by default, so a test of a failure has to
 * override the mock first.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { authenticate, confirm, showAlert, toast } from '@/platform';
import { ago, desk, openAs, OWNER, type Desk } from './screen-fixtures';

// Only the owner list is replaced and the rest of the config stays real, so who counts as a
// configured owner is fixed for these tests.
jest.mock('@/core/config', () => ({ ...jest.requireActual('@/core/config'), OWNER_EMAILS: ['owner@studio.test'] }));
// Jest's Babel transform lifts these calls above the imports, so the screens load with the mocked
// modules already in place.
jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');
jest.mock('@/platform/biometrics');

const asked = jest.mocked(confirm);
const prompt = jest.mocked(authenticate);
const alert = jest.mocked(showAlert);

let env: Desk;
beforeEach(() => {
  // This clears the recorded calls but keeps the answers a mock was given. The default answers are
  // therefore set again below; otherwise the failing step-up of one test would carry over to the
  // next.
  jest.clearAllMocks();
  asked.mockResolvedValue(true);
  prompt.mockResolvedValue({ success: true });
  env = desk();
});

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Gives pending promises twenty rounds to finish inside `act`. It is meant for checks that
 * something did not happen: `waitFor` has no change to wait for there, and an immediate check
 * could pass just because the work had not run yet.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await act(async () => {});
};
/**
 * The alert's title is the same for each refusal tested here; only the sentence tells the cases
 * apart.
 */
const failureSaid = (sentence: string) => expect(alert).toHaveBeenCalledWith('That didn’t work', sentence);

describe('invite', () => {
  // Each row has one bad field and one good one, so the sentence expected can only come from the
  // field under test.
  it.each([
    ['a name of one letter', 'A', 'ada@mail.test', 'Add the client’s name.'],
    ['an address without a domain', 'Ada Obi', 'ada@mail', 'Add a valid email address.'],
  ])('refuses %s and writes nothing', async (_case, name, email, sentence) => {
    await openAs(env, 'staff', '/invite');
    fireEvent.changeText(await screen.findByLabelText('Name'), name);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    press('Add client');
    await waitFor(() => failureSaid(sentence));
    expect(await env.read(`clients/${email}`)).toBeNull();
    // The form keeps what was typed after a refusal, so the person can correct it instead of
    // starting again.
    expect(screen.getByDisplayValue(name)).toBeTruthy();
  });

  it('adds the client, mails the link and shows the result with its contact buttons', async () => {
    await openAs(env, 'staff', '/invite');
    fireEvent.changeText(await screen.findByLabelText('Name'), ' Ada Obi ');
    fireEvent.changeText(screen.getByLabelText('Email'), ' Ada@Mail.test');
    fireEvent.changeText(screen.getByLabelText('Phone (optional)'), '0803 000 0000');
    press('Add client');
    await screen.findByText('Ada Obi is a VIP client.');
    screen.getByText('A sign-in link is on its way to ada@mail.test.');
    expect(screen.getByRole('button', { name: 'WhatsApp' })).toBeTruthy();
    expect(await env.read('clients/ada@mail.test')).toMatchObject({ name: 'Ada Obi', createdBy: 'Kim Staff' });
    // Comparing the whole list shows that one mail went out and no second one.
    expect(env.env.outbox.list().map((mail) => mail.to)).toEqual(['ada@mail.test']);
  });

  it('opened for an address with a record, starts from it, so adding again blanks nothing', async () => {
    await env.set('clients/ada@mail.test', { name: 'Ada Obi', email: 'ada@mail.test', company: 'Obi Foods', phone: '0803 000 0000', status: 'active' });
    // The link carries a shorter name than the record does. The final check expects the record's
    // name, so the stored value has to win over the one in the link.
    await openAs(env, 'staff', `/invite?email=${encodeURIComponent('ada@mail.test')}&name=Ada`);
    // Waiting for the company shows that the form has loaded the record. Pressing the button
    // earlier could send a form whose company and phone are still blank.
    expect(await screen.findByDisplayValue('Obi Foods')).toBeTruthy();
    expect(screen.getByLabelText('Phone (optional)').props.value).toBe('0803 000 0000');
    // The switch reports through its `valueChange` event, so the test fires that with `false`
    // instead of pressing it.
    fireEvent(screen.getByLabelText('Email them a sign-in link now'), 'valueChange', false);
    press('Add client');
    await screen.findByText('Ada Obi is a VIP client.');
    expect(await env.read('clients/ada@mail.test')).toMatchObject({ name: 'Ada Obi', company: 'Obi Foods', phone: '0803 000 0000' });
  });

  it('sends nothing with the switch off', async () => {
    await openAs(env, 'staff', '/invite');
    fireEvent.changeText(await screen.findByLabelText('Name'), 'Ada Obi');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@mail.test');
    fireEvent(screen.getByLabelText('Email them a sign-in link now'), 'valueChange', false);
    press('Add client');
    await screen.findByText('No email sent.');
    expect(env.env.outbox.list()).toEqual([]);
  });
});

describe('client record', () => {
  it('gathers a shop customer from their orders and offers to make them a VIP client', async () => {
    // This order is 20 days old and has a phone; the next is a day old, has none and spells the
    // name differently. Together they show which order supplies which detail.
    await env.set('orders/o1', {
      email: 'femi@mail.test',
      name: 'Femi A',
      phone: '0809 555 0101',
      reference: 'TLW-ORD-AAA',
      productName: 'Stage Timer',
      amount: 45000,
      currency: 'NGN',
      status: 'paid',
      createdAt: ago(20),
    });
    await env.set('orders/o2', {
      email: 'femi@mail.test',
      name: 'Femi Adeyemi',
      reference: 'TLW-ORD-BBB',
      productName: 'Queue Board',
      amount: 30000,
      currency: 'NGN',
      status: 'awaiting-payment',
      createdAt: ago(1),
    });
    // The address in the route has capitals that the orders lack, so finding them depends on the
    // screen lower-casing it.
    await openAs(env, 'staff', `/client/${encodeURIComponent('Femi@Mail.test')}`);
    await screen.findByText('Femi Adeyemi');
    // The phone comes from the older order although the name above comes from the newer one, as
    // the newer order has no phone to give.
    screen.getByText('femi@mail.test · 0809 555 0101');
    screen.getByText('Not a VIP client: a customer from the shop.');
    screen.getByText('Not on the app');
    screen.getByText('TLW-ORD-BBB · Queue Board');
    // The stored amount of 45000 is shown as ₦45,000, so order amounts are in whole naira and are
    // not divided by 100.
    screen.getByText('₦45,000');
    screen.getByText('No projects.');
    screen.getByText('No invoices.');
    // Only the Invoices section offers "New" without a VIP record.
    expect(screen.getAllByRole('button', { name: 'New' })).toHaveLength(1);
    press('Make them a VIP client');
    // The invite form opens with the name, address and phone gathered from the orders, so nothing
    // has to be typed again.
    await screen.findByDisplayValue('Femi Adeyemi');
    screen.getByDisplayValue('femi@mail.test');
    screen.getByDisplayValue('0809 555 0101');
  });

  it('shows “Payment sent” for a sent invoice the client says is paid', async () => {
    await env.set('clients/ada@mail.test', { name: 'Ada Obi', email: 'ada@mail.test', status: 'active' });
    // Both invoices have the status `sent`; this one also carries a payment notice, which is the
    // only difference that matters to the label.
    await env.set('invoices/i1', {
      number: 'TLW-INV-AAA111',
      clientEmail: 'ada@mail.test',
      status: 'sent',
      paymentNotice: { at: ago(1), note: '' },
      lines: [],
      issuedAt: ago(3),
    });
    await env.set('invoices/i2', { number: 'TLW-INV-BBB222', clientEmail: 'ada@mail.test', status: 'sent', lines: [], issuedAt: ago(2) });
    await openAs(env, 'staff', '/client/ada%40mail.test');
    await screen.findByText(/TLW-INV-AAA111/);
    screen.getByText('Payment sent');
    // One "Due" for two sent invoices proves that the notice replaces that label and is not shown
    // beside it.
    expect(screen.getAllByText('Due')).toHaveLength(1);
  });

  it('saves the private note, then hides the button', async () => {
    await env.set('clients/ada@mail.test', { name: 'Ada Obi', email: 'ada@mail.test', company: 'Obi Foods', status: 'active' });
    // This document is what turns "Not on the app" into "On the app"; the shop customer above has
    // none.
    await env.set('appUsers/ada@mail.test', { firstSeen: ago(40), lastSeen: ago(2), version: '1.2.0' });
    await openAs(env, 'staff', '/client/ada%40mail.test');
    await screen.findByText('On the app');
    // The start date is left open in the pattern because it depends on the day the test runs,
    // while "2 days ago" follows from the seeded value.
    screen.getByText(/^Since .* · last opened 2 days ago · version 1\.2\.0$/);
    // With a VIP record, a second section offers "New" as well, against one for the shop customer.
    expect(screen.getAllByRole('button', { name: 'New' })).toHaveLength(2);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so it is the
    // one to use for proving absence.
    expect(screen.queryByRole('button', { name: 'Save notes' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Notes'), 'Prefers calls.');
    press('Save notes');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Notes saved.'));
    expect(await env.read('clientNotes/ada@mail.test')).toMatchObject({ text: 'Prefers calls.', updatedBy: 'Kim Staff' });
    // Once the saved text equals the typed text there is nothing left to save, and the button goes
    // away again.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save notes' })).toBeNull());
  });
});

describe('training and giving', () => {
  beforeEach(async () => {
    // The first application has no status on purpose, so it must be found under "New"; the second
    // is `contacted` and must not be.
    await env.set('applications/a1', { name: 'Zainab Musa', track: 'web', city: 'Kano', age: 19, createdAt: ago(1) });
    await env.set('applications/a2', { name: 'David Okon', track: 'media', city: 'Uyo', age: 16, status: 'contacted', createdAt: ago(5) });
    await env.set('pledges/p1', { name: 'Mark Ellis', kind: 'money', detail: '£200', status: 'replied', createdAt: ago(9) });
  });

  it('counts entries without a status as new and resets the status filter when the kind changes', async () => {
    await openAs(env, 'staff', '/training');
    await screen.findByText('Zainab Musa');
    screen.getByText('Web & front-end · Kano · 19');
    // The pattern is anchored at the start only, because a tab's label ends with its count, as in
    // "All 2".
    fireEvent.press(screen.getByRole('tab', { name: /^New/ }));
    await waitFor(() => expect(screen.queryByText('David Okon')).toBeNull());
    screen.getByText('Zainab Musa');
    fireEvent.press(screen.getByRole('tab', { name: /^Offers of support/ }));
    await screen.findByText('Mark Ellis');
    // The pledge was created nine days ago, which the row rounds down to one week.
    screen.getByText('Money · £200 · 1 week ago');
    // A status is chosen here only so that the next press has something to reset. Neither
    // application is `replied`, so if the filter survived the switch, both rows checked below
    // would be missing.
    fireEvent.press(screen.getByRole('tab', { name: /^Replied/ }));
    fireEvent.press(screen.getByRole('tab', { name: /^Applications/ }));
    await screen.findByText('David Okon');
    screen.getByText('Zainab Musa');
  });

  it('changes an entry’s status from the sheet and saves a note with the current status', async () => {
    await openAs(env, 'staff', '/entry/applications/a1');
    await screen.findByText('Why they applied');
    press('Change status');
    fireEvent.press(await screen.findByText('Accepted'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Saved.'));
    expect(await env.read('applications/a1')).toMatchObject({ status: 'accepted' });
    // The note is saved together with the status the entry has at that moment, so `accepted` has
    // to survive this second write.
    fireEvent.changeText(screen.getByLabelText('Note (team only)'), 'Starts in May.');
    press('Save note');
    await waitFor(async () => expect(await env.read('applications/a1')).toMatchObject({ status: 'accepted', note: 'Starts in May.' }));
    expect((await env.audits()).map((a) => a.detail)).toEqual(expect.arrayContaining(['accepted', 'accepted']));
  });
});

describe('early access', () => {
  it('shows a sign-up without a phone with only Email and Close, and an unknown product under All only', async () => {
    // Two sign-ups, neither with a phone: one for a product in the table, one for an id that is
    // not in it.
    await env.set('waitlist/w1', { product: 'stage-timer', name: 'Sola Williams', email: 'sola@mail.test', city: 'London', createdAt: ago(2) });
    await env.set('waitlist/w2', { product: 'retired-thing', name: 'Yemi Ojo', email: 'yemi@mail.test', createdAt: ago(3) });
    await openAs(env, 'staff', '/waitlist');
    await screen.findByText('Sola Williams');
    // The unknown product is part of "All 2" but gets no tab of its own, which leaves "Stage Timer
    // 1" as the only other one.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['All 2', 'Stage Timer 1']);
    screen.getByText('retired-thing');
    fireEvent.press(screen.getByText('Yemi Ojo'));
    // The mocked alert records its arguments in the order title, lines, buttons; the buttons are
    // optional in its type, hence the fallback below.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, (buttons ?? []).map((b) => b.label)]).toEqual(['Yemi Ojo', 'yemi@mail.test', ['Email', 'Close']]);
  });
});

describe('team', () => {
  it('refuses an address with no account, in the sentence that says what to do', async () => {
    await openAs(env, 'owner', '/team');
    fireEvent.changeText(await screen.findByLabelText('Their email'), 'nobody@mail.test');
    press('Give access');
    await waitFor(() =>
      failureSaid('No account with that email yet. Ask them to create one at 127.0.0.1:8787/account/ and confirm their email, then try again.'),
    );
    // The account is looked up before the yes/no question, so an address without an account never
    // gets as far as asking.
    expect(asked).not.toHaveBeenCalled();
  });

  it('lets an owner remove access after the yes/no question and the step-up', async () => {
    await env.set('staff/u-sam', { name: 'Sam Okafor', email: 'sam@studio.test', role: 'staff', addedAt: ago(30) });
    await openAs(env, 'owner', '/team');
    // For an owner, a tap on a row starts the removal: first the question, then the step-up, and
    // only then the write.
    fireEvent.press(await screen.findByText('Sam Okafor'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Sam Okafor no longer has studio access.'));
    expect(asked).toHaveBeenCalledWith(
      'Remove Sam Okafor?',
      'They lose studio access and this app stops working for them. They keep their normal account.',
      'Remove',
      true,
    );
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'Confirm it’s you to remove access' }));
    expect(await env.read('staff/u-sam')).toBeNull();
    // The audit names the person by address, which still identifies them once the staff document
    // is gone.
    expect(await env.audits()).toEqual([expect.objectContaining({ action: 'staff.remove', detail: 'sam@studio.test' })]);
  });

  it('removes nothing when the owner’s step-up fails', async () => {
    // Overrides the default success from `beforeEach`, while the yes/no question is still answered
    // yes. The step-up is then the only thing that can stop the removal.
    prompt.mockResolvedValue({ success: false, error: 'user_cancel' });
    await env.set('staff/u-sam', { name: 'Sam Okafor', email: 'sam@studio.test', role: 'staff' });
    await openAs(env, 'owner', '/team');
    fireEvent.press(await screen.findByText('Sam Okafor'));
    await waitFor(() => expect(prompt).toHaveBeenCalled());
    // The prompt has been called by now, but its answer may still be on its way through the
    // screen. Waiting here gives a wrongly started removal time to show up in the checks below.
    await settle();
    expect(await env.read('staff/u-sam')).not.toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a non-owner the list only: no add section, no hint, no row to tap', async () => {
    await env.set('staff/u-sam', { name: 'Sam Okafor', email: 'sam@studio.test', role: 'owner' });
    // This document belongs to the configured owner address. That address is listed from the
    // config as "always", so the stored name must not appear as a second row.
    await env.set('staff/u-old', { name: 'Configured', email: OWNER, role: 'owner' });
    await openAs(env, 'staff', '/team');
    await screen.findByText('Sam Okafor');
    screen.getByText('People with studio access. Only an owner can add or remove them.');
    screen.getByText('Kim Staff (you)');
    screen.getByText(`${OWNER} · always`);
    expect(screen.queryByText('Configured')).toBeNull();
    expect(screen.queryByText('Give someone access')).toBeNull();
    expect(screen.queryByText('Tap someone to remove their access.')).toBeNull();
    // Pressing a row without a handler does nothing and raises no error, so the proof is that no
    // question was asked after things settle.
    fireEvent.press(screen.getByText('Sam Okafor'));
    await settle();
    expect(asked).not.toHaveBeenCalled();
  });

  it('gives access to an account found by its address, as owner', async () => {
    // The profile is stored with capitals and the address is typed with a trailing space, yet the
    // question and the staff document below both use the trimmed, lower-case form.
    await env.set('users/u-tolu', { name: 'Tolu Ade', email: 'Tolu@Mail.test' });
    await openAs(env, 'owner', '/team');
    fireEvent.changeText(await screen.findByLabelText('Their email'), 'Tolu@Mail.test ');
    fireEvent.press(screen.getByRole('radio', { name: 'Owner' }));
    screen.getByText('Owner — also bank details, team and audit.');
    press('Give access');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Tolu Ade now has studio access.'));
    expect(asked).toHaveBeenCalledWith('Give studio access?', 'Tolu Ade (tolu@mail.test) gets owner access.', 'Give access');
    expect(await env.read('staff/u-tolu')).toMatchObject({ email: 'tolu@mail.test', role: 'owner', addedBy: 'Temi Adeyemi' });
    // The field is emptied after a success, so the next address starts clean and the same person
    // is not added twice by a second press.
    expect(screen.getByLabelText('Their email').props.value).toBe('');
  });
});
