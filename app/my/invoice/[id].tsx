export { ClientInvoice as default } from '@/client';
