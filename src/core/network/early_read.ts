/**
 * A data API read the page's HTML sends before the app's code has arrived, for the app to take
 * instead of sending the same read again: the request's address and token, and its answer.
 */
export interface EarlyRead {
  href: string;
  token: string;
  answer: Promise<EarlyAnswer>;
}

export interface EarlyAnswer {
  status: number;
  body: string;
}

/** Where the page's HTML leaves its early read for the app. */
export const EARLY_READ_GLOBAL = 'temborvutoEarlyRead';

function isEarlyRead(value: unknown): value is EarlyRead {
  if (typeof value !== 'object' || value === null) return false;
  const read = value as Record<string, unknown>;
  return (
    typeof read.href === 'string' &&
    typeof read.token === 'string' &&
    read.answer instanceof Promise
  );
}

/**
 * The answer of the early read of `href` sent with `token`, handed over once; undefined when the
 * page sent none, sent another read, or sent it with another token.
 */
export function takeEarlyRead(href: string, token: string): Promise<EarlyAnswer> | undefined {
  const holder = globalThis as Record<string, unknown>;
  const read = holder[EARLY_READ_GLOBAL];
  if (!isEarlyRead(read) || read.href !== href || read.token !== token) return undefined;
  delete holder[EARLY_READ_GLOBAL];
  return read.answer;
}
