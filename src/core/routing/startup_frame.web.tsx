import { usePathname } from 'expo-router';

import { ReaderLoginRoute } from '@/features/auth/presentation/screens/reader_login_screen';

import { LOGIN_PATH } from './access_rule';

/**
 * What the page's HTML drew, drawn again by the code's first render while the stored session is
 * not yet known: the login form on its own address, else nothing.
 */
export function StartupFrame() {
  return usePathname() === LOGIN_PATH ? <ReaderLoginRoute /> : null;
}
