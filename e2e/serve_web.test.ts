// The static server the roads and the benchmark load the export from.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import http from 'node:http';

import { parseRange, startStaticServer } from '../scripts/serve_web.mjs';

/**
 * The two pages differ in their titles, so a body alone tells which file was served.
 */
const SHELL = '<!doctype html><title>shell</title>';
const LOGIN_PAGE = '<!doctype html><title>login</title>';
/**
 * Thirty-two hexadecimal digits, put in the names of the two files that must be cached for a year;
 * `index-abc.js` is the counterexample without them.
 */
const HASH = '1bbef55b3163865dd13a8dfbef0d1442';
/**
 * Byte i holds the value i, so a slice's content gives away its offset: bytes 90-99 must read 90
 * to 99, and a range off by one fails the comparison.
 */
const VIDEO = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
/** An ICO header and one bitmap of a flat colour, as the export's favicon holds them. */
const FAVICON = Buffer.concat([Buffer.from([0, 0, 1, 0, 1, 0]), Buffer.alloc(16 + 4096, 0xf5)]);

/**
 * Set by the top-level `before` and shared by both suites; the second one starts servers of its
 * own on the same root.
 */
let root: string;
let server: { url: string; close(): Promise<void> };

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'serve-web-test-'));
  await mkdir(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), SHELL);
  await writeFile(path.join(root, 'login.html'), LOGIN_PAGE);
  // 15 characters repeated 50 times make 750 bytes, the size the gzip test compares against.
  await writeFile(
    path.join(root, '_expo', 'static', 'js', 'index-abc.js'),
    'console.log(1);'.repeat(50),
  );
  await writeFile(path.join(root, 'assets', 'Icons.ttf'), 'ttf');
  await writeFile(path.join(root, 'assets', 'sample.mp4'), VIDEO);
  await writeFile(path.join(root, 'metadata.json'), '{}');
  await writeFile(path.join(root, 'favicon.ico'), FAVICON);
  await writeFile(path.join(root, 'sw.js'), 'self.x = 1;');
  await writeFile(path.join(root, 'manifest.webmanifest'), '{}');
  await writeFile(path.join(root, '_expo', 'static', 'js', `index-${HASH}.js`), '1;');
  await writeFile(path.join(root, 'assets', `app_icons.${HASH}.ttf`), 'ttf');
  // Outside the served root: must never be reachable.
  await writeFile(path.join(path.dirname(root), 'serve-web-secret.txt'), 'secret');
  server = await startStaticServer({ root });
});
// The server stops before its files go. The `?.` covers a `before` that failed without starting
// it, so that the clean-up still reaches the folder.
after(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
  await rm(path.join(path.dirname(root), 'serve-web-secret.txt'), { force: true });
});

