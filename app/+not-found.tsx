export { NotFoundRoute as default } from '@/core/routing/not_found';
