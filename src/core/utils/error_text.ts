import type { AuthError } from '@supabase/supabase-js';

import { BackendDataError } from '@/core/network/backend_data';
import {
  BackendClientLoadError,
  isAuthError,
  isAuthErrorNamed,
  isFunctionsError,
  isPostgrestError,
} from '@/core/network/backend_failures';
import { BackendFunctionError } from '@/core/network/backend_function';
import { BackendTimeoutError, isTimeoutMessage } from '@/core/network/bounded_fetch';

import { AppException, GenericException } from './app_exception';

/** What the reader is told when the backend could not do what was asked. */
export const FailureTexts = {
  wrongCredentials: 'E-mail ou mot de passe incorrect.',
  tooManyAttempts: 'Trop de tentatives. Réessayez dans quelques minutes.',
  unreachable: 'Connexion impossible. Vérifiez votre accès à internet.',
  timeout: 'Le serveur ne répond pas. Réessayez.',
  unavailable: 'Service momentanément indisponible.',
  sessionExpired: 'Session expirée.',
  unexpected: 'Erreur inattendue.',
} as const;

/** A refusal the reader can do nothing about; the code helps whoever reads a support ticket. */
export function refusedText(status?: number): string {
  return status === undefined
    ? 'Le service a refusé la demande.'
    : `Le service a refusé la demande (code ${status}).`;
}

/**
 * The text a screen shows for a failure. The app's own exceptions give their message alone; a
 * refusal that a server function worded for the reader keeps its words; every other failure of
 * the backend client gets a French sentence chosen by its kind, never the client's English.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.message;
  if (error instanceof GenericException) return error.toString();
  if (error instanceof BackendFunctionError) return functionFailureText(error);
  if (error instanceof BackendDataError) {
    // Status 0: no answer; supabase-js keeps only the fetch failure's name and message.
    return error.status === 0
      ? transportText(error.message)
      : dataFailureText(error.status, error.code);
  }
  if (isAuthError(error)) return authFailureText(error);
  if (error instanceof BackendTimeoutError) return FailureTexts.timeout;
  if (error instanceof BackendClientLoadError) return FailureTexts.unreachable;
  if (isFunctionsError(error, 'FunctionsFetchError')) return transportText(error.context);
  if (isFunctionsError(error, 'FunctionsRelayError')) return FailureTexts.unavailable;
  if (isFunctionsError(error, 'FunctionsHttpError')) {
    return statusText(statusOf(error.context), false);
  }
  if (isAbort(error)) return FailureTexts.timeout;
  if (isDataErrorShape(error)) return dataErrorShapeText(error);
  if (error instanceof Error) return error.message || FailureTexts.unexpected;
  if (typeof error === 'string') return error;
  const message = textField(error, 'message');
  return message !== null && message !== '' ? message : FailureTexts.unexpected;
}

// Auth answers that mean the session this device held is no longer valid.
const ENDED_SESSION_CODES = new Set([
  'session_not_found',
  'session_expired',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'bad_jwt',
  'no_authorization',
  'user_not_found',
]);

function authFailureText(error: AuthError): string {
  if (isAuthErrorNamed(error, 'AuthRetryableFetchError')) {
    // Status 0: no answer; the message is all that is left of the fetch failure.
    return error.status === 0 ? transportText(error.message) : FailureTexts.unavailable;
  }
  const code = error.code ?? '';
  // Servers that predate error codes only give the message.
  if (code === 'invalid_credentials' || error.message === 'Invalid login credentials') {
    return FailureTexts.wrongCredentials;
  }
  if (isAuthErrorNamed(error, 'AuthSessionMissingError') || ENDED_SESSION_CODES.has(code)) {
    return FailureTexts.sessionExpired;
  }
  if (code.startsWith('over_') && code.endsWith('_rate_limit')) return FailureTexts.tooManyAttempts;
  // Unreadable or incomplete answers: the service misbehaves.
  if (
    isAuthErrorNamed(error, 'AuthUnknownError') ||
    isAuthErrorNamed(error, 'AuthInvalidTokenResponseError')
  ) {
    return FailureTexts.unavailable;
  }
  return statusText(error.status, true);
}

function functionFailureText(error: BackendFunctionError): string {
  if (error.status === 0) return transportText(error.cause);
  const refusal = refusalMessage(error.body);
  if (refusal !== null) return refusal;
  if (error.relayFailure) return FailureTexts.unavailable;
  return statusText(error.status, false);
}

/**
 * The server functions word their refusals for the reader as `{ success: false, message }`. The
 * hosting platform's own failures (`{ code, message }`, in English) do not have that shape.
 */
function refusalMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const { success, message } = body as Record<string, unknown>;
  return success === false && typeof message === 'string' && message !== '' ? message : null;
}

// PostgREST's codes for a token it cannot accept (malformed, bad signature, expired).
const JWT_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303']);
// PostgREST's codes for a database it cannot reach or that did not answer in time.
const DATABASE_DOWN_CODES = new Set(['PGRST000', 'PGRST001', 'PGRST002', 'PGRST003']);

function dataFailureText(status: number | undefined, code: string): string {
  if (JWT_CODES.has(code)) return FailureTexts.sessionExpired;
  if (DATABASE_DOWN_CODES.has(code)) return FailureTexts.unavailable;
  return statusText(status, false);
}

/** The text for an HTTP status; `forbiddenEndsSession` for the auth service's 403 answers. */
function statusText(status: number | undefined, forbiddenEndsSession: boolean): string {
  if (status === undefined || status === 0) return refusedText();
  if (status === 401 || (forbiddenEndsSession && status === 403))
    return FailureTexts.sessionExpired;
  if (status === 429) return FailureTexts.tooManyAttempts;
  if (status >= 500) return FailureTexts.unavailable;
  return refusedText(status);
}

/** No answer came: the time limit ran out, or the backend could not be reached at all. */
function transportText(cause: unknown): string {
  return isTimeout(cause) ? FailureTexts.timeout : FailureTexts.unreachable;
}

function isTimeout(cause: unknown): boolean {
  if (typeof cause === 'string')
    return isTimeoutMessage(cause) || /^(Abort|Timeout)Error\b/.test(cause);
  if (cause instanceof BackendTimeoutError || isAbort(cause)) return true;
  if (typeof cause !== 'object' || cause === null) return false;
  // Failures wrapped by supabase-js keep the fetch failure as `context` or `cause`.
  const { context, cause: inner } = cause as { context?: unknown; cause?: unknown };
  return (context !== undefined && isTimeout(context)) || (inner !== undefined && isTimeout(inner));
}

function isAbort(error: unknown): boolean {
  const name = textField(error, 'name');
  return name === 'AbortError' || name === 'TimeoutError';
}

function statusOf(response: unknown): number {
  const status = (response as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

interface DataErrorShape {
  message: string;
  code: string;
}

/** The plain error object of a data read that was not asked to throw, or a PostgrestError. */
function isDataErrorShape(error: unknown): error is DataErrorShape {
  return (
    textField(error, 'message') !== null &&
    textField(error, 'code') !== null &&
    typeof error === 'object' &&
    error !== null &&
    'details' in error &&
    'hint' in error
  );
}

function dataErrorShapeText(error: DataErrorShape): string {
  if (error.code === '') {
    // A thrown PostgrestError without a code comes from an answer that was not JSON (a gateway's
    // page). A plain object without one is a read that got no answer: supabase-js puts the fetch
    // failure's name and message in its message.
    return isPostgrestError(error) ? FailureTexts.unavailable : transportText(error.message);
  }
  return dataFailureText(undefined, error.code);
}

function textField(value: unknown, key: string): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : null;
}
