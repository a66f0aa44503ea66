export { ProjectScreen as default } from '@/projects';
