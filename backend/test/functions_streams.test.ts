// Adaptive streams: get-vuto-playback hands out a link to a session's master playlist (or its
// audio-only playlist) when asked for "format": "hls", and vuto-media serves every piece the
// playlists name under that link, to that session's path only, until the link expires.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { MEDIA_LINK_SECONDS } from '../../supabase/functions/_shared/media_links.ts';
import { signStreamToken } from '../../supabase/functions/_shared/stream_links.ts';
import { PLAYBACK_MESSAGES } from '../../supabase/functions/get-vuto-playback/handler.ts';
import {
  buy,
  type DomainBackend,
  invoke,
  makePlan,
  makeSession,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';
import { sendRaw } from './platform_fixture.ts';

/**
 * Resolved from this module's own location, so the byte comparisons find the files whatever
 * directory the runner starts in. Tests join onto it the part of a link that follows the token.
 */
const LECTURE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'media',
  'lecture',
);
/**
 * Live and replay fields hold equal paths, so two sessions made with them differ in their ids and
 * not in their media. The refusal tests need that: a token must fail on the other session's path
 * even though both play one folder.
 */
const STREAMS = {
  live_url: '/media/sample.mp4',
  replay_url: '/media/sample.mp4',
  live_audio_url: '/media/sample.m4a',
  replay_audio_url: '/media/sample.m4a',
  live_stream_url: '/media/lecture/master.m3u8',
  replay_stream_url: '/media/lecture/master.m3u8',
  live_audio_stream_url: '/media/lecture/audio.m3u8',
  replay_audio_stream_url: '/media/lecture/audio.m3u8',
};
/**
 * An absolute URL on another host, where the other stream values are paths under `/media/`. The
 * answer is expected to be this very string, with no session or token added.
 */
const PROVIDER = 'https://streams.example.test/live/lecture/master.m3u8';

let backend: DomainBackend;
let reader: Reader;
/**
 * Session ids by nickname, filled in by `before`. Tables of cases are built while the module
 * loads, when this is still empty, which is why they hold functions such as `() => s.live!` and
 * not the ids themselves.
 */
const s: Record<string, string> = {};

before(async () => {
  backend = await startDomainBackend();
  const prices = { price_standard: 2500, price_vip: 5000 };
  // Two sessions that play the very same folder, and sessions with less to offer.
  s.live = await makeSession(backend, { status: 'live', ...prices }, STREAMS);
  // Left out of the ticket loop below. Besides those tickets, the reader's one purchase is the
  // plan.
  s.replay = await makeSession(backend, { status: 'ended', replay_enabled: true }, STREAMS);
  // No stream fields are passed here, so a request for `hls` is expected to fall back to
  // `sample.mp4` and to say `file`.
  s.fileOnly = await makeSession(backend, { status: 'live', ...prices });
  // Has a video file and a video stream but no audio field of either sort. A request for audio
  // alone must then get the master playlist and an `audio_only` of false.
  s.videoStreamOnly = await makeSession(
    backend,
    { status: 'live', ...prices },
    { live_url: '/media/sample.mp4', live_stream_url: '/media/lecture/master.m3u8' },
  );
  s.provider = await makeSession(
    backend,
    { status: 'live', ...prices },
    { live_url: '/media/sample.mp4', live_stream_url: PROVIDER },
  );
  // The playlist sits directly under `/media/`. A token names a folder, and this path has none to
  // name.
  s.topOfBucket = await makeSession(
    backend,
    { status: 'live', ...prices },
    { live_url: '/media/sample.mp4', live_stream_url: '/media/master.m3u8' },
  );
  reader = await backend.newReader();
  for (const id of [s.live, s.fileOnly, s.videoStreamOnly, s.provider, s.topOfBucket]) {
    await buy(backend, reader, { session_id: id, ticket_type: 'standard' });
  }
  await buy(backend, reader, {
    plan_id: await makePlan(backend, { price: 2500, duration_days: 30 }),
  });
});
after(() => backend.stop());

/**
 * Covers refusals, which carry `message`, and grants, which carry `access`. The two format keys
 * are optional because a request without `format` gets neither.
 */
