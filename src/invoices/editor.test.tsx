/*
 * Drives the invoice editor through the app's real routes and checks both what the screen shows
 * and what ends up in the store. Each test gets a new studio, may put documents into it, opens a
 * route as owner or staff, and works the form by its visible labels. Dialogs, toasts and PDF
 * sharing are mocked, so their calls stand in as evidence of what the user was asked and told. The
 * groups cover new invoices, listed clients, existing drafts and sends that fail partway.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Modal } from 'react-native';
import { BackendError } from '@/backend';
import { STUDIO } from '@/core';
import { openAs, SAVED_NGN, studio, TYPED, type Studio } from './screen-fixtures';
import { sharePdf } from './pdf';
import { confirm, showAlert, toast } from '@/platform';

// Replaces OWNER_EMAILS alone; the rest of the config stays real, so STUDIO and its origin can be
// used in the expectations.
jest.mock('@/core/config', () => ({ ...jest.requireActual('@/core/config'), OWNER_EMAILS: ['owner@studio.test'] }));
jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
// Resolves without building a PDF, so tests look at the arguments it was given. A test that needs
// sharing to fail overrides a single call.
jest.mock('./pdf', () => ({ sharePdf: jest.fn(async () => {}) }));

const asked = jest.mocked(confirm);
const shared = jest.mocked(sharePdf);

let env: Studio;
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so sharePdf goes on resolving.
  // Without it, a toast or dialog from one test could satisfy the next.
  jest.clearAllMocks();
  // Each dialog is answered yes unless a test says otherwise, so a press on Send or Delete goes
  // straight through.
  asked.mockResolvedValue(true);
  env = studio();
});

/**
 * The full texts as the form shows them. blockingShown looks for these only, so a new blocking
 * message has to be added here before the walk-through can notice it.
 */
const BLOCKING = [
  'Choose who the invoice is for.',
  'Add the name of the person or business you’re billing.',
  'That email address doesn’t look right. Fix it, or leave it out.',
  'Add at least one line.',
  'Each line needs a quantity above zero.',
  'A discount can’t be more than 100%.',
  'The discount is more than the subtotal.',
  'VAT is a percentage: 7.5 for Nigerian VAT.',
  'The total is zero. Check the prices.',
  'Fill in the bank, account name and account number, or choose WhatsApp instead.',
];

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const segment = (name: string) => screen.getByRole('radio', { name });
/** The open choice sheet: a choice field shows its option's label too. */
const sheet = () => within(screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!);
/** Opens a choice field and picks an option by its label. */
function pick(field: string, option: string) {
  // A choice field's button is named by its label and current value, such as "Bill to: Ada Obi".
  // Matching only the start finds it whatever is chosen.
  press(new RegExp(`^${field}: `));
  fireEvent.press(sheet().getByRole('button', { name: option }));
}
/** The title of the screen on top of the stack. */
const title = () => screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreenStackHeaderConfig' as never)).at(-1)?.props.title;
/**
 * Returns the messages on screen now. Comparing it with a list of one also proves that none of the
 * others is showing.
 */
const blockingShown = () => BLOCKING.filter((message) => screen.queryByText(message));
/**
 * Waits, because the alert comes only after the failed work has been rejected.
 */
const refused = (sentence: string) => waitFor(() => expect(showAlert).toHaveBeenCalledWith('That didn’t work', sentence));

/**
 * Reads the store directly, so these checks don't depend on what a screen chose to display.
 */
async function invoices(): Promise<({ id: string } & Record<string, unknown>)[]> {
  return (await env.env.backend.store.getQuery({ path: 'invoices' })).map((doc) => ({ id: doc.id, ...doc.data }));
}

/**
 * A complete draft that could be sent as it is: one line of 1 × 50,000 with no discount and no VAT
 * gives the total of 50,000. Its empty clientEmail makes the editor treat the client as someone
 * else. Tests that need another status spread it and override fields.
 */
const DRAFT = {
  number: 'DRAFT-3HX9QA',
  status: 'draft',
  clientEmail: '',
  clientName: 'Bola Ade',
  currency: 'NGN',
  items: [{ description: 'Logo', qty: 1, unit: 50000 }],
  discount: null,
  taxRate: 0,
  total: 50000,
  title: 'Old title',
  dueDate: '2030-01-31',
  pay: { method: 'account', ...TYPED },
};

