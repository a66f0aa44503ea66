export { ClientHome as default } from '@/client';
