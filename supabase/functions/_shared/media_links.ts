// Where the player fetches a session's recording or stream from. Files of the project's Storage
// bucket `media` are stored as `/media/<path>` and handed out as signed links that expire;
// anything else (a streaming provider's absolute address) is handed out as stored.
import { type Env } from './http.ts';
import { serviceClient } from './supabase.ts';

export const MEDIA_BUCKET = 'media';
const STORED_PREFIX = `/${MEDIA_BUCKET}/`;

/** Long enough for the longest reading, replays included, to be watched from one link. */
export const MEDIA_LINK_SECONDS = 6 * 60 * 60;

export async function playableAddress(stored: string | null, env: Env): Promise<string | null> {
  if (!stored) return null;
  if (!stored.startsWith(STORED_PREFIX)) return stored;
  const { data, error } = await serviceClient(env)
    .storage.from(MEDIA_BUCKET)
    .createSignedUrl(stored.slice(STORED_PREFIX.length), MEDIA_LINK_SECONDS);
  if (error) throw new Error(`media link for ${stored}: ${error.message}`);
  return data.signedUrl;
}
