// Plays the Kolimo mobile-money app for local development: pays an order by sending the
// signed payment notification that Kolimo would send to the project's webhook.
//
//   npm run kolimo:pay -- TV-20250101-1A2B3C4D [--amount 2500] [--transaction KLM-...]
//
// Reads SUPABASE_URL (default http://127.0.0.1:54321), JWT_SECRET and KOLIMO_WEBHOOK_SECRET
// (the local backend's development values by default).
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';

import { loadConfig } from '../backend/src/config.ts';
import { projectKeys } from '../backend/src/keys.ts';
import { kolimoHeaders } from '../supabase/functions/_shared/kolimo_signature.ts';
import { serviceClient } from '../supabase/functions/_shared/supabase.ts';

export interface PayOrderOptions {
  url: string;
  serviceRoleKey: string;
  webhookSecret: string;
  orderNumber: string;
  /** What the reader pays; the order's own amount unless a test wants a mismatch. */
  amount?: number;
  transactionId?: string;
  /** Unix seconds stamped on the notification; now unless a test wants it stale. */
  timestamp?: number;
}

export interface PayOrderResult {
  /** HTTP status of the webhook's answer. */
  status: number;
  body: unknown;
  /** True when the webhook accepted the payment (2xx and success true). */
  ok: boolean;
  transactionId: string;
  payload: string;
}

export function newTransactionId(): string {
  return `KLM-${randomUUID().replace(/-/g, '').slice(0, 16).toUpperCase()}`;
}

/** Sends a signed notification of `payload` (raw JSON text) to the project's webhook. */
export async function sendKolimoNotification(
  url: string,
  webhookSecret: string,
  payload: string,
  timestamp?: number,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${url.replace(/\/+$/, '')}/functions/v1/kolimo-webhook`, {
    method: 'POST',
    headers: await kolimoHeaders(webhookSecret, payload, timestamp),
    body: payload,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // keep the text
  }
  return { status: response.status, body };
}

/** Looks the order up with the service key, then pays it through the webhook. */
export async function payOrder(options: PayOrderOptions): Promise<PayOrderResult> {
  const values: Record<string, string> = {
    SUPABASE_URL: options.url,
    SUPABASE_SERVICE_ROLE_KEY: options.serviceRoleKey,
  };
  const { data, error } = await serviceClient({ get: (name) => values[name] })
    .from('vuto_orders')
    .select('order_number, amount, currency, status')
    .eq('order_number', options.orderNumber)
    .maybeSingle<{ order_number: string; amount: number; currency: string; status: string }>();
  if (error) throw new Error(`Lecture de la commande impossible : ${error.message}`);
  if (!data) throw new Error(`Commande introuvable : ${options.orderNumber}`);

  const transactionId = options.transactionId ?? newTransactionId();
  const payload = JSON.stringify({
    order_number: data.order_number,
    transaction_id: transactionId,
    amount: options.amount ?? Number(data.amount),
    currency: data.currency,
  });
  const { status, body } = await sendKolimoNotification(
    options.url,
    options.webhookSecret,
    payload,
    options.timestamp,
  );
  const ok =
    status >= 200 &&
    status < 300 &&
    typeof body === 'object' &&
    body !== null &&
    (body as { success?: unknown }).success === true;
  return { status, body, ok, transactionId, payload };
}

function parseArgs(argv: string[]): { orderNumber: string; amount?: number; transaction?: string } {
  let orderNumber: string | undefined;
  let amount: number | undefined;
  let transaction: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--amount') {
      amount = Number(argv[++i]);
      if (!Number.isSafeInteger(amount)) throw new Error('--amount attend un nombre entier');
    } else if (arg === '--transaction') {
      transaction = argv[++i];
    } else if (arg && !arg.startsWith('--') && !orderNumber) {
      orderNumber = arg;
    } else {
      throw new Error(`Argument inattendu : ${arg}`);
    }
  }
  if (!orderNumber) {
    throw new Error(
      'Usage : npm run kolimo:pay -- NUMERO_DE_COMMANDE [--amount N] [--transaction ID]',
    );
  }
  return { orderNumber, amount, transaction };
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  const config = loadConfig(process.env);
  const url = process.env.SUPABASE_URL || 'http://127.0.0.1:54321';
  const { serviceRoleKey } = await projectKeys(config.jwtSecret);
  const result = await payOrder({
    url,
    serviceRoleKey,
    webhookSecret: config.kolimoWebhookSecret,
    orderNumber: args.orderNumber,
    amount: args.amount,
    transactionId: args.transaction,
  });
  const body = JSON.stringify(result.body, null, 2);
  if (result.ok) {
    console.log(
      `Kolimo : commande ${args.orderNumber} payée (transaction ${result.transactionId}).`,
    );
    console.log(body);
    return 0;
  }
  console.error(`Kolimo : paiement refusé (HTTP ${result.status}).`);
  console.error(body);
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`Kolimo : ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
