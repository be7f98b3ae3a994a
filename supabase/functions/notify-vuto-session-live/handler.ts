// Tells the readers of a session that it has started, once: the holders of a paid ticket and the
// readers who asked to be told, less those who turned the notifications off. Called with the
// service-role key when a session becomes live: by the database on a hosted project (the
// vuto_sessions trigger through pg_net, or a database webhook, whose body carries the row), by
// the local backend itself otherwise. The session's `live_notified_at` mark is set by the one
// call that sends; any other call, at the same time or later, sends nothing.
import {
  type Env,
  guarded,
  isUuid,
  json,
  type JsonObject,
  MESSAGES,
  preflight,
  readJsonObject,
  refusal,
} from '../_shared/http.ts';
import { deliver, type StoredDevice } from '../_shared/push_delivery.ts';
import { storedDeviceOf } from '../_shared/push_devices.ts';
import { bearerToken, requireEnv, serviceClient } from '../_shared/supabase.ts';

const NAME = 'notify-vuto-session-live';

export const NOTICE_BODY = 'La lecture commence. Touchez pour la rejoindre.';
export const noticeTitle = (sessionTitle: string) => `C'est parti : ${sessionTitle}`;
export const SERVICE_ONLY = 'Réservé au service.';

type Claim =
  | { claimed: true; title: string; devices: unknown[] }
  | { claimed: false; reason: 'session_not_found' | 'already_sent' | 'not_live' };

/** Compares in constant time for strings of one length. */
function sameSecret(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < given.length; i++) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

/** `{"session_id"}`, or a database webhook's `{"type", "table", "record": {"id", ...}}`. */
function sessionIdOf(body: JsonObject): unknown {
  if ('session_id' in body) return body.session_id;
  const record = body.record;
  if (typeof record === 'object' && record !== null) return (record as JsonObject).id;
  return undefined;
}

export default function handler(req: Request, env: Env): Promise<Response> {
  return guarded(NAME, async () => {
    if (req.method === 'OPTIONS') return preflight();
    if (req.method !== 'POST') return refusal(MESSAGES.method, 405);
    const token = bearerToken(req);
    if (token === null || !sameSecret(token, requireEnv(env, 'SUPABASE_SERVICE_ROLE_KEY'))) {
      return refusal(SERVICE_ONLY, 401);
    }
    const body = await readJsonObject(req);
    if (!body) return refusal(MESSAGES.badJson, 400);
    const sessionId = sessionIdOf(body);
    if (!isUuid(sessionId)) return refusal('Session introuvable.', 400);

    const service = serviceClient(env);
    const { data, error } = await service.rpc('vuto_claim_live_notice', {
      p_session_id: sessionId,
    });
    if (error) throw new Error(`vuto_claim_live_notice: ${error.message}`);
    const claim = data as Claim;
    if (!claim.claimed) return json(200, { success: true, sent: false, reason: claim.reason });

    const devices: StoredDevice[] = [];
    for (const row of claim.devices) {
      const device = storedDeviceOf(row);
      if (device) devices.push(device);
      else console.error(`[${NAME}] a stored device has no usable shape; skipped`);
    }
    const outcome = await deliver(
      NAME,
      env,
      {
        title: noticeTitle(claim.title),
        body: NOTICE_BODY,
        path: `/session?id=${encodeURIComponent(sessionId)}`,
        sessionId,
      },
      devices,
    );
    if (outcome.gone.length > 0) {
      const forgotten = await service.rpc('vuto_forget_push_devices', {
        p_device_ids: outcome.gone,
      });
      if (forgotten.error) {
        console.error(`[${NAME}] gone devices kept: ${forgotten.error.message}`);
      }
    }
    if (outcome.failed > 0) {
      console.error(
        `[${NAME}] session ${sessionId}: ${outcome.failed} of ${devices.length} devices not reached`,
      );
    }
    return json(200, {
      success: true,
      sent: true,
      devices: devices.length,
      delivered: outcome.delivered,
      removed: outcome.gone.length,
      failed: outcome.failed,
    });
  });
}
