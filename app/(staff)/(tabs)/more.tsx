export { MoreScreen as default } from '@/desk';
