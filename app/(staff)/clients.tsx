export { ClientsScreen as default } from '@/desk';
