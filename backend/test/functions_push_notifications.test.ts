// The "now live" notification: devices registered and removed through their functions, and
// notify-vuto-session-live sending once per session to the right devices, through local
// stand-ins of Expo's push API and of a browser's Web Push service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MESSAGES } from '../../supabase/functions/_shared/http.ts';
import { DEVICE_MESSAGES } from '../../supabase/functions/_shared/push_devices.ts';
import {
  NOTICE_BODY,
  SERVICE_ONLY,
} from '../../supabase/functions/notify-vuto-session-live/handler.ts';
import {
  buy,
  type DomainBackend,
  invoke,
  makeSession,
  type Reader,
  startDomainBackend,
} from './domain_fixtures.ts';
import { until } from './live_fixtures.ts';
import {
  type ExpoStandIn,
  expoToken,
  startExpoStandIn,
  startWebPushStandIn,
  type WebPushStandIn,
  type WebSubscription,
} from './push_fixtures.ts';

/**
 * Passed to the backend as its limit and used again in the expected counts, so the two move
 * together. The late browser in the delivery tests succeeds on its third attempt, so a value below
 * 3 would break that case.
 */
const MAX_ATTEMPTS = 3;

let backend: DomainBackend;
let expo: ExpoStandIn;
let webPush: WebPushStandIn;

before(async () => {
  expo = await startExpoStandIn();
  webPush = await startWebPushStandIn();
  backend = await startDomainBackend({
    EXPO_PUSH_URL: expo.url,
    WEB_PUSH_SERVICES: webPush.origin,
    PUSH_MAX_ATTEMPTS: String(MAX_ATTEMPTS),
    PUSH_RETRY_BASE_MS: '5',
  });
});
// The backend stops before the services it posts to, so that it is not left running against closed
// ports.
after(async () => {
  await backend.stop();
  await expo.stop();
  await webPush.stop();
});

let tokenCount = 0;
/**
 * The process id and a running counter make each token new, for example phone-4242-1 then
 * phone-4242-2. This matters because messages are looked up by token, and a token registered again
 * by another reader moves to that reader.
 */
const newExpoToken = (name = 'phone') => expoToken(`${name}-${process.pid}-${++tokenCount}`);

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Returns the answer without judging it, so the refusal tests can use it too; the two helpers
 * below add the check for success.
 */
async function register(reader: Reader, body: Record<string, unknown>): Promise<Answer> {
  const answer = await invoke(reader.client, 'register-vuto-push-device', { body });
  return { status: answer.status, body: answer.body as Record<string, unknown> };
}

/**
 * The answer's body is the assertion message, so a failed setup shows the backend's own reason.
 */
async function registerPhone(reader: Reader, token = newExpoToken()): Promise<string> {
  const answer = await register(reader, { kind: 'expo', token });
  assert.equal(answer.body.success, true, JSON.stringify(answer.body));
  return token;
}

async function registerBrowser(reader: Reader): Promise<WebSubscription> {
  const subscription = await webPush.subscribe();
  const answer = await register(reader, { kind: 'web', subscription });
  assert.equal(answer.body.success, true, JSON.stringify(answer.body));
  return subscription;
}

/**
 * Oldest first, so tests can compare the list with the order in which they registered. For a
 * browser the token column holds the subscription's endpoint.
 */
async function devicesOf(userId: string) {
  const { rows } = await backend.sql<{ kind: string; token: string }>(
    `select kind, token from public.vuto_push_devices where user_id = $1 order by created_at`,
    [userId],
  );
  return rows;
}

/**
 * Calls with the service's client, the caller the function accepts. The body is left untyped
 * because tests also send a webhook's shape and a malformed id.
 */
async function notify(body: unknown): Promise<Answer> {
  const answer = await invoke(backend.service, 'notify-vuto-session-live', { body });
  return { status: answer.status, body: answer.body as Record<string, unknown> };
}

/**
 * A live session whose notice has not gone out: made live with the mark set, so that the
 * backend's own call does not send it first, then the mark taken off.
 */
async function liveUnnotified(title = 'Lecture du soir'): Promise<string> {
  const session = await makeSession(backend, {
    title,
    status: 'live',
    price_standard: 1000,
    live_notified_at: new Date().toISOString(),
  });
  // Only the mark is cleared; the status stays live, so the test's own call is the first to find
  // the notice unsent.
  await backend.sql(`update public.vuto_sessions set live_notified_at = null where id = $1`, [
    session,
  ]);
  return session;
}

