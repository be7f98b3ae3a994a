// The channels of the local Realtime server: who has joined each topic, with what rights, what
// each member shows of itself in presence, and the fan-out of broadcasts and presence changes.
// A frame sent to many members is encoded once for each protocol version.
import type { ApiRole, Claims } from '../jwt.ts';
import type { ChannelAccess } from './authorization.ts';
import { encode, type Frame, type Vsn } from './protocol.ts';

/** One end of a connection, as the channels see it. */
export interface Peer {
  readonly vsn: Vsn;
  /** Sends an encoded frame; false when the peer has gone. */
  sendText(text: string): boolean;
}

export type PresenceMeta = Record<string, unknown> & { phx_ref: string };

export interface Member {
  readonly peer: Peer;
  /** The client's topic, `realtime:<sub-topic>`. */
  readonly topic: string;
  readonly subTopic: string;
  readonly joinRef: string;
  readonly presenceKey: string;
  readonly presenceEnabled: boolean;
  readonly broadcastSelf: boolean;
  readonly broadcastAck: boolean;
  access: ChannelAccess;
  role: ApiRole;
  claims: Claims;
  token: string;
  tracked: PresenceMeta | null;
  expiry: ReturnType<typeof setTimeout> | undefined;
}

type PresenceEntries = Record<string, { metas: PresenceMeta[] }>;

/** Encodes a frame once per protocol version, on first need. */
function encoder(frame: Frame): (vsn: Vsn) => string {
  const done = new Map<Vsn, string>();
  return (vsn) => {
    let text = done.get(vsn);
    if (text === undefined) {
      text = encode(vsn, frame);
      done.set(vsn, text);
    }
    return text;
  };
}

export class Channels {
  private readonly byTopic = new Map<string, Set<Member>>();
  private presenceRefs = 0;

  members(topic: string): number {
    return this.byTopic.get(topic)?.size ?? 0;
  }

  /** Every member of every channel, for the server's own bookkeeping. */
  count(): number {
    let n = 0;
    for (const members of this.byTopic.values()) n += members.size;
    return n;
  }

  add(member: Member): void {
    let members = this.byTopic.get(member.topic);
    if (!members) {
      members = new Set();
      this.byTopic.set(member.topic, members);
    }
    members.add(member);
  }

  /** Takes the member out; others see it leave presence. */
  remove(member: Member): void {
    const members = this.byTopic.get(member.topic);
    if (!members?.delete(member)) return;
    if (members.size === 0) this.byTopic.delete(member.topic);
    clearTimeout(member.expiry);
    if (member.tracked) {
      const left = member.tracked;
      member.tracked = null;
      this.presenceDiff(member.topic, {}, { [member.presenceKey]: { metas: [left] } });
    }
  }

  /** The presence of a topic, as `presence_state` gives it. */
  presenceState(topic: string): PresenceEntries {
    const state: PresenceEntries = {};
    for (const member of this.byTopic.get(topic) ?? []) {
      if (!member.tracked) continue;
      (state[member.presenceKey] ??= { metas: [] }).metas.push(member.tracked);
    }
    return state;
  }

  /**
   * Shows `meta` for the member, in place of what it showed before. A change is sent as its leave
   * then its join, two diffs: realtime-js drops the old entry of a diff that holds both for one
   * key only after it has rewritten it (its join callback renames `phx_ref` in place).
   */
  track(member: Member, meta: Record<string, unknown>): void {
    const previous = member.tracked;
    const ref = `p${++this.presenceRefs}`;
    if (previous)
      this.presenceDiff(member.topic, {}, { [member.presenceKey]: { metas: [previous] } });
    member.tracked = { ...meta, phx_ref: ref };
    this.presenceDiff(member.topic, { [member.presenceKey]: { metas: [member.tracked] } }, {});
  }

  untrack(member: Member): void {
    const previous = member.tracked;
    if (!previous) return;
    member.tracked = null;
    this.presenceDiff(member.topic, {}, { [member.presenceKey]: { metas: [previous] } });
  }

  private presenceDiff(topic: string, joins: PresenceEntries, leaves: PresenceEntries): void {
    const text = encoder({
      joinRef: null,
      ref: null,
      topic,
      event: 'presence_diff',
      payload: { joins, leaves },
    });
    for (const member of this.byTopic.get(topic) ?? []) {
      if (member.presenceEnabled && member.access.seesPresence)
        member.peer.sendText(text(member.peer.vsn));
    }
  }

  /**
   * Sends a broadcast to every member of the topic allowed to receive it; `from`, a member that
   * broadcast it itself, gets it back only when it asked to. Returns how many got it.
   */
  broadcast(
    topic: string,
    message: { event: string; payload: unknown; private: boolean },
    from?: Member,
  ): number {
    const members = this.byTopic.get(topic);
    // Only private channels are served: a message meant for a public one reaches nobody.
    if (!members || !message.private) return 0;
    const text = encoder({
      joinRef: null,
      ref: null,
      topic,
      event: 'broadcast',
      payload: { type: 'broadcast', event: message.event, payload: message.payload },
    });
    let sent = 0;
    for (const member of members) {
      if (!member.access.read) continue;
      if (member === from && !member.broadcastSelf) continue;
      if (member.peer.sendText(text(member.peer.vsn))) sent++;
    }
    return sent;
  }
}
