/** The two build settings that point the app at its Supabase project. */
export interface BackendConfig {
  url: string;
  anonKey: string;
}

export class BackendConfigError extends Error {
  override name = 'BackendConfigError';
}

const URL_SETTING = 'EXPO_PUBLIC_SUPABASE_URL';
const KEY_SETTING = 'EXPO_PUBLIC_SUPABASE_ANON_KEY';
const APP_URL_SETTING = 'EXPO_PUBLIC_APP_URL';
// Plain http is only acceptable for the local development backend.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * Checks one origin setting: https (or http on loopback), a host, an optional port, no path.
 * Returns the origin, or throws naming the setting.
 */
function parseOrigin(setting: string, urlText: string, purpose: string): string {
  if (urlText === '') {
    throw new BackendConfigError(`${setting} is not set: give ${purpose}.`);
  }
  let parsed: URL;
  try {
    parsed = new URL(urlText);
  } catch {
    throw new BackendConfigError(`${setting} is not a valid URL: "${urlText}".`);
  }
  const secure = parsed.protocol === 'https:';
  const localHttp = parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
  if (!secure && !localHttp) {
    throw new BackendConfigError(
      `${setting} must use https (http is accepted only for localhost and 127.0.0.1): "${urlText}".`,
    );
  }
  const hasPath = parsed.pathname !== '/' || urlText.endsWith('/');
  if (hasPath || parsed.search !== '' || parsed.hash !== '' || parsed.username || parsed.password) {
    throw new BackendConfigError(
      `${setting} must be an origin without path, query or trailing slash: "${urlText}".`,
    );
  }
  return parsed.origin;
}

/**
 * Checks the raw settings and returns them normalised, or throws naming the faulty setting.
 * The URL must be an origin (see parseOrigin).
 */
export function parseBackendConfig(
  rawUrl: string | undefined,
  rawKey: string | undefined,
): BackendConfig {
  const url = parseOrigin(URL_SETTING, rawUrl?.trim() ?? '', 'the Supabase project URL');

  const anonKey = rawKey?.trim() ?? '';
  if (anonKey === '') {
    throw new BackendConfigError(`${KEY_SETTING} is not set: give the project's public API key.`);
  }
  if (!/^[\w-]+\.[\w-]+\.[\w-]+$/.test(anonKey)) {
    throw new BackendConfigError(`${KEY_SETTING} is not a JWT (three dot-separated parts).`);
  }
  return { url, anonKey };
}

/**
 * The optional origin of the web app, which phones put in the links they share; null when it is
 * not set. Checked like the backend URL.
 */
export function parseAppUrl(rawUrl: string | undefined): string | null {
  const urlText = rawUrl?.trim() ?? '';
  return urlText === '' ? null : parseOrigin(APP_URL_SETTING, urlText, 'the web app origin');
}

/** Reads the settings the bundler inlined at build time. */
export function readBackendConfig(): BackendConfig {
  // Each setting must be read by its full literal name so that Expo can inline it.
  return parseBackendConfig(
    process.env.EXPO_PUBLIC_SUPABASE_URL,
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  );
}

/** The web app's origin for shared links, as inlined at build time; null when not set. */
export function readAppUrl(): string | null {
  return parseAppUrl(process.env.EXPO_PUBLIC_APP_URL);
}
