import { readBackendConfig, type BackendConfig } from '@/core/network/backend_config';
import { directReadAddress } from '@/core/network/direct_data_read';
import { EARLY_READ_GLOBAL } from '@/core/network/early_read';
import { RENEWAL_MARGIN_MS, sessionStorageKey } from '@/core/network/supabase_bootstrap';
import { HOME_PATH } from '@/core/routing/access_rule';

import { SESSIONS_AT_START } from './vuto_catalog';

/**
 * The early read: for a signed-in reader who opens the list's page, the page's HTML sends the
 * sessions read itself while the app's code is on its way, and leaves the answer's promise for
 * the app, which takes it instead of sending the read again (core/network/early_read.ts) and
 * draws the list from it with its own components. It draws nothing.
 */
export interface EarlyReadSettings {
  /** The list's page: the only one the read is sent for. */
  path: string;
  /** Where the browser keeps the reader's session, and how long before its end a token is due. */
  sessionKey: string;
  renewalMarginMs: number;
  /** The read, as the app sends it at start-up, and where it is left for the app. */
  href: string;
  anonKey: string;
  readGlobal: string;
}

/**
 * Runs as the page's own inline script, from its source text: it uses nothing from outside.
 * Anything unexpected (no session, a token due for renewal, another page, no network) sends
 * nothing: the app reads as it would have.
 */
export function startEarlyRead(settings: EarlyReadSettings): void {
  try {
    // Offline, the app's own read waits for the network.
    if (window.location.pathname !== settings.path || navigator.onLine === false) return;
    const session = JSON.parse(window.localStorage.getItem(settings.sessionKey) ?? 'null') as {
      access_token?: unknown;
      expires_at?: unknown;
    } | null;
    const token = session === null ? null : session.access_token;
    const expiresAt = session === null ? null : session.expires_at;
    if (
      typeof token !== 'string' ||
      typeof expiresAt !== 'number' ||
      expiresAt * 1000 - Date.now() <= settings.renewalMarginMs
    ) {
      return;
    }
    const answer = fetch(settings.href, {
      headers: {
        apikey: settings.anonKey,
        Authorization: 'Bearer ' + token,
        Accept: 'application/json',
      },
    }).then((response) =>
      response.text().then((body) => ({ status: response.status, body: body })),
    );
    // A failure is the app's to report once it takes the read; until then it is not unhandled.
    answer.catch(() => undefined);
    (window as unknown as Record<string, unknown>)[settings.readGlobal] = {
      href: settings.href,
      token: token,
      answer: answer,
    };
  } catch {
    // A session that cannot be read sends nothing: the app reads as it would have.
  }
}

/** The inline script for `settings`. */
export function earlyReadScript(settings: EarlyReadSettings): string {
  // Nothing in the settings may end the script element early.
  const settingsText = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `(${startEarlyRead.toString()})(${settingsText});`;
}

/**
 * The page's inline script that starts the sessions read for the build's backend; none when the
 * build's backend settings do not hold, which the app reports itself.
 */
export function earlySessionsReadScript(): string | null {
  let config: BackendConfig;
  try {
    config = readBackendConfig();
  } catch {
    return null;
  }
  return earlyReadScript({
    path: HOME_PATH,
    sessionKey: sessionStorageKey(config.url),
    renewalMarginMs: RENEWAL_MARGIN_MS,
    href: directReadAddress(config.url, SESSIONS_AT_START.table, SESSIONS_AT_START.query),
    anonKey: config.anonKey,
    readGlobal: EARLY_READ_GLOBAL,
  });
}
