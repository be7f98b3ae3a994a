export { ReaderProfileScreen as default } from '@/features/auth/presentation/screens/reader_profile_screen';
