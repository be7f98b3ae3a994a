import { readAppUrl } from '@/core/network/backend_config';
import { sessionLocation } from '@/core/routing/access_rule';

/** The scheme app.json declares: a link with it opens the app on the page it names. */
export const APP_SCHEME = 'temborvuto';

/**
 * The address of a session's page, for a reader to share: on the web app when its origin is set
 * (`EXPO_PUBLIC_APP_URL`), which opens on any device; otherwise in the app's own scheme.
 */
export function sessionLink(id: string): string {
  const location = sessionLocation(id);
  const origin = readAppUrl();
  return origin === null ? `${APP_SCHEME}://${location.slice(1)}` : `${origin}${location}`;
}
