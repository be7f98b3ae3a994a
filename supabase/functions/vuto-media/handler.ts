// Serves the pieces of a session's adaptive stream (playlists, initialisation sections, segments)
// to a player holding a link from get-vuto-playback: `GET /vuto-media/<session>/<token>/<path>`.
// Players send no key and no header of their own, so the token in the path is the permission;
// the piece is read from the Storage bucket with the service role and passed on as it comes,
// byte ranges included.
import { corsHeaders, type Env, isUuid } from '../_shared/http.ts';
import { MEDIA_BUCKET } from '../_shared/media_links.ts';
import {
  STREAM_FUNCTION,
  STREAM_SECRET_SETTING,
  verifyStreamToken,
} from '../_shared/stream_links.ts';
import { requireEnv } from '../_shared/supabase.ts';

// One name per segment, as a packager writes them: no dot segments, no hidden files, no
// encoded characters (a `%` anywhere is refused, so no encoded slash or dot gets through).
const SAFE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*$/;

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  ts: 'video/mp2t',
  aac: 'audio/aac',
  vtt: 'text/vtt',
};

// Passed on from Storage's answer; everything else of it (its cookies, its CORS) is not.
const FORWARDED = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

const streamCors = () => ({
  ...corsHeaders(),
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'range',
  'Access-Control-Expose-Headers': 'content-length, content-range, accept-ranges',
});

function refused(status: 403 | 404 | 405 | 502, message: string): Response {
  return new Response(JSON.stringify({ message }), {
    status,
    headers: { ...streamCors(), 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** The parts after the function's own name: Supabase strips `/functions/v1`, the local host does not. */
function pathAfterName(url: string): string[] | null {
  const segments = new URL(url).pathname.split('/');
  const at = segments.indexOf(STREAM_FUNCTION);
  return at < 0 ? null : segments.slice(at + 1);
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: streamCors() });
  if (req.method !== 'GET' && req.method !== 'HEAD') return refused(405, 'Method not allowed');

  const parts = pathAfterName(req.url);
  if (!parts || parts.length < 2) return refused(404, 'Not found');
  const [sessionId, token, ...inFolder] = parts as [string, string, ...string[]];
  if (!isUuid(sessionId) || !inFolder.every((s) => SAFE_SEGMENT.test(s))) {
    return refused(404, 'Not found');
  }
  const now = Math.floor(Date.now() / 1000);
  const check = await verifyStreamToken(
    requireEnv(env, STREAM_SECRET_SETTING),
    sessionId,
    token,
    now,
  );
  if (!check.ok) return refused(403, check.reason === 'expired' ? 'Link expired' : 'Invalid link');
  if (inFolder.length === 0) return refused(404, 'Not found');

  const file = inFolder.join('/');
  const object = [...check.folder.split('/'), ...inFolder].map(encodeURIComponent).join('/');
  const serviceKey = requireEnv(env, 'SUPABASE_SERVICE_ROLE_KEY');
  const headers: Record<string, string> = {
    Authorization: `Bearer ${serviceKey}`,
    apikey: serviceKey,
  };
  const range = req.headers.get('range');
  if (range) headers.Range = range;
  const base = requireEnv(env, 'SUPABASE_URL').replace(/\/+$/, '');
  let stored: Response;
  try {
    stored = await fetch(`${base}/storage/v1/object/authenticated/${MEDIA_BUCKET}/${object}`, {
      method: req.method,
      headers,
    });
  } catch (error) {
    console.error(`[${STREAM_FUNCTION}] storage unreachable`, error);
    return refused(502, 'Storage unreachable');
  }
  if (stored.status !== 200 && stored.status !== 206 && stored.status !== 416) {
    await stored.body?.cancel();
    // Storage answers a missing object with 400 or 404 depending on its version.
    if (stored.status >= 500) return refused(502, 'Storage failed');
    return refused(404, 'Not found');
  }

  const answer = new Headers(streamCors());
  for (const name of FORWARDED) {
    const value = stored.headers.get(name);
    if (value !== null) answer.set(name, value);
  }
  const extension = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  answer.set(
    'Content-Type',
    TYPES[extension] ?? stored.headers.get('content-type') ?? 'application/octet-stream',
  );
  // A playlist may grow while a session is live; every other piece never changes under its link,
  // which a browser may keep until the link expires (and no shared cache keeps at all).
  answer.set(
    'Cache-Control',
    extension === 'm3u8'
      ? 'no-cache'
      : `private, max-age=${Math.max(0, Number(token.split('.')[0]) - now)}`,
  );
  return new Response(req.method === 'HEAD' ? null : stored.body, {
    status: stored.status,
    headers: answer,
  });
}
