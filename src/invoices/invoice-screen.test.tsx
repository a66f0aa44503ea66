/*
 * These tests run the invoice screen against an in-test studio store, with dialogs, biometrics,
 * links, clipboard, toasts and PDF sharing mocked. A test stores an invoice, opens its route as an
 * owner or as staff, presses buttons by their accessible name, then checks both what the mocks
 * received and what the store now holds. Actions run asynchronously, so a check waits for a
 * visible result or a mock call before it reads the store. The environment is rebuilt before each
 * test, so documents do not carry over.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { fmtDate, mailLink, STUDIO, waLink } from '@/core';
import { invoiceMessage, reminderMessage, type Invoice } from '.';
import { at, dayFromNow, openAs, SAVED_NGN, sentInvoice, studio, type Studio } from './screen-fixtures';
import { sharePdf } from './pdf';
import { authenticate, confirm, copyText, openLink, toast } from '@/platform';

// Only the owner list is replaced; the real config supplies the rest, so values such as STUDIO
// stay usable in the expected texts.
jest.mock('@/core/config', () => ({ ...jest.requireActual('@/core/config'), OWNER_EMAILS: ['owner@studio.test'] }));
jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');
jest.mock('@/platform/links');
jest.mock('@/platform/clipboard');
jest.mock('@/platform/biometrics');
// The factory gives sharePdf a promise to return, as the screen's real call would, and leaves its
// arguments for the receipt test to inspect.
jest.mock('./pdf', () => ({ sharePdf: jest.fn(async () => {}) }));

const asked = jest.mocked(confirm);
const prompt = jest.mocked(authenticate);
const opened = jest.mocked(openLink);

let env: Studio;
beforeEach(async () => {
  // This clears recorded calls but keeps implementations, so an answer set by one test would leak
  // into the next. The two lines after it therefore set "yes" and a passed step-up again every
  // time.
  jest.clearAllMocks();
  asked.mockResolvedValue(true);
  prompt.mockResolvedValue({ success: true });
  env = studio();
  await env.set('settings/payment', { accounts: { NGN: SAVED_NGN } });
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();

/**
 * The invoice is stored before the route opens, and the wait for "Details" means the document has
 * loaded, so callers can use the synchronous queries straight away. Anything else the screen
 * should read, such as a client record, has to be stored before this call.
 */
async function openInvoice(who: 'owner' | 'staff', invoice = sentInvoice()) {
  await env.set('invoices/i1', invoice);
  const view = await openAs(env, who, '/invoice/i1');
  await screen.findByText('Details');
  return view;
}

/** Lets every pending step of an action run out. */
const settle = async () => {
  // Each empty async act lets queued promises and the renders they cause finish. One round may
  // only reach the next await in a chain, hence the repeats. It serves checks that something did
  // not happen, where there is no result to wait for.
  for (let i = 0; i < 20; i++) await act(async () => {});
};
const stored = async () => (await env.read('invoices/i1')) as Partial<Invoice>;

