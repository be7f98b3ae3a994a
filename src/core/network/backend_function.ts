import type { SupabaseClient } from '@supabase/supabase-js';

import { isFunctionsError } from './backend_failures';

/** What a server function answered with a 2xx status: the status and the decoded body. */
export interface FunctionAnswer {
  status: number;
  /** Parsed JSON when the answer declared JSON, otherwise its text ("" when empty). */
  body: unknown;
}

/**
 * A server function call that did not come back with a 2xx answer: an error status, a relay
 * failure, or no answer at all (status 0, the fetch failure as `cause`). The message is the
 * server's own when its body has one; what a screen shows is worked out from the status and body.
 */
export class BackendFunctionError extends Error {
  override name = 'BackendFunctionError';

  constructor(
    readonly functionName: string,
    readonly status: number,
    readonly body: unknown,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(describe(status, body), options);
  }

  /** The hosting relay failed, whatever status it answered with. */
  get relayFailure(): boolean {
    return isFunctionsError(this.cause, 'FunctionsRelayError');
  }
}

function describe(status: number, body: unknown): string {
  const serverMessage = messageOf(body);
  if (serverMessage !== undefined) return serverMessage;
  return status === 0 ? 'Service injoignable.' : `Erreur du service (code ${status}).`;
}

function messageOf(body: unknown): string | undefined {
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

/**
 * Calls a server function with a JSON body. Resolves only for 2xx answers; everything else
 * becomes a BackendFunctionError (supabase-js itself never throws here).
 */
export async function invokeBackendFunction(
  client: SupabaseClient,
  name: string,
  body: Record<string, unknown>,
  headers: Record<string, string>,
): Promise<FunctionAnswer> {
  const { data, error, response } = await client.functions.invoke<unknown>(name, {
    body,
    headers,
  });
  if (error === null || error === undefined) {
    return { status: response?.status ?? 200, body: data ?? '' };
  }
  if (
    isFunctionsError(error, 'FunctionsHttpError') ||
    isFunctionsError(error, 'FunctionsRelayError')
  ) {
    const answer = error.context as Response;
    throw new BackendFunctionError(name, answer.status, await readBody(answer), answer.statusText, {
      cause: error,
    });
  }
  if (isFunctionsError(error, 'FunctionsFetchError')) {
    const cause: unknown = error.context;
    const reason = cause instanceof Error ? cause.message : '';
    throw new BackendFunctionError(name, 0, null, reason, { cause: error });
  }
  throw new BackendFunctionError(name, 0, null, errorMessage(error), { cause: error });
}

async function readBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  const type = response.headers.get('Content-Type') ?? '';
  if (/^application\/json\b/i.test(type)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
