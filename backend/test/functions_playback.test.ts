// get-vuto-playback: who may watch what. Live needs a paid ticket; a replay needs replays
// enabled and a paid ticket or a valid subscription; the split screen is for paid VIP
// tickets of guest-author sessions only; "audio_only" hands out the audio rendition where
// there is one. Each reader below starts with nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { decodeJwt } from 'jose';

import { MEDIA_LINK_SECONDS } from '../../supabase/functions/_shared/media_links.ts';
import { PLAYBACK_MESSAGES } from '../../supabase/functions/get-vuto-playback/handler.ts';
import {
  buy,
  type DomainBackend,
  invoke,
  makePlan,
  makeSession,
  order,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';

let backend: DomainBackend;
let planId: string;
/**
 * Session ids by name, filled in the before hook. The tables below read them through functions
 * because they are built before that hook has run. The test "asking changes nothing" walks through
 * all of them, so a session added here is covered there too.
 */
const s: Record<string, string> = {};
/**
 * An absolute address, which must be handed out exactly as stored, in contrast to the /media/
 * paths, which come back as signed storage links.
 */
const REPLAY_CDN = 'https://cdn.example.test/replays/lettre.m3u8';

before(async () => {
  backend = await startDomainBackend();
  planId = await makePlan(backend, { price: 2500, duration_days: 30 });
  const prices = { price_standard: 2500, price_vip: 5000 };
  s.liveGuest = await makeSession(backend, { status: 'live', is_guest_author: true, ...prices });
  s.live = await makeSession(backend, { status: 'live', ...prices });
  // The third argument sets the media addresses. Sessions made without it are expected to play the
  // sample video, so having no stream address must be asked for explicitly with null.
  s.liveNoUrl = await makeSession(backend, { status: 'live', ...prices }, { live_url: null });
  s.scheduled = await makeSession(backend, { status: 'scheduled', ...prices });
  // The live and replay addresses differ, so a replay answered with the live address would be
  // noticed.
  s.ended = await makeSession(
    backend,
    { status: 'ended', replay_enabled: true, is_guest_author: true, ...prices },
    { live_url: '/media/sample.mp4', replay_url: REPLAY_CDN },
  );
  s.endedNoReplay = await makeSession(backend, {
    status: 'ended',
    replay_enabled: false,
    ...prices,
  });
  s.draft = await makeSession(backend, { status: 'draft', ...prices });
});
after(() => backend.stop());

/**
 * playback_url is null when access is granted but no stream address is set yet. ticket_type is
 * null when a subscription, not a ticket, opened the replay.
 */
type Access = {
  playback_url: string | null;
  split_screen: boolean;
  kind: string;
  ticket_type: string | null;
};

/**
 * Refusals also answer 200, so the status says nothing about access: callers have to look at
 * success, which is what refused and granted do.
 */
async function playback(reader: Reader, sessionId: string) {
  const answer = await invoke(reader.client, 'get-vuto-playback', {
    body: { session_id: sessionId },
  });
  assert.equal(answer.status, 200);
  return answer.body as { success: boolean; message?: string; access?: Access };
}

async function refused(reader: Reader, sessionId: string): Promise<string> {
  const result = await playback(reader, sessionId);
  assert.equal(result.success, false, JSON.stringify(result));
  assert.equal(typeof result.message, 'string');
  return result.message as string;
}

/**
 * Returns the access with its token masked, ready for a deep comparison. A test that needs to open
 * the link must call playback instead, since the masked address cannot be fetched.
 */
async function granted(reader: Reader, sessionId: string): Promise<Access> {
  const result = await playback(reader, sessionId);
  assert.equal(result.success, true, JSON.stringify(result));
  const access = result.access as Access;
  // Each link carries a token of its own: compared with <token> in its place.
  const url = access.playback_url?.replace(/([?&]token=)[^&]+/, '$1<token>') ?? null;
  return { ...access, playback_url: url };
}

/**
 * A function because backend.url is unknown until the before hook has run. It carries the same
 * <token> mark that granted puts in.
 */
const sample = () => `${backend.url}/storage/v1/object/sign/media/sample.mp4?token=<token>`;

/** Subscribes through Kolimo as the app does. */
async function subscribe(reader: Reader) {
  await buy(backend, reader, { plan_id: planId });
}

describe('sessions that cannot be watched by anyone', () => {
  const cases: [string, () => string, string][] = [
    ['a draft', () => s.draft!, PLAYBACK_MESSAGES.session_not_found],
    [
      'an unknown session',
      () => '00000000-0000-4000-8000-0000000000ff',
      PLAYBACK_MESSAGES.session_not_found,
    ],
    ['a session id that is not a uuid', () => 'abc', PLAYBACK_MESSAGES.session_not_found],
    ['a scheduled session, even with a ticket', () => s.scheduled!, PLAYBACK_MESSAGES.not_started],
  ];
  for (const [what, id, message] of cases) {
    test(what, async () => {
      const reader = await backend.newReader();
      // The reader is given a VIP ticket and a subscription first, so the refusal can come from
      // the session itself and not from a missing right.
      await buy(backend, reader, { session_id: s.scheduled, ticket_type: 'vip' });
      await subscribe(reader);
      assert.equal(await refused(reader, id()), message);
    });
  }

  test('a session given in no body at all', async () => {
    const reader = await backend.newReader();
    const answer = await invoke(reader.client, 'get-vuto-playback', { body: {} });
    assert.deepEqual(answer.body, { success: false, message: PLAYBACK_MESSAGES.session_not_found });
  });
});

describe('live sessions', () => {
  test('without a ticket: refused, and the message does not send to the subscription', async () => {
    const reader = await backend.newReader();
    // The subscription makes this stricter than a reader with nothing: it must not open a live
    // session, and the message must not suggest buying what the reader already has.
    await subscribe(reader);
    const message = await refused(reader, s.live!);
    assert.equal(message, PLAYBACK_MESSAGES.ticket_required);
    assert.doesNotMatch(message, /abonnement/);
  });

  test('an ordered but unpaid ticket does not open the stream', async () => {
    const reader = await backend.newReader();
    // order without the payment step that buy includes, so the ticket is asked for but never paid.
    await order(reader, { session_id: s.live, ticket_type: 'vip' });
    assert.equal(await refused(reader, s.live!), PLAYBACK_MESSAGES.ticket_required);
  });

  test('a paid ticket for another session does not open this one', async () => {
    const reader = await backend.newReader();
    await buy(backend, reader, { session_id: s.liveGuest, ticket_type: 'vip' });
    assert.equal(await refused(reader, s.live!), PLAYBACK_MESSAGES.ticket_required);
  });

  test("another reader's ticket does not open it", async () => {
    const owner = await backend.newReader();
    const other = await backend.newReader();
    await buy(backend, owner, { session_id: s.live, ticket_type: 'standard' });
    assert.equal(await refused(other, s.live!), PLAYBACK_MESSAGES.ticket_required);
  });

  // Columns: test name, session, tickets bought in that order, and expected access. The
  // playback_url written in these rows is not compared: the assertion puts sample() in its place,
  // which cannot be called while the table is being built.
  const grants: [string, () => string, ('standard' | 'vip')[], Access][] = [
    [
      'standard ticket, guest-author session',
      () => s.liveGuest!,
      ['standard'],
      { playback_url: '', split_screen: false, kind: 'live', ticket_type: 'standard' },
    ],
    [
      'VIP ticket, guest-author session',
      () => s.liveGuest!,
      ['vip'],
      { playback_url: '', split_screen: true, kind: 'live', ticket_type: 'vip' },
    ],
    [
      'VIP ticket, session without guest author',
      () => s.live!,
      ['vip'],
      { playback_url: '', split_screen: false, kind: 'live', ticket_type: 'vip' },
    ],
    [
      'standard then VIP ticket, guest-author session',
      () => s.liveGuest!,
      ['standard', 'vip'],
      { playback_url: '', split_screen: true, kind: 'live', ticket_type: 'vip' },
    ],
  ];
  for (const [what, session, tickets, expected] of grants) {
    test(what, async () => {
      const reader = await backend.newReader();
      // Bought one after another, because the last row depends on it: with a standard and then a
      // VIP ticket, the VIP one must decide both ticket_type and the split screen.
      for (const type of tickets) {
        await buy(backend, reader, { session_id: session(), ticket_type: type });
      }
      assert.deepEqual(await granted(reader, session()), { ...expected, playback_url: sample() });
    });
  }

  test('the link handed out plays the sample video, for a few hours', async () => {
    const reader = await backend.newReader();
    await buy(backend, reader, { session_id: s.live, ticket_type: 'standard' });
    // Calls playback and not granted, because the real token is needed, both to read its dates and
    // to fetch the video.
    const answer = await playback(reader, s.live!);
    const playback_url = answer.access!.playback_url!;
    // decodeJwt reads the claims without checking the signature, which is enough for the lifetime.
    // Both claims are in seconds, so their difference compares directly with MEDIA_LINK_SECONDS.
    const { iat, exp } = decodeJwt(new URL(playback_url).searchParams.get('token')!);
    assert.equal(exp! - iat!, MEDIA_LINK_SECONDS);
    // Bounds the constant itself, from 14400 to 43200 seconds. The equality above would hold for
    // any value, so without this line a lifetime of a minute or a month would pass.
    assert.ok(MEDIA_LINK_SECONDS >= 4 * 3600 && MEDIA_LINK_SECONDS <= 12 * 3600);
    const res = await fetch(playback_url, { headers: { Range: 'bytes=0-1023' } });
    const bytes = new Uint8Array(await res.arrayBuffer());
    // 206 shows that the range was honoured; a server that ignores the Range header answers 200
    // with the whole file.
    assert.equal(res.status, 206);
    assert.match(res.headers.get('content-type') ?? '', /^video\/mp4/);
    // An MP4 opens with its ftyp box.
    assert.equal(new TextDecoder().decode(bytes.slice(4, 8)), 'ftyp');
  });

  test('a live session without a stream address yet is granted with no address', async () => {
    const reader = await backend.newReader();
    await buy(backend, reader, { session_id: s.liveNoUrl, ticket_type: 'standard' });
    // Success is checked inside granted, so this covers both halves: access is given and the
    // address is null, not an error.
    assert.equal((await granted(reader, s.liveNoUrl!)).playback_url, null);
  });

  test('a refunded ticket no longer opens the stream', async () => {
    const reader = await backend.newReader();
    const created = await buy(backend, reader, { session_id: s.live, ticket_type: 'standard' });
    // The ticket was paid for and then refunded, so having been paid once is not enough: the
    // present status of the order counts.
    await backend.sql(`update public.vuto_orders set status = 'refunded' where order_number = $1`, [
      created.order_number,
    ]);
    assert.equal(await refused(reader, s.live!), PLAYBACK_MESSAGES.ticket_required);
  });
});

describe('replays', () => {
  test('without ticket or subscription: refused with a message about the subscription', async () => {
    const reader = await backend.newReader();
    const message = await refused(reader, s.ended!);
    assert.equal(message, PLAYBACK_MESSAGES.subscription_required);
    assert.match(message, /abonnement/);
  });

  test('with a paid subscription: granted, absolute address kept as stored', async () => {
    const reader = await backend.newReader();
    await subscribe(reader);
    // The session has a guest author, yet split_screen is false, since a subscription is not a VIP
    // ticket. The exact match on the address also shows that no token was added to it.
    assert.deepEqual(await granted(reader, s.ended!), {
      playback_url: REPLAY_CDN,
      split_screen: false,
      kind: 'replay',
      ticket_type: null,
    });
  });

  test('with a paid VIP ticket of the session: granted with the split screen', async () => {
    const reader = await backend.newReader();
    // Tickets are sold while the session is on; it ends afterwards.
    const session = await makeSession(
      backend,
      { status: 'live', replay_enabled: true, is_guest_author: true, price_vip: 5000 },
      { live_url: '/media/sample.mp4', replay_url: '/media/sample.mp4' },
    );
    await buy(backend, reader, { session_id: session, ticket_type: 'vip' });
    await backend.sql(`update public.vuto_sessions set status = 'ended' where id = $1`, [session]);
    // The same ticket that opened the live session opens its replay. Here replay_url is a /media/
    // path, so the address is a signed link, unlike the one in the subscription test.
    assert.deepEqual(await granted(reader, session), {
      playback_url: sample(),
      split_screen: true,
      kind: 'replay',
      ticket_type: 'vip',
    });
  });

  // Each entry is the SET list of an update. The expired one keeps the status 'valid' and ended a
  // second ago, so the dates alone must refuse it. The one not started expires in 31 days, so
  // checking the expiry alone would wrongly let it through.
  const unusable: [string, string][] = [
    [
      'expired',
      `status = 'valid', starts_at = now() - interval '31 days', expires_at = now() - interval '1 second'`,
    ],
    ['revoked', `status = 'revoked'`],
    [
      'not started yet',
      `starts_at = now() + interval '1 day', expires_at = now() + interval '31 days'`,
    ],
  ];
  for (const [what, change] of unusable) {
    test(`an ${what} subscription does not open it`, async () => {
      const reader = await backend.newReader();
      await subscribe(reader);
      // The SET list is part of the SQL text because column assignments cannot be bound as a
      // parameter. The fragments are the constants above, and the reader's id is bound.
      await backend.sql(`update public.vuto_entitlements set ${change} where user_id = $1`, [
        reader.id,
      ]);
      assert.match(await refused(reader, s.ended!), /abonnement/);
    });
  }

  test("another reader's subscription does not open it", async () => {
    const subscriber = await backend.newReader();
    const other = await backend.newReader();
    await subscribe(subscriber);
    assert.match(await refused(other, s.ended!), /abonnement/);
  });

  test('replays switched off: refused even with a subscription, without pointing to one', async () => {
    const reader = await backend.newReader();
    // The subscription would open the replay of s.ended, so what refuses here is the session's own
    // switch.
    await subscribe(reader);
    const message = await refused(reader, s.endedNoReplay!);
    assert.equal(message, PLAYBACK_MESSAGES.replay_unavailable);
    assert.doesNotMatch(message, /abonnement/);
  });

  test('asking changes nothing', async () => {
    const reader = await backend.newReader();
    await subscribe(reader);
    const before = await backend.snapshot();
    // The subscriber is granted s.ended and refused the other sessions, so neither a grant nor a
    // refusal may write anything that the snapshot covers.
    for (const id of Object.values(s)) await playback(reader, id);
    assert.equal(await backend.snapshot(), before);
  });
});

describe('audio alone', () => {
  const AUDIO_CDN = 'https://cdn.example.test/replays/lettre-audio.m4a';
  // Video and audio addresses differ in both states, so the answer shows which one was picked. The
  // live audio is a /media/ path and must come back signed; the replay audio is absolute and must
  // come back as stored.
  const both = {
    live_url: '/media/sample.mp4',
    replay_url: '/media/sample.mp4',
    live_audio_url: '/media/sample.m4a',
    replay_audio_url: AUDIO_CDN,
  };
  const audio = () => `${backend.url}/storage/v1/object/sign/media/sample.m4a?token=<token>`;
  const prices = { price_standard: 2500, price_vip: 5000 };
  const a: Record<string, string> = {};

  // Runs after the file's own before hook, which it needs for the backend. These sessions are kept
  // apart from s, so the loop over s does not touch them.
  before(async () => {
    a.live = await makeSession(backend, { status: 'live', replay_enabled: true, ...prices }, both);
    a.liveVideoOnly = await makeSession(backend, { status: 'live', ...prices });
    a.liveEmptyAudio = await makeSession(
      backend,
      { status: 'live', ...prices },
      { ...both, live_audio_url: '' },
    );
    a.ended = await makeSession(
      backend,
      { status: 'ended', replay_enabled: true, ...prices },
      both,
    );
  });

  /** A reader who may watch every session of this block: tickets for the live ones, a plan. */
  async function entitledReader(): Promise<Reader> {
    // No ticket is bought for a.ended: its replay is opened by the subscription, which is why the
    // tests below expect ticket_type null there. A new live session in this block needs its ticket
    // added to the list.
    const reader = await backend.newReader();
    for (const id of [a.live, a.liveVideoOnly, a.liveEmptyAudio]) {
      await buy(backend, reader, { session_id: id, ticket_type: 'standard' });
    }
    await subscribe(reader);
    return reader;
  }

  // signed is not part of the server's answer: ask adds it, and tests that compare a whole granted
  // answer have to take it out first.
  interface Answer {
    success: boolean;
    message?: string;
    audio_only?: boolean;
    access?: Record<string, unknown>;
    /** The address as handed out, before its token is masked for comparison. */
    signed?: string;
  }

  async function ask(reader: Reader, body: Record<string, unknown>): Promise<Answer> {
    const answer = await invoke(reader.client, 'get-vuto-playback', { body });
    assert.equal(answer.status, 200);
    const result = answer.body as Answer;
    const url = result.access?.playback_url;
    // Refusals and answers without an address are returned untouched, with no signed key, so they
    // can be compared whole with deepEqual.
    if (typeof url !== 'string') return result;
    // Each link carries a token of its own: compared with <token> in its place.
    const masked = url.replace(/([?&]token=)[^&]+/, '$1<token>');
    // The spread makes copies, and an overwritten key keeps its place, so playback_url stays where
    // the server put it. The test on the order of the keys depends on that.
    return { ...result, access: { ...result.access, playback_url: masked }, signed: url };
  }

  // Columns: test name, session, audio_only as sent, expected address, and expected audio_only in
  // the answer. The last is false when audio was asked for but the video was handed out, so the
  // app can tell which one it received.
  const cases: [string, () => string, unknown, () => string, boolean][] = [
    ['live with an audio rendition, audio asked', () => a.live!, true, audio, true],
    ['live without one, audio asked: the video', () => a.liveVideoOnly!, true, sample, false],
    ['live with an empty audio address: the video', () => a.liveEmptyAudio!, true, sample, false],
    ['live with one, audio_only false: the video', () => a.live!, false, sample, false],
    ['replay with an audio rendition, audio asked', () => a.ended!, true, () => AUDIO_CDN, true],
    ['replay with one, audio_only false: the video', () => a.ended!, false, sample, false],
  ];
  for (const [what, session, audioOnly, url, audioAnswered] of cases) {
    test(what, async () => {
      const reader = await entitledReader();
      const result = await ask(reader, { session_id: session(), audio_only: audioOnly });
      assert.equal(result.success, true, JSON.stringify(result));
      assert.equal(result.access?.playback_url, url());
      // The flag is answered twice, inside access and at the top level, and the two must agree.
      assert.equal(result.access?.audio_only, audioAnswered);
      assert.equal(result.audio_only, audioAnswered);
    });
  }

  test('a body without the key, or with it null, answers exactly as before', async () => {
    const reader = await entitledReader();
    for (const session of [a.live!, a.ended!]) {
      // The real link is dropped because its token differs between requests. The rest is compared
      // whole, so an audio_only key appearing at either level would fail.
      const { signed: _signed, ...plain } = await ask(reader, { session_id: session });
      assert.deepEqual(plain, {
        success: true,
        access: {
          playback_url: sample(),
          split_screen: false,
          kind: session === a.live ? 'live' : 'replay',
          ticket_type: session === a.live ? 'standard' : null,
        },
      });
      // deepEqual ignores the order of an object's keys. Comparing them as a list also fixes their
      // order.
      assert.deepEqual(Object.keys(plain.access ?? {}), [
        'playback_url',
        'split_screen',
        'kind',
        'ticket_type',
      ]);
      const { signed: _signedToo, ...withNull } = await ask(reader, {
        session_id: session,
        audio_only: null,
      });
      assert.deepEqual(withNull, plain);
    }
  });

  test('asking for audio opens nothing the reader may not watch', async () => {
    // This reader owns nothing, and the messages are the same as for the video, so asking for
    // audio goes through the same checks on rights.
    const reader = await backend.newReader();
    assert.deepEqual(await ask(reader, { session_id: a.live, audio_only: true }), {
      success: false,
      message: PLAYBACK_MESSAGES.ticket_required,
    });
    assert.deepEqual(await ask(reader, { session_id: a.ended, audio_only: true }), {
      success: false,
      message: PLAYBACK_MESSAGES.subscription_required,
    });
  });

  // Values that are truthy in JavaScript but not booleans: they must be refused, not read as true.
  for (const value of ['true', 1, {}, []]) {
    test(`audio_only ${JSON.stringify(value)} is refused in French`, async () => {
      const reader = await backend.newReader();
      // The reader has no ticket for a.live, yet the answer is about audio_only and not about the
      // ticket, so the value is checked before the rights are.
      assert.deepEqual(await ask(reader, { session_id: a.live, audio_only: value }), {
        success: false,
        message: PLAYBACK_MESSAGES.invalid_audio_only,
      });
    });
  }

  test('the audio address handed out plays: a small .m4a served with byte ranges', async () => {
    const reader = await entitledReader();
    const answer = await ask(reader, { session_id: a.live, audio_only: true });
    // The address before masking; the one in access has <token> in it and could not be fetched.
    const url = answer.signed;
    const part = await fetch(String(url), { headers: { Range: 'bytes=0-1023' } });
    const bytes = new Uint8Array(await part.arrayBuffer());
    assert.equal(part.status, 206);
    assert.match(part.headers.get('content-type') ?? '', /^audio\/mp4/);
    // The size of the whole file comes from the end of Content-Range: "bytes 0-1023/50000" gives
    // 50000. If the header is missing or different, the result is NaN, both comparisons below are
    // false and the test fails.
    const total = Number(
      /^bytes 0-1023\/(\d+)$/.exec(part.headers.get('content-range') ?? '')?.[1],
    );
    assert.ok(total > 10_000 && total < 200_000, `size ${total}`);
    assert.equal(bytes.length, 1024);
    // An MP4 opens with its ftyp box; with +faststart the moov box follows before the samples.
    assert.equal(new TextDecoder().decode(bytes.slice(4, 8)), 'ftyp');
    // getUint32 reads big-endian by default, as MP4 box sizes are written. The size includes the
    // box's own header, so with a ftyp box of 28 bytes the next box starts at 28 and its type is
    // in bytes 32 to 35.
    const ftypSize = new DataView(bytes.buffer).getUint32(0);
    assert.equal(new TextDecoder().decode(bytes.slice(ftypSize + 4, ftypSize + 8)), 'moov');

    // An open-ended range near the end, as a player uses when it seeks. With a total of 50000 it
    // asks for bytes 49900 to 49999, and getting exactly 100 back confirms that the announced size
    // is the real one.
    const tail = await fetch(String(url), { headers: { Range: `bytes=${total - 100}-` } });
    assert.equal(tail.status, 206);
    assert.equal((await tail.arrayBuffer()).byteLength, 100);
  });
});
