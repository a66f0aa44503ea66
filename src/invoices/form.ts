import { cleanText, FIELD_LIMITS, fmtMoney, localDay, looksLikeEmail } from '@/core';
import { CURRENCIES, invoiceAccount, type BankAccount, type Invoice, type InvoiceFields, type PayChoice, type SavedAccounts } from './model';
import { computeTotals, round2, toNumber } from './money';

// The invoice editor's form: how it starts from an invoice, the record it stands for,
// how the client may pay, and what still stands in the way of sending it.

/** The "Someone else" choice: no e-mail address can take this value, so it never names a client. */
export const SOMEONE_ELSE = '__new';
export const MAX_LINES = 50;
const DUE_IN_DAYS = 14;

// Calendar days, so a change of clocks on the way does not move the day.
function daysAfter(start: Date, days: number): Date {
  const day = new Date(start.getTime());
  day.setDate(day.getDate() + days);
  return day;
}

/** A listed client, as the editor uses it. */
export interface ClientChoice {
  id: string;
  email?: string;
  name?: string;
  company?: string;
  phone?: string;
  currency?: string;
}

export interface ProjectChoice {
  id: string;
  title: string;
}

/** One line as typed; `key` only keeps a card's identity while lines are removed. */
export interface LineForm {
  key: number;
  description: string;
  qty: string;
  unit: string;
}

export type DiscountKind = 'percent' | 'amount';
export type PayMethod = PayChoice['method'];

export interface InvoiceForm {
  /** Empty while nothing is chosen, `SOMEONE_ELSE`, or a listed client's e-mail. */
  client: string;
  name: string;
  email: string;
  company: string;
  phone: string;
  project: string;
  address: string;
  title: string;
  currency: string;
  dueDate: string;
  lines: LineForm[];
  discountKind: DiscountKind;
  discountValue: string;
  vat: string;
  method: string;
  account: BankAccount;
  notes: string;
}

/** What the form is read against: the lists the editor loaded and who is editing. */
export interface FormContext {
  clients: readonly ClientChoice[];
  projects: readonly ProjectChoice[];
  accounts: SavedAccounts;
  owner: boolean;
  /** The invoice carried typed account details when the editor opened it. */
  typedAtStart: boolean;
}

let lastLineKey = 0;

export const blankLine = (): LineForm => ({ key: ++lastLineKey, description: '', qty: '1', unit: '0' });

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const clientEmailOf = (client: ClientChoice): string => text(client.email) || client.id;

export function listedClient(form: Pick<InvoiceForm, 'client'>, clients: readonly ClientChoice[]): ClientChoice | undefined {
  if (form.client === '' || form.client === SOMEONE_ELSE) return undefined;
  return clients.find((client) => clientEmailOf(client) === form.client);
}

/** A client's preferred currency, when it is one the editor offers. */
export function preferredCurrency(client: ClientChoice | undefined): string | undefined {
  const code = text(client?.currency);
  return (CURRENCIES as readonly string[]).includes(code) ? code : undefined;
}