describe('invoice editor: a new invoice for someone else', () => {
  // The first saved account is for NGN, but the walk later switches to typed details, and those
  // are what the dialog, the store and the audit must show.
  it('walks through every blocking message to a sent invoice with its number', async () => {
    await env.set('settings/payment', { accounts: { NGN: SAVED_NGN } });
    const view = await openAs(env, 'owner', '/invoice/edit');
    await screen.findByText('Who it’s for');

    // Each entry is a step name, an action and the one message expected after it, with null for
    // none. The steps build on each other, so their order matters. They also pin which message
    // wins: with an empty quantity and no price, two rules are broken but only the quantity
    // message shows. The discount of 150,000 is refused because the subtotal is 2 × 50,000 =
    // 100,000.
    const steps: [string, () => void, string | null][] = [
      ['opened', () => {}, 'Choose who the invoice is for.'],
      ['someone else', () => pick('Bill to', 'Someone else'), 'Add the name of the person or business you’re billing.'],
      ['a name', () => type('Their name', ' Bola Ade '), 'Add at least one line.'],
      ['a bad address', () => type('Email (optional)', 'bola@ade'), 'That email address doesn’t look right. Fix it, or leave it out.'],
      ['a good address', () => type('Email (optional)', 'Bola@Ade.example'), 'Add at least one line.'],
      ['a description', () => type('Description', 'Logo design'), 'The total is zero. Check the prices.'],
      ['no quantity', () => type('Qty', ''), 'Each line needs a quantity above zero.'],
      ['two of them', () => type('Qty', '2'), 'The total is zero. Check the prices.'],
      ['a price', () => type('Unit price (NGN)', '50000'), null],
      ['a discount of 120%', () => type('Discount', '120'), 'A discount can’t be more than 100%.'],
      ['a discount of 150,000', () => (fireEvent.press(segment('Amount')), type('Discount', '150000')), 'The discount is more than the subtotal.'],
      ['a discount of 10%', () => (fireEvent.press(segment('%')), type('Discount', '10')), null],
      ['VAT of 150', () => type('VAT (%)', '150'), 'VAT is a percentage: 7.5 for Nigerian VAT.'],
      ['VAT of 7.5', () => type('VAT (%)', '7.5'), null],
      [
        'typed account details',
        () => pick('On this invoice', 'Type account details for this invoice'),
        'Fill in the bank, account name and account number, or choose WhatsApp instead.',
      ],
      ['the account filled in', () => (type('Bank', 'Barclays'), type('Account name', 'Tallowen Studio Ltd'), type('Account number', '41234567')), null],
    ];
    // Inside this loop act is the step's own action and hides the imported act.
    for (const [step, act, message] of steps) {
      act();
      // The step name is on both sides, so a failure says which step it was.
      expect([step, blockingShown()]).toEqual([step, message ? [message] : []]);
      // The send button has to be disabled exactly when a message is showing.
      expect(button('Send on WhatsApp')).toHaveProperty('props.accessibilityState.disabled', message !== null);
    }
    // 2 × 50,000 is 100,000; less 10% leaves 90,000; VAT at 7.5% adds 6,750, which makes 96,750.
    expect(screen.getByText('₦96,750')).toBeOnTheScreen();
    expect(screen.getByText('VAT (7.5%)')).toBeOnTheScreen();

    press('Send on WhatsApp');
    // Waits for the end of the send. The number is generated, so only its shape is checked: six
    // capitals or digits, without 0 or 1.
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.stringMatching(/^Sent as TLW-INV-[A-Z2-9]{6}\. Message copied: paste it with the PDF\.$/)));
    expect(asked).toHaveBeenCalledWith(
      'Send this invoice on WhatsApp?',
      '₦96,750, billed to Bola Ade. They’ll be asked to pay into Tallowen Studio Ltd, Barclays 41234567.\n\nIt gets its invoice number now, so it can’t be edited afterwards.',
      'Send on WhatsApp',
    );

    const [stored] = await invoices();
    // The typed values come out tidied: ' Bola Ade ' is trimmed, the email is in lower case, and
    // the quantity, price, discount and VAT are numbers, not text.
    expect(stored).toMatchObject({
      status: 'sent',
      number: expect.stringMatching(/^TLW-INV-/),
      clientName: 'Bola Ade',
      clientEmail: 'bola@ade.example',
      items: [{ description: 'Logo design', qty: 2, unit: 50000 }],
      discount: { type: 'percent', value: 10 },
      taxRate: 7.5,
      total: 96750,
      pay: { method: 'account', bank: 'Barclays', accountName: 'Tallowen Studio Ltd', accountNumber: '41234567', extra: '' },
      createdBy: 'Temi Adeyemi',
    });
    // The account handed to sharing has no method field, unlike the stored pay, so it is spelled
    // out here and compared in full.
    const account = { bank: 'Barclays', accountName: 'Tallowen Studio Ltd', accountNumber: '41234567', extra: '' };
    expect(shared).toHaveBeenCalledWith(
      expect.objectContaining({ id: stored.id, number: stored.number, status: 'sent' }),
      account,
      expect.stringContaining(`You can also see it here: ${STUDIO.origin}/account/invoice/?id=${stored.id}`),
    );
    // A new invoice leaves two audit entries, because it is stored as a draft before it is sent.
    // arrayContaining accepts them in any order and among others.
    expect((await env.audits()).map(({ action, detail }) => [action, detail])).toEqual(
      expect.arrayContaining([
        ['invoice.draft', ''],
        ['invoice.send', `${stored.number} NGN 96750 — pay into Barclays 41234567`],
      ]),
    );
    // This button belongs to the invoice screen, so finding it shows that the editor has handed
    // over before the path is checked.
    await screen.findByRole('button', { name: 'Payment of ₦96,750 received' });
    expect(view.getPathname()).toBe(`/invoice/${stored.id}`);
  });

  it('offers no typed account details to staff on a new invoice', async () => {
    await openAs(env, 'staff', '/invoice/edit');
    await screen.findByText('Who it’s for');
    press(/^On this invoice: /);
    expect(sheet().queryByRole('button', { name: 'Type account details for this invoice' })).toBeNull();
    // Proves that the sheet is open, so the missing option above isn't just a sheet that never
    // appeared.
    expect(sheet().getByRole('button', { name: 'Ask them to message us on WhatsApp' })).toBeOnTheScreen();
  });

  it('keeps at most 50 lines and never removes the last one', async () => {
    await openAs(env, 'owner', '/invoice/edit');
    await screen.findByText('Line 1');
    expect(screen.queryByRole('button', { name: 'Remove line 1' })).toBeNull();
    // The form starts with one line, so 49 presses bring it to the limit of 50. The add button
    // then goes away, and removing a line brings it back.
    for (let i = 1; i < 50; i++) press('Add a line');
    expect(screen.getByText('Line 50')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add a line' })).toBeNull();
    press('Remove line 50');
    expect(button('Add a line')).toBeOnTheScreen();
  });
});

