export { TodayScreen as default } from '@/desk';
