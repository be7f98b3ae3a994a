// The local Realtime server as @supabase/realtime-js meets it: connecting, joining private
// channels with a token, heartbeats, presence, broadcasts (from the database, and refused from
// readers), the token's renewal and expiry, and the bounds on what one client can make it hold.
// The real client where it can produce the case; frames by hand where only a faulty or hostile
// client would send them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { decodeJwt, SignJWT } from 'jose';

import {
  type DomainBackend,
  makeSession,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';
import { joined, liveSession, RawSocket, type Room, ticketHolder, until } from './live_fixtures.ts';

const joinConfig = (extra: Record<string, unknown> = {}) => ({
  broadcast: { ack: false, self: false },
  presence: { key: '', enabled: true },
  postgres_changes: [],
  private: true,
  ...extra,
});

/** Joins over a raw socket and answers the server's reply. */
async function rawJoin(
  socket: RawSocket,
  topic: string,
  token: string,
  config: Record<string, unknown> = joinConfig(),
) {
  const ref = socket.nextRef();
  socket.send([ref, ref, `realtime:${topic}`, 'phx_join', { config, access_token: token }]);
  return socket.replyTo(ref);
}

/** A token like the reader's, ending in `seconds`. */
async function shortLived(backend: DomainBackend, reader: Reader, seconds: number) {
  const claims = decodeJwt(reader.token);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(new TextEncoder().encode(backend.jwtSecret));
}

describe('a room, its members and what they hear', () => {
  let backend: DomainBackend;
  let session: string;
  let host: Reader;
  let holder: Reader;
  let peer: Reader;
  let outsider: Reader;

  before(async () => {
    backend = await startDomainBackend();
    const live = await liveSession(backend);
    session = live.session;
    host = live.host;
    holder = await ticketHolder(backend, session);
    peer = await ticketHolder(backend, session);
    outsider = await backend.newReader();
  });
  after(() => backend.stop());

  const topic = () => `session:${session}`;
  const socket = (query: Record<string, string> = {}) =>
    RawSocket.open(backend.url, { apikey: backend.anonKey, vsn: '2.0.0', ...query });

  /** Sends a marker from the database and waits for it: what was sent before has arrived. */
  async function settled(room: Room, from = 0) {
    const mark = `marque-${Math.random()}`;
    await backend.sql(`select realtime.send($1::jsonb, 'mark', $2, true)`, [
      JSON.stringify({ mark }),
      topic(),
    ]);
    await room.next(mark, (m) => m.event === 'mark' && m.payload.mark === mark, from);
    return room.received.slice(from).filter((m) => m.event !== 'mark');
  }

  describe('connecting', () => {
    const refusals: [string, Record<string, string>, string][] = [
      ['without an API key', { apikey: '' }, 'HTTP 401'],
      ['with a key of another project', { apikey: 'eyJ.not.ours' }, 'HTTP 401'],
      ['with a protocol version the client never speaks', { vsn: '3.0.0' }, 'HTTP 400'],
    ];
    for (const [what, query, expected] of refusals) {
      test(`refused ${what}`, async () => {
        await assert.rejects(socket(query), new RegExp(expected));
      });
    }

    test('another path under /realtime is not a socket', async () => {
      await assert.rejects(
        RawSocket.open(backend.url, { apikey: backend.anonKey }, '/realtime/v1/other'),
        /HTTP 404/,
      );
    });

    test('heartbeats are answered, in both protocol versions', async () => {
      const v2 = await socket();
      v2.send([null, '7', 'phoenix', 'heartbeat', {}]);
      assert.deepEqual(await v2.replyTo('7'), { status: 'ok', response: {} });
      v2.close();

      const v1 = await socket({ vsn: '1.0.0' });
      v1.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '8' });
      const answer = await v1.next<Record<string, unknown>>('the reply', (f) => f.ref === '8');
      assert.deepEqual(answer, {
        join_ref: null,
        ref: '8',
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });
      v1.close();
    });

    test('a frame for a topic not joined gets an error', async () => {
      const s = await socket();
      s.send(['1', '2', `realtime:${topic()}`, 'presence', { type: 'presence', event: 'track' }]);
      assert.deepEqual(await s.replyTo('2'), {
        status: 'error',
        response: { reason: 'unmatched topic' },
      });
      s.close();
    });
  });

  describe('joining', () => {
    const refused: [
      string,
      () => Promise<{ token: string; config?: Record<string, unknown> }>,
      RegExp,
    ][] = [
      [
        'a public channel, even for a ticket holder',
        async () => ({ token: holder.token, config: joinConfig({ private: false }) }),
        /^PrivateOnly/,
      ],
      [
        'database changes',
        async () => ({
          token: holder.token,
          config: joinConfig({ postgres_changes: [{ event: '*', schema: 'public' }] }),
        }),
        /Database changes are not served/,
      ],
      [
        'an expired token',
        async () => ({ token: await shortLived(backend, holder, -10) }),
        /Invalid JWT/,
      ],
      [
        'a token signed with another secret',
        async () => ({
          token: await new SignJWT({ ...decodeJwt(holder.token) })
            .setProtectedHeader({ alg: 'HS256' })
            .sign(new TextEncoder().encode('a-secret-that-is-not-the-project-one-0123456789')),
        }),
        /Invalid JWT/,
      ],
      ['no token: the API key is anon', async () => ({ token: backend.anonKey }), /^Unauthorized/],
    ];
    for (const [what, make, reason] of refused) {
      test(`refused: ${what}`, async () => {
        const { token, config } = await make();
        const s = await socket();
        const answer = await rawJoin(s, topic(), token, config);
        assert.equal(answer.status, 'error');
        assert.match(String(answer.response.reason), reason);
        s.close();
      });
    }

    test('the reply carries no database changes, and presence follows when asked for', async () => {
      const s = await socket();
      assert.deepEqual(await rawJoin(s, topic(), holder.token), {
        status: 'ok',
        response: { postgres_changes: [] },
      });
      await s.next('the presence state', (f: unknown[]) => f[3] === 'presence_state');
      s.close();
    });

    test('a token that expires closes the channel, saying why', async () => {
      const room = await joined(
        { ...holder, token: await shortLived(backend, holder, 2) },
        topic(),
      );
      assert.equal(await room.closed(), 'Token has expired');
      await room.leave();
      await holder.client.realtime.setAuth(holder.token);
    });

    test('a renewed token of an account that may not follow the room closes it', async () => {
      const s = await socket();
      const ref = '1';
      s.send([
        ref,
        ref,
        `realtime:${topic()}`,
        'phx_join',
        { config: joinConfig(), access_token: holder.token },
      ]);
      assert.equal((await s.replyTo(ref)).status, 'ok');
      s.send([ref, '2', `realtime:${topic()}`, 'access_token', { access_token: outsider.token }]);
      const system = await s.next<unknown[]>('the system message', (f) => f[3] === 'system');
      assert.match(String((system[4] as { message: string }).message), /^Unauthorized/);
      await s.next<unknown[]>('phx_close', (f) => f[3] === 'phx_close' && f[1] === ref);
      // The channel is gone: a track is now for a topic not joined.
      s.send([
        ref,
        '3',
        `realtime:${topic()}`,
        'presence',
        { type: 'presence', event: 'track', payload: {} },
      ]);
      assert.equal((await s.replyTo('3')).status, 'error');
      s.close();
    });

    test('a renewed token of the same reader keeps the channel', async () => {
      const s = await socket();
      assert.equal((await rawJoin(s, topic(), holder.token)).status, 'ok');
      const frames = s.frames.length;
      s.send([
        '1',
        '2',
        `realtime:${topic()}`,
        'access_token',
        { access_token: await shortLived(backend, holder, 600) },
      ]);
      s.send([
        '1',
        '3',
        `realtime:${topic()}`,
        'presence',
        { type: 'presence', event: 'track', payload: { a: 1 } },
      ]);
      assert.equal((await s.replyTo('3')).status, 'ok');
      assert.equal(
        s.frames.slice(frames).some((f) => (f as unknown[])[3] === 'phx_close'),
        false,
      );
      s.close();
    });
  });

  describe('presence', () => {
    test('members see each other come, change and go; the host may show itself too', async () => {
      const a = await joined(holder, topic(), { track: { role: 'lecteur' } });
      const b = await joined(peer, topic(), { track: { role: 'lecteur' } });
      const both = [holder.id, peer.id].sort();
      assert.deepEqual(await a.presenceUntil('both', (k) => k.length === 2), both);
      assert.deepEqual(await b.presenceUntil('both', (k) => k.length === 2), both);

      await b.channel.track({ role: 'lecteur', page: 2 });
      await a.presenceUntil('the new state', () => {
        const metas = a.channel.presenceState<{ page?: number }>()[peer.id] ?? [];
        return metas.length === 1 && metas[0]?.page === 2;
      });

      await b.channel.untrack();
      assert.deepEqual(await a.presenceUntil('one left', (k) => k.length === 1), [holder.id]);
      await b.channel.track({ role: 'lecteur' });
      await a.presenceUntil('back', (k) => k.length === 2);
      await b.leave();
      assert.deepEqual(await a.presenceUntil('the leave', (k) => k.length === 1), [holder.id]);

      const h = await joined(host, topic(), { track: { role: 'hôte' } });
      assert.deepEqual(
        await a.presenceUntil('the host', (k) => k.length === 2),
        [holder.id, host.id].sort(),
      );
      await h.leave();
      await a.leave();
    });

    test("each connection is an entry of its own; a dropped socket's entry leaves", async () => {
      // Keys the server draws, one per join, as the app joins: a reader on two devices shows
      // twice, under one user id.
      const users = (room: Room) =>
        Object.values(room.channel.presenceState<{ user_id?: string }>())
          .flat()
          .map((m) => m.user_id)
          .sort();
      const watcher = await joined(peer, topic(), { presence: true, key: '' });
      const first = await joined(holder, topic(), { track: { user_id: holder.id }, key: '' });
      const second = await socket();
      assert.equal((await rawJoin(second, topic(), holder.token)).status, 'ok');
      second.send([
        '1',
        '2',
        `realtime:${topic()}`,
        'presence',
        { type: 'presence', event: 'track', payload: { user_id: holder.id } },
      ]);
      await watcher.presenceUntil('two entries', (k) => k.length === 2);
      assert.deepEqual(users(watcher), [holder.id, holder.id]);

      second.close();
      await watcher.presenceUntil('one entry', (k) => k.length === 1);
      assert.deepEqual(users(watcher), [holder.id]);
      await first.leave();
      await watcher.presenceUntil('nobody', (k) => k.length === 0);
      await watcher.leave();
    });

    test('refused: presence on the moderation topic, and an entry over 1 KiB', async () => {
      const mod = await joined(host, `${topic()}:moderation`, { presence: true });
      assert.equal(await mod.channel.track({ role: 'hôte' }), 'error');
      await mod.leave();

      const room = await joined(holder, topic(), { presence: true });
      assert.equal(await room.channel.track({ note: 'x'.repeat(1100) }), 'error');
      await room.leave();
    });
  });

  describe('broadcasts', () => {
    test("the database's broadcasts reach the members of that topic only", async () => {
      const other = await liveSession(backend);
      const elsewhere = await ticketHolder(backend, other.session);
      const here = await joined(holder, topic());
      const there = await joined(elsewhere, `session:${other.session}`);
      await backend.sql(`select realtime.send('{"n": 1}'::jsonb, 'note', $1, true)`, [topic()]);
      const heard = await here.next('the note', (m) => m.event === 'note');
      assert.deepEqual(heard.payload, { n: 1 });
      // Public messages are for public channels, which this server does not serve.
      await backend.sql(`select realtime.send('{"n": 2}'::jsonb, 'note', $1, false)`, [topic()]);
      assert.deepEqual(
        (await settled(here)).map((m) => m.payload),
        [{ n: 1 }],
      );
      const mark = 'ici-seulement';
      await backend.sql(`select realtime.send($1::jsonb, 'mark', $2, true)`, [
        JSON.stringify({ mark }),
        `session:${other.session}`,
      ]);
      await there.next('its own marker', (m) => m.payload.mark === mark);
      assert.deepEqual(
        there.received.filter((m) => m.event === 'note'),
        [],
      );
      await here.leave();
      await there.leave();
    });

    test('a reader cannot broadcast to the room, neither as JSON nor as the client sends it', async () => {
      const listener = await joined(peer, topic());
      const forger = await joined(holder, topic());
      // The client's own way: a binary frame.
      await forger.channel.send({
        type: 'broadcast',
        event: 'question',
        payload: { id: 'faux', status: 'approved', body: 'Question forgée' },
      });
      const s = await socket();
      assert.equal((await rawJoin(s, topic(), holder.token)).status, 'ok');
      s.send([
        '1',
        '9',
        `realtime:${topic()}`,
        'broadcast',
        { type: 'broadcast', event: 'question', payload: { id: 'faux' } },
      ]);
      assert.match(String((await s.replyTo('9')).response.reason), /^Unauthorized/);
      assert.deepEqual(await settled(listener), []);
      s.close();
      await forger.leave();
      await listener.leave();
    });
  });
});

