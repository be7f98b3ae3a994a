import { Redirect, Unmatched } from 'expo-router';

import { LOGIN_PATH } from './access_rule';
import { useSignedIn } from './app_router';

/** The access rule covers unknown paths too; signed-in readers get the router's own page. */
export function NotFoundRoute() {
  const signedIn = useSignedIn();
  if (!signedIn) return <Redirect href={LOGIN_PATH} />;
  return <Unmatched />;
}