interface Answer {
  success: boolean;
  message?: string;
  format?: string;
  audio_only?: boolean;
  access?: { playback_url: string | null; format?: string; audio_only?: boolean };
}

/**
 * The default for `who` is evaluated at each call, so it picks up the reader that `before`
 * assigned. Nothing is asserted here, since some callers expect a refusal.
 */
async function ask(sessionId: string, extra: Record<string, unknown>, who = reader) {
  const answer = await invoke(who.client, 'get-vuto-playback', {
    body: { session_id: sessionId, ...extra },
  });
  return { status: answer.status, body: answer.body as Answer };
}

/**
 * Success is asserted before the link is read, so a refusal fails with the whole answer printed
 * instead of a type error on a missing `access`.
 */
async function linkFor(sessionId: string, audioOnly = false): Promise<string> {
  const { body } = await ask(sessionId, { format: 'hls', audio_only: audioOnly });
  assert.equal(body.success, true, JSON.stringify(body));
  return body.access!.playback_url!;
}

/** `/functions/v1/vuto-media/<session>/<token>/` of a link, and what follows it. */
function splitLink(link: string): { session: string; token: string; base: string; rest: string } {
  // Session and token take one path segment each and the rest may hold slashes:
  // `…/vuto-media/S/T/v360/005.m4s` gives `S`, `T` and `v360/005.m4s`. The base keeps its final
  // slash, so callers append a session id to it directly.
  const m = /^(.*\/functions\/v1\/vuto-media\/)([^/]+)\/([^/]+)\/(.+)$/.exec(
    new URL(link).pathname,
  );
  assert.ok(m, link);
  return { base: m[1]!, session: m[2]!, token: m[3]!, rest: m[4]! };
}

/**
 * In an HLS playlist a line starting with `#` is a tag or a comment, and the other non-blank lines
 * are addresses. An address inside a tag is not returned; `piecesOf` picks that one out itself.
 */
const uriLines = (playlist: string) =>
  playlist.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'));

/** Every address a player fetches from a master playlist: playlists, init sections, segments. */
async function piecesOf(master: string): Promise<string[]> {
  const pieces = [master];
  // A relative address replaces the last segment of the playlist that names it, so session and
  // token carry over: `a32/index.m3u8` against `…/T/audio.m3u8` becomes `…/T/a32/index.m3u8`.
  const variants = uriLines(await (await fetch(master)).text()).map((u) => new URL(u, master).href);
  for (const variant of variants) {
    const playlist = await (await fetch(variant)).text();
    // The init section is named in a tag attribute, so `uriLines` skips it. Without this step it
    // would be missing from every test that walks the pieces.
    const init = /#EXT-X-MAP:URI="([^"]+)"/.exec(playlist)?.[1];
    pieces.push(variant);
    if (init) pieces.push(new URL(init, variant).href);
    pieces.push(...uriLines(playlist).map((u) => new URL(u, variant).href));
  }
  return pieces;
}