describe('invoice screen: marking paid', () => {
  it.each([
    ['staff, after the yes/no dialog alone', 'staff' as const, 0],
    ['an owner, after the biometric step-up too', 'owner' as const, 1],
  ])('is done by %s', async (_case, who, prompts) => {
    await openInvoice(who);
    press('Payment of ₦94,062.50 received');
    // The toast is the signal to wait for: the dialog, the optional step-up and the write are all
    // asynchronous, so the checks below would be premature right after the press.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Marked as paid. You can send the receipt now.'));
    expect(asked).toHaveBeenCalledWith('Mark as paid?', 'Confirm you’ve received ₦94,062.50 for TLW-INV-7KQ2MZ.', 'Yes, received');
    // The count separates the two roles: 0 prompts for staff, 1 for an owner. Checking it for both
    // also catches a prompt shown to staff by mistake.
    expect(prompt).toHaveBeenCalledTimes(prompts);
    if (prompts) expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'Confirm it’s you to mark it paid', strongOnly: true }));
    expect(await stored()).toMatchObject({ status: 'paid', paidAt: expect.anything() });
    // Comparing the whole array means exactly one audit entry. Its detail holds the currency code
    // and the bare number, 94062.5, not the formatted ₦94,062.50 of the dialog.
    expect(await env.audits()).toEqual([expect.objectContaining({ action: 'invoice.paid', detail: 'TLW-INV-7KQ2MZ NGN 94062.5' })]);

    // The live document turns the screen into its paid form.
    await screen.findByText('Send the receipt');
    // The pill and the detail row.
    expect(screen.getAllByText('Paid')).toHaveLength(2);
    // The paid form has to withdraw both actions, or a settled invoice could be voided or marked
    // paid a second time from here.
    noButton('Void invoice');
    noButton('Payment of ₦94,062.50 received');
  });

  it.each([
    ['the dialog is declined', false, { success: true } as const],
    ['the owner’s step-up fails', true, { success: false, error: 'user_cancel' } as const],
  ])('changes nothing when %s', async (_case, yes, outcome) => {
    // These override the defaults from beforeEach and must be in place before the press, since the
    // action reads the answers as it runs.
    asked.mockResolvedValue(yes);
    prompt.mockResolvedValue(outcome);
    await openInvoice('owner');
    press('Payment of ₦94,062.50 received');
    await waitFor(() => expect(asked).toHaveBeenCalled());
    // Without this, the checks below could pass simply because a wrong write or toast had not
    // happened yet.
    await settle();
    // A declined dialog must end the action before any step-up: "no" gives 0 prompts, while "yes"
    // with a cancelled step-up gives 1.
    expect(prompt).toHaveBeenCalledTimes(yes ? 1 : 0);
    expect((await stored()).status).toBe('sent');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('invoice screen: void and duplicate', () => {
  it('voids after the dialog and the step-up, leaving only the header, lines, details and duplicate', async () => {
    await openInvoice('owner');
    press('Void invoice');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Invoice voided.'));
    // The payment dialog is checked with three arguments; voiding passes true as a fourth, so
    // dropping it fails here.
    expect(asked).toHaveBeenCalledWith(
      'Void this invoice?',
      'The client will see TLW-INV-7KQ2MZ as void. To change an amount, void it and duplicate it.',
      'Void',
      true,
    );
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'Confirm it’s you to void it' }));
    expect(await stored()).toMatchObject({ status: 'void', voidedAt: expect.anything() });

    // The exact match keeps "Void invoice" and "Voided" from satisfying the wait. Once it
    // resolves, the screen shows the void form and the absence checks below mean something.
    await screen.findByText('Void', { exact: true });
    expect(screen.getByText('Voided')).toBeOnTheScreen();
    for (const gone of ['Send the invoice', 'Send the receipt']) expect(screen.queryByText(gone)).toBeNull();
    for (const name of ['Void invoice', 'Payment of ₦94,062.50 received', 'Send PDF on WhatsApp', 'Edit and send']) noButton(name);
    expect(button('Duplicate as new draft')).toBeOnTheScreen();
  });

  it('duplicates into a new draft and opens it in the editor', async () => {
    // The source is paid and carries a payment notice, so the test can tell what the copy keeps
    // (client, total, pay choice) from what it must drop.
    const view = await openInvoice('staff', sentInvoice({ status: 'paid', pay: { method: 'whatsapp' }, paymentNotice: { at: at(new Date()), note: '' } }));
    press('Duplicate as new draft');
    await screen.findByText('Who it’s for');
    // The source i1 is paid, so filtering on drafts finds only the copy, and the one-element
    // comparison also proves that a single press made a single draft.
    const drafts = (await env.env.backend.store.getQuery({ path: 'invoices', where: [['status', '==', 'draft']] })).map((doc) => ({ id: doc.id, ...doc.data }));
    expect(drafts).toEqual([
      expect.objectContaining({
        clientEmail: 'ada@obi.example',
        total: 94062.5,
        pay: { method: 'whatsapp' },
        createdBy: 'Kim Staff',
        number: expect.stringMatching(/^DRAFT-/),
      }),
    ]);
    // objectContaining ignores extra keys, so the absence needs its own check. A notice carried
    // over would make the new invoice look as if its client had already paid.
    expect(drafts[0]).not.toHaveProperty('paymentNotice');
    expect(view.getPathname()).toBe('/invoice/edit');
    // The editor must open on the copy's id, not on i1, or edits would land in the paid original.
    expect(view.getSearchParams()).toMatchObject({ id: drafts[0].id });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('invoice screen: chasing and sending', () => {
  it('shows a client’s payment notice instead of the reminders, with the overdue pill still up', async () => {
    // Months count from 0, so this is 5 January 2026 at 14:05 local time. The expected text goes
    // through fmtDate as well, which keeps the check independent of the time zone.
    const noticeAt = new Date(2026, 0, 5, 14, 5);
    await openInvoice('staff', sentInvoice({ dueDate: dayFromNow(-3), paymentNotice: { at: at(noticeAt), note: 'Paid from GTBank this morning.' } }));
    expect(screen.getByText('Payment sent')).toBeOnTheScreen();
    expect(screen.getByText('Overdue')).toBeOnTheScreen();
    expect(
      screen.getByText(`The client says they paid ${fmtDate(noticeAt, true)}: “Paid from GTBank this morning.” Check the account, then confirm.`),
    ).toBeOnTheScreen();
    // Chasing someone who says they have paid would be wrong, so both reminder buttons go, while
    // the button that confirms the payment stays.
    noButton('Remind on WhatsApp');
    noButton('By email');
    expect(button('Payment of ₦94,062.50 received')).toBeOnTheScreen();
  });

  it('reminds an overdue client on their record’s number and by e-mail', async () => {
    await env.set('clients/ada@obi.example', { email: 'ada@obi.example', name: 'Ada Obi', phone: '0809 111 2222' });
    const due = dayFromNow(-3);
    await openInvoice('staff', sentInvoice({ dueDate: due }));
    // The number comes from the client record stored above, so its appearance shows that the
    // record has loaded before the buttons that need it are pressed.
    await screen.findByText('0809 111 2222');
    expect(screen.getByText(`Overdue: it was due ${fmtDate(due)}.`)).toBeOnTheScreen();

    const invoice = (await stored()) as Invoice;
    const link = `${STUDIO.origin}/account/invoice/?id=i1`;
    const reminder = reminderMessage(invoice, SAVED_NGN, link);
    // The expected links below are built with the same message functions as the screen uses, so
    // this literal check makes sure that the text really contains bank details.
    expect(reminder).toContain('Zenith Bank');
    press('Remind on WhatsApp');
    press('By email');
    press('Open their chat');
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(3));
    // The calls are compared in press order. The first two carry the reminder; "Open their chat"
    // carries the ordinary invoice message instead.
    expect(opened.mock.calls.map(([url]) => url)).toEqual([
      waLink('0809 111 2222', reminder),
      mailLink('ada@obi.example', `Reminder: invoice TLW-INV-7KQ2MZ — ${STUDIO.name}`, reminder),
      waLink('0809 111 2222', invoiceMessage(invoice, SAVED_NGN, link)),
    ]);
  });

  it('copies the reminder when no number is known, rather than opening the studio’s own chat', async () => {
    // Phone and e-mail are both blank and no client record is stored, so there is no address of
    // any kind to fall back on.
    await openInvoice('staff', sentInvoice({ dueDate: dayFromNow(-3), clientPhone: '', clientEmail: '' }));
    press('Remind on WhatsApp');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('No phone number for this client. The reminder is copied: paste it into their chat.'));
    expect(copyText).toHaveBeenCalledWith(expect.stringContaining('a friendly reminder that invoice TLW-INV-7KQ2MZ'));
    expect(opened).not.toHaveBeenCalled();
    noButton('By email');
    noButton('Open their chat');
  });

  it('sends a paid invoice as a receipt', async () => {
    await openInvoice('staff', sentInvoice({ status: 'paid', paidAt: at(new Date()) }));
    expect(screen.getByText('Send the receipt')).toBeOnTheScreen();
    press('Send PDF on WhatsApp');
    await waitFor(() => expect(sharePdf).toHaveBeenCalledTimes(1));
    // The message handed to sharePdf is kept and reused below, which proves that WhatsApp and
    // e-mail send the same text.
    const [invoice, account, message] = jest.mocked(sharePdf).mock.calls[0];
    expect([invoice.status, account]).toEqual(['paid', SAVED_NGN]);
    // Anchored at the start only: the opening is fixed here, while the rest of the message is left
    // to the tests of the message functions.
    expect(message).toMatch(/^Hello Ada Obi, we’ve received your payment of ₦94,062\.50 for invoice TLW-INV-7KQ2MZ — thank you!/);

    press('Email');
    await waitFor(() => expect(opened).toHaveBeenCalledWith(mailLink('ada@obi.example', `Receipt TLW-RCT-7KQ2MZ — ${STUDIO.name}`, message)));
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a sent invoice without a due date as open, never overdue', async () => {
    // An empty due date is shown as "—" and never counts as passed, so the invoice keeps its
    // normal sending section.
    await openInvoice('staff', sentInvoice({ dueDate: '' }));
    expect(screen.getByText('Due —. The client hasn’t said they’ve paid yet.')).toBeOnTheScreen();
    expect(screen.getByText('Send the invoice')).toBeOnTheScreen();
    expect(screen.queryByText('Overdue')).toBeNull();
    expect(screen.getByText('Build')).toBeOnTheScreen();
    // The sign is a true minus (−), not a hyphen, so typing "-₦12,500" here would not match.
    expect(screen.getByText('−₦12,500')).toBeOnTheScreen();
    expect(screen.getByText('VAT (7.5%)')).toBeOnTheScreen();
  });
});

describe('invoice screen: drafts and missing invoices', () => {
  it('takes a draft to the editor', async () => {
    const view = await openInvoice('staff', sentInvoice({ status: 'draft', number: 'DRAFT-3HX9QA' }));
    expect(screen.getByText('A draft. It gets its number when you send it.')).toBeOnTheScreen();
    noButton('Duplicate as new draft');
    press('Edit and send');
    await screen.findByText('Who it’s for');
    // Editing a draft reopens the same document, i1, unlike duplicating, which moves to a new id.
    expect(view.getSearchParams()).toMatchObject({ id: 'i1' });
  });

  it('says so when the invoice does not exist', async () => {
    // The route is opened directly because openInvoice would first store a document, and here
    // there must be none.
    await openAs(env, 'staff', '/invoice/gone');
    await screen.findByText('That invoice doesn’t exist.');
    expect(screen.getByText('It may have been a draft that was deleted.')).toBeOnTheScreen();
  });
});
