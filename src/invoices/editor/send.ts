import { audit, backend, docPath, toRecord } from '@/backend';
import { sendAccount, sendAuditDetail, type SendKind } from '../form';
import { clientLink, invoiceMessage } from '../messages';
import type { Invoice, InvoiceFields, SavedAccounts } from '../model';
import { sharePdf } from '../pdf';

/**
 * After the draft `id` got its `number`: records the send and shares the invoice the chosen
 * way; gives back what to tell the sender.
 */
export async function shareSent(kind: SendKind, id: string, number: string, record: InvoiceFields, accounts: SavedAccounts): Promise<string> {
  const { account } = sendAccount(record, accounts);
  audit('invoice.send', docPath('invoices', id), sendAuditDetail(number, record, accounts));
  const stored = toRecord<Partial<Invoice>>(await backend().store.get(docPath('invoices', id)));
  if (kind === 'whatsapp') {
    await sharePdf(stored, account, invoiceMessage(stored, account, clientLink(stored, id)));
    return `Sent as ${number}. Message copied: paste it with the PDF.`;
  }
  if (kind === 'pdf') await sharePdf(stored, account);
  return `Sent as ${number}.`;
}
