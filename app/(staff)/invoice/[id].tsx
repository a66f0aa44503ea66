export { InvoiceScreen as default } from '@/invoices';
