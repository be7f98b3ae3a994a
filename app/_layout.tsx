export { TemborVutoApp as default } from '@/app';