/**
 * Asks for an uncompressed answer unless the test says otherwise: `headers` is spread last, so its
 * own `accept-encoding` replaces `identity`.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(server.url + pathname, { headers: { 'accept-encoding': 'identity', ...headers } });
}

/**
 * Hands `path` to http.get as it stands, taking only the host and port from the server's URL. The
 * promise resolves at the end of the body, and a connection error rejects it.
 */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.get({ hostname, port, path: rawPath }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

describe('static server', () => {
  test('clean URLs of the app get their pre-rendered page or the shell; missing assets stay 404', async () => {
    // `/login` has its `login.html`; `/home` has no file of its own and gets the shell, still with
    // 200. The query takes no part in the choice, nor does a trailing slash. A missing script or
    // image must be a real 404: the shell in its place would reach the browser as HTML where it
    // expects code or a picture.
    for (const [pathname, status, body] of [
      ['/', 200, SHELL],
      ['/login', 200, LOGIN_PAGE],
      ['/login?next=%2Fprofile', 200, LOGIN_PAGE],
      ['/home', 200, SHELL],
      ['/session?id=a0000000-0000-4000-8000-000000000001', 200, SHELL],
      ['/profile/', 200, SHELL],
      ['/_expo/static/js/missing.js', 404, 'Not found'],
      ['/assets/missing.png', 404, 'Not found'],
    ] as const) {
      const response = await get(pathname);
      assert.equal(response.status, status, pathname);
      assert.equal(await response.text(), body, pathname);
    }
  });

  test('content types by extension', async () => {
    // `/home` has no extension to go by, so its type has to come from the page served in its
    // place.
    for (const [pathname, type] of [
      ['/home', 'text/html; charset=utf-8'],
      ['/_expo/static/js/index-abc.js', 'text/javascript; charset=utf-8'],
      ['/assets/Icons.ttf', 'font/ttf'],
      ['/assets/sample.mp4', 'video/mp4'],
      ['/metadata.json', 'application/json; charset=utf-8'],
      ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ] as const) {
      const response = await get(pathname);
      assert.equal(response.headers.get('content-type'), type, pathname);
      // The body is read though nothing checks it: left unread, it would keep its connection busy.
      await response.arrayBuffer();
    }
  });

  test('byte ranges for the video player', async () => {
    for (const [range, status, contentRange, bytes] of [
      ['bytes=0-9', 206, 'bytes 0-9/100', VIDEO.subarray(0, 10)],
      ['bytes=90-', 206, 'bytes 90-99/100', VIDEO.subarray(90)],
      ['bytes=-5', 206, 'bytes 95-99/100', VIDEO.subarray(95)],
      ['bytes=50-1000', 206, 'bytes 50-99/100', VIDEO.subarray(50)],
      ['bytes=100-', 416, 'bytes */100', Buffer.alloc(0)],
      ['bytes=5-2', 416, 'bytes */100', Buffer.alloc(0)],
    ] as const) {
      const response = await get('/assets/sample.mp4', { range });
      assert.equal(response.status, status, range);
      assert.equal(response.headers.get('content-range'), contentRange, range);
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), Buffer.from(bytes), range);
    }
    // Without a Range header the file comes whole with 200, and `accept-ranges` tells the player
    // that it may ask for parts.
    const whole = await get('/assets/sample.mp4');
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), VIDEO);
  });

  test('hashed files are kept a year; the worker, pages, manifest and the rest are asked again', async () => {
    const YEAR = 'public, max-age=31536000, immutable';
    // A hashed file can be kept without asking, since new content comes under a new name.
    // `no-cache` does not forbid keeping a copy: the browser must ask before using it again, which
    // the 304 answers below make cheap.
    for (const [pathname, cacheControl] of [
      [`/_expo/static/js/index-${HASH}.js`, YEAR],
      [`/assets/app_icons.${HASH}.ttf`, YEAR],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/', 'no-cache'],
      ['/login', 'no-cache'],
      ['/login.html', 'no-cache'],
      ['/session?id=x', 'no-cache'],
      // Without a hash in its name a file may change under it.
      ['/_expo/static/js/index-abc.js', 'no-cache'],
    ] as const) {
      const response = await get(pathname);
      assert.equal(response.headers.get('cache-control'), cacheControl, pathname);
      await response.arrayBuffer();
    }
  });

  test('a file the browser holds is answered 304 while unchanged', async () => {
    const first = await get('/sw.js');
    const etag = first.headers.get('etag') ?? '';
    const lastModified = first.headers.get('last-modified') ?? '';
    await first.arrayBuffer();
    // `if-none-match` may list several tags, and one match is enough for a 304. The fourth case
    // sends a date that would give 304 alone, as the fifth shows, so its 200 proves that the tag
    // decided. A date that can't be parsed is ignored and the file is sent.
    for (const [headers, status] of [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      // An entity tag, when sent, wins over the date.
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
    ] as const) {
      const response = await get('/sw.js', headers);
      assert.equal(response.status, status, JSON.stringify(headers));
      // A 304 carries no body, as the browser uses the copy it holds.
      assert.equal(await response.text(), status === 304 ? '' : 'self.x = 1;');
    }
  });

  test('range header forms', () => {
    // `null` stands for serving the whole file: no header, a form that isn't understood, another
    // unit or several ranges at once. `'unsatisfiable'` is kept for a well-formed range that holds
    // no byte, such as the last zero bytes.
    assert.equal(parseRange(undefined, 10), null);
    assert.equal(parseRange('bytes=-', 10), null);
    assert.equal(parseRange('bytes=0-1,4-5', 10), null, 'multi-range: whole file');
    assert.equal(parseRange('items=0-1', 10), null);
    assert.equal(parseRange('bytes=-0', 10), 'unsatisfiable');
    // The last 50 of 10 bytes would start at -40; the start is held at 0, which gives the whole
    // file, 0 to 9.
    assert.deepEqual(parseRange('bytes=-50', 10), { start: 0, end: 9 });
  });

  test('text and the icon are gzipped for clients that accept them; video never is', async () => {
    const js = await get('/_expo/static/js/index-abc.js', { 'accept-encoding': 'gzip, br' });
    assert.equal(js.headers.get('content-encoding'), 'gzip');
    // fetch decodes gzip itself; the length header tells what went over the wire.
    assert.ok(Number(js.headers.get('content-length')) < 750);
    assert.equal(await js.text(), 'console.log(1);'.repeat(50));

    // The export's favicon.ico holds uncompressed bitmaps: a tenth of it goes over the wire.
    const icon = await get('/favicon.ico', { 'accept-encoding': 'gzip' });
    assert.equal(icon.headers.get('content-type'), 'image/x-icon');
    assert.equal(icon.headers.get('content-encoding'), 'gzip');
    // The icon is 6 + 16 + 4096 = 4118 bytes, so fewer than 412 may be sent; its single repeated
    // byte compresses far below that.
    assert.ok(Number(icon.headers.get('content-length')) < FAVICON.length / 10);
    assert.deepEqual(Buffer.from(await icon.arrayBuffer()), FAVICON);

    // The client offers gzip here too, yet the length must stay the file's own 100 bytes, the size
    // that byte ranges are counted in.
    const video = await get('/assets/sample.mp4', { 'accept-encoding': 'gzip' });
    assert.equal(video.headers.get('content-encoding'), null);
    assert.equal(Number(video.headers.get('content-length')), VIDEO.length);
    await video.arrayBuffer();
  });

  // The secret lies one level above the root. The paths reach for it with plain dots, with encoded
  // dots, and from `/assets` two levels up with the slashes encoded as well. The last path is a
  // cut-off escape sequence that cannot be decoded; it must get an answer like the others.
  test('paths that climb out of the root are refused', async () => {
    // Sent raw: fetch would normalise the dots away before they reach the server.
    for (const rawPath of [
      '/../serve-web-secret.txt',
      '/%2e%2e/serve-web-secret.txt',
      '/assets/%2e%2e%2f%2e%2e%2fserve-web-secret.txt',
      '/%E0%A4%A',
    ]) {
      const { status, body } = await rawGet(rawPath);
      assert.notEqual(body, 'secret', rawPath);
      // Either refusal will do, but a 200 with the shell would not.
      assert.ok(status === 400 || status === 404, `${rawPath}: ${status}`);
    }
  });

  test('HEAD answers without a body and other methods are refused', async () => {
    const head = await fetch(server.url + '/assets/sample.mp4', { method: 'HEAD' });
    assert.equal(head.status, 200);
    // HEAD announces the length that a GET would send.
    assert.equal(head.headers.get('content-length'), '100');
    const post = await fetch(server.url + '/home', { method: 'POST' });
    assert.equal(post.status, 405);
    await post.arrayBuffer();
  });
});

