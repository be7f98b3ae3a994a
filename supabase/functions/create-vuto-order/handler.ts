// Creates a pending order for a session ticket ({session_id, ticket_type}) or a replay plan
// ({plan_id}) for the signed-in reader, or answers the reader's order still pending for the same
// purchase. The amount always comes from the catalogue.
import { type Env, isUuid, json, MESSAGES, refusal } from '../_shared/http.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

/**
 * Serves both the checks made below and the reasons vuto_create_order answers with, which are
 * looked up here by key. A new reason in the SQL function needs an entry here.
 */
export const ORDER_MESSAGES = {
  invalid_shape: 'Choisissez soit une session et un type de billet, soit une offre de replay.',
  invalid_ticket_type: 'Type de billet invalide : choisissez « standard » ou « vip ».',
  session_not_found: 'Session introuvable.',
  session_not_on_sale: 'Les billets de cette session ne sont pas en vente.',
  ticket_type_not_offered: "Ce type de billet n'est pas proposé pour cette session.",
  ticket_already_held: 'Vous avez déjà ce billet.',
  plan_not_found: 'Offre introuvable.',
  plan_inactive: "Cette offre n'est plus disponible.",
} as const;

/**
 * unknown_user has no entry above because it is answered with a 401 and the shared session text.
 */
type OrderReason = keyof typeof ORDER_MESSAGES | 'unknown_user';

type OrderResult =
  | {
      success: true;
      order: { order_number: string; amount: number; kind: 'ticket' | 'plan' } & Record<
        string,
        unknown
      >;
    }
  | { success: false; reason: OrderReason };

/**
 * A JSON null counts as absent, while an empty string counts as present and fails the later
 * checks.
 */
const present = (value: unknown) => value !== undefined && value !== null;

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('create-vuto-order', req, env, async (user, body) => {
    const { session_id: sessionId, ticket_type: ticketType, plan_id: planId } = body;
    // Exactly one shape may hold. A plan_id sent with a ticket_type, or a session_id alone, leaves
    // both flags false and gets invalid_shape.
    const wantsPlan = present(planId) && !present(sessionId) && !present(ticketType);
    const wantsTicket = !present(planId) && present(sessionId) && present(ticketType);
    if (!wantsPlan && !wantsTicket) return refusal(ORDER_MESSAGES.invalid_shape);
    if (wantsTicket) {
      if (ticketType !== 'standard' && ticketType !== 'vip') {
        return refusal(ORDER_MESSAGES.invalid_ticket_type);
      }
      // Text that is not a UUID cannot name a session, so it gets the not-found answer without a
      // database call.
      if (!isUuid(sessionId)) return refusal(ORDER_MESSAGES.session_not_found);
    } else if (!isUuid(planId)) {
      return refusal(ORDER_MESSAGES.plan_not_found);
    }

    const { data, error } = await serviceClient(env).rpc('vuto_create_order', {
      p_user_id: user.id,
      p_session_id: wantsTicket ? sessionId : null,
      p_ticket_type: wantsTicket ? ticketType : null,
      p_plan_id: wantsPlan ? planId : null,
    });
    // Thrown errors become a 500 in readerFunction; business refusals arrive in data instead and
    // go out with status 200.
    if (error) throw new Error(`vuto_create_order: ${error.message}`);
    const result = data as OrderResult;
    if (!result.success) {
      if (result.reason === 'unknown_user') return refusal(MESSAGES.unauthorized, 401);
      return refusal(ORDER_MESSAGES[result.reason]);
    }
    const { order } = result;
    // Fields are copied by name, so any other column of the order stays on the server. Number()
    // turns an amount that arrives as text into a JSON number, which the app requires.
    return json(200, {
      success: true,
      order: {
        id: order.id,
        order_number: order.order_number,
        amount: Number(order.amount),
        currency: order.currency,
        kind: order.kind,
        status: order.status,
        session_id: order.session_id,
        ticket_type: order.ticket_type,
        plan_id: order.plan_id,
        created_at: order.created_at,
      },
    });
  });
}
