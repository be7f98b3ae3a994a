// Registers the signed-in reader's device for the "now live" notifications, or tells the backend
// it is still there: an Expo push token or a Web Push subscription. A device registered by
// another reader before (a shared phone) becomes this reader's.
import { json, MESSAGES, refusal, type Env } from '../_shared/http.ts';
import { DEVICE_MESSAGES, deviceOf } from '../_shared/push_devices.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

type RegisterResult =
  | {
      success: true;
      device: { id: string; kind: string; created_at: string; last_seen_at: string };
    }
  | { success: false; reason: 'unknown_user' };

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('register-vuto-push-device', req, env, async (user, body) => {
    const named = deviceOf(body, env);
    if (!named.ok) return refusal(DEVICE_MESSAGES[named.reason]);
    const { kind, token, subscription } = named.device;
    const { data, error } = await serviceClient(env).rpc('vuto_register_push_device', {
      p_user_id: user.id,
      p_kind: kind,
      p_token: token,
      p_subscription: subscription,
    });
    if (error) throw new Error(`vuto_register_push_device: ${error.message}`);
    const result = data as RegisterResult;
    if (!result.success) return refusal(MESSAGES.unauthorized, 401);
    return json(200, { success: true, device: result.device });
  });
}
