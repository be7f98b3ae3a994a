// Serves a web export on loopback the way a static host would: clean URLs get their
// pre-rendered page (`route.html`) or fall back to index.html (the app routes on the client),
// byte ranges for the video player, gzip for text and the icon, and the cache headers README's hosting
// section asks of a host (web_files.mjs), with 304 for a file the browser already holds. With a session page function, `/session` is
// answered by it (the page with the session's title and Open Graph tags), as a host is told to
// in the README; the pre-rendered page when the function cannot answer.
//
//   node scripts/serve_web.mjs DIR [--port N] [--no-gzip] [--session-page FUNCTION_URL]
import { Buffer } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { cacheControlFor } from './web_files.mjs';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|wasm)|image\/(svg|x-icon)|font\/(ttf|otf))/;

export function contentTypeOf(filePath) {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Parses a Range header against a file of `size` bytes. Returns null when there is no usable
 * range (serve the whole file), 'unsatisfiable' for a range past the end, or {start, end}
 * inclusive. Only single ranges are honoured; a multi-range request gets the whole file.
 */
export function parseRange(header, size) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** The file a URL path names inside root, or null when it would escape root. */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  return target;
}

async function fileStat(filePath) {
  try {
    const info = await stat(filePath);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** Whether the browser's copy (its If-None-Match, else its If-Modified-Since) is current. */
function unchangedFor(req, etag, mtime) {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined)
    return tags.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/** The session page function's answer for this request, or null when it has none to give. */
async function sessionPageAnswer(functionUrl, search) {
  try {
    const res = await fetch(`${functionUrl}${search}`, { headers: { accept: 'text/html' } });
    if (!res.ok) {
      await res.body?.cancel();
      return null;
    }
    return {
      body: Buffer.from(await res.arrayBuffer()),
      cacheControl: res.headers.get('cache-control') ?? 'no-cache',
    };
  } catch {
    return null;
  }
}

/**
 * Starts the server on loopback; port 0 picks a free one (see the returned `url`).
 * `sessionPage`: the address of the function that answers `/session` (optional); `onSent`, told
 * of every answer (its URL and the bytes sent), for a measure of what a visit downloads.
 */
export async function startStaticServer({
  root,
  port = 0,
  host = '127.0.0.1',
  gzip = true,
  sessionPage,
  onSent,
}) {
  const base = path.resolve(root);
  const indexPath = path.join(base, 'index.html');
  if (!(await fileStat(indexPath))) throw new Error(`No index.html in ${base}`);
  const gzipCache = new Map();

  async function gzipped(filePath, mtimeMs) {
    const cached = gzipCache.get(filePath);
    if (cached && cached.mtimeMs === mtimeMs) return cached.body;
    const body = gzipSync(await readFile(filePath), { level: 9 });
    gzipCache.set(filePath, { mtimeMs, body });
    return body;
  }

  async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (sessionPage && url.pathname === '/session') {
      const answer = await sessionPageAnswer(sessionPage, url.search);
      if (answer) {
        const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        const body = gzip && acceptsGzip ? gzipSync(answer.body) : answer.body;
        res.writeHead(200, {
          'Content-Type': CONTENT_TYPES['.html'],
          'Cache-Control': answer.cacheControl,
          'Content-Length': String(body.length),
          ...(body === answer.body ? {} : { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' }),
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    let filePath = resolveInside(base, url.pathname);
    if (filePath === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
      return;
    }
    let info = await fileStat(filePath);
    if (!info && url.pathname.endsWith('/')) {
      filePath = path.join(filePath, 'index.html');
      info = await fileStat(filePath);
    }
    // A clean URL (no extension) is a route of the app: its pre-rendered page when the export
    // has one, else the shell. A missing asset stays a 404 so that broken references show up.
    if (!info && path.extname(url.pathname) === '' && !url.pathname.endsWith('/')) {
      filePath = `${filePath}.html`;
      info = await fileStat(filePath);
    }
    if (!info && path.extname(url.pathname) === '') {
      filePath = indexPath;
      info = await fileStat(filePath);
    }
    if (!info) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }

    const type = contentTypeOf(filePath);
    const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    const headers = {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Last-Modified': info.mtime.toUTCString(),
      ETag: etag,
      'Cache-Control': cacheControlFor(path.relative(base, filePath).split(path.sep).join('/')),
    };
    if (unchangedFor(req, etag, info.mtime)) {
      res.writeHead(304, headers).end();
      return;
    }

    const range = parseRange(req.headers.range, info.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${info.size}` }).end();
      return;
    }
    if (range) {
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
        'Content-Length': String(range.end - range.start + 1),
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(filePath, { start: range.start, end: range.end }).pipe(res);
      return;
    }

    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (gzip && acceptsGzip && COMPRESSIBLE.test(type)) {
      const body = await gzipped(filePath, info.mtimeMs);
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': 'gzip',
        'Content-Length': String(body.length),
        Vary: 'Accept-Encoding',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
    if (req.method === 'HEAD') res.end();
    else createReadStream(filePath).pipe(res);
  }

  const server = http.createServer((req, res) => {
    if (onSent) {
      // What this answer put on the wire, headers included (a kept-alive socket carries several).
      const before = req.socket.bytesWritten;
      res.once('finish', () => onSent(req.url ?? '/', req.socket.bytesWritten - before));
    }
    handle(req, res).catch((error) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const url = `http://${host}:${typeof address === 'object' && address ? address.port : port}`;
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      port: { type: 'string', default: '8081' },
      'no-gzip': { type: 'boolean', default: false },
      'session-page': { type: 'string' },
    },
  });
  const root = positionals[0];
  if (!root) {
    console.error(
      'Usage: node scripts/serve_web.mjs DIR [--port N] [--no-gzip] [--session-page FUNCTION_URL]',
    );
    process.exit(2);
  }
  const server = await startStaticServer({
    root,
    port: Number(values.port),
    gzip: !values['no-gzip'],
    sessionPage: values['session-page'],
  });
  console.log(`Serving ${path.resolve(root)} on ${server.url}`);
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
