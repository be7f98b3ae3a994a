export { TabShell as default } from '../../src/core/routing/app_router';
