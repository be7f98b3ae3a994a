export { NotFoundRoute as default } from '../src/core/routing/not_found';
