/*
 * Sends the root path on to `HOME_PATH`; it draws nothing itself.
 */
import { Redirect } from 'expo-router';

import { HOME_PATH } from '@/core/routing/access_rule';

export default function IndexRoute() {
  return <Redirect href={HOME_PATH} />;
}
