// What readers may do directly with the "now live" notifications' tables through the data API:
// ask to be told of a session to come and withdraw it, set their profile's switch, and see their
// own devices; nothing of anyone else's, and devices are written by the functions only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  type DomainBackend,
  invoke,
  makeSession,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';

/**
 * Set by the before hook and shared by all the tests below. The tests run in order on the same
 * rows, so each one has to leave the tables as the following ones expect them: the first test, for
 * example, ends with its request withdrawn.
 */
let backend: DomainBackend;
let reader: Reader;
let other: Reader;
let scheduled: string;

before(async () => {
  backend = await startDomainBackend();
  reader = await backend.newReader();
  other = await backend.newReader();
  scheduled = await makeSession(backend, { status: 'scheduled' });
});
after(() => backend.stop());

/** The status a data API write answers: 2xx, or the refusal's status and code. */
async function outcome(
  write: PromiseLike<{ error: { code?: string } | null; status: number }>,
): Promise<string> {
  // The client resolves with an error object instead of throwing, which lets a refusal be compared
  // as plain text: status 403 with code 42501 becomes "403 42501".
  const { error, status } = await write;
  return error ? `${status} ${error.code ?? ''}` : 'ok';
}

/**
 * Reads by SQL instead of through a reader's client, so that an empty list means no row is stored,
 * and not merely that a policy hides it.
 */
async function alertsOf(userId: string): Promise<string[]> {
  const { rows } = await backend.sql<{ session_id: string }>(
    `select session_id from public.vuto_session_start_alerts where user_id = $1`,
    [userId],
  );
  return rows.map((row) => row.session_id);
}

describe('"Me prévenir au début"', () => {
  test('a reader asks for a session to come, sees it, and withdraws it', async () => {
    // Each call builds a new request, so the second ask is a real second write. With
    // ignoreDuplicates an existing pair is skipped (on conflict do nothing) and not updated.
    const ask = () =>
      reader.client
        .from('vuto_session_start_alerts')
        .upsert(
          { user_id: reader.id, session_id: scheduled },
          { onConflict: 'user_id,session_id', ignoreDuplicates: true },
        );
    assert.equal(await outcome(ask()), 'ok');
    // Asked twice (two taps, two devices): still one request.
    assert.equal(await outcome(ask()), 'ok');
    const { data } = await reader.client
      .from('vuto_session_start_alerts')
      .select('session_id')
      .throwOnError();
    assert.deepEqual(data, [{ session_id: scheduled }]);
    // The same unfiltered select, while the row is known to exist: the other reader gets an empty
    // list and no error.
    const seenByOther = await other.client.from('vuto_session_start_alerts').select('session_id');
    assert.deepEqual(seenByOther.data, []);

    // The other reader's delete reaches nothing of this reader's.
    await other.client
      .from('vuto_session_start_alerts')
      .delete()
      .eq('session_id', scheduled)
      .throwOnError();
    // A delete that matches no visible row still succeeds, so the stored row is the proof that
    // nothing was removed.
    assert.deepEqual(await alertsOf(reader.id), [scheduled]);
    await reader.client
      .from('vuto_session_start_alerts')
      .delete()
      .eq('session_id', scheduled)
      .throwOnError();
    assert.deepEqual(await alertsOf(reader.id), []);
  });

  // Rows are given as functions because this list is built while the suite is being registered,
  // before the hook has set backend, scheduled and other.
  const refused: [string, () => Promise<Record<string, unknown>>, string][] = [
    [
      'for a live session',
      async () => ({ session_id: await makeSession(backend, { status: 'live' }) }),
      '403 42501',
    ],
    [
      'for an ended session',
      async () => ({ session_id: await makeSession(backend, { status: 'ended' }) }),
      '403 42501',
    ],
    [
      'for a draft',
      async () => ({ session_id: await makeSession(backend, { status: 'draft' }) }),
      '403 42501',
    ],
    [
      'in another reader’s name',
      async () => ({ session_id: scheduled, user_id: other.id }),
      '403 42501',
    ],
  ];
  for (const [what, row, expected] of refused) {
    test(`refused ${what}`, async () => {
      const values = await row();
      // The case's values are spread last, so the final case replaces user_id with the other
      // reader's id while the request still goes out signed in as reader.
      const result = await outcome(
        reader.client.from('vuto_session_start_alerts').insert({ user_id: reader.id, ...values }),
      );
      assert.equal(result, expected);
      assert.deepEqual(await alertsOf(other.id), []);
    });
  }

  test('anon can neither read nor ask', async () => {
    // Same lack of rights, different status: the data API answers 401 to a caller who is not
    // signed in and 403 to one who is.
    const read = await backend.anon.from('vuto_session_start_alerts').select('session_id');
    assert.equal(read.status, 401);
    assert.equal(
      await outcome(
        backend.anon
          .from('vuto_session_start_alerts')
          .insert({ user_id: reader.id, session_id: scheduled }),
      ),
      '401 42501',
    );
  });
});

