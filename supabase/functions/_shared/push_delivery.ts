// Sends one notification to many devices: Expo's push API for phones, in batches of 100, and
// Web Push for browsers. Each request that the service answers with 429 or 5xx (or that gets no
// answer) is tried again after a growing pause, a bounded number of times, then given up and
// logged; a device the service says is gone is reported, so that it can be removed.
//
// web-push makes the Web Push request (payload encryption, VAPID signature); it is sent with
// fetch rather than the package's own https client, so that one transport with its time limit
// serves both services alike on Deno and Node, and a local stand-in can be reached over http.
// @ts-types="npm:@types/web-push@3.6.4"
import webpush from 'web-push';

import type { Env } from './http.ts';
import { allowedPushEndpoint, type PushDevice } from './push_devices.ts';

/** What the reader sees, and the page a tap opens. */
export interface Notice {
  title: string;
  body: string;
  /** The app's path, `/session?id=…`. */
  path: string;
  sessionId: string;
}

export interface DeliveryOutcome {
  delivered: number;
  /** Devices their service answered as gone: DeviceNotRegistered, 404 or 410. */
  gone: string[];
  /** Devices the notice did not reach for any other reason (logged). */
  failed: number;
}

export type StoredDevice = { id: string } & PushDevice;

export const EXPO_BATCH_SIZE = 100;
const REQUEST_TIMEOUT_MS = 10_000;
/** The longest pause before a retry, whatever a service's Retry-After asks for. */
const MAX_PAUSE_MS = 30_000;
/** Requests in flight at once, per service. */
const PARALLEL_REQUESTS = 8;
/** A notice that a reading has started is worth nothing hours later. */
const TIME_TO_LIVE_SECONDS = 2 * 60 * 60;
/** The Android channel the app creates for these notifications. */
export const ANDROID_CHANNEL_ID = 'session-live';

interface DeliverySettings {
  expoPushUrl: string;
  expoAccessToken: string;
  vapid: { subject: string; publicKey: string; privateKey: string } | null;
  maxAttempts: number;
  retryBaseMs: number;
}

function wholeSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env.get(name);
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  return Number.isInteger(value) && value >= min ? value : fallback;
}

export function deliverySettings(env: Env): DeliverySettings {
  const publicKey = env.get('VAPID_PUBLIC_KEY') ?? '';
  const privateKey = env.get('VAPID_PRIVATE_KEY') ?? '';
  const subject = env.get('VAPID_SUBJECT') ?? '';
  return {
    expoPushUrl: env.get('EXPO_PUSH_URL') || 'https://exp.host/--/api/v2/push/send',
    expoAccessToken: env.get('EXPO_ACCESS_TOKEN') ?? '',
    vapid: publicKey && privateKey && subject ? { subject, publicKey, privateKey } : null,
    maxAttempts: wholeSetting(env, 'PUSH_MAX_ATTEMPTS', 4, 1),
    retryBaseMs: wholeSetting(env, 'PUSH_RETRY_BASE_MS', 1000, 0),
  };
}

type Attempt<T> = { done: T } | { retry: string; retryAfterMs?: number };

