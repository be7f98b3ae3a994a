/*
 * Serves files from a media folder over HTTP, whole or as the single byte ranges that players ask
 * for when they seek. A request path passes two gates: it is first checked purely as text, then
 * its symbolic links are resolved on disk and only a regular file still under the root is
 * accepted. A refusal at either gate ends as the same 404, so the answer does not tell why.
 * Nothing is remembered between requests: each one looks the file up again and streams it from
 * disk.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
  '.ts': 'video/mp2t',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.vtt': 'text/vtt',
  '.json': 'application/json',
};

/**
 * The first character must be a letter or digit, so empty segments, `..` and hidden names such as
 * `.env` all fail.
 */
const SAFE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Maps the raw (still encoded) request path under /media/ to a file inside `root`, or undefined.
 * Encoded separators, dot segments, backslashes and absolute paths are all refused.
 */
export function resolveMediaPath(root: string, rawPath: string): string | undefined {
  // Tested before decoding: afterwards `a%2Fb` could not be told from two ordinary segments.
  if (/%2f|%5c|%00|\\/i.test(rawPath)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    // decodeURIComponent throws on a malformed escape such as `%zz`.
    return undefined;
  }
  const segments = decoded.split('/');
  if (segments.length === 0 || segments.some((s) => !SAFE_SEGMENT.test(s) || s.includes('..'))) {
    return undefined;
  }
  const file = path.resolve(root, ...segments);
  // The added separator keeps a sibling such as `/srv/media-old` from passing as inside
  // `/srv/media`.
  if (!file.startsWith(path.resolve(root) + path.sep)) return undefined;
  return file;
}

/** The file under `root` that the raw path names, symbolic links resolved inside it; or undefined. */
export async function findMediaFile(
  root: string,
  rawPath: string,
): Promise<{ file: string; size: number; mtime: Date } | undefined> {
  const file = resolveMediaPath(root, rawPath);
  if (!file) return undefined;
  try {
    // A symbolic link inside the folder must not lead out of it.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(root)]);
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    const st = await stat(real);
    return st.isFile() ? { file: real, size: st.size, mtime: st.mtime } : undefined;
  } catch {
    return undefined;
  }
}

export async function serveMedia(root: string, rawPath: string, req: Request): Promise<Response> {
  const found = await findMediaFile(root, rawPath);
  if (!found) {
    return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
  }
  const { file, size, mtime } = found;
  const headers = new Headers({
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Last-Modified': mtime.toUTCString(),
    'Cache-Control': 'no-cache',
  });
  const head = req.method === 'HEAD';
  const range = req.headers.get('range');
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = NaN;
    let end = NaN;
    if (m && (m[1] !== '' || m[2] !== '')) {
      if (m[1] === '') {
        const suffix = Number(m[2]);
        // With 2000 bytes, `bytes=-500` gives 1500 to 1999; a suffix longer than the file starts
        // at 0.
        start = Math.max(0, size - suffix);
        end = size - 1;
      } else {
        start = Number(m[1]);
        end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
      }
    }
    // NaN fails the comparison, so a malformed range or a list of ranges gets 416, as does any
    // range of an empty file.
    if (!(start <= end) || start >= size) {
      headers.set('Content-Range', `bytes */${size}`);
      return new Response(null, { status: 416, headers });
    }
    headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
    headers.set('Content-Length', String(end - start + 1));
    const body = head
      ? null
      : (Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream);
    return new Response(body, { status: 206, headers });
  }
  headers.set('Content-Length', String(size));
  const body = head ? null : (Readable.toWeb(createReadStream(file)) as ReadableStream);
  return new Response(body, { status: 200, headers });
}
