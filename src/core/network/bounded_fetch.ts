type Fetch = typeof fetch;

/** How long one request may take, answer body included. */
export interface RequestLimits {
  /** Auth (sign-in, renewal, logout) and data reads. */
  readMs: number;
  /** Server functions, which do more work per call. */
  functionMs: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = { readMs: 15_000, functionMs: 30_000 };

const FUNCTIONS_PATH = '/functions/v1/';

// supabase-js's auth client keeps only the message of a failed fetch, so a timeout must be
// recognisable from its message alone.
const TIMEOUT_MESSAGE_HEAD = 'Délai de réponse dépassé';

/** A request that got no complete answer within its limit. */
export class BackendTimeoutError extends Error {
  override name = 'BackendTimeoutError';

  constructor(
    readonly limitMs: number,
    options?: { cause?: unknown },
  ) {
    super(`${TIMEOUT_MESSAGE_HEAD} (${limitMs / 1000} s).`, options);
  }
}

/** Whether a failure text is that of a BackendTimeoutError, wherever a client copied it. */
export function isTimeoutMessage(text: string): boolean {
  return text.includes(TIMEOUT_MESSAGE_HEAD);
}

export function requestUrl(input: Parameters<Fetch>[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

// Statuses whose answer may not carry a body, even an empty one.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * Gives every request of the backend client a limit: auth and data requests 15 s, server
 * functions 30 s. The limit covers the body too (it is read here), so an answer that stalls
 * half-way also ends. A signal given by the caller still cancels the request, with its own
 * reason; only the limit turns into a BackendTimeoutError.
 */
export function boundedFetch(inner: Fetch, limits: RequestLimits = DEFAULT_REQUEST_LIMITS): Fetch {
  return async (input, init) => {
    const limitMs = requestUrl(input).includes(FUNCTIONS_PATH) ? limits.functionMs : limits.readMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    const callerSignal = init?.signal ?? undefined;
    const forwardAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) forwardAbort();
    else callerSignal?.addEventListener('abort', forwardAbort);
    try {
      const response = await inner(input, { ...init, signal: controller.signal });
      // Text, not bytes: React Native cannot read a body as an ArrayBuffer, and every answer
      // of this backend is text.
      const body = await response.text();
      return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      if (timedOut) throw new BackendTimeoutError(limitMs, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', forwardAbort);
    }
  };
}
