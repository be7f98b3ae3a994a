/** Every path of the app; routes and screens name them only through these. */
export const LOGIN_PATH = '/login';
export const HOME_PATH = '/home';
export const SUBSCRIBE_PATH = '/subscribe';
export const PROFILE_PATH = '/profile';
export const SESSION_PATH = '/session';

/**
 * The access rule: readers without a user go to the login page, signed-in readers are kept away
 * from it. Only the path is looked at, never the query.
 */
export function accessRedirect(pathname: string, signedIn: boolean): string | null {
  const atLogin = pathname === LOGIN_PATH;
  if (!signedIn && !atLogin) return LOGIN_PATH;
  if (signedIn && atLogin) return HOME_PATH;
  return null;
}

export const TAB_PATHS = [HOME_PATH, SUBSCRIBE_PATH, PROFILE_PATH] as const;

/** Destination index of the tab bar for a matched location; 0 when no tab path prefixes it. */
export function locationToIndex(location: string): number {
  for (let index = TAB_PATHS.length - 1; index >= 0; index -= 1) {
    if (location.startsWith(TAB_PATHS[index] as string)) return index;
  }
  return 0;
}
