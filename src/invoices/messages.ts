/*
 * Builds the message strings and sends nothing itself. Each builder collects paragraphs and joins
 * them with a blank line, and both take amounts and account lines from the same helpers, so an
 * invoice and its reminder agree. The caller picks the account beforehand; null turns the payment
 * paragraph into an offer to send details.
 */
import { fmtDate, fmtMoney, STUDIO } from '@/core';
import { receiptNumber, type BankAccount, type Invoice } from './model';
import { invoiceTotal } from './money';

// The texts that go to a client with an invoice, a receipt or a reminder: copied for
// WhatsApp, put in an e-mail body or opened in a chat.

type MessageInvoice = Pick<
  Partial<Invoice>,
  'status' | 'clientName' | 'number' | 'title' | 'dueDate' | 'currency' | 'total' | 'items' | 'discount' | 'taxRate'
>;

/**
 * The total goes through invoiceTotal because a draft's stored total can be stale. A missing or
 * empty currency counts as NGN.
 */
const amountOf = (invoice: MessageInvoice): string => fmtMoney(invoiceTotal(invoice), invoice.currency || 'NGN');

/**
 * Empty fields are dropped so they leave no blank line, which would read as a paragraph break. The
 * reference line always stays.
 */
const accountLines = (heading: string, account: BankAccount, number: string): string =>
  [heading, account.bank, account.accountName, account.accountNumber, account.extra, `Reference: ${number}`].filter((line) => line !== '').join('\n');

export function invoiceMessage(invoice: MessageInvoice, account: BankAccount | null, link = ''): string {
  const name = invoice.clientName ?? '';
  const number = invoice.number ?? '';
  const paragraphs: string[] = [];
  if (invoice.status === 'paid') {
    paragraphs.push(
      `Hello ${name}, we’ve received your payment of ${amountOf(invoice)} for invoice ${number} — thank you! Here’s your receipt, ${receiptNumber(invoice)}.`,
    );
  } else {
    // Trailing dots and spaces go because the sentence adds its own full stop: "Phase 2..."
    // becomes "(Phase 2)", and " . " becomes empty, so no brackets appear.
    const title = (invoice.title ?? '').replace(/[.\s]+$/, '');
    const titlePart = title ? ` (${title})` : '';
    const duePart = invoice.dueDate ? `, due ${fmtDate(invoice.dueDate)}` : '';
    paragraphs.push(`Hello ${name}, here’s invoice ${number} from ${STUDIO.name} for ${amountOf(invoice)}${titlePart}${duePart}.`);
    paragraphs.push(account ? accountLines('Please pay into:', account, number) : 'Reply when you’re ready to pay and we’ll send you our account details.');
  }
  // clientLink returns an empty string for an invoice without a client e-mail, and then this
  // paragraph is left out.
  if (link) paragraphs.push(`You can also see it here: ${link}`);
  return paragraphs.join('\n\n');
}

/**
 * The status is not looked at, so the caller must offer this only while payment is still open.
 */
export function reminderMessage(invoice: MessageInvoice, account: BankAccount | null, link = ''): string {
  const number = invoice.number ?? '';
  const dueText = invoice.dueDate ? ` was due on ${fmtDate(invoice.dueDate)}` : ' is still open';
  const paragraphs = [
    `Hello ${invoice.clientName ?? ''}, a friendly reminder that invoice ${number} for ${amountOf(invoice)}${dueText}. If you’ve already paid, thank you, and please let us know so we can confirm it.`,
    account ? accountLines('You can pay into:', account, number) : 'Reply when you’re ready and we’ll send you our account details.',
  ];
  if (link) paragraphs.push(`Your invoice: ${link}`);
  return paragraphs.join('\n\n');
}

/** The website page where a signed-in client sees the invoice; empty when it has no client e-mail. */
export function clientLink(invoice: Pick<Partial<Invoice>, 'clientEmail'>, id: string): string {
  return invoice.clientEmail ? `${STUDIO.origin}/account/invoice/?id=${encodeURIComponent(id)}` : '';
}
