// Payment notification from Kolimo. Called by Kolimo itself, without a project key: the
// signature made with the shared webhook secret is the only proof of origin. Recording the
// payment (order paid + ticket or entitlement) is one SQL function, so it is all or nothing.
import {
  containsNul,
  type Env,
  guarded,
  json,
  MESSAGES,
  parseJsonObject,
  preflight,
  refusal,
} from '../_shared/http.ts';
import {
  KOLIMO_SIGNATURE_HEADER,
  KOLIMO_TIMESTAMP_HEADER,
  verifyKolimoSignature,
} from '../_shared/kolimo_signature.ts';
import { requireEnv, serviceClient } from '../_shared/supabase.ts';

/**
 * Maps each reason vuto_record_payment can refuse with to a status and a text. invalid_payment
 * also serves the bodies refused below before any database call.
 */
const PAYMENT_REFUSALS = {
  invalid_payment: { status: 400, message: 'Notification de paiement incomplète.' },
  order_not_found: { status: 404, message: 'Commande introuvable.' },
  already_paid: { status: 409, message: 'Commande déjà payée par une autre transaction.' },
  order_not_payable: { status: 409, message: 'Cette commande ne peut plus être payée.' },
  currency_mismatch: { status: 409, message: 'Devise inattendue : seul le XOF est accepté.' },
  amount_mismatch: { status: 409, message: 'Le montant payé ne correspond pas à la commande.' },
  transaction_reused: {
    status: 409,
    message: 'Cette transaction a déjà servi à payer une autre commande.',
  },
} as const;

type PaymentResult =
  | {
      success: true;
      /**
       * Distinct from the refusal reason of the same name, which stands for an order paid by
       * another transaction.
       */
      already_paid: boolean;
      order: {
        order_number: string;
        kind: string;
        status: string;
        amount: number;
        paid_at: string;
      };
      ticket_id?: string | null;
      entitlement?: { id: string; starts_at: string; expires_at: string } | null;
    }
  | { success: false; reason: keyof typeof PAYMENT_REFUSALS };

export default function handler(req: Request, env: Env): Promise<Response> {
  // Uses guarded directly because readerFunction would demand a reader token, which this caller
  // does not have.
  return guarded('kolimo-webhook', async () => {
    if (req.method === 'OPTIONS') return preflight();
    if (req.method !== 'POST') return refusal(MESSAGES.method, 405);

    // A missing secret throws and ends as a 500, so no notification is handled without one.
    const secret = requireEnv(env, 'KOLIMO_WEBHOOK_SECRET');
    // The signature covers the body text exactly as received, so it is read raw and parsed only
    // after verification. JSON serialized again could differ in spacing or number format and no
    // longer match.
    const raw = await req.text();
    const verification = await verifyKolimoSignature(
      secret,
      req.headers.get(KOLIMO_TIMESTAMP_HEADER),
      req.headers.get(KOLIMO_SIGNATURE_HEADER),
      raw,
    );
    // Only a stale timestamp gets its own text; missing, malformed and mismatched signatures share
    // one answer.
    if (!verification.ok) {
      return refusal(
        verification.reason === 'stale' ? 'Notification expirée.' : 'Signature invalide.',
        401,
      );
    }

    const body = parseJsonObject(raw);
    if (!body) return refusal(MESSAGES.badJson, 400);
    if (containsNul(body)) return refusal(PAYMENT_REFUSALS.invalid_payment.message, 400);
    const { order_number: orderNumber, transaction_id: transactionId, amount } = body;
    // An absent or null currency counts as XOF. Any other text is passed on, and the SQL function
    // can answer currency_mismatch.
    const currency = body.currency ?? 'XOF';
    // The amount must be a whole JSON number from 0 to 2^53 - 1: 2500 passes, while 2500.5, -1 and
    // the text "2500" get a 400.
    if (
      typeof orderNumber !== 'string' ||
      orderNumber.length === 0 ||
      typeof transactionId !== 'string' ||
      transactionId.length === 0 ||
      typeof amount !== 'number' ||
      !Number.isSafeInteger(amount) ||
      amount < 0 ||
      typeof currency !== 'string'
    ) {
      return refusal(PAYMENT_REFUSALS.invalid_payment.message, 400);
    }

    const { data, error } = await serviceClient(env).rpc('vuto_record_payment', {
      p_order_number: orderNumber,
      p_transaction_id: transactionId,
      p_amount: amount,
      p_currency: currency,
    });
    if (error) throw new Error(`vuto_record_payment: ${error.message}`);
    const result = data as PaymentResult;
    if (!result.success) {
      const { status, message } = PAYMENT_REFUSALS[result.reason];
      // The reason goes out beside the text because five different refusals share status 409.
      return json(status, { success: false, reason: result.reason, message });
    }
    // Undefined values vanish from JSON, so the null defaults keep both keys present in every
    // success.
    return json(200, {
      success: true,
      already_paid: result.already_paid,
      order: result.order,
      ticket_id: result.ticket_id ?? null,
      entitlement: result.entitlement ?? null,
    });
  });
}
