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
// Plain http is only acceptable for the local development backend.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * Checks the raw settings and returns them normalised, or throws naming the faulty setting.
 * The URL must be an origin: https (or http on loopback), a host, an optional port, no path.
 */
export function parseBackendConfig(
  rawUrl: string | undefined,
  rawKey: string | undefined,
): BackendConfig {
  const urlText = rawUrl?.trim() ?? '';
  if (urlText === '') {
    throw new BackendConfigError(`${URL_SETTING} is not set: give the Supabase project URL.`);
  }
  let parsed: URL;
  try {
    parsed = new URL(urlText);
  } catch {
    throw new BackendConfigError(`${URL_SETTING} is not a valid URL: "${urlText}".`);
  }
  const secure = parsed.protocol === 'https:';
  const localHttp = parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
  if (!secure && !localHttp) {
    throw new BackendConfigError(
      `${URL_SETTING} must use https (http is accepted only for localhost and 127.0.0.1): "${urlText}".`,
    );
  }
  const hasPath = parsed.pathname !== '/' || urlText.endsWith('/');
  if (hasPath || parsed.search !== '' || parsed.hash !== '' || parsed.username || parsed.password) {
    throw new BackendConfigError(
      `${URL_SETTING} must be an origin without path, query or trailing slash: "${urlText}".`,
    );
  }

  const anonKey = rawKey?.trim() ?? '';
  if (anonKey === '') {
    throw new BackendConfigError(`${KEY_SETTING} is not set: give the project's public API key.`);
  }
  if (!/^[\w-]+\.[\w-]+\.[\w-]+$/.test(anonKey)) {
    throw new BackendConfigError(`${KEY_SETTING} is not a JWT (three dot-separated parts).`);
  }
  return { url: parsed.origin, anonKey };
}

/** Reads the settings the bundler inlined at build time. */
export function readBackendConfig(): BackendConfig {
  // Each setting must be read by its full literal name so that Expo can inline it.
  return parseBackendConfig(
    process.env.EXPO_PUBLIC_SUPABASE_URL,
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  );
}