/** The form as it opens on an invoice (an existing draft, or the starting invoice of a new one). */
export function startingForm(invoice: Partial<Invoice>, clients: readonly ClientChoice[], now = new Date()): InvoiceForm {
  const clientEmail = text(invoice.clientEmail);
  const listed = clientEmail ? clients.find((client) => clientEmailOf(client) === clientEmail) : undefined;
  // Someone who is not a listed client keeps their typed details.
  const typed = !listed && (clientEmail !== '' || text(invoice.clientName) !== '');
  const pay = invoice.pay;
  const items = Array.isArray(invoice.items) ? invoice.items : [];
  const discount = invoice.discount;
  const taxRate = toNumber(invoice.taxRate);
  return {
    client: listed ? clientEmail : typed ? SOMEONE_ELSE : '',
    name: typed ? text(invoice.clientName) : '',
    email: typed ? clientEmail : '',
    company: typed ? text(invoice.clientCompany) : '',
    phone: typed ? text(invoice.clientPhone) : '',
    project: text(invoice.projectId),
    address: text(invoice.clientAddress),
    title: text(invoice.title),
    currency: text(invoice.currency) || 'NGN',
    dueDate: text(invoice.dueDate) || localDay(daysAfter(now, DUE_IN_DAYS)),
    lines:
      items.length > 0
        ? items.map((item) => ({
            key: ++lastLineKey,
            description: text(item?.description),
            qty: item?.qty === undefined || item?.qty === null ? '1' : String(item.qty),
            unit: item?.unit === undefined || item?.unit === null ? '0' : String(item.unit),
          }))
        : [blankLine()],
    // Any type other than a percentage counts as an amount.
    discountKind: discount && discount.type !== 'percent' ? 'amount' : 'percent',
    discountValue: discount ? asText(discount.value) : '',
    vat: taxRate === 0 ? '' : asText(invoice.taxRate),
    method: pay?.method || 'saved',
    account:
      pay?.method === 'account'
        ? { bank: text(pay.bank), accountName: text(pay.accountName), accountNumber: text(pay.accountNumber), extra: text(pay.extra) }
        : { bank: '', accountName: '', accountNumber: '', extra: '' },
    notes: text(invoice.notes),
  };
}

export interface PayOption {
  value: PayMethod;
  label: string;
  hint: string;
}

/** The ways the client may be asked to pay, in the order the editor offers them. */
export function payOptions(currency: string, context: Pick<FormContext, 'accounts' | 'owner' | 'typedAtStart'>): PayOption[] {
  const options: PayOption[] = [];
  const saved = context.accounts[currency];
  if (saved && text(saved.accountNumber) !== '') {
    options.push({
      value: 'saved',
      label: `Our saved ${currency} account`,
      hint: `${text(saved.bank)}, ${text(saved.accountNumber)}`,
    });
  }
  if (context.owner || context.typedAtStart) {
    options.push({
      value: 'account',
      label: 'Type account details for this invoice',
      hint: context.owner ? 'Owner only' : 'Kept as it was',
    });
  }
  options.push({ value: 'whatsapp', label: 'Ask them to message us on WhatsApp', hint: 'No account details shown' });
  return options;
}

/** The chosen method while it is offered; else the saved account when there is one; else WhatsApp. */
export function methodInForce(chosen: string, options: readonly PayOption[]): PayMethod {
  const offered = options.find((option) => option.value === chosen);
  if (offered) return offered.value;
  return options.some((option) => option.value === 'saved') ? 'saved' : 'whatsapp';
}

/** The invoice record the form stands for: what the editor shows, checks and saves. */
export function formRecord(form: InvoiceForm, context: FormContext): InvoiceFields {
  const listed = listedClient(form, context.clients);
  const someoneElse = form.client === SOMEONE_ELSE;
  const project = listed ? context.projects.find((candidate) => candidate.id === form.project) : undefined;
  const items = form.lines
    .filter((line) => line.description.trim() !== '')
    .map((line) => ({ description: cleanText(line.description, FIELD_LIMITS.invoiceLine), qty: toNumber(line.qty), unit: round2(line.unit) }));
  const discountValue = toNumber(form.discountValue);
  const discount = discountValue > 0 ? { type: form.discountKind, value: round2(discountValue) } : null;
  const taxRate = round2(Math.min(100, Math.max(0, toNumber(form.vat))));
  const { subtotal, discountAmount, taxAmount, total } = computeTotals({ items, discount, taxRate });
  const method = methodInForce(form.method, payOptions(form.currency, context));
  const pay: PayChoice =
    method === 'account'
      ? {
          method,
          bank: cleanText(form.account.bank, FIELD_LIMITS.bankName),
          accountName: cleanText(form.account.accountName, FIELD_LIMITS.name),
          accountNumber: cleanText(form.account.accountNumber, FIELD_LIMITS.bankAccountNumber),
          extra: cleanText(form.account.extra, FIELD_LIMITS.bankExtra),
        }
      : { method };
  return {
    clientEmail: someoneElse ? form.email.trim().toLowerCase() : listed ? clientEmailOf(listed) : '',
    clientName: cleanText(someoneElse ? form.name : listed ? text(listed.name) || clientEmailOf(listed) : '', FIELD_LIMITS.name),
    clientCompany: cleanText(someoneElse ? form.company : text(listed?.company), FIELD_LIMITS.company),
    clientPhone: cleanText(someoneElse ? form.phone : text(listed?.phone), FIELD_LIMITS.phone),
    clientAddress: cleanText(form.address, FIELD_LIMITS.invoiceLine),
    projectId: project ? project.id : '',
    projectTitle: project ? project.title : '',
    title: cleanText(form.title, FIELD_LIMITS.title),
    currency: form.currency,
    items,
    discount,
    taxRate,
    subtotal,
    discountAmount,
    taxAmount,
    total,
    notes: cleanText(form.notes, FIELD_LIMITS.longText),
    dueDate: form.dueDate,
    pay,
  };
}

