export { TrainingScreen as default } from '@/desk';
