// Plays the Kolimo mobile-money app for local development: pays an order by sending the
// signed payment notification that Kolimo would send to the project's webhook.
//
//   npm run kolimo:pay -- TV-20250101-1A2B3C4D [--amount 2500] [--transaction KLM-...]
//   npm run kolimo:pay -- --help
//
// Which backend: SUPABASE_URL when it is set, else the one `npm start` runs in this checkout
// (its ready file), else START_BACKEND_PORT on 127.0.0.1, else http://127.0.0.1:54321.
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';

import { loadConfig } from '../backend/src/config.ts';
import { projectKeys } from '../backend/src/keys.ts';
import { kolimoHeaders } from '../supabase/functions/_shared/kolimo_signature.ts';
import { serviceClient } from '../supabase/functions/_shared/supabase.ts';
import { STARTED_BACKEND_FILE_NAME, readStartedBackend } from './started_backend.mjs';

/** A frozen backend gets this long to answer each request. */
const ANSWER_TIMEOUT_MS = 15_000;
const DEFAULT_PORT = 54321;

/** Why paying failed before the webhook could answer: what the CLI explains differently. */
export class KolimoPayError extends Error {
  constructor(
    readonly kind: 'unreachable' | 'lookup_refused' | 'not_found',
    message: string,
  ) {
    super(message);
  }
}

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
  const address = `${url.replace(/\/+$/, '')}/functions/v1/kolimo-webhook`;
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: await kolimoHeaders(webhookSecret, payload, timestamp),
      body: payload,
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
  } catch (error) {
    throw new KolimoPayError('unreachable', transportFailure(error));
  }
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
  const {
    data,
    error,
    status: lookupStatus,
  } = await serviceClient({ get: (name) => values[name] })
    .from('vuto_orders')
    .select('order_number, amount, currency, status')
    .eq('order_number', options.orderNumber)
    .abortSignal(AbortSignal.timeout(ANSWER_TIMEOUT_MS))
    // One answer or the reason there is none, at once: the caller says where it looked.
    .retry(false)
    .maybeSingle<{ order_number: string; amount: number; currency: string; status: string }>();
  if (error && lookupStatus === 0) {
    // supabase-js names the transport's own code (ECONNREFUSED…) only in the details.
    const code = /\(([A-Z_]+)\)/.exec(error.details)?.[1];
    throw new KolimoPayError('unreachable', code ? `${error.message} (${code})` : error.message);
  }
  if (error) {
    throw new KolimoPayError(
      'lookup_refused',
      `lecture de la commande refusée (HTTP ${lookupStatus}) : ${error.message}`,
    );
  }
  if (!data) throw new KolimoPayError('not_found', `commande introuvable : ${options.orderNumber}`);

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

function transportFailure(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') {
    return `pas de réponse en ${ANSWER_TIMEOUT_MS / 1000} s`;
  }
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : null;
  const detail = typeof cause?.code === 'string' ? ` (${cause.code})` : '';
  return `${error instanceof Error ? error.message : String(error)}${detail}`;
}

export const USAGE = `Usage : npm run kolimo:pay -- NUMERO_DE_COMMANDE [--amount N] [--transaction ID]

Joue l'app de paiement Kolimo : paie la commande en envoyant au webhook kolimo-webhook du backend
la notification signée que Kolimo enverrait.

  --amount N           montant payé en francs CFA (par défaut, celui de la commande)
  --transaction ID     référence de la transaction Kolimo (par défaut, une nouvelle)
  -h, --help           cette aide

Backend payé, le premier qui s'applique :
  SUPABASE_URL         son adresse, quand ce réglage est donné
  npm start            le backend que npm start fait tourner dans ce dépôt (${STARTED_BACKEND_FILE_NAME})
  START_BACKEND_PORT   http://127.0.0.1:<ce port>
  par défaut           http://127.0.0.1:${DEFAULT_PORT}

Autres réglages :
  JWT_SECRET             secret du backend, d'où vient la clé de service (inutile pour celui de
                         npm start) ; par défaut, la valeur de développement du backend local
  KOLIMO_WEBHOOK_SECRET  secret qui signe la notification ; par défaut, la valeur de
                         développement du backend local`;

type CliArgs =
  { help: true } | { help: false; orderNumber: string; amount?: number; transaction?: string };

