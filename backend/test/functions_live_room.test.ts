// ask-vuto-question, moderate-vuto-question and react-vuto-session: their rules (who, when,
// what text, how often), what they store, and what the room hears of it over Realtime.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MESSAGES } from '../../supabase/functions/_shared/http.ts';
import { ROOM_MESSAGES } from '../../supabase/functions/_shared/live_room.ts';
import { QUESTION_MESSAGES } from '../../supabase/functions/ask-vuto-question/handler.ts';
import { MODERATION_MESSAGES } from '../../supabase/functions/moderate-vuto-question/handler.ts';
import { REACTION_MESSAGES } from '../../supabase/functions/react-vuto-session/handler.ts';
import {
  buy,
  type DomainBackend,
  invoke,
  makeSession,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';
import { joined, liveSession, type LiveFixture, type Room, ticketHolder } from './live_fixtures.ts';

/**
 * Only the backend is common to the whole file. Readers and sessions are made by each test or
 * group, because waits and pending questions are counted per reader and session and would
 * otherwise carry over.
 */
let backend: DomainBackend;

before(async () => {
  backend = await startDomainBackend();
});
after(() => backend.stop());

type Answer = { success: boolean; message?: string; question?: { id: string; status: string } };

/**
 * A refusal by a rule still comes back as 200, with success false and a message, so the status is
 * asserted here and callers look only at the body. A request expected to end in another status has
 * to go through invoke directly.
 */
async function call(from: Reader, name: string, body: Record<string, unknown>): Promise<Answer> {
  const answer = await invoke(from.client, name, { body });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as Answer;
}

/**
 * The body is typed unknown so that tests can send a number. An undefined one disappears when
 * written as JSON, which is how the case without a question is made.
 */
const ask = (from: Reader, session: string, body: unknown) =>
  call(from, 'ask-vuto-question', { session_id: session, body });
const moderate = (from: Reader, question: string, status: string) =>
  call(from, 'moderate-vuto-question', { question_id: question, status });
const react = (from: Reader, session: string, reaction: string) =>
  call(from, 'react-vuto-session', { session_id: session, reaction });

/** Moves a reader's last question or reaction in a session back in time, as if time passed. */
async function age(reader: Reader, session: string, action: string, seconds: number) {
  // Moves the stored time back instead of sleeping. The update matches user, session and action
  // together. A wrong action name would match no row and raise no error, and the test would then
  // fail later with an unexpected wait.
  await backend.sql(
    `update public.vuto_live_rate_limits set last_at = last_at - make_interval(secs => $4)
     where user_id = $1 and session_id = $2 and action = $3`,
    [reader.id, session, action, seconds],
  );
}

async function storedQuestions(session: string) {
  // Returns the questions of all readers in the session, oldest first, so comparing the full list
  // also shows that nothing else was stored.
  const { rows } = await backend.sql<{ user_id: string; body: string; status: string }>(
    `select user_id, body, status from public.vuto_live_questions where session_id = $1
     order by created_at`,
    [session],
  );
  return rows;
}

/** A session in the given state whose host has an account, and a ticket holder of it. */
async function roomWithHolder(fields: Record<string, unknown> = {}) {
  // The ticket is obtained before the fields are applied, so a reader can hold a ticket for a
  // session that is then ended or put back to scheduled.
  const live = await liveSession(backend);
  const reader = await ticketHolder(backend, live.session);
  if (Object.keys(fields).length > 0) {
    // throwOnError is needed because the client otherwise returns a database error in its result.
    // The test would go on with a session still in its first state.
    await backend.service
      .from('vuto_sessions')
      .update(fields)
      .eq('id', live.session)
      .throwOnError();
  }
  return { ...live, reader };
}

describe('ask-vuto-question', () => {
  let live: LiveFixture & { reader: Reader };
  before(async () => {
    // One room serves all the refusals that need no special state. As none of them stores
    // anything, the reader never starts a 30 s wait and can be used again in the next case.
    live = await roomWithHolder();
  });

  describe('refused with a French message, nothing stored', () => {
    // The cases hold functions because live is still undefined while this list is built. A case
    // without who is asked by the room's ticket holder. The long question has 281 characters
    // between four spaces, one over the limit after trimming, and its accented letter takes two
    // bytes in UTF-8.
    const cases: [
      string,
      () => Promise<{ session: string; body: unknown; who?: Reader }>,
      string,
    ][] = [
      [
        'a blank question',
        async () => ({ session: live.session, body: ' \n\t ' }),
        QUESTION_MESSAGES.body_empty,
      ],
      [
        'a question that is not text',
        async () => ({ session: live.session, body: 42 }),
        QUESTION_MESSAGES.body_empty,
      ],
      [
        'no question at all',
        async () => ({ session: live.session, body: undefined }),
        QUESTION_MESSAGES.body_empty,
      ],
      [
        'a question of 281 characters once trimmed',
        async () => ({ session: live.session, body: `  ${'é'.repeat(281)}  ` }),
        QUESTION_MESSAGES.body_too_long,
      ],
      [
        'a session id that is not one',
        async () => ({ session: 'a0000000', body: 'Q ?' }),
        ROOM_MESSAGES.session_not_found,
      ],
      [
        'a session that does not exist',
        async () => ({ session: '00000000-0000-4000-8000-000000000000', body: 'Q ?' }),
        ROOM_MESSAGES.session_not_found,
      ],
      [
        'a draft session',
        async () => ({ session: await makeSession(backend, { status: 'draft' }), body: 'Q ?' }),
        ROOM_MESSAGES.session_not_found,
      ],
      [
        'a scheduled session, ticket held',
        async () => {
          // A room of its own, since changing the state of the shared one would break the cases
          // that need it live.
          const r = await roomWithHolder({ status: 'scheduled' });
          return { session: r.session, body: 'Q ?', who: r.reader };
        },
        ROOM_MESSAGES.not_live,
      ],
      [
        'an ended session, ticket held',
        async () => {
          const r = await roomWithHolder({ status: 'ended' });
          return { session: r.session, body: 'Q ?', who: r.reader };
        },
        ROOM_MESSAGES.not_live,
      ],
      [
        'a live session without a ticket',
        async () => ({ session: live.session, body: 'Q ?', who: await backend.newReader() }),
        ROOM_MESSAGES.ticket_required,
      ],
      [
        'a ticket whose order was refunded',
        async () => {
          const r = await roomWithHolder();
          // The reader was created for this room, so matching on user_id reaches only their own
          // orders. The ticket itself is left in place: the state of its order decides.
          await backend.sql(
            `update public.vuto_orders set status = 'refunded' where user_id = $1`,
            [r.reader.id],
          );
          return { session: r.session, body: 'Q ?', who: r.reader };
        },
        ROOM_MESSAGES.ticket_required,
      ],
      [
        'the host, who holds no ticket',
        async () => ({ session: live.session, body: 'Q ?', who: live.host }),
        ROOM_MESSAGES.ticket_required,
      ],
    ];
    for (const [what, make, message] of cases) {
      test(what, async () => {
        // Has to come before the snapshot, because it may itself create sessions, readers and
        // orders.
        const { session, body, who } = await make();
        const before = await backend.snapshot();
        assert.deepEqual(await ask(who ?? live.reader, session, body), { success: false, message });
        assert.equal(await backend.snapshot(), before);
      });
    }

    test('a NUL character: 400, nothing stored', async () => {
      const before = await backend.snapshot();
      // Uses invoke and not ask, which would fail on any status other than 200.
      const answer = await invoke(live.reader.client, 'ask-vuto-question', {
        body: { session_id: live.session, body: 'Une\u0000 question' },
      });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { success: false, message: MESSAGES.nulCharacter });
      assert.equal(await backend.snapshot(), before);
    });
  });

  test('stored trimmed, pending, as the reader; 280 characters is the most', async () => {
    const r = await roomWithHolder();
    // 279 letters and a question mark make exactly 280. The white space added on sending brings
    // the text to 286, so it is accepted only if the limit is applied after trimming.
    const text = 'x'.repeat(279) + '?';
    const answer = await ask(r.reader, r.session, `\n  ${text}  \t`);
    assert.equal(answer.success, true);
    // An accepted answer carries these two keys and no message.
    assert.deepEqual(Object.keys(answer), ['success', 'question']);
    assert.equal(answer.question?.status, 'pending');
    assert.deepEqual(await storedQuestions(r.session), [
      { user_id: r.reader.id, body: text, status: 'pending' },
    ]);
  });

  test('one question every 30 s per reader and session', async () => {
    const r = await roomWithHolder();
    const other = await roomWithHolder();
    // The reader needs a ticket for the second session too, otherwise the question there would be
    // refused for that reason and would prove nothing about separate waits.
    await buy(backend, r.reader, { session_id: other.session, ticket_type: 'standard' });
    assert.equal((await ask(r.reader, r.session, 'Première ?')).success, true);

    const tooSoon = await ask(r.reader, r.session, 'Deuxième ?');
    assert.equal(tooSoon.success, false);
    assert.match(
      tooSoon.message ?? '',
      /^Une question toutes les 30 secondes : réessayez dans (\d+) s\.$/,
    );
    // The remaining time depends on how fast the test runs, so a range is checked. If the pattern
    // found nothing, Number(undefined) gives NaN, which fails both comparisons.
    const wait = Number(/dans (\d+) s/.exec(tooSoon.message ?? '')?.[1]);
    assert.ok(wait >= 1 && wait <= 30, `${wait} s`);
    // Another session is counted apart.
    assert.equal((await ask(r.reader, other.session, 'Ailleurs ?')).success, true);

    // With 29 of the 30 s gone, the part of a second that remains is announced as 1 s, so the
    // reader is never told to wait 0 s.
    await age(r.reader, r.session, 'question', 29);
    assert.deepEqual(await ask(r.reader, r.session, 'Encore trop tôt ?'), {
      success: false,
      message: QUESTION_MESSAGES.tooSoon(1),
    });
    // Together with the 29 s above this makes 30. That it suffices shows that the refused attempts
    // in between did not restart the wait.
    await age(r.reader, r.session, 'question', 1);
    assert.equal((await ask(r.reader, r.session, 'Deuxième ?')).success, true);
    assert.equal((await storedQuestions(r.session)).length, 2);
  });

  test('3 pending at once: a fourth waits until the host has dealt with one', async () => {
    const r = await roomWithHolder();
    const ids: string[] = [];
    for (const n of [1, 2, 3]) {
      const answer = await ask(r.reader, r.session, `Question ${n} ?`);
      ids.push(answer.question!.id);
      // Ages the third question as well, so that the fourth is refused for the number pending and
      // not for coming too soon.
      await age(r.reader, r.session, 'question', 30);
    }
    assert.deepEqual(await ask(r.reader, r.session, 'Question 4 ?'), {
      success: false,
      message: QUESTION_MESSAGES.too_many_pending,
    });
    // Hiding counts as dealing with a question. The fourth is accepted straight afterwards,
    // without ageing, so the refusal before it had not started a new wait.
    assert.equal((await moderate(r.host, ids[0]!, 'hidden')).success, true);
    assert.equal((await ask(r.reader, r.session, 'Question 4 ?')).success, true);
  });

  test('two questions sent at once: one is accepted, the other waits its 30 s', async () => {
    const r = await roomWithHolder();
    const answers = await Promise.all([
      ask(r.reader, r.session, 'En même temps, une ?'),
      ask(r.reader, r.session, 'En même temps, deux ?'),
    ]);
    // Either request may win. Sorting compares the values as text, which puts false before true
    // and makes the result independent of the order of arrival.
    assert.deepEqual(answers.map((a) => a.success).sort(), [false, true]);
    // Guards against both requests reading the last time before either has written it, in which
    // case two rows would be stored.
    assert.equal((await storedQuestions(r.session)).length, 1);
  });
});

