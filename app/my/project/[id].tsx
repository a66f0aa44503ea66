export { ClientProject as default } from '@/client';