/** What still stands in the way of sending, first rule first; null when the invoice may be sent. */
export function blockingMessage(form: InvoiceForm, record: InvoiceFields): string | null {
  if (form.client === '') return 'Choose who the invoice is for.';
  if (form.client === SOMEONE_ELSE && record.clientName.length < 2) return 'Add the name of the person or business you’re billing.';
  if (record.clientEmail !== '' && !looksLikeEmail(record.clientEmail)) {
    return 'That email address doesn’t look right. Fix it, or leave it out.';
  }
  if (record.items.length === 0) return 'Add at least one line.';
  if (record.items.some((line) => toNumber(line.qty) <= 0)) return 'Each line needs a quantity above zero.';
  const discount = record.discount;
  if (discount && discount.type === 'percent' && toNumber(discount.value) > 100) return 'A discount can’t be more than 100%.';
  if (discount && discount.type !== 'percent' && toNumber(discount.value) > record.subtotal) {
    return 'The discount is more than the subtotal.';
  }
  if (toNumber(form.vat) > 100) return 'VAT is a percentage: 7.5 for Nigerian VAT.';
  if (record.total <= 0) return 'The total is zero. Check the prices.';
  const pay = record.pay;
  if (pay?.method === 'account' && (pay.bank === '' || pay.accountName === '' || pay.accountNumber === '')) {
    return 'Fill in the bank, account name and account number, or choose WhatsApp instead.';
  }
  return null;
}

export type SendKind = 'whatsapp' | 'pdf' | 'account';

const SEND_QUESTIONS: Readonly<Record<SendKind, { title: string; yes: string }>> = {
  whatsapp: { title: 'Send this invoice on WhatsApp?', yes: 'Send on WhatsApp' },
  pdf: { title: 'Share this invoice as a PDF?', yes: 'Share PDF' },
  account: { title: 'Send this invoice to their account?', yes: 'Send it' },
};

/** The account the client is asked to pay into, and whether the question and the audit name it. */
export function sendAccount(record: InvoiceFields, accounts: SavedAccounts): { account: BankAccount | null; named: boolean } {
  const account = invoiceAccount(record, accounts);
  return { account, named: account !== null && record.pay?.method === 'account' };
}

/** The yes/no question before sending: a number is given now and the invoice is fixed from then on. */
export function sendQuestion(kind: SendKind, record: InvoiceFields, accounts: SavedAccounts): { title: string; message: string; yes: string } {
  const { account, named } = sendAccount(record, accounts);
  const payLine = named && account ? ` They’ll be asked to pay into ${account.accountName}, ${account.bank} ${account.accountNumber}.` : '';
  return {
    ...SEND_QUESTIONS[kind],
    message: `${fmtMoney(record.total, record.currency)}, billed to ${record.clientName}.${payLine}\n\nIt gets its invoice number now, so it can’t be edited afterwards.`,
  };
}

/** The audit detail of a send: number, currency and total, and the typed account it asks to be paid into. */
export function sendAuditDetail(number: string, record: InvoiceFields, accounts: SavedAccounts): string {
  const { account, named } = sendAccount(record, accounts);
  const into = named && account ? ` — pay into ${account.bank} ${account.accountNumber}` : '';
  return `${number} ${record.currency} ${record.total}${into}`;
}
