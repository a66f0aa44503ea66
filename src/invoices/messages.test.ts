/*
 * Pins the exact wording of the client messages, down to blank lines and punctuation, because
 * clients read these strings as they are. One sent invoice serves as the base, and each case
 * overrides just the fields it is about. No rendering or store is involved.
 */
import { invoiceMessage, reminderMessage } from './messages';
import type { Invoice } from './model';

// This replaces the whole config, with no real values behind it, so code under test that starts to
// read another setting gets undefined until it is added here.
jest.mock('@/core/config', () => ({ STUDIO: { name: 'Tallowen', origin: 'https://studio.example', whatsapp: '2348000000000' } }));

/**
 * The empty extra line is deliberate input: the expected texts show no gap between the account
 * number and the reference.
 */
const account = { bank: 'Zenith Bank', accountName: 'Tallowen Ltd', accountNumber: '0123456789', extra: '' };
const sent: Partial<Invoice> = {
  status: 'sent',
  clientName: 'Ada Obi',
  number: 'TLW-INV-7KQ2MZ',
  title: 'Website build',
  dueDate: '2025-03-07',
  currency: 'NGN',
  total: 150000,
  items: [{ description: 'Build', qty: 1, unit: 150000 }],
  discount: null,
  taxRate: 0,
};

describe('invoiceMessage', () => {
  it('asks for payment into the account, with the reference and the link', () => {
    expect(invoiceMessage(sent, account, 'https://studio.example/account/invoice/?id=abc')).toBe(
      'Hello Ada Obi, here’s invoice TLW-INV-7KQ2MZ from Tallowen for ₦150,000 (Website build), due 7 Mar 2025.\n\n' +
        'Please pay into:\nZenith Bank\nTallowen Ltd\n0123456789\nReference: TLW-INV-7KQ2MZ\n\n' +
        'You can also see it here: https://studio.example/account/invoice/?id=abc',
    );
  });

  it('offers to send account details when there is no account', () => {
    expect(invoiceMessage({ ...sent, title: '', dueDate: '' }, null)).toBe(
      'Hello Ada Obi, here’s invoice TLW-INV-7KQ2MZ from Tallowen for ₦150,000.\n\n' + 'Reply when you’re ready to pay and we’ll send you our account details.',
    );
  });

  it.each([
    ['Second instalment. ', ' (Second instalment)'],
    ['Phase 2...', ' (Phase 2)'],
    [' . ', ''],
  ])('puts the title %p in brackets as %p', (title, part) => {
    // With no due date the sentence ends right after the title, so a leftover full stop would show
    // up as a double one. The title " . " is stripped to nothing and loses its brackets too.
    expect(invoiceMessage({ ...sent, title, dueDate: '' }, null).split('\n')[0]).toBe(
      `Hello Ada Obi, here’s invoice TLW-INV-7KQ2MZ from Tallowen for ₦150,000${part}.`,
    );
  });

  it('thanks for a payment with the receipt number and no payment paragraph', () => {
    // An account is passed although the invoice is paid, to show that it is ignored: a receipt
    // must not ask for money again.
    expect(invoiceMessage({ ...sent, status: 'paid' }, account, 'https://x.example/l')).toBe(
      'Hello Ada Obi, we’ve received your payment of ₦150,000 for invoice TLW-INV-7KQ2MZ — thank you! Here’s your receipt, TLW-RCT-7KQ2MZ.\n\n' +
        'You can also see it here: https://x.example/l',
    );
  });

  it('states a draft’s recomputed total, not its stale stored one', () => {
    // The stored total is 1, but the single line of 1 × 150,000, with no discount and 0 tax, gives
    // ₦150,000.
    expect(invoiceMessage({ ...sent, status: 'draft', total: 1 }, null)).toContain('for ₦150,000 (Website build)');
  });

  it('keeps the extra line of typed account details', () => {
    // Paragraphs are separated by blank lines and account lines by single breaks, so index 1 is
    // the whole payment paragraph. The change to GBP affects only the amount in paragraph 0.
    expect(invoiceMessage({ ...sent, currency: 'GBP' }, { ...account, extra: 'Sort code 04-00-04' }).split('\n\n')[1]).toBe(
      'Please pay into:\nZenith Bank\nTallowen Ltd\n0123456789\nSort code 04-00-04\nReference: TLW-INV-7KQ2MZ',
    );
  });
});

describe('reminderMessage', () => {
  it('names the due date and the account', () => {
    expect(reminderMessage(sent, account, 'https://studio.example/account/invoice/?id=abc')).toBe(
      'Hello Ada Obi, a friendly reminder that invoice TLW-INV-7KQ2MZ for ₦150,000 was due on 7 Mar 2025. If you’ve already paid, thank you, and please let us know so we can confirm it.\n\n' +
        'You can pay into:\nZenith Bank\nTallowen Ltd\n0123456789\nReference: TLW-INV-7KQ2MZ\n\n' +
        'Your invoice: https://studio.example/account/invoice/?id=abc',
    );
  });

  it('says the invoice is still open when it has no due date, and offers details without an account', () => {
    // No link is passed either, so the text must end with the offer and leave no trailing blank
    // lines.
    expect(reminderMessage({ ...sent, dueDate: '' }, null)).toBe(
      'Hello Ada Obi, a friendly reminder that invoice TLW-INV-7KQ2MZ for ₦150,000 is still open. If you’ve already paid, thank you, and please let us know so we can confirm it.\n\n' +
        'Reply when you’re ready and we’ll send you our account details.',
    );
  });
});
