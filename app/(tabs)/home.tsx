export { SessionsScreen as default } from '@/features/catalog/presentation/screens/sessions_screen';
