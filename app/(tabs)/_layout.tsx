export { TabShell as default } from '@/core/routing/app_router';
