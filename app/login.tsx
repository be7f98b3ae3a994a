export { ReaderLoginScreen as default } from '../src/features/auth/presentation/screens/reader_login_screen';
