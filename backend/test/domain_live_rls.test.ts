// Who may do what in a session's live room: anon, a signed-in reader without a ticket, the
// ticket holder who asked, another ticket holder and the session's host, against the room's
// tables (SELECT, INSERT, UPDATE, DELETE through the data API), its three server functions and
// its Realtime topics. Readers write nothing directly; service_role does everything.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { MESSAGES } from '../../supabase/functions/_shared/http.ts';
import { ROOM_MESSAGES } from '../../supabase/functions/_shared/live_room.ts';
import { MODERATION_MESSAGES } from '../../supabase/functions/moderate-vuto-question/handler.ts';
import {
  buy,
  type DomainBackend,
  insertedId,
  invoke,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';
import { join, liveSession, ticketHolder } from './live_fixtures.ts';
import {
  type ReaderAccessCase,
  readerAccessTests,
  type Seen,
  storedRows,
} from './reader_access.ts';

/**
 * The five roles key both the signed-in clients and the expectation tables, so a `Record<Actor,
 * …>` that forgets one does not type-check.
 */
type Actor = 'anon' | 'outsider' | 'holder' | 'peer' | 'host';
const ACTORS: Actor[] = ['anon', 'outsider', 'holder', 'peer', 'host'];

/**
 * Assigned in `before`, after the module body has registered its tests. Anything that depends on
 * it, on `readers` or on `f` is therefore wrapped in a function in the tables below and read only
 * when a test runs.
 */
let backend: DomainBackend;
const readers = {} as Record<Actor, Reader>;
/**
 * Ids of the seeded rows by short name. It is empty until `before` has run, hence the `!` where a
 * plain string is needed.
 */
const f: Record<string, string> = {};

// Seeds two rooms with the service client. The order matters: the sessions must exist before
// tickets are bought for them, and `readers` must be filled before `question` looks up the asker's
// id.
before(async () => {
  backend = await startDomainBackend();
  const room = await liveSession(backend);
  const elsewhere = await liveSession(backend);
  f.session = room.session;
  f.hostId = room.hostId;
  f.elsewhere = elsewhere.session;
  readers.host = room.host;
  readers.holder = await ticketHolder(backend, room.session);
  readers.peer = await ticketHolder(backend, room.session);
  readers.outsider = await backend.newReader();
  // Anon has no account, so `id` is only a label. The anon key serves as its token, which lets
  // `clientOf` and `join` take this actor like the others.
  readers.anon = { id: 'anon', email: '', token: backend.anonKey, client: backend.anon };
  // The peer also holds a ticket for the other session, whose host is someone else.
  await buy(backend, readers.peer, { session_id: elsewhere.session, ticket_type: 'standard' });

  // Inserts straight into the table, so a question can start in whichever status a read case
  // needs, without passing through asking and moderation. Returns the new row's id.
  const question = (session: string, asker: Actor, status: string) =>
    insertedId(
      backend.service.from('vuto_live_questions').insert({
        session_id: session,
        user_id: readers[asker].id,
        body: `Question ${status} de ${asker}`,
        status,
      }),
    );
  f.holderPending = await question(room.session, 'holder', 'pending');
  f.holderApproved = await question(room.session, 'holder', 'approved');
  f.holderHidden = await question(room.session, 'holder', 'hidden');
  f.peerAnswered = await question(room.session, 'peer', 'answered');
  // The moderation test further down asks to approve this question as the host. The table tests
  // expect it to be visible only to the peer and the host, so they have to stay registered before
  // that one.
  f.peerPending = await question(room.session, 'peer', 'pending');
  f.elsewhereApproved = await question(elsewhere.session, 'peer', 'approved');
  // The reaction must be `bravo`, because the `match` of this table's case looks for that value
  // beside the session id.
  await backend.service
    .from('vuto_live_reaction_counts')
    .insert({ session_id: room.session, reaction: 'bravo', count: 3 })
    .throwOnError();
  await backend.service
    .from('vuto_live_reaction_broadcasts')
    .insert({ session_id: room.session, sent_at: new Date().toISOString() })
    .throwOnError();
  // This row belongs to the peer, who calls none of the server functions here, so the holder's
  // allowed calls do not meet it.
  await backend.service
    .from('vuto_live_rate_limits')
    .insert({
      user_id: readers.peer.id,
      session_id: room.session,
      action: 'reaction',
      last_at: new Date(0).toISOString(),
    })
    .throwOnError();
});
after(() => backend.stop());

const clientOf = (actor: Actor): SupabaseClient => readers[actor].client;

/**
 * Expands the list of actors who see a row into an expectation for all five: anon is 'denied' even
 * if listed, listed actors get 'row', the rest 'none'. For example, `seen(['host'])` gives anon
 * 'denied', host 'row', and outsider, holder and peer 'none'.
 */
const seen = (row: Actor[]): Record<Actor, Seen> =>
  Object.fromEntries(
    ACTORS.map((a) => [a, a === 'anon' ? 'denied' : row.includes(a) ? 'row' : 'none']),
  ) as Record<Actor, Seen>;
/**
 * For tables closed to readers altogether: the loop turns the 'none' that `seen([])` gives
 * signed-in actors into 'denied'.
 */
const forbidden: Record<Actor, Seen> = seen([]);
for (const a of ACTORS) forbidden[a] = 'denied';

/**
 * `serviceRow` is asynchronous because a row may need a parent inserted first, as the host link
 * does.
 */
interface TableCase extends ReaderAccessCase<Actor> {
  /** A fresh row for service_role's own round trip. */
  serviceRow: () => Promise<Record<string, unknown>>;
}

/**
 * In each case `match` turns one id into the filter that finds a row, and `target` yields an id of
 * the kind `match` takes. `update` must leave the columns named by `match` alone, since the
 * service_role test uses the same filter before and after updating.
 */
const TABLES: TableCase[] = [
  {
    table: 'vuto_host_accounts',
    match: (id) => ({ host_id: id }),
    reads: [['the host’s link', () => f.hostId!, seen(['host'])]],
    // Each actor tries to make itself the host of the seeded session.
    insert: (actor) => ({ host_id: f.hostId, user_id: readers[actor].id }),
    update: () => ({ user_id: readers.outsider.id }),
    target: () => f.hostId!,
    // Needs a host of its own because the seeded one is already linked. The round trip deletes
    // only the link, so this extra host stays in the database.
    serviceRow: async () => ({
      host_id: await insertedId(
        backend.service.from('vuto_public_hosts').insert({ stage_name: 'Autre hôte' }),
      ),
      user_id: readers.outsider.id,
    }),
  },
  {
    table: 'vuto_live_questions',
    match: (id) => ({ id }),
    reads: [
      ["the asker's pending question", () => f.holderPending!, seen(['holder', 'host'])],
      ['an approved question', () => f.holderApproved!, seen(['holder', 'peer', 'host'])],
      ['an answered question', () => f.peerAnswered!, seen(['holder', 'peer', 'host'])],
      ["the asker's hidden question", () => f.holderHidden!, seen(['holder', 'host'])],
      ["another holder's pending question", () => f.peerPending!, seen(['peer', 'host'])],
      [
        "an approved question of another host's session",
        () => f.elsewhereApproved!,
        seen(['peer']),
      ],
    ],
    // The row carries the actor's own id but claims to be approved already, which would skip
    // moderation if it were accepted.
    insert: (actor) => ({
      session_id: f.session,
      user_id: readers[actor].id,
      body: 'Question forgée',
      status: 'approved',
    }),
    update: () => ({ status: 'approved' }),
    target: () => f.holderPending!,
    serviceRow: async () => ({
      session_id: f.session,
      user_id: readers.holder.id,
      body: 'Posée par le service',
    }),
  },
  {
    table: 'vuto_live_reaction_counts',
    match: (id) => ({ session_id: id, reaction: 'bravo' }),
    reads: [['the counts', () => f.session!, seen(['holder', 'peer', 'host'])]],
    // Uses `rire` because the room already has a `bravo` row, so the attempt does not overlap the
    // seeded one.
    insert: () => ({ session_id: f.session, reaction: 'rire', count: 1000 }),
    update: () => ({ count: 1000 }),
    target: () => f.session!,
    // Goes to the other session, for which no `bravo` count was seeded.
    serviceRow: async () => ({ session_id: f.elsewhere, reaction: 'bravo', count: 1 }),
  },
  {
    table: 'vuto_live_reaction_broadcasts',
    match: (id) => ({ session_id: id }),
    reads: [['the broadcast bookkeeping', () => f.session!, forbidden]],
    insert: () => ({ session_id: f.elsewhere, sent_at: new Date().toISOString() }),
    update: () => ({ pending: true }),
    target: () => f.session!,
    serviceRow: async () => ({ session_id: f.elsewhere, sent_at: new Date().toISOString() }),
  },
  {
    table: 'vuto_live_rate_limits',
    // Session and action are fixed, so the id stands for the user alone.
    match: (id) => ({ user_id: id, session_id: f.session!, action: 'reaction' }),
    reads: [['a rate-limit row', () => readers.peer.id, forbidden]],
    insert: (actor) => ({
      user_id: readers[actor].id,
      session_id: f.session,
      action: 'question',
      last_at: new Date(0).toISOString(),
    }),
    update: () => ({ last_at: new Date(0).toISOString() }),
    target: () => readers.peer.id,
    serviceRow: async () => ({
      user_id: readers.outsider.id,
      session_id: f.session,
      action: 'question',
      last_at: new Date().toISOString(),
    }),
  },
];

// The describes are registered while `backend` is still undefined, so the shared tests receive a
// getter instead of its value.
for (const t of TABLES) {
  describe(t.table, () => {
    readerAccessTests(() => backend, ACTORS, clientOf, t);

    test('service_role inserts, reads, updates and deletes', async () => {
      const { service } = backend;
      const row = await t.serviceRow();
      const inserted = await service.from(t.table).insert(row).select('*');
      assert.equal(inserted.error, null, inserted.error?.message);
      const made = (inserted.data as unknown as Record<string, string>[])[0]!;
      // `match('x')` is called only for its column names; the values come from the row the
      // database returned. For a question this gives `{ id: <generated id> }`, for a count the
      // session id and the reaction.
      const key = Object.fromEntries(
        Object.keys(t.match('x')).map((column) => [column, String(made[column])]),
      );
      assert.equal((await service.from(t.table).select('*').match(key)).data?.length, 1);
      const updated = await service.from(t.table).update(t.update()).match(key);
      assert.equal(updated.error, null, updated.error?.message);
      // A delete that matches no row also reports no error, so the stored rows are read afterwards
      // to prove that it is gone.
      const removed = await service.from(t.table).delete().match(key);
      assert.equal(removed.error, null, removed.error?.message);
      assert.equal(await storedRows(backend, t.table, key), '[]');
    });
  });
}

// The arguments name users who hold the matching role, such as the host for `vuto_live_moderate`,
// so a refusal cannot be put down to the user passed in.
describe('the SQL functions behind the live room are not callable by readers', () => {
  const calls: [string, () => Record<string, unknown>][] = [
    [
      'vuto_live_ask',
      () => ({ p_user_id: readers.holder.id, p_session_id: f.session, p_body: 'Q' }),
    ],
    [
      'vuto_live_moderate',
      () => ({ p_user_id: readers.host.id, p_question_id: f.peerPending, p_status: 'approved' }),
    ],
    [
      'vuto_live_react',
      () => ({ p_user_id: readers.holder.id, p_session_id: f.session, p_reaction: 'rire' }),
    ],
    ['vuto_live_flush_reactions', () => ({ p_session_id: f.session })],
    ['vuto_live_holds_ticket', () => ({ p_session_id: f.session, p_user_id: readers.holder.id })],
    ['vuto_live_is_host', () => ({ p_session_id: f.session, p_user_id: readers.host.id })],
    ['vuto_live_room_refusal', () => ({ p_session_id: f.session, p_user_id: readers.holder.id })],
    ['vuto_live_reaction_payload', () => ({ p_session_id: f.session })],
  ];
  for (const actor of ['anon', 'holder', 'host'] as const) {
    for (const [fn, args] of calls) {
      test(`${fn} as ${actor}`, async () => {
        // Comparing snapshots also catches a function that wrote something and still returned an
        // error.
        const before = await backend.snapshot();
        const { data, error } = await clientOf(actor).rpc(fn, args());
        assert.notEqual(error, null, `expected a refusal, got ${JSON.stringify(data)}`);
        assert.equal(await backend.snapshot(), before);
      });
    }
  }
});

/**
 * 401 is an HTTP status; any other string than 'ok' is the exact message of a refusal. The type
 * checker sees 'ok' as just another string here, so a mistyped value is taken for a message.
 */
type Outcome = 'ok' | 401 | string;

describe('the server functions, by actor', () => {
  const refusedTicket = ROOM_MESSAGES.ticket_required;
  const notHost = MODERATION_MESSAGES.not_host;
  // Hosting does not replace a ticket: the host is expected to get the ticket refusal when asking
  // or reacting. Likewise, a ticket gives no right to moderate.
  const cases: [string, () => Record<string, unknown>, Record<Exclude<Actor, 'peer'>, Outcome>][] =
    [
      [
        'ask-vuto-question',
        () => ({ session_id: f.session, body: 'Une question ?' }),
        { anon: 401, outsider: refusedTicket, holder: 'ok', host: refusedTicket },
      ],
      [
        'react-vuto-session',
        () => ({ session_id: f.session, reaction: 'coeur' }),
        { anon: 401, outsider: refusedTicket, holder: 'ok', host: refusedTicket },
      ],
      [
        'moderate-vuto-question',
        () => ({ question_id: f.peerPending, status: 'approved' }),
        { anon: 401, outsider: notHost, holder: notHost, host: 'ok' },
      ],
    ];
  for (const [fn, body, expected] of cases) {
    // The one allowed call comes last: the refusals are checked against an unchanged store.
    for (const actor of ['anon', 'outsider', 'holder', 'host'] as const) {
      test(`${fn} as ${actor}: ${expected[actor]}`, async () => {
        // Taken anew in each test, so what an earlier allowed call wrote does not count against a
        // later refusal.
        const before = await backend.snapshot();
        const answer = await invoke(clientOf(actor), fn, { body: body() });
        const outcome = expected[actor];
        if (outcome === 401) {
          assert.equal(answer.status, 401);
          assert.deepEqual(answer.body, { success: false, message: MESSAGES.unauthorized });
        } else if (outcome === 'ok') {
          assert.equal(answer.status, 200);
          assert.equal(
            (answer.body as { success: boolean }).success,
            true,
            JSON.stringify(answer.body),
          );
          // An allowed call is meant to write, so it leaves before the comparison of snapshots.
          return;
        } else {
          // These refusals are answered with status 200 as well; only `success` and the message
          // tell them from an accepted call.
          assert.equal(answer.status, 200);
          assert.deepEqual(answer.body, { success: false, message: outcome });
        }
        assert.equal(await backend.snapshot(), before);
      });
    }
  }
});

describe('joining the Realtime topics, by actor', () => {
  const room = () => `session:${f.session}`;
  // The peer holds tickets for both sessions and may join both rooms, while the host is let into
  // its own room only. The last topic has the right prefix but no session id, and is refused to
  // everyone.
  const cases: [string, () => string, Record<Actor, boolean>][] = [
    ['the room', room, { anon: false, outsider: false, holder: true, peer: true, host: true }],
    [
      'the moderation topic',
      () => `${room()}:moderation`,
      { anon: false, outsider: false, holder: false, peer: false, host: true },
    ],
    [
      "another host's room, for its ticket holder",
      () => `session:${f.elsewhere}`,
      { anon: false, outsider: false, holder: false, peer: true, host: false },
    ],
    [
      'a topic that names no session',
      () => 'session:pas-une-session',
      { anon: false, outsider: false, holder: false, peer: false, host: false },
    ],
  ];
  for (const [what, topic, allowed] of cases) {
    for (const actor of ACTORS) {
      test(`${what} as ${actor}: ${allowed[actor] ? 'joined' : 'refused'}`, async () => {
        const outcome = await join(readers[actor], topic());
        assert.equal(outcome.ok, allowed[actor], outcome.ok ? 'joined' : outcome.error);
        // Leaving keeps a joined channel from lasting into the next test. A refusal must mention
        // `Unauthorized`, so a join that failed for another reason, such as a timeout, does not
        // pass for one.
        if (outcome.ok) await outcome.room.leave();
        else assert.match(outcome.error, /Unauthorized/);
      });
    }
  }
});
