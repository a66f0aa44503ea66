export { ProjectsTab as default } from '@/projects';