/**
 * Makes a new reader each time, so devices and preferences never carry over from one role to
 * another. The sessions passed in have a standard price, which the ticket bought here goes with.
 */
async function holder(session: string): Promise<Reader> {
  const reader = await backend.newReader();
  await buy(backend, reader, { session_id: session, ticket_type: 'standard' });
  return reader;
}

const sentTo = (token: string) => expo.accepted().filter((message) => message.to === token);

describe('register-vuto-push-device', () => {
  // Shared by the first two tests, whose order matters: the first expects exactly two devices on
  // this reader, and the second adds a phone to them.
  let reader: Reader;
  before(async () => {
    reader = await backend.newReader();
  });

  test('stores a phone and a browser as the reader’s devices, each once', async () => {
    const token = await registerPhone(reader);
    const subscription = await registerBrowser(reader);
    // Registered again on the next start: the same device, seen again.
    const again = await register(reader, { kind: 'expo', token });
    assert.equal(again.status, 200);
    // Exactly two rows, the phone still first: registering it again neither added a row nor moved
    // it behind the browser.
    assert.deepEqual(
      (await devicesOf(reader.id)).map(({ kind, token }) => [kind, token]),
      [
        ['expo', token],
        ['web', subscription.endpoint],
      ],
    );
  });

  // A token belongs to one reader at a time. Otherwise a phone that changed hands would go on
  // getting the notices of its previous reader.
  test('a phone registered by another reader becomes theirs', async () => {
    const token = await registerPhone(reader);
    const next = await backend.newReader();
    await registerPhone(next, token);
    assert.deepEqual(
      (await devicesOf(next.id)).map((row) => row.token),
      [token],
    );
    // Checks for this one token rather than an empty list, since the reader still has the devices
    // of the test before.
    assert.ok(!(await devicesOf(reader.id)).some((row) => row.token === token));
  });

  test('keeps the 20 devices seen last', async () => {
    const many = await backend.newReader();
    const tokens: string[] = [];
    // Awaited one by one so that the order of registration is certain. With 21 phones the first is
    // the one dropped, and slice(1) leaves the 20 expected.
    for (let i = 0; i < 21; i++) tokens.push(await registerPhone(many));
    assert.deepEqual(
      (await devicesOf(many.id)).map((row) => row.token),
      tokens.slice(1),
    );
  });

  // Shared by the cases in which something else is wrong, so that a refusal can be laid to the one
  // field that differs: the point in one case, the endpoint in the last two.
  const keys = {
    p256dh:
      'BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo',
    auth: 'BTBZMqHH6r4Tts7J_aSIgg',
  };
  // Each entry is the test's name, the body sent and the message expected. The message tells a
  // malformed device from a well-formed one whose push service is not allowed.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['no kind', { token: expoToken('x') }, DEVICE_MESSAGES.invalid_device],
    ['an unknown kind', { kind: 'sms', token: expoToken('x') }, DEVICE_MESSAGES.invalid_device],
    [
      'an Expo token of the wrong form',
      { kind: 'expo', token: 'abc' },
      DEVICE_MESSAGES.invalid_device,
    ],
    ['an Expo token that is not text', { kind: 'expo', token: 42 }, DEVICE_MESSAGES.invalid_device],
    [
      'a subscription without keys',
      { kind: 'web', subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/x' } },
      DEVICE_MESSAGES.invalid_device,
    ],
    [
      'a subscription whose key is not a P-256 point',
      {
        kind: 'web',
        subscription: {
          endpoint: 'https://fcm.googleapis.com/fcm/send/x',
          keys: { ...keys, p256dh: 'AAAA' },
        },
      },
      DEVICE_MESSAGES.invalid_device,
    ],
    [
      // The endpoint is where the server will post: only the push services configured.
      'an endpoint on another host',
      { kind: 'web', subscription: { endpoint: 'http://127.0.0.1:9/notify/x', keys } },
      DEVICE_MESSAGES.service_not_allowed,
    ],
    [
      'an endpoint of a browser service not configured here',
      { kind: 'web', subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys } },
      DEVICE_MESSAGES.service_not_allowed,
    ],
  ];
  for (const [what, body, message] of refusals) {
    test(`refuses ${what}, storing nothing`, async () => {
      // A new reader per case, so that an empty device list proves this very body stored nothing.
      const fresh = await backend.newReader();
      const answer = await register(fresh, body);
      // A refused device is answered with status 200 and success false; comparing the whole body
      // also shows that nothing else is returned.
      assert.deepEqual([answer.status, answer.body], [200, { success: false, message }]);
      assert.deepEqual(await devicesOf(fresh.id), []);
    });
  }

  // Unlike a refused device, a missing sign-in shows in the status itself: 401.
  test('refuses a caller who is not signed in', async () => {
    const answer = await invoke(backend.anon, 'register-vuto-push-device', {
      body: { kind: 'expo', token: newExpoToken() },
    });
    assert.deepEqual(
      [answer.status, answer.body],
      [401, { success: false, message: MESSAGES.unauthorized }],
    );
  });
});

