// Clients for reaching the project from a server function. Functions never open a database
// connection of their own: everything goes through the project's HTTP API.
import {
  createClient,
  isAuthRetryableFetchError,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';

import {
  containsNul,
  type Env,
  guarded,
  type JsonObject,
  MESSAGES,
  preflight,
  readJsonObject,
  refusal,
} from './http.ts';

// Functions never subscribe to realtime, but the client wants a WebSocket constructor at
// creation and Node 20 has none; this one is never called.
class NoRealtimeSocket {
  constructor() {
    throw new Error('Realtime is not used by server functions');
  }
}

function realtimeTransport(): typeof WebSocket {
  return typeof globalThis.WebSocket === 'function'
    ? globalThis.WebSocket
    : (NoRealtimeSocket as unknown as typeof WebSocket);
}

export function requireEnv(env: Env, name: string): string {
  const value = env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

function client(env: Env, key: string): SupabaseClient {
  return createClient(requireEnv(env, 'SUPABASE_URL'), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: realtimeTransport() },
  });
}

export function serviceClient(env: Env): SupabaseClient {
  return client(env, requireEnv(env, 'SUPABASE_SERVICE_ROLE_KEY'));
}

export function bearerToken(req: Request): string | null {
  const header = req.headers.get('Authorization');
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1] ?? null;
}

/** The signed-in reader behind the request's token, or null (no token, anon key, expired). */
export async function authenticatedUser(req: Request, env: Env): Promise<User | null> {
  const token = bearerToken(req);
  if (!token) return null;
  const { data, error } = await client(env, requireEnv(env, 'SUPABASE_ANON_KEY')).auth.getUser(
    token,
  );
  // An unreachable auth service is our failure, not the reader's: let it become a 500.
  if (error && isAuthRetryableFetchError(error)) throw error;
  if (error || !data.user) return null;
  return data.user;
}

/**
 * The frame every reader function shares: CORS preflight, POST only, a valid reader token, then
 * a JSON object body holding no NUL character, in that order; `run` sees only the requests that
 * passed all five, and whatever it throws becomes a 500.
 */
export function readerFunction(
  name: string,
  req: Request,
  env: Env,
  run: (user: User, body: JsonObject) => Promise<Response>,
): Promise<Response> {
  return guarded(name, async () => {
    if (req.method === 'OPTIONS') return preflight();
    if (req.method !== 'POST') return refusal(MESSAGES.method, 405);

    const user = await authenticatedUser(req, env);
    if (!user) return refusal(MESSAGES.unauthorized, 401);
    const body = await readJsonObject(req);
    if (!body) return refusal(MESSAGES.badJson, 400);
    if (containsNul(body)) return refusal(MESSAGES.nulCharacter, 400);
    return run(user, body);
  });
}
