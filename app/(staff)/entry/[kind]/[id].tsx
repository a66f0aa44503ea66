export { EntryScreen as default } from '@/desk';
