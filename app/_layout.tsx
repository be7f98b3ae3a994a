export { TemborVutoApp as default } from '@/app';
export { AppErrorPage as ErrorBoundary } from '@/core/routing/error_page';
