export { InvoiceEditor as default } from '@/invoices';
