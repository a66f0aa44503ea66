export { ClientOrder as default } from '@/client';
