export { TemborVutoApp as default } from '../src/app';
