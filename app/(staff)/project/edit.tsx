export { ProjectEditor as default } from '@/projects';
