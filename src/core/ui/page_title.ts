export { usePageTitle } from './document_title';