describe('invoice editor: a listed client', () => {
  // Runs after the outer setup, so env is already the new studio. Ada has a currency and Kemi has
  // none, and each has one project, which lets the test tell whose projects are offered.
  beforeEach(async () => {
    await env.set('clients/ada@obi.example', { email: 'ada@obi.example', name: 'Ada Obi', company: 'Obi Foods', currency: 'USD' });
    await env.set('clients/kemi@x.example', { email: 'kemi@x.example', name: 'Kemi Bello' });
    await env.set('projects/p1', { title: 'Obi Foods website', clientEmails: ['ada@obi.example'], updatedAt: 1 });
    await env.set('projects/p2', { title: 'Someone else’s app', clientEmails: ['kemi@x.example'], updatedAt: 2 });
  });

  it('bills them with their project and currency, previews, saves a draft into the route and deletes it', async () => {
    // Starts on the home screen so that there is somewhere to return to once the draft has been
    // deleted.
    const view = await openAs(env, 'owner', '/');
    await screen.findByText('Today');
    // The capitals in the address check that a client is matched whatever the case.
    act(() => router.push('/invoice/edit?client=ADA@obi.example'));
    await screen.findByRole('button', { name: 'Bill to: Ada Obi' });
    expect(title()).toBe('New invoice');
    // The address from the route does not change the currency; choosing the client does.
    expect(segment('NGN')).toHaveProperty('props.accessibilityState.checked', true);
    await screen.findByRole('button', { name: 'Project: Not linked to a project' });
    press(/^Project: /);
    // p2 lists only Kemi, so it must not be offered while Ada is being billed.
    expect(sheet().queryByRole('button', { name: 'Someone else’s app' })).toBeNull();
    fireEvent.press(sheet().getByRole('button', { name: 'Obi Foods website' }));
    // Going to Kemi and back makes Ada a real choice rather than a value from the route. That
    // takes on her USD and drops the project picked above.
    pick('Bill to', 'Kemi Bello');
    pick('Bill to', 'Ada Obi');
    expect(segment('USD')).toHaveProperty('props.accessibilityState.checked', true);
    expect(button('Project: Not linked to a project')).toBeOnTheScreen();
    // Repeats the pick until it works, as the project may not be on offer yet right after the
    // client changes.
    await waitFor(() => pick('Project', 'Obi Foods website'));

    type('Description', 'Discovery workshop');
    type('Unit price (USD)', '1200');
    press('Preview the PDF');
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    // A preview uses the plain number DRAFT, and the next check shows that it stored nothing.
    expect(shared.mock.calls[0][0]).toMatchObject({ number: 'DRAFT', status: 'draft', currency: 'USD', projectTitle: 'Obi Foods website' });
    expect(await invoices()).toEqual([]);

    press('Save draft');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Draft saved.'));
    const [draft] = await invoices();
    // No quantity was typed, so the total of 1,200 also shows that a new line starts at a quantity
    // of one.
    expect(draft).toMatchObject({ status: 'draft', clientEmail: 'ada@obi.example', clientName: 'Ada Obi', projectId: 'p1', currency: 'USD', total: 1200 });
    // The route takes on the new id in place, and the form keeps what was typed.
    expect(view.getSearchParams()).toMatchObject({ id: draft.id });
    // Once saved, choosing the client again keeps the currency the invoice was saved in.
    fireEvent.press(segment('NGN'));
    pick('Bill to', 'Ada Obi');
    expect(segment('NGN')).toHaveProperty('props.accessibilityState.checked', true);
    expect(screen.getByDisplayValue('Discovery workshop')).toBeOnTheScreen();
    expect(title()).toBe('Draft invoice');

    press('Delete draft');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Draft deleted.'));
    // Checks the latest dialog, and so the one that stood before the deletion.
    expect(asked).toHaveBeenLastCalledWith('Delete this draft?', 'This can’t be undone.', 'Delete', true);
    expect(await invoices()).toEqual([]);
    await screen.findByText('Today');
    expect(view.getPathname()).toBe('/');
  });
});

