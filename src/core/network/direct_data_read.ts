import { BackendDataError } from './backend_data';
import { BackendTimeoutError, DEFAULT_REQUEST_LIMITS, boundedFetch } from './bounded_fetch';
import { takeEarlyRead, type EarlyAnswer } from './early_read';
import { SupabaseBootstrap } from './supabase_bootstrap';

/** The answer of a read the client must make instead: the token was refused, it renews it. */
export const CLIENT_READ_NEEDED = Symbol('client read needed');

// The global fetch as it is when a read is sent, not when this module was loaded.
const fetchWithLimit = boundedFetch((input, init) => fetch(input, init));

/** The address of a data API read of `table`, with `query` in the data API's own form. */
export function directReadAddress(
  url: string,
  table: string,
  query: Record<string, string>,
): string {
  const address = new URL(`/rest/v1/${encodeURIComponent(table)}`, url);
  for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value);
  return address.href;
}

/** The early read's answer, held to the limit the app's own reads have. */
function withinReadLimit(answer: Promise<EarlyAnswer>): Promise<EarlyAnswer> {
  const limitMs = DEFAULT_REQUEST_LIMITS.readMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BackendTimeoutError(limitMs)), limitMs);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

async function fetchAnswer(href: string, headers: Record<string, string>): Promise<EarlyAnswer> {
  const response = await fetchWithLimit(href, { headers });
  return { status: response.status, body: await response.text() };
}

/**
 * One data API read sent with plain fetch and the current session's token, for what start-up
 * reads while the backend client's code is still to come. `query` is in the data API's own
 * form (`status: 'neq.draft'`). Answers the rows, or CLIENT_READ_NEEDED when there is no token
 * that may be sent as it is, when the data API refused it, or when the answer is not JSON; any
 * other failure is thrown as the client's reads throw it. The same read sent by the page's HTML
 * with the same token is taken instead of being sent again.
 */
export async function readDirectly(table: string, query: Record<string, string>): Promise<unknown> {
  const token = SupabaseBootstrap.usableAccessToken;
  if (token === null) return CLIENT_READ_NEEDED;
  const { url, anonKey } = SupabaseBootstrap.config;
  const href = directReadAddress(url, table, query);
  const early = takeEarlyRead(href, token);
  let answer: EarlyAnswer;
  try {
    answer =
      early !== undefined
        ? await withinReadLimit(early)
        : await fetchAnswer(href, {
            apikey: anonKey,
            Authorization: `Bearer ${token}`,
            Accept: 'application/json',
          });
  } catch (error: unknown) {
    // As supabase-js words a read that got no answer: the fetch failure's name and message.
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    throw new BackendDataError(0, { message: `${name}: ${message}`, code: '' });
  }
  const { status, body } = answer;
  if (status === 401) return CLIENT_READ_NEEDED;
  const parsed = parseJson(body);
  if (status < 200 || status > 299) {
    throw new BackendDataError(
      status,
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
