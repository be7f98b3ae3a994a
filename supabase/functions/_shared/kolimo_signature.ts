// Signature of Kolimo payment notifications: HMAC-SHA256 with the shared webhook secret over
// "<timestamp>.<raw body>", sent as `x-kolimo-signature: v1=<hex>` next to
// `x-kolimo-timestamp: <unix seconds>`. Runs on Web Crypto, so the same module serves Deno
// and Node.

export const KOLIMO_TIMESTAMP_HEADER = 'x-kolimo-timestamp';
export const KOLIMO_SIGNATURE_HEADER = 'x-kolimo-signature';
/** Notifications older (or further in the future) than this are refused as replays. */
export const KOLIMO_TOLERANCE_SECONDS = 300;

const encoder = new TextEncoder();

function hmacKey(secret: string, usage: 'sign' | 'verify'): Promise<CryptoKey> {
  return crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    [usage],
  );
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): ArrayBuffer | null {
  if (hex.length !== 64 || !/^[0-9a-f]+$/i.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out.buffer;
}

/** The value of the signature header for this timestamp and raw body. */
export async function signKolimoPayload(
  secret: string,
  timestamp: string | number,
  body: string,
): Promise<string> {
  const key = await hmacKey(secret, 'sign');
  const mac = await crypto.subtle.sign('HMAC', key, encoder.encode(`${timestamp}.${body}`));
  return `v1=${toHex(mac)}`;
}

/** Headers for sending `body` as a signed notification, stamped with `nowSeconds`. */
export async function kolimoHeaders(
  secret: string,
  body: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<Record<string, string>> {
  return {
    'Content-Type': 'application/json',
    [KOLIMO_TIMESTAMP_HEADER]: String(nowSeconds),
    [KOLIMO_SIGNATURE_HEADER]: await signKolimoPayload(secret, nowSeconds, body),
  };
}

export type KolimoVerification =
  { ok: true } | { ok: false; reason: 'missing' | 'malformed' | 'stale' | 'mismatch' };

export async function verifyKolimoSignature(
  secret: string,
  timestampHeader: string | null,
  signatureHeader: string | null,
  body: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<KolimoVerification> {
  if (!timestampHeader || !signatureHeader) return { ok: false, reason: 'missing' };
  if (!/^\d{1,12}$/.test(timestampHeader.trim())) return { ok: false, reason: 'malformed' };
  const timestamp = Number(timestampHeader.trim());
  if (Math.abs(nowSeconds - timestamp) > KOLIMO_TOLERANCE_SECONDS) {
    return { ok: false, reason: 'stale' };
  }
  // Several comma-separated signatures are accepted so that the secret can be rotated.
  const candidates = signatureHeader
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.startsWith('v1='))
    .map((part) => fromHex(part.slice(3)));
  if (candidates.length === 0 || candidates.some((c) => c === null)) {
    return { ok: false, reason: 'malformed' };
  }
  const key = await hmacKey(secret, 'verify');
  const signed = encoder.encode(`${timestampHeader.trim()}.${body}`);
  for (const candidate of candidates) {
    // subtle.verify compares in constant time.
    if (candidate && (await crypto.subtle.verify('HMAC', key, candidate, signed))) {
      return { ok: true };
    }
  }
  return { ok: false, reason: 'mismatch' };
}
