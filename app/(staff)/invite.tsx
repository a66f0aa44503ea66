export { InviteScreen as default } from '@/desk';
