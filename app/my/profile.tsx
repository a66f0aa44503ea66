export { ClientProfile as default } from '@/client';
