export { InvoicesList as default } from '@/invoices';
