// The local Realtime server: `/realtime/v1/websocket`, the Phoenix channels protocol that
// @supabase/realtime-js speaks, for what the app uses: joining private channels with the
// reader's token (authorised by the policies on realtime.messages), heartbeats, broadcasts
// (from the database through realtime.send, or from a client allowed to), presence, leaving and
// token renewal. Everything a client can make the server hold is bounded: connections, channels
// per connection, members per channel, frame size, frames per second, presence size, what waits
// to be written to a slow client, and idle time.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { projectKeyCheck } from '../api_keys.ts';
import type { Platform } from '../context.ts';
import { verifyJwtCached } from '../jwt.ts';
import { authorizeChannel, type ChannelAccess } from './authorization.ts';
import { Channels, type Member, type Peer } from './channels.ts';
import {
  decodeBinary,
  decodeText,
  encode,
  type Frame,
  parseVsn,
  reply,
  type Vsn,
} from './protocol.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';
/** The notification channel realtime.send() speaks on (backend/sql/stand_in.sql). */
export const BROADCAST_NOTICE = 'realtime_local_broadcast';
/** A client that sends nothing for this long (heartbeats come every 25 s) is closed. */
const IDLE_MS = 60_000;
/** What may wait to be written to one client before it is dropped as too slow. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
/** The JSON of one presence entry. */
const MAX_PRESENCE_BYTES = 1024;
/** Refused frames in a row after which a client is closed. */
const MAX_REFUSED_IN_A_ROW = 100;

export interface RealtimeServer {
  /** Open connections and channel members, for tests and benchmarks. */
  stats(): { connections: number; members: number };
  /**
   * Refuses further upgrades, drops the open connections, then ends the database subscription.
   */
  stop(): Promise<void>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The end of a member's channel; its ref is the join's, which the client checks. */
const closed = (member: Member): Frame => ({
  joinRef: member.joinRef,
  ref: member.joinRef,
  topic: member.topic,
  event: 'phx_close',
  payload: {},
});

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. Content-Length counts bytes, not characters.
 */
function refuseUpgrade(socket: Duplex, status: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * One client's socket with the state that belongs to it: its memberships by topic, its rate
 * allowance and the queue that keeps its frames in order. Channels sees it only as a Peer.
 */
class Connection implements Peer {
  readonly members = new Map<string, Member>();
  lastSeen = Date.now();
  private tokens: number;
  private refillAt = Date.now();
  private refusedInARow = 0;
  private queue: Promise<void> = Promise.resolve();
  /**
   * Set once the socket has closed, so that work still waiting on the database can tell that its
   * client has gone.
   */
  closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly apiKey: string,
    private readonly perSecond: number,
  ) {
    // The bucket starts full with two seconds' worth: at 10 per second, 20 frames may come at
    // once, then 10 each second.
    this.tokens = perSecond * 2;
  }

  sendText(text: string): boolean {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return false;
    // The backlog is looked at before each send. A client over the limit is cut off at once, since
    // a polite close frame would have to wait behind that same backlog.
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return false;
    }
    this.ws.send(text);
    return true;
  }

  send(frame: Frame): boolean {
    return this.sendText(encode(this.vsn, frame));
  }

  /** Takes one frame's worth from the token bucket. */
  allow(): boolean {
    const now = Date.now();
    // Refills by the time passed, up to the two-second cap: at 10 per second, 300 ms after the
    // last frame adds 3 tokens.
    this.tokens = Math.min(
      this.perSecond * 2,
      this.tokens + ((now - this.refillAt) / 1000) * this.perSecond,
    );
    // Moved on for refused frames too, because their elapsed time has just been credited;
    // otherwise it would be counted twice.
    this.refillAt = now;
    if (this.tokens < 1) {
      // Any accepted frame sets the count back to zero, so only an unbroken run closes the socket,
      // at the 101st refusal.
      if (++this.refusedInARow > MAX_REFUSED_IN_A_ROW) this.ws.close(1008, 'Too many messages');
      return false;
    }
    this.tokens -= 1;
    this.refusedInARow = 0;
    return true;
  }

  /** Handles frames one after another, in the order they came. */
  enqueue(work: () => Promise<void>): void {
    // The catch leaves the queue resolved after a failure. A rejected promise here would make
    // every later frame of this connection be skipped.
    this.queue = this.queue.then(work).catch((err: unknown) => {
      console.error('realtime: a frame could not be handled', err);
    });
  }
}