describe('moderate-vuto-question', () => {
  let live: LiveFixture & { reader: Reader };
  let question: string;
  // The question is asked once for the whole group. The refusals must leave it untouched, and the
  // last test then moves it through its states.
  before(async () => {
    live = await roomWithHolder();
    question = (await ask(live.reader, live.session, 'À modérer ?')).question!.id;
  });

  describe('refused with a French message, nothing changed', () => {
    // The status is typed unknown to allow a missing one, and is cast to string only where it is
    // passed on. Without who, the call comes from the room's own host, so the invalid statuses and
    // ids are refused even to the person entitled to moderate.
    const cases: [string, () => Promise<{ who?: Reader; id: string; status: unknown }>, string][] =
      [
        [
          'pending is not a moderation',
          async () => ({ id: question, status: 'pending' }),
          MODERATION_MESSAGES.invalid_status,
        ],
        [
          'a status in capitals',
          async () => ({ id: question, status: 'APPROVED' }),
          MODERATION_MESSAGES.invalid_status,
        ],
        [
          'no status',
          async () => ({ id: question, status: undefined }),
          MODERATION_MESSAGES.invalid_status,
        ],
        [
          'a question id that is not one',
          async () => ({ id: 'q-1', status: 'approved' }),
          MODERATION_MESSAGES.question_not_found,
        ],
        [
          'a question that does not exist',
          async () => ({ id: '00000000-0000-4000-8000-000000000000', status: 'approved' }),
          MODERATION_MESSAGES.question_not_found,
        ],
        [
          'the host of another session',
          async () => ({
            who: (await liveSession(backend)).host,
            id: question,
            status: 'approved',
          }),
          MODERATION_MESSAGES.not_host,
        ],
        [
          'the reader who asked',
          async () => ({ who: live.reader, id: question, status: 'approved' }),
          MODERATION_MESSAGES.not_host,
        ],
      ];
    for (const [what, make, message] of cases) {
      test(what, async () => {
        // Run before the snapshot, because the case with another host creates a whole session.
        const { who, id, status } = await make();
        const before = await backend.snapshot();
        assert.deepEqual(await moderate(who ?? live.host, id, status as string), {
          success: false,
          message,
        });
        assert.equal(await backend.snapshot(), before);
      });
    }
  });

  test('the host moves a question between accepted, answered and hidden, in any order', async () => {
    // The path starts from pending, brings a hidden question back and ends with approved twice:
    // repeating the current status is a success and not an error.
    for (const status of ['approved', 'answered', 'hidden', 'approved', 'approved']) {
      assert.deepEqual(await moderate(live.host, question, status), {
        success: true,
        question: { id: question, status },
      });
      // The room holds a single question, so the first row is the one being moderated.
      assert.equal((await storedQuestions(live.session))[0]?.status, status);
    }
  });
});

