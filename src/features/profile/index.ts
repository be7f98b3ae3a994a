// The profile tab: who is signed in, settings, purchases, support, sign-out.
export { ReaderProfileScreen } from './presentation/screens/reader_profile_screen';
