export { InboxScreen as default } from '@/projects';
