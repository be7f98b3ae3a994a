// Tells the signed-in reader whether they may watch a session now, and from where.
// Live: a paid ticket for the session. Replay: replays enabled, and a paid ticket for the
// session or a valid replay subscription. With "audio_only": true the session's audio rendition
// is handed out instead of the video when it has one; with "format": "hls" its adaptive stream
// (the master playlist, or the audio-only playlist) instead of a single file when it has one.
// With "download": true, a replay's audio as one file to keep on the device, its size, and until
// when the reader may keep it.
import { type Env, isUuid, json, refusal } from '../_shared/http.ts';
import { MEDIA_LINK_SECONDS, playableAddress, storedFileSize } from '../_shared/media_links.ts';
import { streamAddress } from '../_shared/stream_links.ts';
import { readerFunction, serviceClient } from '../_shared/supabase.ts';

export const PLAYBACK_MESSAGES = {
  session_not_found: 'Session introuvable.',
  not_started: "La session n'a pas encore commencé.",
  ticket_required: 'Un billet est nécessaire pour rejoindre ce direct.',
  replay_unavailable: "Le replay n'est pas disponible pour cette session.",
  subscription_required: 'Un abonnement replays est nécessaire pour voir ce replay.',
  invalid_audio_only: 'Requête invalide : « audio_only » doit valoir true ou false.',
  invalid_format: 'Requête invalide : « format » doit valoir « hls » ou « file ».',
  invalid_download: 'Requête invalide : « download » doit valoir true ou false.',
  download_live: "Seul le replay d'une session se télécharge, une fois la session terminée.",
  download_unavailable: 'Ce replay ne peut pas être téléchargé.',
} as const;

/** Why vuto_playback_access refuses. */
type SqlReason =
  | 'session_not_found'
  | 'not_started'
  | 'ticket_required'
  | 'replay_unavailable'
  | 'subscription_required';

export type Format = 'hls' | 'file';

export interface Addresses {
  playback_url: string | null;
  audio_url: string | null;
  stream_url?: string | null;
  audio_stream_url?: string | null;
}

type AccessResult =
  | (Addresses & {
      success: true;
      kind: 'live' | 'replay';
      ticket_type: 'standard' | 'vip' | null;
      split_screen: boolean;
    })
  | { success: false; reason: SqlReason };

export interface Rendition {
  url: string | null;
  audioOnly: boolean;
  format: Format;
}

const isFormat = (value: unknown): value is Format => value === 'hls' || value === 'file';

/**
 * The one address handed out. Audio alone, when asked for, wins over the form (the reader wants
 * to spend little): the audio stream, else the audio file; then the video stream when a stream is
 * asked for; else the video file as always.
 */
export function chooseRendition(
  addresses: Addresses,
  audioOnly: boolean,
  format: Format = 'file',
): Rendition {
  const hls = format === 'hls';
  const preferred: Rendition[] = [
    ...(audioOnly && hls
      ? [{ url: addresses.audio_stream_url ?? null, audioOnly: true, format: 'hls' as const }]
      : []),
    ...(audioOnly ? [{ url: addresses.audio_url, audioOnly: true, format: 'file' as const }] : []),
    ...(hls
      ? [{ url: addresses.stream_url ?? null, audioOnly: false, format: 'hls' as const }]
      : []),
  ];
  return (
    preferred.find((r) => r.url) ?? {
      url: addresses.playback_url,
      audioOnly: false,
      format: 'file',
    }
  );
}

export default function handler(req: Request, env: Env): Promise<Response> {
  return readerFunction('get-vuto-playback', req, env, async (user, body) => {
    if (!isUuid(body.session_id)) return refusal(PLAYBACK_MESSAGES.session_not_found);
    // Absent (or null) keeps the answer as it always was, without the audio_only key.
    const audioOnly = body.audio_only ?? undefined;
    if (audioOnly !== undefined && typeof audioOnly !== 'boolean') {
      return refusal(PLAYBACK_MESSAGES.invalid_audio_only);
    }
    // Absent (or null) is the single file, as callers that play no stream always had it.
    const format = body.format ?? undefined;
    if (format !== undefined && !isFormat(format)) return refusal(PLAYBACK_MESSAGES.invalid_format);
    const download = body.download ?? false;
    if (typeof download !== 'boolean') return refusal(PLAYBACK_MESSAGES.invalid_download);

    const { data, error } = await serviceClient(env).rpc('vuto_playback_access', {
      p_user_id: user.id,
      p_session_id: body.session_id,
    });
    if (error) throw new Error(`vuto_playback_access: ${error.message}`);
    const result = data as AccessResult;
    if (!result.success) return refusal(PLAYBACK_MESSAGES[result.reason]);
    if (download) return downloadAnswer(user.id, body.session_id, result, env);
    const rendition = chooseRendition(result, audioOnly === true, format);
    // Asked for: which rendition and form were handed out, at the top and beside the address.
    const answered = {
      ...(audioOnly === undefined ? {} : { audio_only: rendition.audioOnly }),
      ...(format === undefined ? {} : { format: rendition.format }),
    };
    const playbackUrl =
      rendition.format === 'hls' && rendition.url
        ? await streamAddress(rendition.url, body.session_id, MEDIA_LINK_SECONDS, env)
        : await playableAddress(rendition.url, env);
    return json(200, {
      success: true,
      ...answered,
      access: {
        playback_url: playbackUrl,
        split_screen: result.split_screen === true,
        kind: result.kind,
        ticket_type: result.ticket_type,
        ...answered,
      },
    });
  });
}

/**
 * A replay's audio as one file to keep: its signed address (valid as long as a playback link),
 * its size in bytes, which the app checks the file against, and `keep_until`, the end of the
 * subscription that grants the replay (null when a ticket for the session does: a ticket is the
 * reader's for good). A live session has no recording to keep yet.
 */
async function downloadAnswer(
  userId: string,
  sessionId: string,
  access: Extract<AccessResult, { success: true }>,
  env: Env,
): Promise<Response> {
  if (access.kind !== 'replay') return refusal(PLAYBACK_MESSAGES.download_live);
  const { data, error } = await serviceClient(env).rpc('vuto_replay_download', {
    p_user_id: userId,
    p_session_id: sessionId,
  });
  if (error) throw new Error(`vuto_replay_download: ${error.message}`);
  const found = data as { download_url: string | null; subscribed_until: string | null };
  if (!found.download_url) return refusal(PLAYBACK_MESSAGES.download_unavailable);
  const linkExpiresAt = new Date(Date.now() + MEDIA_LINK_SECONDS * 1000).toISOString();
  const [url, bytes] = await Promise.all([
    playableAddress(found.download_url, env),
    storedFileSize(found.download_url, env),
  ]);
  const keepUntil =
    access.ticket_type === null && found.subscribed_until !== null
      ? new Date(found.subscribed_until).toISOString()
      : null;
  return json(200, {
    success: true,
    download: { url, bytes, keep_until: keepUntil, link_expires_at: linkExpiresAt },
    access: {
      playback_url: url,
      split_screen: false,
      kind: access.kind,
      ticket_type: access.ticket_type,
      audio_only: true,
      format: 'file',
    },
  });
}