describe('unregister-vuto-push-device', () => {
  test('removes the reader’s own device, and only theirs', async () => {
    const reader = await backend.newReader();
    const other = await backend.newReader();
    const phone = await registerPhone(reader);
    const browser = await registerBrowser(reader);
    const othersPhone = await registerPhone(other);

    const remove = async (by: Reader, body: Record<string, unknown>) =>
      (await invoke(by.client, 'unregister-vuto-push-device', { body })).body;
    // Another reader's token is not an error: the call succeeds and reports that nothing was
    // removed. The count at the end confirms that the other reader still has the phone.
    assert.deepEqual(await remove(reader, { kind: 'expo', token: othersPhone }), {
      success: true,
      removed: false,
    });
    assert.deepEqual(await remove(reader, { kind: 'expo', token: phone }), {
      success: true,
      removed: true,
    });
    // A browser's subscription is named by its endpoint alone.
    assert.deepEqual(
      await remove(reader, { kind: 'web', subscription: { endpoint: browser.endpoint } }),
      { success: true, removed: true },
    );
    assert.deepEqual(await devicesOf(reader.id), []);
    assert.equal((await devicesOf(other.id)).length, 1);
    // A token of the wrong form is refused, whereas a well-formed one that is not the reader's
    // gives success with removed false.
    assert.deepEqual(await remove(reader, { kind: 'expo', token: 'abc' }), {
      success: false,
      message: DEVICE_MESSAGES.invalid_device,
    });
  });
});

