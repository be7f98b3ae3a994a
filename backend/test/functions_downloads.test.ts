// get-vuto-playback with "download": true: a replay's audio as one file to keep on the device,
// for a reader who may play the replay, with its size, a signed link of the usual lifetime and
// the date until which the reader may keep it (the end of the subscription that grants it, none
// for a ticket). Everyone else gets the same refusal as for playing it.
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { decodeJwt, SignJWT } from 'jose';

import { MEDIA_LINK_SECONDS } from '../../supabase/functions/_shared/media_links.ts';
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

/**
 * The media directory next to the test directory, read from disk so that sizes can be compared
 * with the real files.
 */
const MEDIA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');
/**
 * The path as stored on the session. The signed link carries it without the leading slash.
 */
const DOWNLOAD = '/media/lecture/a32.m4a';

let backend: DomainBackend;
let planId: string;
/**
 * Session ids by the case they stand for, filled in by before(). Suite bodies run earlier than
 * that hook, so tables of cases must read an entry inside a function, never while they are being
 * built.
 */
const s: Record<string, string> = {};

before(async () => {
  backend = await startDomainBackend();
  planId = await makePlan(backend, { price: 2500, duration_days: 30 });
  // The shared base is an ended session with replay on. The variants differ only in media: one has
  // a file of its own to keep, one just the audio rendition, one just the video. noReplay switches
  // the flag off instead.
  const replay = { status: 'ended', replay_enabled: true, price_standard: 2500, price_vip: 5000 };
  const files = { replay_url: '/media/sample.mp4', replay_audio_url: '/media/sample.m4a' };
  s.replay = await makeSession(backend, replay, { ...files, replay_download_url: DOWNLOAD });
  s.audioOnly = await makeSession(backend, replay, files);
  s.nothingToKeep = await makeSession(backend, replay, { replay_url: '/media/sample.mp4' });
  s.noReplay = await makeSession(backend, { ...replay, replay_enabled: false });
  // The live session is given a download file as well, so its refusal can only come from being
  // live.
  s.live = await makeSession(
    backend,
    { status: 'live', price_standard: 2500 },
    { live_url: '/media/sample.mp4', replay_download_url: DOWNLOAD },
  );
});
after(() => backend.stop());

/**
 * The two dates are independent: link_expires_at limits the fetching of the file, while keep_until
 * limits how long the copy may be kept, with null for no limit.
 */
interface Download {
  url: string;
  bytes: number;
  keep_until: string | null;
  link_expires_at: string;
}

/**
 * Business refusals also answer 200, with success false and a message, so the status check holds
 * for both outcomes. The flag is typed unknown so that tests can send values the endpoint must
 * reject.
 */
async function ask(reader: Reader, sessionId: string, download: unknown = true) {
  const answer = await invoke(reader.client, 'get-vuto-playback', {
    body: { session_id: sessionId, download },
  });
  assert.equal(answer.status, 200);
  return answer.body as { success: boolean; message?: string; download?: Download };
}

async function granted(reader: Reader, sessionId: string): Promise<Download> {
  const answer = await ask(reader, sessionId);
  assert.equal(answer.success, true, JSON.stringify(answer));
  // The assertion needs success to be true first, and prints the whole answer if it is not.
  return answer.download!;
}

/** The reader's valid entitlements' ends, latest last. */
async function entitlementEnds(reader: Reader): Promise<string[]> {
  const { rows } = await backend.sql<{ expires_at: Date }>(
    `select expires_at from public.vuto_entitlements
     where user_id = $1 and status = 'valid' order by expires_at`,
    [reader.id],
  );
  // Brought to ISO text so that it can be compared directly with keep_until. The filter looks at
  // the status alone, so an ended entitlement still marked valid would be listed as well.
  return rows.map((row) => new Date(row.expires_at).toISOString());
}

/** Entitlements of the reader, from and to instants given from now, made in one statement. */
async function entitle(reader: Reader, ...spans: [string, string, string?][]) {
  // now() is the same for every row of a statement, so a span ending at "2 days" and one starting
  // at "2 days" meet exactly. Separate inserts would leave a tiny gap and break the chain. A span
  // without a status counts as valid.
  await backend.sql(
    `insert into public.vuto_entitlements (user_id, plan_id, status, starts_at, expires_at)
     select $1, $2, span->>2, now() + (span->>0)::interval, now() + (span->>1)::interval
     from jsonb_array_elements($3::jsonb) as span`,
    [
      reader.id,
      planId,
      JSON.stringify(spans.map(([from, to, status]) => [from, to, status ?? 'valid'])),
    ],
  );
}

