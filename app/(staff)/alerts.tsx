export { AlertsScreen as default } from '@/shell';