describe('notify-vuto-session-live: who is told', () => {
  let session: string;
  // Filled by the hook below, one entry per role. The tests read it only inside their bodies,
  // because the hook has not yet run when the tests are being declared.
  const seen: Record<string, { phone?: string; browser?: WebSubscription }> = {};

  before(async () => {
    // Starts as scheduled so that every role is in place before the change to live sets off the
    // notice.
    session = await makeSession(backend, {
      title: 'Les Soleils des indépendances',
      status: 'scheduled',
      price_standard: 1000,
    });
    const ticketHolder = await holder(session);
    seen.holder = {
      phone: await registerPhone(ticketHolder),
      browser: await registerBrowser(ticketHolder),
    };

    const askedToBeTold = await backend.newReader();
    // Written with the reader's own client, as the app would. The client library returns database
    // errors rather than throwing them, so throwOnError is what makes a rejected write fail the
    // setup.
    await askedToBeTold.client
      .from('vuto_session_start_alerts')
      .insert({ user_id: askedToBeTold.id, session_id: session })
      .throwOnError();
    seen.asked = { browser: await registerBrowser(askedToBeTold) };

    // Signed in, with a device, but neither a ticket nor a request.
    const outsider = await backend.newReader();
    seen.outsider = { phone: await registerPhone(outsider) };

    // Holds a valid ticket and has a phone, so the preference set below is the one thing that
    // keeps this reader from being told.
    const optedOut = await holder(session);
    seen.optedOut = { phone: await registerPhone(optedOut) };
    await optedOut.client
      .from('vuto_reader_preferences')
      .upsert({ user_id: optedOut.id, start_alerts: false })
      .throwOnError();

    // Asked to be told, then signed out on that phone, which removed it.
    const signedOut = await backend.newReader();
    await signedOut.client
      .from('vuto_session_start_alerts')
      .insert({ user_id: signedOut.id, session_id: session })
      .throwOnError();
    // The token is kept after the device is removed, so that the test can still look for messages
    // sent to it.
    const token = await registerPhone(signedOut);
    await invoke(signedOut.client, 'unregister-vuto-push-device', {
      body: { kind: 'expo', token },
    });
    seen.signedOut = { phone: token };

    // A refunded ticket no longer counts.
    const refunded = await holder(session);
    await backend.sql(`update public.vuto_orders set status = 'refunded' where user_id = $1`, [
      refunded.id,
    ]);
    // The phone is registered and stays so: silence here can come only from the order's status.
    seen.refunded = { phone: await registerPhone(refunded) };

    // The session goes live: the backend calls the function itself.
    await backend.service
      .from('vuto_sessions')
      .update({ status: 'live' })
      .eq('id', session)
      .throwOnError();
    // The update returns without waiting for the notice, so the setup polls until all three
    // expected devices have theirs.
    await until(
      'the holder’s phone and browsers to be told',
      () =>
        sentTo(seen.holder!.phone!).length > 0 &&
        webPush.received(seen.holder!.browser!).length > 0 &&
        webPush.received(seen.asked!.browser!).length > 0,
    );
    // The tests below also check that nothing was sent to some readers, and nothing twice. Those
    // checks mean something only once the backend's calls have ended, as a late message would
    // otherwise slip past them.
    await backend.sessionLiveCallsSettled();
  });

  test('the ticket holder’s phone gets the French notice, opening the session', () => {
    // The rest of the list must be empty, so a duplicate fails the test as surely as a missing
    // message.
    const [message, ...more] = sentTo(seen.holder!.phone!);
    assert.equal(more.length, 0);
    assert.equal(message!.title, "C'est parti : Les Soleils des indépendances");
    // The text is spelled out here, while the browser test compares with the constant, so a change
    // of wording has to be made here on purpose.
    assert.equal(message!.body, 'La lecture commence. Touchez pour la rejoindre.');
    assert.deepEqual(message!.data, { url: `/session?id=${session}`, session_id: session });
  });

  test('browsers get the same notice, encrypted for them and signed with the VAPID key', () => {
    for (const who of ['holder', 'asked']) {
      // Compares the whole list received, so each browser must have had exactly one notice with
      // exactly these fields.
      assert.deepEqual(webPush.received(seen[who]!.browser!), [
        {
          title: "C'est parti : Les Soleils des indépendances",
          body: NOTICE_BODY,
          url: `/session?id=${session}`,
          session_id: session,
        },
      ]);
    }
  });

  // These names are the keys of the record filled by the hook, and each has a phone entry.
  for (const who of ['outsider', 'optedOut', 'signedOut', 'refunded']) {
    test(`${who}: told nothing`, () => {
      assert.deepEqual(sentTo(seen[who]!.phone!), []);
    });
  }

  test('a second call sends nothing', async () => {
    // Relies on the notice already sent by the hook. The total over all phones is compared, so a
    // repeat to any of them would show.
    const before = expo.accepted().length;
    const answer = await notify({ session_id: session });
    assert.deepEqual(answer.body, { success: true, sent: false, reason: 'already_sent' });
    assert.equal(expo.accepted().length, before);
  });
});

