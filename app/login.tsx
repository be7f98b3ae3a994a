export { ReaderLoginRoute as default } from '@/features/auth';
