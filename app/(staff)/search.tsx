export { SearchScreen as default } from '@/desk';
