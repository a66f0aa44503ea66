// Invoices: the document, its arithmetic and words, numbers, the texts sent with it,
// and the staff's record operations.
export * from './model';
export { toNumber, round2, lineTotal, computeTotals, invoiceTotal, type Totals, type TotalsInput } from './money';
export { amountInWords } from './words';
export { newReference, REFERENCE_ALPHABET } from './reference';
export { invoiceMessage, reminderMessage } from './messages';
export { saveDraft, issueNumber, duplicateInvoice, deleteDraft, markInvoicePaid, voidInvoice, savedAccounts, signedSeal, type Seal } from './records';
export { default as InvoiceEditor } from './editor/InvoiceEditor';
export { default as InvoiceScreen } from './InvoiceScreen';
export { default as InvoicesList } from './InvoicesList';
export { INVOICES_QUERY, invoicePillLabel } from './list';
export { MONEY_TOTALS_QUERY } from './money-overview';
export { default as MoneyScreen } from './MoneyScreen';
export { sharePdf } from './pdf';
