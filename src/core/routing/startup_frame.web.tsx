import { usePathname } from 'expo-router';

import { ReaderLoginRoute } from '@/features/auth/presentation/screens/reader_login_screen';
import { SessionsScreenTemplate } from '@/features/catalog/presentation/screens/sessions_screen';

import { HOME_PATH, LOGIN_PATH } from './access_rule';

/**
 * What the page's HTML drew, drawn again by the code's first render while the stored session is
 * not yet known: the login form on its own address. The list's page holds its hidden frame,
 * which the page's HTML fills for a signed-in reader before the code arrives and takes out of
 * the root; elsewhere nothing.
 */
export function StartupFrame() {
  const pathname = usePathname();
  if (pathname === LOGIN_PATH) return <ReaderLoginRoute />;
  return pathname === HOME_PATH ? <SessionsScreenTemplate /> : null;
}