describe('what get-vuto-playback hands out', () => {
  // Expects a 36-character session id, then a token of three parts joined by dots, the first all
  // digits. Only the first dot of `file` is escaped, which is enough for names with a single dot.
  // It must be called inside a test, once `backend` is set.
  const streamLink = (file: string) =>
    new RegExp(
      `^${backend.url}/functions/v1/vuto-media/[0-9a-f-]{36}/\\d+\\.[\\w-]+\\.[\\w-]+/${file.replace('.', '\\.')}$`,
    );
  // Left open at the end, so any token value passes.
  const fileLink = (file: string) =>
    new RegExp(`^${backend.url}/storage/v1/object/sign/media/${file.replace('.', '\\.')}\\?token=`);
  // Each row gives the title, the session, the extra request fields, the expected link, the format
  // and the `audio_only` flag.
  const cases: [string, () => string, Record<string, unknown>, () => RegExp, string, boolean][] = [
    [
      'a stream asked for: the master playlist',
      () => s.live!,
      { format: 'hls' },
      () => streamLink('master.m3u8'),
      'hls',
      false,
    ],
    [
      'a stream of audio alone',
      () => s.live!,
      { format: 'hls', audio_only: true },
      () => streamLink('audio.m3u8'),
      'hls',
      true,
    ],
    [
      'a replay stream',
      () => s.replay!,
      { format: 'hls' },
      () => streamLink('master.m3u8'),
      'hls',
      false,
    ],
    [
      'a single file asked for',
      () => s.live!,
      { format: 'file' },
      () => fileLink('sample.mp4'),
      'file',
      false,
    ],
    [
      'no stream: the file',
      () => s.fileOnly!,
      { format: 'hls' },
      () => fileLink('sample.mp4'),
      'file',
      false,
    ],
    [
      'audio asked, no audio at all: the video stream',
      () => s.videoStreamOnly!,
      { format: 'hls', audio_only: true },
      () => streamLink('master.m3u8'),
      'hls',
      false,
    ],
    [
      'a provider stream, as stored',
      () => s.provider!,
      { format: 'hls' },
      () => new RegExp(`^${PROVIDER.replace(/[./]/g, '\\$&')}$`),
      'hls',
      false,
    ],
  ];
  for (const [what, session, extra, expected, format, audioOnly] of cases) {
    test(what, async () => {
      const { status, body } = await ask(session(), extra);
      assert.equal(status, 200);
      assert.equal(body.success, true, JSON.stringify(body));
      assert.match(body.access!.playback_url!, expected());
      assert.equal(body.access!.format, format);
      assert.equal(body.format, format);
      // Compared only when the request carried the key, so the last column has no effect on rows
      // that do not ask for audio.
      if ('audio_only' in extra) assert.equal(body.access!.audio_only, audioOnly);
    });
  }

  test('without "format" the answer keeps its single file and has no format key', async () => {
    const { body } = await ask(s.live!, {});
    assert.match(body.access!.playback_url!, fileLink('sample.mp4'));
    // Tests for the key and not its value, so a `format` of null would fail as well.
    assert.equal('format' in body.access!, false);
    assert.equal('format' in body, false);
  });

  // `HLS` shows that the match is case-sensitive, and the last three values are not strings at
  // all.
  for (const value of ['HLS', 'dash', 1, true, {}]) {
    test(`format ${JSON.stringify(value)} is refused in French`, async () => {
      // The whole body is compared, so a refusal that also carried an `access` object would fail.
      assert.deepEqual((await ask(s.live!, { format: value })).body, {
        success: false,
        message: PLAYBACK_MESSAGES.invalid_format,
      });
    });
  }

  test('a stream opens nothing the reader may not watch', async () => {
    const stranger = await backend.newReader();
    assert.deepEqual((await ask(s.live!, { format: 'hls' }, stranger)).body, {
      success: false,
      message: PLAYBACK_MESSAGES.ticket_required,
    });
  });

  test('a link lasts as long as a reading, and names the session it was made for', async () => {
    // Taken before the request and rounded down, so the expiry cannot fall below the lower bound.
    // The five seconds above it leave room for a slow request.
    const before = Math.floor(Date.now() / 1000);
    const { session, token } = splitLink(await linkFor(s.live!));
    assert.equal(session, s.live);
    const expiresAt = Number(token.split('.')[0]);
    assert.ok(
      expiresAt >= before + MEDIA_LINK_SECONDS && expiresAt <= before + MEDIA_LINK_SECONDS + 5,
    );
  });

  test('a playlist at the top of the bucket, with no folder to bind the link to, is not handed out', async () => {
    const { status, body } = await ask(s.topOfBucket!, { format: 'hls' });
    assert.equal(status, 500);
    assert.equal(body.success, false);
  });
});

