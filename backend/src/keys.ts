import { SignJWT } from 'jose';

export interface ProjectKeys {
  anonKey: string;
  serviceRoleKey: string;
}

// Fixed iat/exp so the keys are stable for a given secret, as a project's keys are.
const ISSUED_AT = 1735689600; // 2025-01-01T00:00:00Z
const EXPIRES_AT = 2051222400; // 2035-01-01T00:00:00Z

async function projectKey(role: 'anon' | 'service_role', secret: Uint8Array): Promise<string> {
  return new SignJWT({ iss: 'supabase-demo', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(ISSUED_AT)
    .setExpirationTime(EXPIRES_AT)
    .sign(secret);
}

export async function projectKeys(jwtSecret: string): Promise<ProjectKeys> {
  const secret = new TextEncoder().encode(jwtSecret);
  return {
    anonKey: await projectKey('anon', secret),
    serviceRoleKey: await projectKey('service_role', secret),
  };
}
