// Removes the signed-in reader's device from the "now live" notifications, as the app does when
// the reader signs out; the body names the device as its registration did (a subscription's keys
// may be left out). Another reader's device is left alone.
import { json, refusal, type Env } from '../_shared/http.ts';
import { DEVICE_MESSAGES, deviceTokenOf } from '../_shared/push_devices.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('unregister-vuto-push-device', req, env, async (user, body) => {
    const token = deviceTokenOf(body);
    if (token === null) return refusal(DEVICE_MESSAGES.invalid_device);
    const { data, error } = await serviceClient(env).rpc('vuto_unregister_push_device', {
      p_user_id: user.id,
      p_token: token,
    });
    if (error) throw new Error(`vuto_unregister_push_device: ${error.message}`);
    return json(200, { success: true, removed: (data as { removed?: unknown }).removed === true });
  });
}
