export { ReaderLoginScreen as default } from '@/features/auth/presentation/screens/reader_login_screen';