describe('react-vuto-session', () => {
  test('refused with a French message, nothing counted', async () => {
    const r = await roomWithHolder();
    const ended = await roomWithHolder({ status: 'ended' });
    // The awaited reader is created while this list is built, ahead of the snapshots taken in the
    // loop.
    const cases: [string, Reader, string, string, string][] = [
      ['an unknown reaction', r.reader, r.session, 'applaudir', REACTION_MESSAGES.invalid_reaction],
      ['a reaction in capitals', r.reader, r.session, 'Bravo', REACTION_MESSAGES.invalid_reaction],
      ['an ended session', ended.reader, ended.session, 'bravo', ROOM_MESSAGES.not_live],
      ['no ticket', await backend.newReader(), r.session, 'bravo', ROOM_MESSAGES.ticket_required],
      [
        'no such session',
        r.reader,
        '00000000-0000-4000-8000-000000000000',
        'bravo',
        ROOM_MESSAGES.session_not_found,
      ],
    ];
    // All cases run inside one test, so the case name is passed to the assertions to show which
    // one failed.
    for (const [what, who, session, reaction, message] of cases) {
      const before = await backend.snapshot();
      assert.deepEqual(await react(who, session, reaction), { success: false, message }, what);
      assert.equal(await backend.snapshot(), before, what);
    }
  });

  test('counts kept per session and reaction; one reaction every 2 s per reader', async () => {
    const r = await roomWithHolder();
    // Three readers keep the rules apart: two in one session share its counts but not their waits,
    // and the third is in another session whose counts start from zero.
    const second = await ticketHolder(backend, r.session);
    const elsewhere = await roomWithHolder();
    assert.deepEqual(await react(r.reader, r.session, 'bravo'), {
      success: true,
      reaction: 'bravo',
      count: 1,
    });
    // The reaction differs from the first one, which shows that the 2 s wait covers all of a
    // reader's reactions in the session and is not kept per kind.
    assert.deepEqual(await react(r.reader, r.session, 'coeur'), {
      success: false,
      message: REACTION_MESSAGES.too_soon,
    });
    assert.equal(((await react(second, r.session, 'bravo')) as { count?: number }).count, 2);
    assert.equal(
      ((await react(elsewhere.reader, elsewhere.session, 'bravo')) as { count?: number }).count,
      1,
    );
    await age(r.reader, r.session, 'reaction', 2);
    // The count is 1 and not 2, so the refused attempt above was not counted.
    assert.equal(((await react(r.reader, r.session, 'coeur')) as { count?: number }).count, 1);

    // Read with the reader's own client, so this also shows that a ticket holder may see the
    // counts. Reactions nobody sent have no row here, whereas the broadcast lists them with 0.
    const { data } = await r.reader.client
      .from('vuto_live_reaction_counts')
      .select('reaction, count')
      .eq('session_id', r.session)
      .order('reaction');
    assert.deepEqual(data, [
      { reaction: 'bravo', count: 2 },
      { reaction: 'coeur', count: 1 },
    ]);
  });
});

