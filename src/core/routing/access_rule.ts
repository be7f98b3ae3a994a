/** Every path of the app; routes and screens name them only through these. */
export const LOGIN_PATH = '/login';
export const HOME_PATH = '/home';
export const SUBSCRIBE_PATH = '/subscribe';
export const PROFILE_PATH = '/profile';
export const SESSION_PATH = '/session';

/** The location of a session's page, its id as the query parameter `id`. */
export function sessionLocation(id: string): string {
  return `${SESSION_PATH}?id=${encodeURIComponent(id)}`;
}

type SearchParams = Readonly<Record<string, string | string[] | undefined>>;

/**
 * The access rule: readers without a user go to the login page, signed-in readers are kept away
 * from it. Only the path decides; the query is only carried: a reader turned away goes to the
 * login page with the location as `next`, and leaves it for that location once signed in.
 */
export function accessRedirect(
  pathname: string,
  params: SearchParams,
  signedIn: boolean,
): string | null {
  const atLogin = pathname === LOGIN_PATH;
  if (!signedIn && !atLogin) return loginLocation(locationOf(pathname, params));
  if (signedIn && atLogin) return returnTarget(params[RETURN_PARAM]);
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

/** The query parameter of the login page that carries where the reader was going. */
export const RETURN_PARAM = 'next';

const MAX_RETURN_LENGTH = 2048;
/**
 * A location worth coming back to: one of the app's pages (not the login page), then its query.
 * Blanks, control characters and backslashes (which browsers read as slashes) are refused.
 */
const RETURN_LOCATION = new RegExp(
  `^(?:${[...TAB_PATHS, SESSION_PATH].join('|')})(?:[?#][^\\u0000-\\u0020\\u007f\\\\]*)?$`,
);

/**
 * Where to go after signing in, given the login page's `next` value: that location when it is one
 * of this app's pages (with its query), /home otherwise. Anything that could leave the app (an
 * absolute URL, `//host`, a backslash, which browsers read as a slash, blanks or control
 * characters) or name a page the app does not have falls back to /home.
 */
export function returnTarget(next: unknown): string {
  const kept =
    typeof next === 'string' && next.length <= MAX_RETURN_LENGTH && RETURN_LOCATION.test(next);
  return kept ? next : HOME_PATH;
}

/**
 * The login page for a reader turned away from `location` (a path with its query): the location
 * travels as `next` when it is one worth coming back to, so that a reload of the login page keeps
 * it.
 */
export function loginLocation(location: string): string {
  const target = returnTarget(location);
  if (target === HOME_PATH) return LOGIN_PATH;
  return `${LOGIN_PATH}?${RETURN_PARAM}=${encodeURIComponent(target)}`;
}

/** A path and its query parameters as one location text, `/session?id=…`. */
export function locationOf(pathname: string, params: SearchParams): string {
  const pairs = Object.entries(params).flatMap(([name, value]) =>
    [value ?? []].flat().map((each) => `${encodeURIComponent(name)}=${encodeURIComponent(each)}`),
  );
  return pairs.length === 0 ? pathname : `${pathname}?${pairs.join('&')}`;
}
