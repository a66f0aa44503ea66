export { WaitlistScreen as default } from '@/desk';
