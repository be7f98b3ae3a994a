import { errors, jwtVerify, type JWTPayload } from 'jose';
import { unstorableText } from './text.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);

export interface Claims extends JWTPayload {
  role?: string;
  session_id?: string;
  email?: string;
}

export type VerifyResult =
  | { ok: true; claims: Claims; role: ApiRole }
  | { ok: false; reason: 'expired' | 'invalid' | 'role'; message: string };

export async function verifyJwt(secret: Uint8Array, token: string): Promise<VerifyResult> {
  try {
    // The algorithm is pinned (no `none`, no RS/HS confusion) and a token must say when it ends.
    const { payload } = await jwtVerify<Claims>(token, secret, {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    });
    // Claims go to the database as settings: text it cannot store makes the token unusable.
    if (unstorableText(payload)) {
      return {
        ok: false,
        reason: 'invalid',
        message: 'invalid JWT: claims hold text the database cannot store',
      };
    }
    const role = payload.role;
    if (typeof role !== 'string' || !ROLES.has(role)) {
      return { ok: false, reason: 'role', message: `role "${String(role)}" is not allowed` };
    }
    return { ok: true, claims: payload, role: role as ApiRole };
  } catch (err) {
    if (err instanceof errors.JWTExpired)
      return { ok: false, reason: 'expired', message: 'JWT expired' };
    return {
      ok: false,
      reason: 'invalid',
      message: 'invalid JWT: unable to parse or verify signature',
    };
  }
}

export function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1];
}

type Verified = Map<string, { result: VerifyResult & { ok: true }; exp: number }>;
// One cache per secret: several servers with their own secrets may share a process.
const caches = new WeakMap<Uint8Array, Verified>();
const CACHE_LIMIT = 1000;

/** As verifyJwt, remembering good tokens until they expire: the data API sees the same few often. */
export async function verifyJwtCached(secret: Uint8Array, token: string): Promise<VerifyResult> {
  let verified = caches.get(secret);
  if (!verified) {
    verified = new Map();
    caches.set(secret, verified);
  }
  const hit = verified.get(token);
  const now = Date.now() / 1000;
  if (hit && hit.exp > now) return hit.result;
  if (hit) verified.delete(token);
  const result = await verifyJwt(secret, token);
  if (result.ok) {
    if (verified.size >= CACHE_LIMIT) verified.delete(verified.keys().next().value!);
    verified.set(token, { result, exp: result.claims.exp ?? Infinity });
  }
  return result;
}
