import { usePathname } from 'expo-router';

import { ReaderLoginRoute } from '@/features/auth/presentation/screens/reader_login_screen';

import { LOGIN_PATH } from './access_rule';

/**
 * The web page is drawn from pre-rendered HTML before its code runs, and the code's first render
 * must draw the same thing: what start-up does not decide (the login form on its own address,
 * else nothing) until the stored session is known.
 */
export const DRAWN_BEFORE_START = true;

export function StartupFrame() {
  return usePathname() === LOGIN_PATH ? <ReaderLoginRoute /> : null;
}
