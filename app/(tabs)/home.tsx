export { SessionsScreen as default } from '../../src/features/catalog/presentation/screens/sessions_screen';
