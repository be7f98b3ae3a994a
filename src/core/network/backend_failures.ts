import type { AuthError } from '@supabase/supabase-js';

// The backend client's failures, told apart by the names supabase-js gives them (its own
// isAuthError works this way) rather than by its classes: the code that words a failure then
// does not need the client's code, which arrives after the first screen.

/** The client's code could not be fetched (no network when the app first needed it). */
export class BackendClientLoadError extends Error {
  override name = 'BackendClientLoadError';
}

type AuthFailureName =
  | 'AuthInvalidTokenResponseError'
  | 'AuthRetryableFetchError'
  | 'AuthSessionMissingError'
  | 'AuthUnknownError';

type FunctionsFailureName = 'FunctionsFetchError' | 'FunctionsHttpError' | 'FunctionsRelayError';

/** A server function call's failure as supabase-js reports it: `context` is what it kept. */
export interface FunctionsFailure extends Error {
  context: unknown;
}

/** Any failure of the auth client (supabase-js marks each one). */
export function isAuthError(error: unknown): error is AuthError {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

export function isAuthErrorNamed(error: unknown, name: AuthFailureName): boolean {
  return isAuthError(error) && error.name === name;
}

export function isFunctionsError(
  error: unknown,
  name: FunctionsFailureName,
): error is FunctionsFailure {
  return error instanceof Error && error.name === name && 'context' in error;
}

/** The error a data read throws when asked to (`throwOnError`). */
export function isPostgrestError(error: unknown): boolean {
  return error instanceof Error && error.name === 'PostgrestError';
}