describe('invoice editor: an existing draft', () => {
  // Staff can't start an invoice with typed details, but they must be able to work on one that has
  // them. Saving has to write the owner's details back just as they were.
  it('lets staff edit a draft with typed account details, showing them read-only and saving them unchanged', async () => {
    await env.set('invoices/d1', DRAFT);
    await openAs(env, 'staff', '/invoice/edit?id=d1');
    await screen.findByRole('button', { name: 'On this invoice: Type account details for this invoice' });
    expect(screen.getByLabelText('Bank')).toHaveProperty('props.editable', false);
    expect(screen.getByLabelText('Account number')).toHaveProperty('props.value', '41234567');
    expect(screen.getByText('Only the studio owner can change these.')).toBeOnTheScreen();
    expect(screen.getByText('Someone else')).toBeOnTheScreen();
    expect(screen.getByLabelText('Their name')).toHaveProperty('props.value', 'Bola Ade');
    // Staff get no delete button here, although the draft is already saved.
    expect(screen.queryByRole('button', { name: 'Delete draft' })).toBeNull();

    type('Title', '  New title ');
    press('Save draft');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Draft saved.'));
    // The title is trimmed and changed, while the account details and the draft's number stay the
    // same.
    expect(await env.read('invoices/d1')).toMatchObject({ title: 'New title', pay: { method: 'account', ...TYPED }, number: 'DRAFT-3HX9QA' });
  });

  it.each([
    ['does not exist', null, 'That invoice doesn’t exist any more.'],
    ['has been sent', { ...DRAFT, status: 'sent' }, 'This invoice has been sent, so it can’t be edited. Duplicate it instead.'],
  ])('shows an error instead of the form when the invoice %s', async (_case, doc, message) => {
    // A null document is left unwritten, so the route points at an id that has nothing behind it.
    if (doc) await env.set('invoices/d1', doc);
    await openAs(env, 'owner', '/invoice/edit?id=d1');
    await screen.findByText(message);
    // Checked after the message has appeared; any earlier, the form could be missing only because
    // it was still loading.
    expect(screen.queryByText('Who it’s for')).toBeNull();
  });
});

