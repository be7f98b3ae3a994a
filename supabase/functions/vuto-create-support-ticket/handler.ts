// Files a support ticket for the signed-in reader, who is known by their token alone.
import { type Env, json, MESSAGES, refusal } from '../_shared/http.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

/**
 * Matched exactly, case included: "Paiement" is refused.
 */
export const SUPPORT_CATEGORIES = ['technique', 'paiement', 'compte', 'contenu', 'autre'] as const;

export const SUPPORT_MESSAGES = {
  subject: 'Le sujet doit comporter entre 3 et 120 caractères.',
  description: 'La description doit comporter entre 1 et 4000 caractères.',
  category: 'Catégorie inconnue.',
} as const;

/**
 * With a single possible reason, the handler needs no lookup table for refusals.
 */
type TicketResult =
  { success: true; ticket: Record<string, unknown> } | { success: false; reason: 'unknown_user' };

// Lengths in UTF-16 code units, as the app's dialog counts them.
function trimmedWithin(value: unknown, min: number, max: number): string | null {
  if (typeof value !== 'string') return null;
  // The limits apply to the trimmed text, which is also what gets returned and stored: "  ab "
  // counts as 2 and fails a minimum of 3.
  const trimmed = value.trim();
  return trimmed.length >= min && trimmed.length <= max ? trimmed : null;
}

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('vuto-create-support-ticket', req, env, async (user, body) => {
    // Fields are checked in turn and the first failure answers, so a request with several bad
    // fields hears only about the first.
    const subject = trimmedWithin(body.subject, 3, 120);
    if (subject === null) return refusal(SUPPORT_MESSAGES.subject);
    const description = trimmedWithin(body.description, 1, 4000);
    if (description === null) return refusal(SUPPORT_MESSAGES.description);
    const category = body.category;
    if (
      typeof category !== 'string' ||
      !(SUPPORT_CATEGORIES as readonly string[]).includes(category)
    ) {
      return refusal(SUPPORT_MESSAGES.category);
    }

    const { data, error } = await serviceClient(env).rpc('vuto_create_support_ticket', {
      p_user_id: user.id,
      p_subject: subject,
      p_description: description,
      p_category: category,
    });
    if (error) throw new Error(`vuto_create_support_ticket: ${error.message}`);
    const result = data as TicketResult;
    // The token was valid but the database does not know its user, so the reader is asked to sign
    // in again.
    if (!result.success) return refusal(MESSAGES.unauthorized, 401);
    return json(200, { success: true, ticket: result.ticket });
  });
}
