/**
 * Records the address of every request of this process whose address contains `part` (all of
 * them when it is empty), in the order sent, to count what a read costs. Call it before the
 * app's client is made: the client keeps the fetch it found.
 */
export function logFetches(part = ''): string[] {
  const sent: string[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(part)) sent.push(url);
    return realFetch(input, init);
  };
  return sent;
}

/**
 * Records the JSON body of every request of this process whose address contains `part`, in the
 * order sent (a server function's arguments). Call it before the app's client is made.
 */
export function logFetchBodies(part: string): unknown[] {
  const sent: unknown[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(part) && typeof init?.body === 'string') sent.push(JSON.parse(init.body));
    return realFetch(input, init);
  };
  return sent;
}
