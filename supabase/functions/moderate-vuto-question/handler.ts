// The host of a session accepts, answers or hides one of its questions. The room hears of it
// through the database's broadcast.
import { type Env, isUuid, json, MESSAGES, refusal } from '../_shared/http.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

/**
 * The values a request may carry as `status`, matched exactly, case included. `invalid_status`
 * spells them out by hand, so a change here needs one there.
 */
export const MODERATION_STATUSES = ['approved', 'answered', 'hidden'] as const;

export const MODERATION_MESSAGES = {
  invalid_status: 'Statut invalide : choisissez « approved », « answered » ou « hidden ».',
  question_not_found: 'Question introuvable.',
  not_host: "Seul l'hôte de la session peut modérer ses questions.",
} as const;

/**
 * Every reason except `unknown_user` must be a key of `MODERATION_MESSAGES`, which lets the
 * handler look the message up directly.
 */
type ModerationResult =
  | { success: true; question: { id: string; status: string } }
  | { success: false; reason: keyof typeof MODERATION_MESSAGES | 'unknown_user' };

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('moderate-vuto-question', req, env, async (user, body) => {
    const status = body.status;
    // The cast widens the tuple to strings, since its own `includes` accepts only the three
    // literals.
    if (
      typeof status !== 'string' ||
      !(MODERATION_STATUSES as readonly string[]).includes(status)
    ) {
      return refusal(MODERATION_MESSAGES.invalid_status);
    }
    if (!isUuid(body.question_id)) return refusal(MODERATION_MESSAGES.question_not_found);

    // The handler does not compare the user with the host: it passes both ids, and `not_host`
    // comes back as a reason.
    const { data, error } = await serviceClient(env).rpc('vuto_live_moderate', {
      p_user_id: user.id,
      p_question_id: body.question_id,
      p_status: status,
    });
    if (error) throw new Error(`vuto_live_moderate: ${error.message}`);
    const result = data as ModerationResult;
    if (!result.success) {
      // A valid token whose user the database does not know gets the same 401 as a missing token.
      if (result.reason === 'unknown_user') return refusal(MESSAGES.unauthorized, 401);
      return refusal(MODERATION_MESSAGES[result.reason]);
    }
    return json(200, {
      success: true,
      question: { id: result.question.id, status: result.question.status },
    });
  });
}
