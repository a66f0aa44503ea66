export { TeamScreen as default } from '@/desk';
