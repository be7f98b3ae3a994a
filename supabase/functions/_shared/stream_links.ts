// Links to a session's adaptive stream. A stream is a folder of the Storage bucket `media`: its
// playlists name their renditions and segments by relative paths, so one token carried in the
// link's path covers every piece a player resolves from it (query strings are not inherited by
// relative URIs). The token signs the session, the folder and the expiry together, and the
// session also stands in the path: a link made for one session opens nothing under another
// session's path, even when both play the same folder.
//
//   <SUPABASE_URL>/functions/v1/vuto-media/<session id>/<token>/<file in the folder>
//   token = <expiry, Unix seconds>.<folder, base64url>.<HMAC-SHA256, base64url>
import { type Env } from './http.ts';
import { MEDIA_BUCKET } from './media_links.ts';
import { requireEnv } from './supabase.ts';

export const STREAM_FUNCTION = 'vuto-media';
/** The secret shared by the function that hands links out and the one that serves them. */
export const STREAM_SECRET_SETTING = 'MEDIA_LINK_SECRET';
const STORED_PREFIX = `/${MEDIA_BUCKET}/`;
const encoder = new TextEncoder();

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function hmacKey(secret: string): Promise<CryptoKey> {
  if (secret.length < 32)
    throw new Error(`${STREAM_SECRET_SETTING} must be at least 32 characters`);
  return crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
}

const signedText = (sessionId: string, folder: string, expiresAt: number) =>
  encoder.encode(`${STREAM_FUNCTION}/v1\n${sessionId.toLowerCase()}\n${folder}\n${expiresAt}`);

export async function signStreamToken(
  secret: string,
  sessionId: string,
  folder: string,
  expiresAt: number,
): Promise<string> {
  const key = await hmacKey(secret);
  const signature = await crypto.subtle.sign('HMAC', key, signedText(sessionId, folder, expiresAt));
  return `${expiresAt}.${base64url(encoder.encode(folder))}.${base64url(new Uint8Array(signature))}`;
}

export type TokenCheck =
  { ok: true; folder: string } | { ok: false; reason: 'invalid' | 'expired' };

/** The folder a token opens for this session, when its signature holds and it has not expired. */
export async function verifyStreamToken(
  secret: string,
  sessionId: string,
  token: string,
  nowSeconds: number,
): Promise<TokenCheck> {
  const parts = token.split('.');
  if (parts.length !== 3 || !/^\d{1,12}$/.test(parts[0]!)) return { ok: false, reason: 'invalid' };
  const expiresAt = Number(parts[0]);
  const folderBytes = fromBase64url(parts[1]!);
  const signature = fromBase64url(parts[2]!);
  if (!folderBytes || !signature) return { ok: false, reason: 'invalid' };
  let folder: string;
  try {
    folder = new TextDecoder('utf-8', { fatal: true }).decode(folderBytes);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  // Web Crypto compares in constant time.
  const valid = await crypto.subtle.verify(
    'HMAC',
    await hmacKey(secret),
    signature,
    signedText(sessionId, folder, expiresAt),
  );
  if (!valid) return { ok: false, reason: 'invalid' };
  if (expiresAt <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, folder };
}

/**
 * The link a player opens for a stream stored as `/media/<folder>/<playlist>`, valid for
 * `seconds`; an absolute address (a streaming provider's) is handed out as stored. A playlist at
 * the top of the bucket has no folder of its own to be bound to, and is refused.
 */
export async function streamAddress(
  stored: string,
  sessionId: string,
  seconds: number,
  env: Env,
): Promise<string> {
  if (!stored.startsWith(STORED_PREFIX)) return stored;
  const objectPath = stored.slice(STORED_PREFIX.length);
  const slash = objectPath.lastIndexOf('/');
  if (slash <= 0 || slash === objectPath.length - 1) {
    throw new Error(`stream ${stored}: a stream's playlist must lie in a folder of its own`);
  }
  const folder = objectPath.slice(0, slash);
  const playlist = objectPath.slice(slash + 1);
  const expiresAt = Math.floor(Date.now() / 1000) + seconds;
  const token = await signStreamToken(
    requireEnv(env, STREAM_SECRET_SETTING),
    sessionId,
    folder,
    expiresAt,
  );
  const base = requireEnv(env, 'SUPABASE_URL').replace(/\/+$/, '');
  return `${base}/functions/v1/${STREAM_FUNCTION}/${sessionId.toLowerCase()}/${token}/${playlist}`;
}