describe('the session page function', () => {
  let fn: http.Server;
  let fnUrl: string;
  let proxied: { url: string; close(): Promise<void> };
  const asked: string[] = [];

  before(async () => {
    // Stands in for the function: one page it makes, a failure, and (on a closed port) silence.
    fn = http.createServer((req, res) => {
      // The page repeats the URL it was asked for, so its title shows which query arrived. It is
      // sent as plain text on purpose: the HTML type seen by the client can then only come from
      // the static server.
      asked.push(req.url ?? '');
      if (req.url?.includes('id=fails')) res.writeHead(500).end('boom');
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`<title>${req.url}</title>`);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is read after this wait.
    await new Promise<void>((resolve) => fn.listen(0, '127.0.0.1', resolve));
    const address = fn.address();
    fnUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/fn`;
    proxied = await startStaticServer({ root, sessionPage: fnUrl });
  });
  after(async () => {
    await proxied?.close();
    await new Promise((resolve) => fn?.close(resolve));
  });

  test("/session is the function's page, as HTML, its query passed on; other paths are not", async () => {
    const res = await fetch(`${proxied.url}/session?id=abc`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(await res.text(), '<title>/fn?id=abc</title>');
    // Two of these begin with `/session`: a match by prefix would send them to the function and
    // add entries to `asked`.
    for (const other of ['/login', '/sessions?id=abc', '/session/x']) {
      await (await fetch(proxied.url + other)).arrayBuffer();
    }
    assert.deepEqual(asked, ['/fn?id=abc']);
  });

  test('a function that fails or does not answer leaves the pre-rendered page', async () => {
    // The 500 and its `boom` are not passed on. The root has no `session.html`, so the page that
    // remains is the shell.
    assert.equal(await (await fetch(`${proxied.url}/session?id=fails`)).text(), SHELL);
    const silent = await startStaticServer({ root, sessionPage: 'http://127.0.0.1:9/fn' });
    try {
      assert.equal(await (await fetch(`${silent.url}/session?id=abc`)).text(), SHELL);
    } finally {
      await silent.close();
    }
  });
});