/** A paid ticket for a replay: tickets are sold while a session is live, so it goes live a while. */
async function heldTicket(reader: Reader, sessionId: string, type = 'standard') {
  // The session is shared by other tests, so the finally block puts it back to ended even when the
  // purchase fails; otherwise they would find it live.
  await backend.sql(`update public.vuto_sessions set status = 'live' where id = $1`, [sessionId]);
  try {
    await buy(backend, reader, { session_id: sessionId, ticket_type: type });
  } finally {
    await backend.sql(`update public.vuto_sessions set status = 'ended' where id = $1`, [
      sessionId,
    ]);
  }
}

describe('who may keep a replay, and until when', () => {
  test('a ticket for the session: kept for good', async () => {
    const reader = await backend.newReader();
    await heldTicket(reader, s.replay!);
    assert.equal((await granted(reader, s.replay!)).keep_until, null);
  });

  test('a ticket and a subscription: the ticket wins, kept for good', async () => {
    const reader = await backend.newReader();
    // The subscription alone would give an end date, so a null below shows that the ticket takes
    // precedence.
    await buy(backend, reader, { plan_id: planId });
    await heldTicket(reader, s.replay!, 'vip');
    assert.equal((await granted(reader, s.replay!)).keep_until, null);
  });

  test('a subscription: until it ends', async () => {
    const reader = await backend.newReader();
    await buy(backend, reader, { plan_id: planId });
    const [end] = await entitlementEnds(reader);
    assert.equal((await granted(reader, s.replay!)).keep_until, end);
  });

  test('a second plan bought while the first runs: until the second ends', async () => {
    const reader = await backend.newReader();
    await buy(backend, reader, { plan_id: planId });
    await buy(backend, reader, { plan_id: planId });
    const ends = await entitlementEnds(reader);
    // Confirms that the second purchase made an entitlement of its own. With 30-day plans
    // following one another, the second ends about 60 days from now, and that is the date
    // expected.
    assert.equal(ends.length, 2);
    assert.equal((await granted(reader, s.replay!)).keep_until, ends[1]);
  });

  // Spans count from now and the last value is the expected end. In the first case nothing has
  // begun by day 2, so the chain stops there. In the third, a span starting on day 1 carries day 2
  // to day 10, and one starting exactly on day 10 carries it to day 20.
  const chains: [string, [string, string, string?][], string][] = [
    [
      'a later subscription after a gap does not lengthen the one in force',
      [
        ['-1 day', '2 days'],
        ['5 days', '30 days'],
      ],
      '2 days',
    ],
    [
      'a revoked one in the chain does not count',
      [
        ['-1 day', '2 days'],
        ['2 days', '30 days', 'revoked'],
      ],
      '2 days',
    ],
    [
      'one overlapping the end carries it on',
      [
        ['-1 day', '2 days'],
        ['1 day', '10 days'],
        ['10 days', '20 days'],
      ],
      '20 days',
    ],
  ];
  for (const [what, entitlements, until] of chains) {
    test(what, async () => {
      const reader = await backend.newReader();
      await entitle(reader, ...entitlements);
      // The exact instant was fixed by the database at insertion, so it is read back instead of
      // being computed here. The extra minute is slack; other ends lie days away, so the maximum
      // is the intended one. With "2 days", the span ending on day 30 is left out.
      const { rows } = await backend.sql<{ expected: Date }>(
        `select max(expires_at) as expected from public.vuto_entitlements
         where user_id = $1 and expires_at <= now() + $2::interval + interval '1 minute'
           and status = 'valid'`,
        [reader.id, until],
      );
      const keepUntil = (await granted(reader, s.replay!)).keep_until;
      assert.equal(keepUntil, new Date(rows[0]!.expected).toISOString());
    });
  }
});

describe('refused as playing the replay would be', () => {
  // Each case holds a title, what the reader is given first, the session and the message key. The
  // session is a function because its id does not exist yet when this table is built.
  const cases: [
    string,
    (reader: Reader) => Promise<unknown>,
    () => string,
    keyof typeof PLAYBACK_MESSAGES,
  ][] = [
    ['no ticket and no subscription', async () => {}, () => s.replay!, 'subscription_required'],
    [
      'a subscription that has ended',
      (reader) => entitle(reader, ['-30 days', '-1 day']),
      () => s.replay!,
      'subscription_required',
    ],
    [
      'a subscription yet to start',
      (reader) => entitle(reader, ['1 day', '30 days']),
      () => s.replay!,
      'subscription_required',
    ],
    [
      "another session's ticket",
      (reader) => heldTicket(reader, s.audioOnly!),
      () => s.replay!,
      'subscription_required',
    ],
    [
      'a session offered without replay',
      (reader) => buy(backend, reader, { plan_id: planId }),
      () => s.noReplay!,
      'replay_unavailable',
    ],
    [
      'a live session, ticket in hand',
      (reader) => buy(backend, reader, { session_id: s.live, ticket_type: 'standard' }),
      () => s.live!,
      'download_live',
    ],
    [
      'a replay with no audio file to keep',
      (reader) => buy(backend, reader, { plan_id: planId }),
      () => s.nothingToKeep!,
      'download_unavailable',
    ],
  ];
  for (const [what, arrange, session, reason] of cases) {
    test(what, async () => {
      const reader = await backend.newReader();
      await arrange(reader);
      // The comparison is exact, so a refusal that also carried a download, and with it a link,
      // would fail.
      assert.deepEqual(await ask(reader, session()), {
        success: false,
        message: PLAYBACK_MESSAGES[reason],
      });
    });
  }

  test('"download" that is not a boolean', async () => {
    const reader = await backend.newReader();
    // The reader holds a subscription that would grant this replay, so only the bad value can
    // cause the refusal.
    await buy(backend, reader, { plan_id: planId });
    assert.deepEqual(await ask(reader, s.replay!, 'oui'), {
      success: false,
      message: PLAYBACK_MESSAGES.invalid_download,
    });
  });

  test('without a reader token', async () => {
    // Calls invoke directly because ask() insists on status 200, and a missing reader is turned
    // away at HTTP level.
    const answer = await invoke(backend.anon, 'get-vuto-playback', {
      body: { session_id: s.replay, download: true },
    });
    assert.equal(answer.status, 401);
  });
});