describe('what the room hears', () => {
  let live: LiveFixture & { reader: Reader };
  // Listens in the room while another reader asks, so what is heard does not depend on being the
  // author.
  let peer: Reader;
  let moderation: Room;
  let room: Room;
  // Increases for the whole group, which keeps each marker's text unique, and an earlier marker
  // still in the received list cannot be taken for a new one.
  let marks = 0;

  before(async () => {
    live = await roomWithHolder();
    peer = await ticketHolder(backend, live.session);
    // Both channels are joined before the first question or reaction is sent, so their received
    // lists cover everything the tests cause. The host listens on the moderation topic and the
    // peer on the room's.
    moderation = await joined(live.host, `session:${live.session}:moderation`);
    room = await joined(peer, `session:${live.session}`);
  });
  after(async () => {
    await moderation.leave();
    await room.leave();
  });

  /**
   * The room's messages up to a marker broadcast sent now: broadcasts arrive in the order they
   * were sent, so whatever was sent before the marker and is not among them never came.
   */
  async function heardUntilNow(from: number) {
    const mark = `marque-${++marks}`;
    // The marker is sent from the database to the room's own topic. The last argument marks the
    // message as private, for channels that check authorisation.
    await backend.sql(`select realtime.send($1::jsonb, 'mark', $2, true)`, [
      JSON.stringify({ mark }),
      `session:${live.session}`,
    ]);
    // Waiting for the marker replaces a fixed pause: an empty result then means that nothing was
    // sent, not that the test stopped listening too early.
    await room.next(mark, (m) => m.event === 'mark' && m.payload.mark === mark, from);
    return room.received.slice(from).filter((m) => m.event !== 'mark');
  }

  test('questions: pending ones reach the host only; accepted, answered and hidden ones the room', async () => {
    // Positions in the received list divide the messages by step. Each is taken before the action,
    // so a message that arrives quickly is not missed.
    const start = room.received.length;
    const id = (await ask(live.reader, live.session, 'Que signifie le titre ?')).question!.id;
    const pending = await moderation.next('the pending question', (m) => m.payload.id === id);
    assert.equal(pending.event, 'question');
    assert.equal(pending.payload.status, 'pending');
    assert.equal(pending.payload.body, 'Que signifie le titre ?');
    // The host has already received the pending question at this point, so its broadcast did
    // happen and the silence in the room is not mere delay.
    assert.deepEqual(await heardUntilNow(start), []);

    for (const status of ['approved', 'answered'] as const) {
      // Taken anew for each status, so that next can only match a message that follows this
      // change.
      const from = room.received.length;
      await moderate(live.host, id, status);
      const heard = await room.next(status, (m) => m.payload.status === status, from);
      assert.deepEqual(
        { event: heard.event, id: heard.payload.id, body: heard.payload.body },
        { event: 'question', id, body: 'Que signifie le titre ?' },
      );
    }

    const from = room.received.length;
    await moderate(live.host, id, 'hidden');
    const hidden = await room.next('hidden', (m) => m.payload.status === 'hidden', from);
    assert.equal(hidden.payload.id, id);
    // Tests for the key itself, because a body sent as null would still pass a check on its value.
    assert.equal('body' in hidden.payload, false, 'a hidden question travels without its text');

    // The same status again changes nothing and says nothing.
    const again = room.received.length;
    await moderate(live.host, id, 'hidden');
    // The moderation call succeeds all the same, but a broadcast is due only when the status
    // really changes.
    assert.deepEqual(await heardUntilNow(again), []);
  });

  test('reactions: the counts at once, then at most every 2 s with what came between', async () => {
    const from = room.received.length;
    const third = await ticketHolder(backend, live.session);
    // The three reactions come from three readers, so the 2 s wait of a single reader never
    // applies and only the pace of the broadcasts is tested.
    await react(live.reader, live.session, 'rire');
    const first = await room.next('the first counts', (m) => m.event === 'reactions', from);
    assert.deepEqual(first.payload.counts, { bravo: 0, coeur: 0, rire: 1, emotion: 0 });

    // Within 2 s of that broadcast: counted, held back, then broadcast once it is due.
    await react(peer, live.session, 'rire');
    await react(third, live.session, 'emotion');
    // The first broadcast lies in the searched range too, hence the comparison by identity, which
    // skips that very object.
    const next = await room.next(
      'the held-back counts',
      (m) => m.event === 'reactions' && m !== first,
      from,
    );
    // One broadcast carries both held-back reactions: rire goes from 1 to 2 and emotion from 0 to
    // 1.
    assert.deepEqual(next.payload.counts, { bravo: 0, coeur: 0, rire: 2, emotion: 1 });
    // Uses the times written in the payloads and not the times of arrival, so delays in delivery
    // do not distort the gap.
    const gap = Date.parse(String(next.payload.at)) - Date.parse(String(first.payload.at));
    // The bound is 100 ms under the 2 s rule, to allow for small differences in timing.
    assert.ok(gap >= 1900, `broadcasts ${gap} ms apart`);
    // Two in all: the second and third reactions did not each cause a broadcast of their own.
    assert.equal(room.received.slice(from).filter((m) => m.event === 'reactions').length, 2);
  });
});
