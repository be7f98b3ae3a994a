import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { FailureTexts } from '@/core/utils/error_text';
import { isRow, rowError, type Row } from '@/core/utils/row_readers';

/**
 * The signed-in reader's own token, as held in memory (not renewed first), as the Authorization
 * of a server function call; `refusal` makes the failure when nobody is signed in, before
 * anything is sent.
 */
export function readerAuthorization(refusal: (message: string) => Error): Record<string, string> {
  const session = SupabaseBootstrap.session;
  if (session === null || !session.user) throw refusal(FailureTexts.sessionExpired);
  return { Authorization: `Bearer ${session.access_token}` };
}

/**
 * A reader function's answer: success is status 200 with `success` the boolean true, anything
 * else a refusal, made by `refusal` with the body's `message` (else `fallback`).
 */
export function successBody(
  status: number,
  body: unknown,
  fallback: string,
  refusal: (message: string) => Error,
): Row {
  if (status === 200 && isRow(body) && body.success === true) return body;
  if (!isRow(body)) throw refusal(fallback);
  const message = body.message;
  if (message === undefined || message === null) throw refusal(fallback);
  if (typeof message !== 'string') throw rowError('réponse', 'message', 'un texte', message);
  throw refusal(message);
}