export async function startRealtime(http: HttpServer, p: Platform): Promise<RealtimeServer> {
  const limits = p.config.realtime;
  const validKey = projectKeyCheck(p.keys);
  const channels = new Channels();
  const connections = new Set<Connection>();
  // The server has no port of its own: onUpgrade hands it sockets that have passed the checks. A
  // message above maxPayload makes ws close that connection.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    perMessageDeflate: false,
  });

  // Broadcasts made in the database arrive here as JSON text. Notices that do not parse or lack a
  // topic or event are dropped, so that one bad notice cannot throw inside the listener.
  const unlisten = await p.db.listen(BROADCAST_NOTICE, (text) => {
    let notice: unknown;
    try {
      notice = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(notice) || typeof notice.topic !== 'string' || typeof notice.event !== 'string') {
      return;
    }
    // Members are kept under the client's topic, hence the prefix. A notice without a `private`
    // field counts as private; an explicit false reaches nobody.
    channels.broadcast(`realtime:${notice.topic}`, {
      event: notice.event,
      payload: notice.payload ?? {},
      private: notice.private !== false,
    });
  });

  /** Ends a member's channel from the server's side, saying why first. */
  function closeMember(conn: Connection, member: Member, message: string): void {
    // Taken out before anything is sent, so the member is not sent its own presence leave and no
    // broadcast can follow the close.
    leave(conn, member);
    conn.send({
      joinRef: member.joinRef,
      ref: null,
      topic: member.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message, channel: member.subTopic },
    });
    conn.send(closed(member));
  }

  function leave(conn: Connection, member: Member): void {
    // Compares the member itself, not just the topic: a newer membership may already stand under
    // the same topic and must stay.
    if (conn.members.get(member.topic) === member) conn.members.delete(member.topic);
    channels.remove(member);
  }

  function watchExpiry(conn: Connection, member: Member): void {
    // Drops the timer of the earlier token, which would otherwise end a channel whose token has
    // since been renewed.
    clearTimeout(member.expiry);
    const exp = member.claims.exp;
    if (typeof exp !== 'number') return;
    // `exp` is in seconds and the timer in milliseconds. An expiry already past gives 0, so the
    // channel closes on the next timer turn.
    const ms = Math.max(0, Math.min(exp * 1000 - Date.now(), 2 ** 31 - 1));
    member.expiry = setTimeout(() => {
      if (conn.members.get(member.topic) === member) closeMember(conn, member, 'Token has expired');
    }, ms);
    // A pending expiry must not keep the process alive.
    member.expiry.unref?.();
  }

  async function caller(token: string) {
    const verified = await verifyJwtCached(p.secret, token);
    return verified.ok ? verified : null;
  }

  // Checks run from cheap to costly: the frame's shape, the connection's limit, the token, then
  // the policies in the database. Each refusal is a reply to the join's own ref, and nothing is
  // registered until all have passed.
  async function join(conn: Connection, frame: Frame): Promise<void> {
    const refuse = (reason: string) => conn.send(reply(frame, 'error', { reason }));
    const { topic, payload } = frame;
    // The ref is required because the replies carry it and it stands in for a missing join ref.
    if (frame.ref === null || !topic.startsWith('realtime:') || topic.length > 255) {
      refuse('Invalid topic');
      return;
    }
    // The policies see the topic without its prefix: `realtime:room:1` is authorised as `room:1`.
    const subTopic = topic.slice('realtime:'.length);
    const config = isObject(payload.config) ? payload.config : {};
    if (config.private !== true) {
      refuse('PrivateOnly: This project only allows private channels');
      return;
    }
    if (Array.isArray(config.postgres_changes) && config.postgres_changes.length > 0) {
      refuse('Database changes are not served by this backend: use broadcasts');
      return;
    }
    // A join of a topic already joined replaces that membership (the client rejoins so).
    const previous = conn.members.get(topic);
    // Done before the limit is checked, so a client at its limit can still rejoin a topic it
    // holds. If the new join is then refused, the old membership is gone as well.
    if (previous) leave(conn, previous);
    if (conn.members.size >= limits.maxChannelsPerConnection) {
      refuse('Too many channels on this connection');
      return;
    }
    // A client that sends no token of its own joins with the project key it connected with.
    const token = typeof payload.access_token === 'string' ? payload.access_token : conn.apiKey;
    const who = await caller(token);
    if (!who) {
      refuse('Invalid JWT: unable to parse or verify signature, or expired');
      return;
    }
    const access: ChannelAccess = await authorizeChannel(p.db, who, subTopic);
    // The close handler has already removed this connection's members; one added now would stay in
    // the channel with nobody to take it out.
    if (conn.closed) return;
    if (!access.read) {
      refuse(
        `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
      );
      return;
    }
    // Counted after the last await: nothing else can run between here and the add below, so
    // simultaneous joins cannot exceed the limit.
    if (channels.members(topic) >= limits.maxChannelMembers) {
      refuse('Too many members in this channel');
      return;
    }
    if (conn.members.size >= limits.maxChannelsPerConnection) {
      refuse('Too many channels on this connection');
      return;
    }
    const presence = isObject(config.presence) ? config.presence : {};
    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    // Members that give the same key appear as one presence entry with several metas. A missing,
    // empty or overlong key is replaced by a random one, so such a member stands alone.
    const key =
      typeof presence.key === 'string' && presence.key !== '' && presence.key.length <= 255
        ? presence.key
        : randomUUID();
    const member: Member = {
      peer: conn,
      topic,
      subTopic,
      joinRef: frame.joinRef ?? frame.ref,
      presenceKey: key,
      presenceEnabled: presence.enabled === true,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      access,
      role: who.role,
      claims: who.claims,
      token,
      tracked: null,
      expiry: undefined,
    };
    conn.members.set(topic, member);
    channels.add(member);
    watchExpiry(conn, member);
    // The list is empty because a join that asks for database changes was refused above.
    conn.send(reply(frame, 'ok', { postgres_changes: [] }));
    // The full state goes out after the join's reply; later changes reach this member as diffs
    // against it.
    if (member.presenceEnabled && access.seesPresence) {
      conn.send({
        joinRef: member.joinRef,
        ref: null,
        topic,
        event: 'presence_state',
        payload: channels.presenceState(topic),
      });
    }
  }

  // Tracks or untracks what the member shows. The access was decided at the join or the last token
  // renewal, so no database call is needed here.
  function presence(conn: Connection, member: Member, frame: Frame): void {
    const { payload } = frame;
    if (!member.access.presence) {
      conn.send(
        reply(frame, 'error', {
          reason: 'Unauthorized: You do not have permissions to track presence',
        }),
      );
      return;
    }
    if (payload.event === 'untrack') {
      channels.untrack(member);
      conn.send(reply(frame, 'ok'));
      return;
    }
    const meta = payload.payload ?? {};
    if (payload.event !== 'track' || !isObject(meta)) {
      conn.send(reply(frame, 'error', { reason: 'Invalid presence message' }));
      return;
    }
    // Measured in UTF-8 bytes of the JSON, so `é` counts as two.
    if (Buffer.byteLength(JSON.stringify(meta)) > MAX_PRESENCE_BYTES) {
      conn.send(reply(frame, 'error', { reason: 'Presence payload too large' }));
      return;
    }
    channels.track(member, meta);
    conn.send(reply(frame, 'ok'));
  }

  // Passes a client's message straight to the channel's members without going through the
  // database. A client that sent no ref is not waiting for an answer, so refusals and
  // acknowledgements are sent only when there is one.
  function clientBroadcast(conn: Connection, member: Member, frame: Frame): void {
    const { payload } = frame;
    if (!member.access.broadcast || typeof payload.event !== 'string') {
      if (frame.ref !== null) {
        conn.send(
          reply(frame, 'error', {
            reason: 'Unauthorized: You do not have permissions to broadcast',
          }),
        );
      }
      return;
    }
    // The sender is passed along so that it gets its own message back only if it asked for that
    // when joining.
    channels.broadcast(
      member.topic,
      { event: payload.event, payload: payload.payload ?? {}, private: true },
      member,
    );
    if (member.broadcastAck && frame.ref !== null) conn.send(reply(frame, 'ok'));
  }

  // Puts a new token in place of the old one without leaving the channel. The rights are decided
  // afresh, and a token that fails or no longer allows reading ends the membership.
  async function renewToken(conn: Connection, member: Member, frame: Frame): Promise<void> {
    const token = frame.payload.access_token;
    // The same token sent again costs neither a verification nor a database transaction.
    if (typeof token !== 'string' || token === member.token) return;
    const who = await caller(token);
    // During the wait the socket may have closed or the old token's timer may have ended the
    // membership; a member already removed must not be changed or closed again. The same check
    // follows the next await.
    if (conn.members.get(member.topic) !== member) return;
    if (!who) {
      closeMember(conn, member, 'Invalid JWT: unable to parse or verify signature, or expired');
      return;
    }
    const access = await authorizeChannel(p.db, who, member.subTopic);
    if (conn.members.get(member.topic) !== member) return;
    if (!access.read) {
      closeMember(
        conn,
        member,
        `Unauthorized: You do not have permissions to read from this Channel topic: ${member.subTopic}`,
      );
      return;
    }
    // Changed together and only once everything has passed. The member is the same object that
    // Channels holds, so its next fan-out already follows the new access.
    member.token = token;
    member.role = who.role;
    member.claims = who.claims;
    member.access = access;
    // Without the right to track, the entry shown under the old token must not stay visible to the
    // others.
    if (!access.presence) channels.untrack(member);
    watchExpiry(conn, member);
  }

  async function handle(conn: Connection, frame: Frame): Promise<void> {
    // This topic stands for the connection itself, so it needs no membership.
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') conn.send(reply(frame, 'ok'));
      return;
    }
    if (frame.event === 'phx_join') {
      await join(conn, frame);
      return;
    }
    // Everything from here on needs a completed join of the frame's topic.
    const member = conn.members.get(frame.topic);
    if (!member) {
      if (frame.ref !== null) conn.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        leave(conn, member);
        conn.send(reply(frame, 'ok'));
        conn.send(closed(member));
        return;
      case 'presence':
        presence(conn, member, frame);
        return;
      case 'broadcast':
        clientBroadcast(conn, member, frame);
        return;
      case 'access_token':
        // Awaited, so that the connection's next frames are handled under the renewed rights.
        await renewToken(conn, member, frame);
        return;
      default:
        if (frame.ref !== null) conn.send(reply(frame, 'error', { reason: 'unknown event' }));
    }
  }

  function accept(ws: WebSocket, vsn: Vsn, apiKey: string): void {
    const conn = new Connection(ws, vsn, apiKey, limits.messagesPerSecond);
    connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Refused and unreadable frames count as signs of life too.
      conn.lastSeen = Date.now();
      // ws may hand over a message as one buffer, an ArrayBuffer or a list of fragments.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // Decoded before the rate check so that a refusal can name the frame's ref. A frame that
      // cannot be decoded still uses up a token and is then dropped without a reply.
      const frame = isBinary ? decodeBinary(bytes) : decodeText(vsn, bytes.toString('utf8'));
      if (!conn.allow()) {
        if (frame?.ref) conn.send(reply(frame, 'error', { reason: 'Too many messages' }));
        return;
      }
      if (frame) conn.enqueue(() => handle(conn, frame));
    });
    ws.on('close', () => {
      // Set before the members leave, so that a join still waiting on the database stops when it
      // resumes.
      conn.closed = true;
      connections.delete(conn);
      // Works on a copy, because leave deletes from the map.
      for (const member of [...conn.members.values()]) leave(conn, member);
    });
    // An error event without a listener would be thrown and could end the process; the clean-up is
    // done on close.
    ws.on('error', () => undefined);
  }

  // All checks happen before the handshake, while a refusal can still be an ordinary HTTP status.
  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The request line carries only a path, so the base is there just to make it parse.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) {
      refuseUpgrade(socket, '404 Not Found', 'no Route matched with those values');
      return;
    }
    const apiKey = url.searchParams.get('apikey');
    if (!validKey(apiKey)) {
      refuseUpgrade(
        socket,
        '401 Unauthorized',
        apiKey ? 'Invalid API key' : 'No API key found in request',
      );
      return;
    }
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) {
      refuseUpgrade(socket, '400 Bad Request', 'Unsupported protocol version');
      return;
    }
    if (connections.size >= limits.maxConnections) {
      refuseUpgrade(socket, '429 Too Many Requests', 'Too many connections');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, vsn, apiKey!));
  }
  http.on('upgrade', onUpgrade);

  // Runs every 5 seconds, so a silent client is dropped about 60 to 65 seconds after its last
  // frame.
  const sweep = setInterval(() => {
    const before = Date.now() - IDLE_MS;
    for (const conn of connections) if (conn.lastSeen < before) conn.ws.terminate();
  }, 5_000);
  sweep.unref();

  return {
    stats: () => ({ connections: connections.size, members: channels.count() }),
    async stop() {
      // New upgrades are stopped first, so that no connection can join the set while the others
      // are being ended.
      http.off('upgrade', onUpgrade);
      clearInterval(sweep);
      for (const conn of connections) conn.ws.terminate();
      // Waits for the WebSocket server to finish closing before the database subscription is given
      // up.
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await unlisten();
    },
  };
}