describe('"Notifications de début de lecture"', () => {
  test('on until the reader turns it off, for their own row only', async () => {
    const read = async (who: Reader) =>
      (
        await who.client
          .from('vuto_reader_preferences')
          .select('user_id, start_alerts')
          .throwOnError()
      ).data;
    // Until the reader first uses the switch there is no row at all, so "on" is the absence of a
    // row here and not a stored true.
    assert.deepEqual(await read(reader), []);
    const set = (value: boolean) =>
      reader.client
        .from('vuto_reader_preferences')
        .upsert({ user_id: reader.id, start_alerts: value }, { onConflict: 'user_id' });
    // The first write inserts the row and the next two update it through the conflict on user_id,
    // so both paths are exercised. It ends on false so that the other reader's attempt to set true
    // would show.
    assert.equal(await outcome(set(false)), 'ok');
    assert.equal(await outcome(set(true)), 'ok');
    assert.equal(await outcome(set(false)), 'ok');
    assert.deepEqual(await read(reader), [{ user_id: reader.id, start_alerts: false }]);
    assert.deepEqual(await read(other), []);
    assert.equal(
      await outcome(
        reader.client
          .from('vuto_reader_preferences')
          .insert({ user_id: other.id, start_alerts: false }),
      ),
      '403 42501',
    );
    // An update aimed at someone else's row changes nothing.
    await other.client
      .from('vuto_reader_preferences')
      .update({ start_alerts: true })
      .eq('user_id', reader.id)
      .throwOnError();
    assert.deepEqual(await read(reader), [{ user_id: reader.id, start_alerts: false }]);
  });
});

describe('devices', () => {
  test('readers see their own, and write none directly', async () => {
    const token = `ExponentPushToken[rls-${process.pid}]`;
    const registered = await invoke(reader.client, 'register-vuto-push-device', {
      body: { kind: 'expo', token },
    });
    assert.equal((registered.body as { success: boolean }).success, true);
    const own = await reader.client.from('vuto_push_devices').select('kind, token').throwOnError();
    assert.deepEqual(own.data, [{ kind: 'expo', token }]);
    const others = await other.client.from('vuto_push_devices').select('token').throwOnError();
    assert.deepEqual(others.data, []);

    // These requests are sent only when awaited in the loop below, one after the other. The insert
    // names the caller's own id and the other two aim at the caller's own device, so the refusal
    // cannot come from touching someone else's row.
    const writes: [string, PromiseLike<{ error: { code?: string } | null; status: number }>][] = [
      [
        'insert',
        other.client
          .from('vuto_push_devices')
          .insert({ user_id: other.id, kind: 'expo', token: 'x' }),
      ],
      [
        'update',
        reader.client.from('vuto_push_devices').update({ user_id: other.id }).eq('token', token),
      ],
      ['delete', reader.client.from('vuto_push_devices').delete().eq('token', token)],
    ];
    // An explicit refusal is expected. Row policies alone would let an update or a delete succeed
    // on zero rows, as with the tables above.
    for (const [what, write] of writes) assert.equal(await outcome(write), '403 42501', what);
    const { rows } = await backend.sql(
      `select user_id from public.vuto_push_devices where token = $1`,
      [token],
    );
    // Still one row with its first owner: neither the update of user_id nor the delete got
    // through.
    assert.deepEqual(rows, [{ user_id: reader.id }]);
  });
});
