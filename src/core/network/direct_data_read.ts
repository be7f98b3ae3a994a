import { BackendDataError } from './backend_data';
import { boundedFetch } from './bounded_fetch';
import { SupabaseBootstrap } from './supabase_bootstrap';

/** The answer of a read the client must make instead: the token was refused, it renews it. */
export const CLIENT_READ_NEEDED = Symbol('client read needed');

// The global fetch as it is when a read is sent, not when this module was loaded.
const fetchWithLimit = boundedFetch((input, init) => fetch(input, init));

/**
 * One data API read sent with plain fetch and the current session's token, for what start-up
 * reads while the backend client's code is still to come. `query` is in the data API's own
 * form (`status: 'neq.draft'`). Answers the rows, or CLIENT_READ_NEEDED when there is no token
 * that may be sent as it is, when the data API refused it, or when the answer is not JSON; any
 * other failure is thrown as the client's reads throw it.
 */
export async function readDirectly(table: string, query: Record<string, string>): Promise<unknown> {
  const token = SupabaseBootstrap.usableAccessToken;
  if (token === null) return CLIENT_READ_NEEDED;
  const { url, anonKey } = SupabaseBootstrap.config;
  const address = new URL(`/rest/v1/${encodeURIComponent(table)}`, url);
  for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value);
  let response: Response;
  try {
    response = await fetchWithLimit(address.href, {
      headers: { apikey: anonKey, Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
  } catch (error: unknown) {
    // As supabase-js words a read that got no answer: the fetch failure's name and message.
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    throw new BackendDataError(0, { message: `${name}: ${message}`, code: '' });
  }
  const body = await response.text();
  if (response.status === 401) return CLIENT_READ_NEEDED;
  const parsed = parseJson(body);
  if (!response.ok) {
    throw new BackendDataError(
      response.status,
      typeof parsed === 'object' && parsed !== null ? parsed : { message: body },
    );
  }
  // An answer that is not rows (a proxy's page) is left to the client, which reports it.
  return parsed === undefined ? CLIENT_READ_NEEDED : parsed;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