export function parseArgs(argv: string[]): CliArgs {
  let orderNumber: string | undefined;
  let amount: number | undefined;
  let transaction: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      return { help: true };
    } else if (arg === '--amount') {
      amount = Number(argv[++i]);
      if (!Number.isSafeInteger(amount)) throw new Error('--amount attend un nombre entier');
    } else if (arg === '--transaction') {
      transaction = argv[++i];
    } else if (arg && !arg.startsWith('-') && !orderNumber) {
      orderNumber = arg;
    } else {
      throw new Error(`argument inattendu : ${arg} (npm run kolimo:pay -- --help)`);
    }
  }
  if (!orderNumber) throw new Error(`numéro de commande manquant.\n\n${USAGE}`);
  return { help: false, orderNumber, amount, transaction };
}

/** The backend to pay at, its service key, and how it was chosen, for the messages. */
interface Target {
  url: string;
  serviceRoleKey: string;
  /** Where the address came from. */
  source: string;
  /** The setting the service key comes from, when it is one. */
  keySetting: string | null;
}

async function target(env: NodeJS.ProcessEnv): Promise<Target> {
  const derivedKey = async () => (await projectKeys(loadConfig(env).jwtSecret)).serviceRoleKey;
  const explicit = env.SUPABASE_URL?.trim();
  if (explicit) {
    return {
      url: explicit,
      serviceRoleKey: await derivedKey(),
      source: 'réglage SUPABASE_URL',
      keySetting: 'JWT_SECRET',
    };
  }
  const started = await readStartedBackend();
  if (started) {
    return {
      url: started.url,
      serviceRoleKey: started.serviceRoleKey,
      source: `le backend de npm start, d'après ${STARTED_BACKEND_FILE_NAME} ; SUPABASE_URL en désigne un autre`,
      keySetting: null,
    };
  }
  const portText = env.START_BACKEND_PORT?.trim();
  if (portText) {
    const port = Number(portText);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(
        `START_BACKEND_PORT doit être un numéro de port (1-65535), pas « ${portText} ».`,
      );
    }
    return {
      url: `http://127.0.0.1:${port}`,
      serviceRoleKey: await derivedKey(),
      source:
        'réglage START_BACKEND_PORT, npm start ne tournant pas dans ce dépôt ; SUPABASE_URL donne une autre adresse',
      keySetting: 'JWT_SECRET',
    };
  }
  return {
    url: `http://127.0.0.1:${DEFAULT_PORT}`,
    serviceRoleKey: await derivedKey(),
    source:
      "adresse par défaut : npm start ne tourne pas dans ce dépôt, et ni SUPABASE_URL ni START_BACKEND_PORT n'est donné",
    keySetting: 'JWT_SECRET',
  };
}

/** What went wrong, with the address tried and the setting that chose it or could fix it. */
function explain(error: KolimoPayError, where: Target): string {
  switch (error.kind) {
    case 'unreachable':
      return `aucun backend ne répond à ${where.url} (${where.source}) : ${error.message}. Lancez npm start, ou donnez l'adresse du backend dans SUPABASE_URL.`;
    case 'lookup_refused':
      return `${where.url} (${where.source}) : ${error.message}.${
        where.keySetting
          ? ` La clé de service vient de ${where.keySetting} : donnez-lui la valeur de ce backend.`
          : ''
      }`;
    case 'not_found':
      return `${error.message} sur ${where.url} (${where.source}).`;
  }
}

function refusalText(body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const message = (body as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return JSON.stringify(body);
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (args.help) {
    console.log(USAGE);
    return 0;
  }
  const where = await target(process.env);
  let result: PayOrderResult;
  try {
    result = await payOrder({
      url: where.url,
      serviceRoleKey: where.serviceRoleKey,
      webhookSecret: loadConfig(process.env).kolimoWebhookSecret,
      orderNumber: args.orderNumber,
      amount: args.amount,
      transactionId: args.transaction,
    });
  } catch (error) {
    if (error instanceof KolimoPayError) throw new Error(explain(error, where));
    throw error;
  }
  if (result.ok) {
    console.log(
      `Kolimo : commande ${args.orderNumber} payée sur ${where.url} (transaction ${result.transactionId}).`,
    );
    console.log(JSON.stringify(result.body, null, 2));
    return 0;
  }
  const signature =
    result.status === 401
      ? ' La notification est signée avec KOLIMO_WEBHOOK_SECRET : donnez-lui la valeur de ce backend.'
      : '';
  console.error(
    `Kolimo : paiement refusé par ${where.url} (HTTP ${result.status}) : ${refusalText(result.body)}.${signature}`,
  );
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
