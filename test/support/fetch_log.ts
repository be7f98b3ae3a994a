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