describe('bounds', () => {
  let backend: DomainBackend;
  let host: Reader;
  let sessions: string[];
  const limits = {
    REALTIME_MAX_CHANNELS_PER_CONNECTION: '2',
    REALTIME_MAX_CHANNEL_MEMBERS: '2',
    REALTIME_MAX_MESSAGE_BYTES: '2048',
    REALTIME_MESSAGES_PER_SECOND: '5',
    REALTIME_MAX_CONNECTIONS: '6',
  };

  before(async () => {
    backend = await startDomainBackend(limits);
    const live = await liveSession(backend);
    host = live.host;
    sessions = [
      live.session,
      await makeSession(backend, { status: 'live', host_id: live.hostId }),
      await makeSession(backend, { status: 'live', host_id: live.hostId }),
    ];
  });
  after(() => backend.stop());

  const socket = () => RawSocket.open(backend.url, { apikey: backend.anonKey, vsn: '2.0.0' });

  test('channels per connection', async () => {
    const s = await socket();
    assert.equal((await rawJoin(s, `session:${sessions[0]}`, host.token)).status, 'ok');
    assert.equal((await rawJoin(s, `session:${sessions[1]}`, host.token)).status, 'ok');
    assert.deepEqual(await rawJoin(s, `session:${sessions[2]}`, host.token), {
      status: 'error',
      response: { reason: 'Too many channels on this connection' },
    });
    s.close();
  });

  test('members per channel', async () => {
    const topic = `session:${sessions[2]}`;
    const [a, b, c] = [await socket(), await socket(), await socket()];
    assert.equal((await rawJoin(a, topic, host.token)).status, 'ok');
    assert.equal((await rawJoin(b, topic, host.token)).status, 'ok');
    assert.deepEqual((await rawJoin(c, topic, host.token)).response, {
      reason: 'Too many members in this channel',
    });
    for (const s of [a, b, c]) s.close();
  });

  test('a frame larger than the bound closes the connection', async () => {
    const s = await socket();
    s.send([null, '1', 'phoenix', 'heartbeat', { filler: 'x'.repeat(4096) }]);
    assert.equal(await s.closedWith(), 1009);
  });

  test('too many frames: refused, then the connection is closed', async () => {
    const s = await socket();
    for (let i = 1; i <= 150; i++) s.send([null, String(i), 'phoenix', 'heartbeat', {}]);
    assert.deepEqual(await s.replyTo('1'), { status: 'ok', response: {} });
    assert.deepEqual((await s.replyTo('20')).response, { reason: 'Too many messages' });
    assert.equal(await s.closedWith(), 1008);
  });

  test('connections', async () => {
    // The sockets of the tests above are closed once the server has seen them go.
    await until('no connection left', () => backend.realtimeStats().connections === 0);
    const open: RawSocket[] = [];
    for (let i = 0; i < 6; i++) open.push(await socket());
    await assert.rejects(socket(), /HTTP 429/);
    open.pop()!.close();
    await until('one connection fewer', () => backend.realtimeStats().connections === 5);
    open.push(await socket());
    for (const s of open) s.close();
  });
});
