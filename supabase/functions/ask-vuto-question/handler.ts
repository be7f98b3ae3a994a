// A ticket holder's question for the author during a live session. It waits, pending, for the
// host's moderation; the reader may have 3 pending at once and ask once every 30 s.
import { type Env, isUuid, json, refusal } from '../_shared/http.ts';
import { ROOM_MESSAGES, roomRefusal } from '../_shared/live_room.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

/**
 * Inclusive limit on the trimmed text: 280 code units pass, 281 are refused. The refusal message
 * interpolates this constant, so changing it keeps check and wording in step.
 */
export const QUESTION_MAX_LENGTH = 280;

export const QUESTION_MESSAGES = {
  body_empty: 'Écrivez votre question avant de l’envoyer.',
  body_too_long: `Votre question ne doit pas dépasser ${QUESTION_MAX_LENGTH} caractères.`,
  too_many_pending: "Vous avez déjà 3 questions en attente : attendez que l'hôte les traite.",
  // A function because the wait differs per refusal: 12 gives « réessayez dans 12 s. ».
  tooSoon: (seconds: number) =>
    `Une question toutes les 30 secondes : réessayez dans ${seconds} s.`,
} as const;

type AskResult =
  | { success: true; question: { id: string; status: string } }
  | {
      success: false;
      reason: string;
      retry_after_seconds?: number;
    };

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('ask-vuto-question', req, env, async (user, body) => {
    if (!isUuid(body.session_id)) return refusal(ROOM_MESSAGES.session_not_found);
    // Stored trimmed; lengths in UTF-16 code units, as the app's field counts them.
    const text = typeof body.body === 'string' ? body.body.trim() : '';
    if (text.length === 0) return refusal(QUESTION_MESSAGES.body_empty);
    if (text.length > QUESTION_MAX_LENGTH) return refusal(QUESTION_MESSAGES.body_too_long);

    // Ticket, pending count and pace are not checked in this handler; a breach comes back from
    // this call as a `reason`.
    const { data, error } = await serviceClient(env).rpc('vuto_live_ask', {
      p_user_id: user.id,
      p_session_id: body.session_id,
      p_body: text,
    });
    // `error` means the call itself failed and ends as a 500; a refusal by the rules arrives in
    // `data` with `success: false`.
    if (error) throw new Error(`vuto_live_ask: ${error.message}`);
    const result = data as AskResult;
    if (!result.success) {
      if (result.reason === 'too_soon') {
        // Without a number of seconds from the database, the full 30 s is announced.
        return refusal(QUESTION_MESSAGES.tooSoon(Number(result.retry_after_seconds ?? 30)));
      }
      if (result.reason === 'too_many_pending') {
        return refusal(QUESTION_MESSAGES.too_many_pending);
      }
      // Reasons not handled above are looked up among the room's; one unknown there too throws,
      // giving a 500 instead of a misleading message.
      const room = roomRefusal(result.reason);
      if (room) return room;
      throw new Error(`vuto_live_ask: unexpected refusal ${result.reason}`);
    }
    return json(200, {
      success: true,
      question: { id: result.question.id, status: result.question.status },
    });
  });
}
