// Tells the signed-in reader whether they may watch a session now, and from where.
// Live: a paid ticket for the session. Replay: replays enabled, and a paid ticket for the
// session or a valid replay subscription.
import { type Env, isUuid, json, refusal } from '../_shared/http.ts';
import { playableAddress } from '../_shared/media_links.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

export const PLAYBACK_MESSAGES = {
  session_not_found: 'Session introuvable.',
  not_started: "La session n'a pas encore commencé.",
  ticket_required: 'Un billet est nécessaire pour rejoindre ce direct.',
  replay_unavailable: "Le replay n'est pas disponible pour cette session.",
  subscription_required: 'Un abonnement replays est nécessaire pour voir ce replay.',
} as const;

type AccessResult =
  | {
      success: true;
      kind: 'live' | 'replay';
      playback_url: string | null;
      ticket_type: 'standard' | 'vip' | null;
      split_screen: boolean;
    }
  | { success: false; reason: keyof typeof PLAYBACK_MESSAGES };

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('get-vuto-playback', req, env, async (user, body) => {
    if (!isUuid(body.session_id)) return refusal(PLAYBACK_MESSAGES.session_not_found);

    const { data, error } = await serviceClient(env).rpc('vuto_playback_access', {
      p_user_id: user.id,
      p_session_id: body.session_id,
    });
    if (error) throw new Error(`vuto_playback_access: ${error.message}`);
    const result = data as AccessResult;
    if (!result.success) return refusal(PLAYBACK_MESSAGES[result.reason]);
    return json(200, {
      success: true,
      access: {
        playback_url: await playableAddress(result.playback_url, env),
        split_screen: result.split_screen === true,
        kind: result.kind,
        ticket_type: result.ticket_type,
      },
    });
  });
}
