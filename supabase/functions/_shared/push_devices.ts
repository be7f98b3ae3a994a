// A reader's device as the app registers it for the "now live" notifications: an Expo push token
// (phones) or a Web Push subscription (browsers), checked before anything is stored or sent.
import type { Env, JsonObject } from './http.ts';

export type WebPushSubscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
};

export type PushDevice =
  | { kind: 'expo'; token: string; subscription: null }
  | { kind: 'web'; token: string; subscription: WebPushSubscription };

export const DEVICE_MESSAGES = {
  invalid_device: 'Appareil non reconnu : jeton de notification invalide.',
  service_not_allowed: 'Ce service de notifications n’est pas accepté.',
} as const;

export type DeviceRefusal = keyof typeof DEVICE_MESSAGES;

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,256}\]$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const MAX_ENDPOINT_LENGTH = 2048;

/**
 * The push services of the browsers (Chrome and the other Chromium browsers, Firefox, Edge on
 * Windows, Safari), by host: a subscription's endpoint must be an https address of one of them.
 */
export const BROWSER_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/**
 * Where the backend may send Web Push requests. The endpoint comes from the reader's browser, so
 * without this anyone could have the server post to an address of their choosing. Entries of
 * `WEB_PUSH_SERVICES` (comma-separated) are hosts, matched with their subdomains over https, or
 * whole origins (`http://127.0.0.1:8090`, for a local stand-in).
 */
export function allowedPushEndpoint(endpoint: string, env: Env): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  const configured = (env.get('WEB_PUSH_SERVICES') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const services = configured.length > 0 ? configured : BROWSER_PUSH_SERVICES;
  return services.some((service) => {
    if (service.includes('://')) return url.origin === service.replace(/\/+$/, '');
    const host = service.toLowerCase();
    return (
      url.protocol === 'https:' && (url.hostname === host || url.hostname.endsWith(`.${host}`))
    );
  });
}

function base64UrlBytes(value: unknown): number {
  if (typeof value !== 'string' || value.length > 200 || !BASE64URL.test(value)) return -1;
  const bare = value.replace(/=+$/, '');
  // Base64url of n bytes has ceil(4n / 3) characters.
  return Math.floor((bare.length * 3) / 4);
}

/** The subscription as a browser's PushSubscription.toJSON() gives it, or null. */
function subscriptionOf(value: unknown): WebPushSubscription | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { endpoint, keys } = value as JsonObject;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return null;
  if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) return null;
  const { p256dh, auth } = keys as JsonObject;
  // An uncompressed P-256 point, and a 16-byte secret.
  if (base64UrlBytes(p256dh) !== 65 || base64UrlBytes(auth) !== 16) return null;
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}

/**
 * The device a request names: `{"kind": "expo", "token"}` or `{"kind": "web", "subscription"}`.
 */
export function deviceOf(
  body: JsonObject,
  env: Env,
): { ok: true; device: PushDevice } | { ok: false; reason: DeviceRefusal } {
  if (body.kind === 'expo') {
    const token = body.token;
    if (typeof token !== 'string' || !EXPO_TOKEN.test(token)) {
      return { ok: false, reason: 'invalid_device' };
    }
    return { ok: true, device: { kind: 'expo', token, subscription: null } };
  }
  if (body.kind === 'web') {
    const subscription = subscriptionOf(body.subscription);
    if (subscription === null) return { ok: false, reason: 'invalid_device' };
    if (!allowedPushEndpoint(subscription.endpoint, env)) {
      return { ok: false, reason: 'service_not_allowed' };
    }
    return { ok: true, device: { kind: 'web', token: subscription.endpoint, subscription } };
  }
  return { ok: false, reason: 'invalid_device' };
}

/**
 * The token of the device a removal names: the Expo token, or the subscription's endpoint (its
 * keys are not needed to remove it); null when the body names none.
 */
export function deviceTokenOf(body: JsonObject): string | null {
  if (body.kind === 'expo') {
    return typeof body.token === 'string' && EXPO_TOKEN.test(body.token) ? body.token : null;
  }
  if (body.kind === 'web' && typeof body.subscription === 'object' && body.subscription !== null) {
    const endpoint = (body.subscription as JsonObject).endpoint;
    return typeof endpoint === 'string' &&
      endpoint.length > 0 &&
      endpoint.length <= MAX_ENDPOINT_LENGTH
      ? endpoint
      : null;
  }
  return null;
}

/** A device row as the claim of a notice answers it; null when it breaks its shape. */
export function storedDeviceOf(value: unknown): ({ id: string } & PushDevice) | null {
  if (typeof value !== 'object' || value === null) return null;
  const row = value as JsonObject;
  if (typeof row.id !== 'string' || typeof row.token !== 'string') return null;
  if (row.kind === 'expo') {
    return { id: row.id, kind: 'expo', token: row.token, subscription: null };
  }
  if (row.kind === 'web') {
    const subscription = subscriptionOf(row.subscription);
    if (subscription === null) return null;
    return { id: row.id, kind: 'web', token: row.token, subscription };
  }
  return null;
}