/** Retry-After in seconds or as an HTTP date, in milliseconds from now. */
function retryAfterMs(response: Response): number | undefined {
  const value = response.headers.get('Retry-After');
  if (value === null) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

const retryable = (status: number) => status === 429 || status >= 500;

/**
 * Runs `attempt` until it is done or `maxAttempts` have been made, pausing `retryBaseMs`, then
 * twice as long each time (longer when the service asks for it, up to 30 s). Gives the last
 * reason when it gives up.
 */
async function withRetries<T>(
  settings: DeliverySettings,
  attempt: () => Promise<Attempt<T>>,
): Promise<{ done: T } | { gaveUp: string }> {
  let reason = '';
  for (let made = 1; ; made++) {
    const outcome = await attempt();
    if ('done' in outcome) return outcome;
    reason = outcome.retry;
    if (made >= settings.maxAttempts) return { gaveUp: `${reason} after ${made} attempts` };
    const backoff = settings.retryBaseMs * 2 ** (made - 1);
    const pause = Math.min(MAX_PAUSE_MS, Math.max(backoff, outcome.retryAfterMs ?? 0));
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

async function send(url: string, init: RequestInit): Promise<Response | string> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Runs `work` on every item, at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(lanes);
}

type ExpoTicket = { status?: unknown; details?: { error?: unknown }; message?: unknown };

async function deliverToExpo(
  log: string,
  settings: DeliverySettings,
  notice: Notice,
  devices: StoredDevice[],
  outcome: DeliveryOutcome,
): Promise<void> {
  const batches: StoredDevice[][] = [];
  for (let i = 0; i < devices.length; i += EXPO_BATCH_SIZE) {
    batches.push(devices.slice(i, i + EXPO_BATCH_SIZE));
  }
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (settings.expoAccessToken) headers.Authorization = `Bearer ${settings.expoAccessToken}`;

  await eachLimited(batches, PARALLEL_REQUESTS, async (batch) => {
    const messages = batch.map((device) => ({
      to: device.token,
      title: notice.title,
      body: notice.body,
      data: { url: notice.path, session_id: notice.sessionId },
      sound: 'default',
      priority: 'high',
      ttl: TIME_TO_LIVE_SECONDS,
      channelId: ANDROID_CHANNEL_ID,
    }));
    const result = await withRetries<ExpoTicket[] | string>(settings, async () => {
      const answer = await send(settings.expoPushUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify(messages),
      });
      if (typeof answer === 'string') return { retry: `no answer (${answer})` };
      if (retryable(answer.status)) {
        await answer.body?.cancel();
        return { retry: `status ${answer.status}`, retryAfterMs: retryAfterMs(answer) };
      }
      if (!answer.ok) return { done: `status ${answer.status}: ${await answer.text()}` };
      const body: unknown = await answer.json().catch(() => null);
      const tickets = (body as { data?: unknown } | null)?.data;
      return { done: Array.isArray(tickets) ? (tickets as ExpoTicket[]) : 'no tickets answered' };
    });
    if ('gaveUp' in result || typeof result.done === 'string') {
      const why = 'gaveUp' in result ? result.gaveUp : result.done;
      console.error(`[${log}] Expo push: ${batch.length} messages not sent: ${why}`);
      outcome.failed += batch.length;
      return;
    }
    const tickets = result.done;
    batch.forEach((device, index) => {
      const ticket = tickets[index];
      if (ticket?.status === 'ok') outcome.delivered += 1;
      else if (ticket?.details?.error === 'DeviceNotRegistered') outcome.gone.push(device.id);
      else {
        outcome.failed += 1;
        console.error(
          `[${log}] Expo push: device ${device.id} refused: ${String(ticket?.message ?? 'no ticket')}`,
        );
      }
    });
  });
}

async function deliverToBrowsers(
  log: string,
  env: Env,
  settings: DeliverySettings,
  notice: Notice,
  devices: StoredDevice[],
  outcome: DeliveryOutcome,
): Promise<void> {
  if (devices.length === 0) return;
  const vapid = settings.vapid;
  if (vapid === null) {
    console.error(`[${log}] Web Push: VAPID keys are not set; ${devices.length} browsers skipped`);
    outcome.failed += devices.length;
    return;
  }
  const payload = JSON.stringify({
    title: notice.title,
    body: notice.body,
    url: notice.path,
    session_id: notice.sessionId,
  });
  await eachLimited(devices, PARALLEL_REQUESTS, async (device) => {
    if (device.kind !== 'web') return;
    // Registration checked it; a list of services narrowed since is held to as well.
    if (!allowedPushEndpoint(device.subscription.endpoint, env)) {
      console.error(`[${log}] Web Push: device ${device.id} has an endpoint no longer allowed`);
      outcome.failed += 1;
      return;
    }
    const request = webpush.generateRequestDetails(device.subscription, payload, {
      vapidDetails: vapid,
      TTL: TIME_TO_LIVE_SECONDS,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
    const result = await withRetries<number>(settings, async () => {
      const answer = await send(request.endpoint, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit,
      });
      if (typeof answer === 'string') return { retry: `no answer (${answer})` };
      await answer.body?.cancel();
      if (retryable(answer.status)) {
        return { retry: `status ${answer.status}`, retryAfterMs: retryAfterMs(answer) };
      }
      return { done: answer.status };
    });
    if ('gaveUp' in result) {
      console.error(`[${log}] Web Push: device ${device.id} not reached: ${result.gaveUp}`);
      outcome.failed += 1;
    } else if (result.done >= 200 && result.done < 300) outcome.delivered += 1;
    else if (result.done === 404 || result.done === 410) outcome.gone.push(device.id);
    else {
      console.error(`[${log}] Web Push: device ${device.id} refused with status ${result.done}`);
      outcome.failed += 1;
    }
  });
}

/** Sends the notice to every device; never throws for a service's refusal. */
export async function deliver(
  log: string,
  env: Env,
  notice: Notice,
  devices: StoredDevice[],
): Promise<DeliveryOutcome> {
  const settings = deliverySettings(env);
  const outcome: DeliveryOutcome = { delivered: 0, gone: [], failed: 0 };
  await Promise.all([
    deliverToExpo(
      log,
      settings,
      notice,
      devices.filter((device) => device.kind === 'expo'),
      outcome,
    ),
    deliverToBrowsers(
      log,
      env,
      settings,
      notice,
      devices.filter((device) => device.kind === 'web'),
      outcome,
    ),
  ]);
  return outcome;
}
