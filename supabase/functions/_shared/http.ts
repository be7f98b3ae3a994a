// Answers shared by every server function: CORS as hosted Supabase functions give it,
// JSON bodies, and the few French refusals that do not depend on the function.

export type Env = { get(name: string): string | undefined };

export type JsonObject = { [key: string]: unknown };

// A fresh object for every answer: some Response implementations (the Node server adapter's
// among them) write Content-Length into the init object they are given.
export const corsHeaders = (): Record<string, string> => ({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-supabase-api-version, x-kolimo-timestamp, x-kolimo-signature',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  // The browser keeps the preflight's answer instead of asking before every call.
  'Access-Control-Max-Age': '86400',
});

export function json(status: number, body: JsonObject): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders(), 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export function refusal(message: string, status = 200): Response {
  return json(status, { success: false, message });
}

export function preflight(): Response {
  return new Response('ok', { status: 200, headers: corsHeaders() });
}

export const MESSAGES = {
  unauthorized: 'Session expirée. Veuillez vous reconnecter.',
  badJson: 'Requête invalide : corps JSON attendu.',
  method: 'Méthode non autorisée.',
  internal: 'Erreur interne. Veuillez réessayer plus tard.',
  nulCharacter: 'Requête invalide : le caractère nul (U+0000) n’est pas accepté.',
} as const;

/**
 * True when a string anywhere in `value`, keys included, holds U+0000: the database cannot
 * store it, so such a body is refused before anything is sent on.
 */
export function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || containsNul(v));
  }
  return false;
}

/** Parses the body as a JSON object; null when it is not JSON or not an object. */
export async function readJsonObject(req: Request): Promise<JsonObject | null> {
  let text: string;
  try {
    text = await req.text();
  } catch {
    return null;
  }
  return parseJsonObject(text);
}

/** How deep a body's arrays and objects may nest; deeper bodies are refused unread. */
export const MAX_JSON_DEPTH = 64;

/**
 * True when the JSON text's arrays and objects nest deeper than `max`. It counts brackets
 * outside strings, in constant stack: checked before parsing, it bounds the nesting that the
 * walks after it (`containsNul`, `JSON.stringify`) recurse through.
 */
export function nestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') {
      if (++depth > max) return true;
    } else if (ch === '}' || ch === ']') depth--;
  }
  return false;
}

export function parseJsonObject(text: string): JsonObject | null {
  if (nestsDeeper(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as JsonObject;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

/** Runs a handler body, turning anything it throws into a 500 that still carries CORS. */
export async function guarded(name: string, run: () => Promise<Response>): Promise<Response> {
  try {
    return await run();
  } catch (error) {
    console.error(`[${name}]`, error);
    return refusal(MESSAGES.internal, 500);
  }
}
