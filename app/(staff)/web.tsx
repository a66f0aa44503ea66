export { StudioAdminScreen as default } from '@/desk';
