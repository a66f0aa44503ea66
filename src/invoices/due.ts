// No imports: the studio server and the hosted backend chase overdue invoices with it.

/**
 * Sent, with a due date before today's UTC date. Due today is not overdue; drafts,
 * paid and void invoices never are.
 */
export function isOverdue(invoice: { readonly status?: unknown; readonly dueDate?: unknown }, now: Date = new Date()): boolean {
  const due = invoice.dueDate;
  return invoice.status === 'sent' && typeof due === 'string' && due !== '' && due < now.toISOString().slice(0, 10);
}
