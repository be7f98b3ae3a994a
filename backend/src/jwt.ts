import { errors, jwtVerify, type JWTPayload } from 'jose';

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
    const { payload } = await jwtVerify<Claims>(token, secret, { algorithms: ['HS256'] });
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
