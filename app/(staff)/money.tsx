export { MoneyScreen as default } from '@/invoices';
