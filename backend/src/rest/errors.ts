/*
 * Gives the REST code one error type that carries both an HTTP status and the JSON body sent with
 * it. Parsers throw it through `parseError`, while `fromDbError` turns a failed query into it,
 * choosing the status from the SQLSTATE and the caller's role. Whatever `asDbError` does not
 * recognise is rethrown untouched, so the original error is not lost.
 */
import { asDbError } from '../db/index.ts';

/** A PostgREST-shaped error answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

/** Maps a database error to the status PostgREST would answer with. */
export function fromDbError(err: unknown, role: string): ApiError {
  const db = asDbError(err);
  if (!db) throw err;
  const status = statusFor(db.code, role);
  return new ApiError(status, db.code, db.message, db.detail ?? null, db.hint ?? null);
}

function statusFor(code: string, role: string): number {
  switch (code) {
    case '42501':
      // For anon, 401 says that signing in may help; a role that is already signed in gets 403.
      return role === 'anon' ? 401 : 403;
    case '23505':
      return 409;
    case '23503':
    case '23502':
    case '23514':
    case '22P02':
    case '42703':
    case 'P0001':
      return 400;
    case '42P01':
    case '42883':
      return 404;
    case '40001':
    case '40P01':
      return 409;
    case '57014':
      return 500;
    // Refused for its size (too many embedded rows): the caller asked for too much.
    case '54000':
      return 400;
  }
  // Codes not listed above fall back to their two-character class, so 22003 answers 400.
  const cls = code.slice(0, 2);
  if (cls === '22' || cls === '23' || cls === '42' || cls === '2F' || cls === 'P0') return 400;
  if (cls === '08' || cls === '53' || cls === '54') return 500;
  return 500;
}