describe('notify-vuto-session-live: once per session', () => {
  test('20 calls at once: one sends, the others find it sent', async () => {
    const session = await liveUnnotified();
    const reader = await holder(session);
    const phone = await registerPhone(reader);
    const browser = await registerBrowser(reader);

    // The calls are started together, not one after another, so that several can find the session
    // unsent at the same moment and compete for it.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => notify({ session_id: session })),
    );
    const sent = answers.filter((answer) => answer.body.sent === true);
    assert.equal(sent.length, 1, JSON.stringify(answers.map((a) => a.body)));
    // The phone and the browser are counted together: 2 devices, 2 delivered.
    assert.deepEqual(sent[0]!.body, {
      success: true,
      sent: true,
      devices: 2,
      delivered: 2,
      removed: 0,
      failed: 0,
    });
    // The other 19 must lose in an orderly way, with already_sent and not an error. The two checks
    // after this confirm on the services' side what the answers claim.
    assert.ok(answers.every((a) => a.body.sent === true || a.body.reason === 'already_sent'));
    assert.equal(sentTo(phone).length, 1);
    assert.equal(webPush.received(browser).length, 1);
  });

  test('20 status changes at once: one notice', async () => {
    const session = await makeSession(backend, { status: 'scheduled', price_standard: 1000 });
    const reader = await holder(session);
    const phone = await registerPhone(reader);
    // Even positions set live and odd ones scheduled, ten of each. The order in which they land is
    // not fixed, so the final status is unknown.
    const changes = Array.from({ length: 20 }, (_, i) =>
      backend.service
        .from('vuto_sessions')
        .update({ status: i % 2 === 0 ? 'live' : 'scheduled' })
        .eq('id', session)
        .throwOnError(),
    );
    // The query builders send nothing until they are awaited, so it is here that the 20 updates
    // leave together.
    await Promise.all(changes);
    // Wherever the changes left it, it goes live once more.
    await backend.service
      .from('vuto_sessions')
      .update({ status: 'live' })
      .eq('id', session)
      .throwOnError();
    // First waits for at least one notice, then for the remaining calls to end, and only then
    // counts. Counting at once could miss a second notice still on its way.
    await until('the notice', () => sentTo(phone).length > 0);
    await backend.sessionLiveCallsSettled();
    assert.equal(sentTo(phone).length, 1);
  });

  const notSent: [string, Record<string, unknown>, string][] = [
    ['a scheduled session', { status: 'scheduled' }, 'not_live'],
    ['an ended one', { status: 'ended' }, 'not_live'],
  ];
  for (const [what, fields, reason] of notSent) {
    test(`${what}: nothing sent, nothing marked`, async () => {
      const session = await makeSession(backend, fields);
      const answer = await notify({ session_id: session });
      assert.deepEqual(answer.body, { success: true, sent: false, reason });
      const { rows } = await backend.sql<{ live_notified_at: unknown }>(
        `select live_notified_at from public.vuto_sessions where id = $1`,
        [session],
      );
      // The mark must stay empty: a scheduled session marked now would be taken as already
      // notified when it does go live.
      assert.equal(rows[0]!.live_notified_at, null);
    });
  }

  test('a database webhook’s body names the session by its row', async () => {
    // Nobody holds a ticket here, so no device is found, yet the answer is still sent: true with
    // every count at 0. The id comes from the record, as the body has no session_id.
    const session = await liveUnnotified();
    const answer = await notify({
      type: 'UPDATE',
      table: 'vuto_sessions',
      schema: 'public',
      record: { id: session, status: 'live' },
      old_record: { id: session, status: 'scheduled' },
    });
    assert.deepEqual(answer.body, {
      success: true,
      sent: true,
      devices: 0,
      delivered: 0,
      removed: 0,
      failed: 0,
    });
  });

  // An id of the right form that matches no row gets a normal answer with a reason; text that is
  // not a UUID is a bad request, 400.
  test('an unknown session', async () => {
    const answer = await notify({ session_id: '00000000-0000-4000-8000-000000000000' });
    assert.deepEqual(answer.body, { success: true, sent: false, reason: 'session_not_found' });
    assert.equal((await notify({ session_id: 'pas-un-uuid' })).status, 400);
  });

  test('only the service may call it', async () => {
    const session = await liveUnnotified();
    const reader = await holder(session);
    // Tries both a caller who is not signed in and a reader holding a ticket for this session:
    // neither is enough.
    for (const caller of [backend.anon, reader.client]) {
      const answer = await invoke(caller, 'notify-vuto-session-live', {
        body: { session_id: session },
      });
      assert.deepEqual(
        [answer.status, answer.body],
        [401, { success: false, message: SERVICE_ONLY }],
      );
    }
    const { rows } = await backend.sql<{ live_notified_at: unknown }>(
      `select live_notified_at from public.vuto_sessions where id = $1`,
      [session],
    );
    // A refused call must leave no mark, or it would silence the real notice.
    assert.equal(rows[0]!.live_notified_at, null);
  });
});

