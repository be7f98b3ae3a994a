// Tells the signed-in reader whether they may watch a session now, and from where.
// Live: a paid ticket for the session. Replay: replays enabled, and a paid ticket for the
// session or a valid replay subscription. With "audio_only": true the session's audio rendition
// is handed out instead of the video when it has one.
import { type Env, isUuid, json, refusal } from '../_shared/http.ts';
import { playableAddress } from '../_shared/media_links.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

export const PLAYBACK_MESSAGES = {
  session_not_found: 'Session introuvable.',
  not_started: "La session n'a pas encore commencé.",
  ticket_required: 'Un billet est nécessaire pour rejoindre ce direct.',
  replay_unavailable: "Le replay n'est pas disponible pour cette session.",
  subscription_required: 'Un abonnement replays est nécessaire pour voir ce replay.',
  invalid_audio_only: 'Requête invalide : « audio_only » doit valoir true ou false.',
} as const;

type SqlReason = Exclude<keyof typeof PLAYBACK_MESSAGES, 'invalid_audio_only'>;

type AccessResult =
  | {
      success: true;
      kind: 'live' | 'replay';
      playback_url: string | null;
      audio_url: string | null;
      ticket_type: 'standard' | 'vip' | null;
      split_screen: boolean;
    }
  | { success: false; reason: SqlReason };

export interface Rendition {
  url: string | null;
  audioOnly: boolean;
}

/** The one address handed out: the audio rendition when asked for and present, else the video. */
export function chooseRendition(
  addresses: { playback_url: string | null; audio_url: string | null },
  audioOnly: boolean,
): Rendition {
  if (audioOnly && addresses.audio_url) return { url: addresses.audio_url, audioOnly: true };
  return { url: addresses.playback_url, audioOnly: false };
}

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('get-vuto-playback', req, env, async (user, body) => {
    if (!isUuid(body.session_id)) return refusal(PLAYBACK_MESSAGES.session_not_found);
    // Absent (or null) keeps the answer as it always was, without the audio_only key.
    const audioOnly = body.audio_only ?? undefined;
    if (audioOnly !== undefined && typeof audioOnly !== 'boolean') {
      return refusal(PLAYBACK_MESSAGES.invalid_audio_only);
    }

    const { data, error } = await serviceClient(env).rpc('vuto_playback_access', {
      p_user_id: user.id,
      p_session_id: body.session_id,
    });
    if (error) throw new Error(`vuto_playback_access: ${error.message}`);
    const result = data as AccessResult;
    if (!result.success) return refusal(PLAYBACK_MESSAGES[result.reason]);
    const rendition = chooseRendition(result, audioOnly === true);
    // Asked for: which rendition was handed out, at the top and beside the address.
    const audioOnlyAnswer = audioOnly === undefined ? {} : { audio_only: rendition.audioOnly };
    return json(200, {
      success: true,
      ...audioOnlyAnswer,
      access: {
        playback_url: await playableAddress(rendition.url, env),
        split_screen: result.split_screen === true,
        kind: result.kind,
        ticket_type: result.ticket_type,
        ...audioOnlyAnswer,
      },
    });
  });
}
