export { ReaderProfileScreen as default } from '../../src/features/auth/presentation/screens/reader_profile_screen';
