import { requestUrl } from './bounded_fetch';

type Fetch = typeof fetch;

const FUNCTIONS_PATH = '/functions/v1/';

/**
 * supabase-js parses a function's JSON answer itself and, when the body is empty or not JSON,
 * returns a bare SyntaxError that has lost the HTTP status. Such bodies are handed on as text, so
 * the caller still sees the status and an empty (or raw) text body.
 */
export function keepStatusOfUnreadableFunctionBodies(inner: Fetch): Fetch {
  return async (input, init) => {
    const response = await inner(input, init);
    const url = requestUrl(input);
    const type = response.headers.get('Content-Type') ?? '';
    if (!url.includes(FUNCTIONS_PATH) || !/^application\/json\b/i.test(type) || !response.ok) {
      return response;
    }
    const text = await response.text();
    const headers = new Headers(response.headers);
    if (!isJson(text)) headers.set('Content-Type', 'text/plain; charset=utf-8');
    const body = response.status === 204 || response.status === 205 ? null : text;
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  };
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
