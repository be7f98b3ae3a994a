// Where the player fetches a session's recording or stream from. Files of the project's Storage
// bucket `media` are stored as `/media/<path>` and handed out as signed links that expire;
// anything else (a streaming provider's absolute address) is handed out as stored.
import { type Env } from './http.ts';
import { requireEnv, serviceClient } from './supabase.ts';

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

/**
 * The size in bytes of a file handed out by `playableAddress`, as its store tells it: a file of
 * the bucket is asked of Storage with the service role (a HEAD of the object, as the stream
 * function reads pieces), a provider's address is asked with a HEAD of its own. A store that
 * tells no size is a failure: a download cannot be checked without it.
 */
export async function storedFileSize(stored: string, env: Env): Promise<number> {
  let address = stored;
  const headers: Record<string, string> = {};
  if (stored.startsWith(STORED_PREFIX)) {
    const base = requireEnv(env, 'SUPABASE_URL').replace(/\/+$/, '');
    const object = stored.slice(STORED_PREFIX.length).split('/').map(encodeURIComponent).join('/');
    address = `${base}/storage/v1/object/authenticated/${MEDIA_BUCKET}/${object}`;
    const serviceKey = requireEnv(env, 'SUPABASE_SERVICE_ROLE_KEY');
    headers.Authorization = `Bearer ${serviceKey}`;
    headers.apikey = serviceKey;
  }
  const answer = await fetch(address, { method: 'HEAD', headers });
  await answer.body?.cancel();
  const length = answer.headers.get('content-length');
  if (!answer.ok || length === null || !/^\d{1,15}$/.test(length) || Number(length) === 0) {
    throw new Error(`size of ${stored}: ${answer.status}, content-length ${length ?? 'absent'}`);
  }
  return Number(length);
}
