export { ClientScreen as default } from '@/desk';