describe('notify-vuto-session-live: delivery', () => {
  test('phones go to Expo 100 at a time', async () => {
    const session = await liveUnnotified();
    const reader = await holder(session);
    // Devices made in bulk: registration keeps 20 per reader, the sending has no such bound.
    const tokens = Array.from({ length: 250 }, () => newExpoToken('bulk'));
    // unnest turns the array into one row per token, so a single statement makes all 250 devices.
    await backend.sql(
      `insert into public.vuto_push_devices (user_id, kind, token)
       select $1, 'expo', unnest($2::text[])`,
      [reader.id, tokens],
    );
    const before = expo.requests.length;
    const answer = await notify({ session_id: session });
    assert.equal(answer.body.delivered, 250);
    const batches = expo.requests.slice(before);
    // Batches go out side by side: they arrive in any order.
    assert.deepEqual(
      batches.map((batch) => batch.length).sort((a, b) => b - a),
      [100, 100, 50],
    );
    // Sizes alone would not show a token sent twice or skipped where two batches meet; comparing
    // the sorted tokens does.
    assert.deepEqual(
      batches
        .flat()
        .map((message) => message.to)
        .sort(),
      [...tokens].sort(),
    );
  });

  test('devices their service says are gone are removed; the others stay', async () => {
    const session = await liveUnnotified();
    const reader = await holder(session);
    const gonePhone = await registerPhone(reader);
    const livePhone = await registerPhone(reader);
    const expired = await registerBrowser(reader);
    const unknown = await registerBrowser(reader);
    const kept = await registerBrowser(reader);
    // Covers one phone that Expo reports as gone and two browsers, one expired and one unknown to
    // its service.
    expo.gone.add(gonePhone);
    webPush.expire(expired);
    webPush.forget(unknown);

    const answer = await notify({ session_id: session });
    // Five devices in all: the live phone and the kept browser are delivered, the other three
    // removed. A device that is gone counts as removed, not as failed.
    assert.deepEqual([answer.body.delivered, answer.body.removed, answer.body.failed], [2, 3, 0]);
    assert.deepEqual(
      (await devicesOf(reader.id)).map((row) => row.token).sort(),
      [livePhone, kept.endpoint].sort(),
    );
  });

  test('429 and 5xx are tried again, then given up: the devices stay', async () => {
    const session = await liveUnnotified();
    const reader = await holder(session);
    const phone = await registerPhone(reader);
    const lateBrowser = await registerBrowser(reader);
    const downBrowser = await registerBrowser(reader);
    // Two temporary errors and then the normal answer: the third attempt, the last one allowed,
    // gets through.
    webPush.answerNext(lateBrowser, 429, 503);
    // Queues 5 errors for a limit of 3, so that an attempt too many would also fail and not pass
    // for a delivery; the count of attempts below would reveal it.
    webPush.answerNext(downBrowser, ...Array<number>(MAX_ATTEMPTS + 2).fill(500));
    expo.answerAlways(503);
    const before = expo.requests.length;
    try {
      const answer = await notify({ session_id: session });
      // Delivered is the late browser; failed are the phone and the browser that stays down.
      // Nothing is removed, since a service in trouble says nothing about the device.
      assert.deepEqual([answer.body.delivered, answer.body.removed, answer.body.failed], [1, 0, 2]);
    } finally {
      expo.answerAlways(null);
    }
    // A single phone makes a single batch, so the number of requests is the number of attempts.
    assert.equal(expo.requests.length - before, MAX_ATTEMPTS);
    assert.deepEqual(sentTo(phone), []);
    assert.equal(webPush.attempts(lateBrowser), 3);
    assert.equal(webPush.received(lateBrowser).length, 1);
    assert.equal(webPush.attempts(downBrowser), MAX_ATTEMPTS);
    assert.equal((await devicesOf(reader.id)).length, 3);
  });

  test('Expo answering 429 then 200 delivers on the retry', async () => {
    const session = await liveUnnotified();
    const reader = await holder(session);
    const phone = await registerPhone(reader);
    expo.answerNext(429);
    const answer = await notify({ session_id: session });
    assert.equal(answer.body.delivered, 1);
    assert.equal(sentTo(phone).length, 1);
  });

  test('a client error is not tried again', async () => {
    const session = await liveUnnotified();
    const reader = await holder(session);
    await registerPhone(reader);
    const browser = await registerBrowser(reader);
    expo.answerNext(400);
    webPush.answerNext(browser, 400);
    const before = expo.requests.length;
    const answer = await notify({ session_id: session });
    // Both devices fail for good on the first answer. The counts below show one attempt each,
    // where a 429 or 5xx would have led to another.
    assert.deepEqual([answer.body.delivered, answer.body.failed], [0, 2]);
    assert.equal(expo.requests.length - before, 1);
    assert.equal(webPush.attempts(browser), 1);
  });
});
