// Signing in and out: the reader's account, the profile state and the login page.

export {
  readerAuthRepositoryProvider,
  readerProfileProvider,
  useReaderProfileState,
  type ReaderProfile,
} from './data/reader_auth';
export { loginBeforeCodeScript } from './presentation/screens/login_before_code';
export { ReaderLoginRoute } from './presentation/screens/reader_login_screen';