describe('the file handed out', () => {
  let reader: Reader;
  // One subscribed reader serves the whole suite; its tests only request and fetch, so they do not
  // affect each other.
  before(async () => {
    reader = await backend.newReader();
    await buy(backend, reader, { plan_id: planId });
  });

  test('its size is the stored file’s, and its link serves that very file for 6 h', async () => {
    // Taken before the request and rounded down to whole seconds, the unit of a token's expiry.
    // The expiry can therefore not fall before this moment plus the link lifetime, and the 60
    // seconds allowed above that cover a slow run.
    const started = Math.floor(Date.now() / 1000);
    const download = await granted(reader, s.replay!);
    assert.equal(download.bytes, (await stat(path.join(MEDIA, 'lecture', 'a32.m4a'))).size);

    const token = new URL(download.url).searchParams.get('token')!;
    // Only reads the claims; the signature is put to the test by fetching the link.
    const { url, exp } = decodeJwt(token);
    assert.equal(url, 'media/lecture/a32.m4a');
    assert.ok(exp! >= started + MEDIA_LINK_SECONDS && exp! <= started + MEDIA_LINK_SECONDS + 60);
    // The expiry announced to the reader and the one inside the token must agree to within a
    // minute.
    assert.ok(Math.abs(Date.parse(download.link_expires_at) / 1000 - exp!) <= 60);

    const whole = await fetch(download.url);
    assert.equal(whole.status, 200);
    assert.match(whole.headers.get('content-type') ?? '', /^audio\/mp4/);
    assert.equal((await whole.arrayBuffer()).byteLength, download.bytes);
    // A download taken up again asks for the rest.
    const rest = await fetch(download.url, { headers: { Range: `bytes=${download.bytes - 10}-` } });
    assert.equal(rest.status, 206);
    assert.equal((await rest.arrayBuffer()).byteLength, 10);
  });

  test('its link, altered or past its expiry, opens nothing', async () => {
    const download = await granted(reader, s.replay!);
    const link = new URL(download.url);
    const token = link.searchParams.get('token')!;
    // Signed with the backend's own secret and naming the right file, so expiry is the only thing
    // wrong with it. It was issued one lifetime and a minute ago and ran out a minute ago.
    const expired = await new SignJWT({ url: 'media/lecture/a32.m4a' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(Math.floor(Date.now() / 1000) - MEDIA_LINK_SECONDS - 60)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode(backend.jwtSecret));
    // Replacing the last two characters damages the signature and leaves the claims as they were.
    for (const changed of [`${token.slice(0, -2)}xx`, expired]) {
      link.searchParams.set('token', changed);
      const res = await fetch(link);
      // The body is not needed; cancelling it frees the connection, and doing so before the
      // assertion means that it happens even if the status is wrong.
      await res.body?.cancel();
      assert.equal(res.status, 403, changed);
    }
  });

  test('a replay with no file of its own keeps its audio rendition', async () => {
    // This session has no replay_download_url, so the file handed out is the one in
    // replay_audio_url. The size must follow that choice too.
    const download = await granted(reader, s.audioOnly!);
    assert.equal(
      decodeJwt(new URL(download.url).searchParams.get('token')!).url,
      'media/sample.m4a',
    );
    assert.equal(download.bytes, (await stat(path.join(MEDIA, 'sample.m4a'))).size);
  });

  test('without "download", the answer is playback as before', async () => {
    // A null flag counts as not asking for a download, unlike the text "oui", which is refused.
    // The reader still gets a successful playback answer, without the download part.
    const answer = await ask(reader, s.replay!, null);
    assert.equal(answer.success, true);
    assert.equal(answer.download, undefined);
  });
});
