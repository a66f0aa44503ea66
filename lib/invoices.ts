// Invoices: the document, its arithmetic and words, numbers, the texts sent with it,
// and the staff's record operations.
export * from './invoices/model';
export { toNumber, round2, lineTotal, computeTotals, invoiceTotal, type Totals, type TotalsInput } from './invoices/money';
export { amountInWords } from './invoices/words';
export { newReference, REFERENCE_ALPHABET } from './invoices/reference';
export { invoiceMessage, reminderMessage } from './invoices/messages';
export {
  saveDraft,
  issueNumber,
  duplicateInvoice,
  deleteDraft,
  markInvoicePaid,
  voidInvoice,
  savedAccounts,
  signedSeal,
  type Seal,
} from './invoices/records';