describe('the pieces of a stream', () => {
  test('every piece the master playlist names plays, byte for byte the stored files', async () => {
    const master = await linkFor(s.live!);
    const pieces = await piecesOf(master);
    // 4 renditions: their playlists and init sections, 31 or 32 segments each, and the master.
    assert.ok(pieces.length > 4 * 30, `${pieces.length} pieces`);
    const types = new Map<string, string>();
    for (const piece of pieces) {
      const res = await fetch(piece);
      assert.equal(res.status, 200, piece);
      // A web player on another origin can read the bytes only if this header allows it.
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      const body = Buffer.from(await res.arrayBuffer());
      const file = splitLink(piece).rest;
      // What follows the token is the file's path inside the folder, so it locates the stored copy
      // too.
      assert.deepEqual(body, await readFile(path.join(LECTURE, file)), file);
      types.set(path.extname(file), res.headers.get('content-type') ?? '');
    }
    assert.deepEqual(Object.fromEntries(types), {
      '.m3u8': 'application/vnd.apple.mpegurl',
      '.mp4': 'video/mp4',
      '.m4s': 'video/iso.segment',
    });
  });

  test('the audio-only playlist names the 32 kbit/s rendition alone, and all of it plays', async () => {
    const audio = await linkFor(s.live!, true);
    const playlist = await (await fetch(audio)).text();
    assert.deepEqual(uriLines(playlist), ['a32/index.m3u8']);
    assert.match(playlist, /CODECS="mp4a\.40\.2"/);
    const pieces = await piecesOf(audio);
    assert.ok(
      pieces.every((p) => /\/(audio\.m3u8|a32\/[\w.]+)$/.test(p)),
      pieces.join('\n'),
    );
    for (const piece of pieces) assert.equal((await fetch(piece)).status, 200, piece);
  });

  test('byte ranges, HEAD and the preflight of a cross-origin player', async () => {
    // Resolving against the master link swaps `master.m3u8` for the segment and keeps the token.
    const link = new URL('v360/005.m4s', await linkFor(s.live!)).href;
    const whole = await readFile(path.join(LECTURE, 'v360', '005.m4s'));
    const part = await fetch(link, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${whole.length}`);
    // An HTTP range includes both ends while `subarray` excludes its end: bytes 100-199 are 100
    // bytes, hence `(100, 200)`.
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), whole.subarray(100, 200));
    // Offsets start at 0, so a range that begins at the file's length begins one past the last
    // byte and cannot be satisfied.
    const past = await fetch(link, { headers: { Range: `bytes=${whole.length}-` } });
    assert.equal(past.status, 416);
    await past.body?.cancel();

    const head = await fetch(link, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), String(whole.length));
    // `private` keeps shared caches from storing a piece fetched with one reader's link. The
    // number of seconds is left open.
    assert.match(head.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);

    const preflight = await fetch(link, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example.test', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.status, 200);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /GET/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /range/i);
    await preflight.body?.cancel();

    const post = await fetch(link, { method: 'POST' });
    assert.equal(post.status, 405);
    await post.body?.cancel();
  });

  test('playlists are never kept by a cache; a missing piece is 404', async () => {
    const master = await linkFor(s.live!);
    const res = await fetch(master);
    // In HTTP, `no-cache` means that a stored copy must be checked with the server before it is
    // used again. Segments get a `max-age` instead.
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    await res.body?.cancel();
    const missing = await fetch(new URL('v360/999.m4s', master));
    assert.equal(missing.status, 404);
    await missing.body?.cancel();
  });
});

describe('pieces refused', () => {
  let pieces: string[];
  let own: ReturnType<typeof splitLink>;
  let other: ReturnType<typeof splitLink>;

  before(async () => {
    // Only the paths are kept, because `sendRaw` takes the server's URL separately.
    pieces = (await piecesOf(await linkFor(s.live!))).map((p) => new URL(p).pathname);
    own = splitLink(await linkFor(s.live!));
    // The replay plays the same folder: its link must still open nothing under the live's path.
    other = splitLink(await linkFor(s.replay!));
  });

  // `fetch` resolves `..` and `%2e%2e` while parsing a URL, so the server would not see the odd
  // forms tried below. `sendRaw` is given the path as text.
  const status = async (p: string) => (await sendRaw(backend.url, 'GET', p)).status;

  test('every piece: without its token, with another session’s, expired or altered', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Signed with the backend's own secret for the right session and folder, so the expiry, one
    // second in the past, is its one defect.
    const expired = await signStreamToken(backend.mediaLinkSecret, s.live!, 'lecture', now - 1);
    const otherSecret = await signStreamToken('x'.repeat(40), s.live!, 'lecture', now + 3600);
    const [exp, folder, signature] = own.token.split('.') as [string, string, string];
    // Changes the last character but one. The final character of unpadded base64url can hold bits
    // that decoding drops, so a change there might leave the signature equal. An ending of `Aq`
    // becomes `Bq`, and `7q` becomes `Aq`.
    const flipped =
      signature.slice(0, -2) + (signature.at(-2) === 'A' ? 'B' : 'A') + signature.at(-1);
    const tokens: [string, (session: string) => string, string, number][] = [
      ['another session’s token on this session’s path', () => s.live!, other.token, 403],
      ['this token on the other session’s path', () => s.replay!, own.token, 403],
      ['an expired token', () => s.live!, expired, 403],
      ['a token of another secret', () => s.live!, otherSecret, 403],
      ['an altered signature', () => s.live!, `${exp}.${folder}.${flipped}`, 403],
      [
        'a later expiry on the same signature',
        () => s.live!,
        `${Number(exp) + 60}.${folder}.${signature}`,
        403,
      ],
    ];
    for (const piece of pieces) {
      const file = splitLink(`${backend.url}${piece}`).rest;
      // With the token left out, the next segment stands in its place: for `v360/005.m4s` that is
      // `v360`.
      assert.equal(await status(`${own.base}${s.live}/${file}`), 403, `no token: ${file}`);
      for (const [what, session, token, expected] of tokens) {
        assert.equal(
          await status(`${own.base}${session(s.live!)}/${token}/${file}`),
          expected,
          `${what}: ${file}`,
        );
      }
      // Shows that the 403 answers above came from the token and not from a file that is absent.
      assert.equal(await status(piece), 200, `the genuine link: ${file}`);
    }
  });

  test('every piece: through dot segments or encoded forms, 404 even with a genuine token', async () => {
    // Spells one file in ten ways that a lenient server might map back to it. A name in a folder
    // gets its slash encoded or doubled; a name without one gets its dot encoded or a dot put in
    // front.
    const forms = (file: string): string[] => {
      const [dir, name] = file.includes('/') ? (file.split('/') as [string, string]) : ['', file];
      const link = `${own.base}${s.live}/${own.token}`;
      // ASCII digits are bytes 0x30 to 0x39, so `%3` before a digit encodes that digit: `v360`
      // becomes `v%3360`. This form needs a digit in the name, since without one the link would
      // come out unchanged and play.
      return [
        `${link}/./${file}`,
        `${link}/x/../${file}`,
        `${link}/%2e/${file}`,
        `${link}/x/%2E%2E/${file}`,
        `${link}/x/.%2e/${file}`,
        dir ? `${link}/${dir}%2f${name}` : `${link}/${file.replace('.', '%2e')}`,
        dir ? `${link}/${dir}%5c${name}` : `${link}/.${file}`,
        `${link}/${file.replace(/\d/, (digit) => `%3${digit}`)}`,
        `${link}/../${own.token}/${file}`,
        `${link}/${dir ? `${dir}//${name}` : `/${file}`}`,
      ];
    };
    for (const piece of pieces) {
      const file = splitLink(`${backend.url}${piece}`).rest;
      for (const form of forms(file)) assert.equal(await status(form), 404, form);
    }
  });

  test('a link opens only its own folder: the rest of the bucket stays out of reach', async () => {
    const link = `${own.base}${s.live}/${own.token}`;
    // `sample.mp4` does exist in the bucket, one level above the folder, so its 404 means out of
    // reach and not absent. The last two paths give a genuine token with no file after it, and a
    // session that is no id.
    for (const p of [
      `${link}/../sample.mp4`,
      `${link}/%2e%2e/sample.mp4`,
      `${link}/..%2fsample.mp4`,
      `${link}/sample.mp4`,
      `${own.base}${s.live}/${own.token}`,
      `${own.base}not-a-session/${own.token}/master.m3u8`,
    ]) {
      const res = await sendRaw(backend.url, 'GET', p);
      assert.equal(res.status, 404, p);
    }
  });
});