describe('invoice editor: sends that fail', () => {
  it('still opens the invoice when sharing fails after it was numbered', async () => {
    await env.set('invoices/d1', DRAFT);
    // Fails the first share only. The number is given before sharing, so the stored invoice stays
    // sent and the app opens it even though no PDF went out.
    shared.mockRejectedValueOnce(new Error('Sharing isn’t available on this phone.'));
    const view = await openAs(env, 'owner', '/invoice/edit?id=d1');
    await screen.findByRole('button', { name: 'Send on WhatsApp' });
    press('Send on WhatsApp');
    await refused('Sharing isn’t available on this phone.');
    await waitFor(() => expect(view.getPathname()).toBe('/invoice/d1'));
    expect(await env.read('invoices/d1')).toMatchObject({ status: 'sent', number: expect.stringMatching(/^TLW-INV-/) });
  });

  it('opens the invoice when another phone sent the draft meanwhile', async () => {
    await env.set('invoices/d1', DRAFT);
    const view = await openAs(env, 'owner', '/invoice/edit?id=d1');
    // Waits until the editor has loaded the draft. The write below then changes the stored invoice
    // underneath an open form, as a second phone would.
    await screen.findByRole('button', { name: 'Share PDF' });
    await env.set('invoices/d1', { ...DRAFT, status: 'sent', number: 'TLW-INV-OTHER2' });
    press('Share PDF');
    await refused('This invoice has already been sent.');
    await waitFor(() => expect(view.getPathname()).toBe('/invoice/d1'));
    // The other phone's number and the old title are both still there, so the refused share
    // overwrote nothing.
    expect(await env.read('invoices/d1')).toMatchObject({ number: 'TLW-INV-OTHER2', title: 'Old title' });
  });

  it('stays on a new invoice that could not be numbered, now saved as a draft', async () => {
    const view = await openAs(env, 'owner', '/invoice/edit');
    await screen.findByText('Who it’s for');
    pick('Bill to', 'Someone else');
    type('Their name', 'Bola Ade');
    type('Email (optional)', 'bola@ade.example');
    type('Description', 'Logo');
    type('Unit price (NGN)', '5000');
    // Fails the next transaction only. The draft is in the store afterwards, so it was the
    // numbering that failed and not the save before it.
    jest.spyOn(env.env.backend.store, 'runTransaction').mockRejectedValueOnce(new BackendError('unavailable', 'offline'));
    press('To their account');
    await refused('No connection. Check your internet and try again.');
    expect(asked).toHaveBeenCalledWith('Send this invoice to their account?', expect.any(String), 'Send it');
    // Still on the editor, unlike the two tests above: the invoice wasn't sent, so there is no
    // sent invoice to open.
    expect(view.getPathname()).toBe('/invoice/edit');
    const [draft] = await invoices();
    expect(draft).toMatchObject({ status: 'draft', clientName: 'Bola Ade' });
    // The route now holds the stored draft's id, and the delete button below shows that the form
    // treats it as a saved draft.
    expect(view.getSearchParams()).toMatchObject({ id: draft.id });
    expect(button('Delete draft')).toBeOnTheScreen();
  });
});
