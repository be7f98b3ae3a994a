export { ReaderLoginRoute as default } from '@/features/auth/presentation/screens/reader_login_screen';
