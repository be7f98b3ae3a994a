// The sign-in limits' rules, on a clock of the test's own: which failures are held and how long,
// what is refused unchecked, and what never is. The HTTP side is in platform_auth.test.ts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clientAddress, trustedProxies } from '../src/auth/client_address.ts';
import { SignInGuard, type Outcome, type SignInLimits } from '../src/auth/sign_in_guard.ts';

describe('the client address', () => {
  // One single address, one IPv4 range and one IPv6 range, so that the cases below can match each
  // form of entry.
  const proxies = trustedProxies('10.0.0.1, 192.168.0.0/16, fd00::/8');
  const cases: [string, string | undefined, string | undefined, string][] = [
    ['no proxy in front: the socket', '203.0.113.7', undefined, '203.0.113.7'],
    [
      'an untrusted socket cannot name another address',
      '203.0.113.7',
      '198.51.100.1',
      '203.0.113.7',
    ],
    ['a trusted proxy names the client', '10.0.0.1', '198.51.100.1', '198.51.100.1'],
    [
      'a chain: trusted hops skipped from the end',
      '10.0.0.1',
      '198.51.100.1, 192.168.4.4',
      '198.51.100.1',
    ],
    [
      'a client-made prefix of the chain is not believed',
      '10.0.0.1',
      '6.6.6.6, 198.51.100.1',
      '198.51.100.1',
    ],
    ['a trusted proxy without the header: itself', '10.0.0.1', undefined, '10.0.0.1'],
    ['a hop that is no address ends the chain', '10.0.0.1', 'junk, 192.168.1.1', '192.168.1.1'],
    ['an IPv4 peer on a dual-stack socket', '::ffff:10.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['IPv6 ranges', 'fd12::1', '2001:db8::5', '2001:db8::5'],
    ['only trusted hops: the first of them', '10.0.0.1', '192.168.1.1', '192.168.1.1'],
  ];
  for (const [label, socket, forwarded, expected] of cases) {
    test(label, () => assert.equal(clientAddress(socket, forwarded, proxies), expected));
  }

  test('TRUSTED_PROXIES entries that are no address or range are refused', () => {
    // A host name, a prefix longer than IPv4's 32 bits, a prefix that is no number, and one longer
    // than IPv6's 128 bits.
    for (const bad of ['proxy.local', '10.0.0.1/33', '10.0.0.0/x', 'fd00::/129']) {
      assert.throws(() => trustedProxies(bad), /TRUSTED_PROXIES/, bad);
    }
    assert.equal(clientAddress('10.0.0.1', '1.2.3.4', trustedProxies('')), '10.0.0.1');
  });
});

describe('the sign-in guard', () => {
  // Small values keep the sequences short enough to work out by hand. The delays run 500, 1000,
  // 2000, 4000 and then stay at 4000, the four seconds of `maxDelaySeconds`.
  const limits: SignInLimits = {
    windowSeconds: 300,
    emailFreeFailures: 3,
    addressFreeFailures: 5,
    firstDelayMs: 500,
    maxDelaySeconds: 4,
    maxPendingPerAddress: 2,
  };

  /** A guard on a clock the test moves; waits are recorded and end when the test says. */
  function guarded() {
    // The starting value is of no importance; the tests depend on differences in time alone.
    let now = 1_000_000;
    const waits: { ms: number; end(): void }[] = [];
    // The guard is handed its clock and its way of waiting. A requested delay is recorded in
    // `waits` and lasts until a test calls `end`, so no real time passes.
    const guard = new SignInGuard(
      limits,
      () => now,
      (ms) => new Promise<void>((resolve) => waits.push({ ms, end: resolve })),
    );
    // The third argument is what the password check will report. An attempt the guard refuses
    // never gets that far.
    const attempt = (email: string, address: string, right: boolean): Promise<Outcome> =>
      guard.attempt(email, address, async () => right);
    /** Attempts in turn, each held wait ended at once; the delays asked for, in order. */
    const inTurn = async (n: number, email: string, address: string | ((i: number) => string)) => {
      const asked: number[] = [];
      for (let i = 0; i < n; i++) {
        const before = waits.length;
        const outcome = attempt(email, typeof address === 'string' ? address : address(i), false);
        // Gives the guard time either to answer or to ask for a wait. If `waits` has grown by
        // then, the attempt is being held: its delay is noted and ended, since awaiting the
        // outcome first would never finish. Otherwise the delay counts as 0.
        await settle();
        if (waits.length > before) {
          asked.push(waits.at(-1)!.ms);
          waits.at(-1)!.end();
        } else asked.push(0);
        assert.equal(await outcome, 'wrong');
      }
      return asked;
    };
    return { guard, waits, attempt, inTurn, advance: (ms: number) => (now += ms) };
  }
  // `setImmediate` fires after the promise callbacks already queued have run, so steps made of
  // promises alone are done by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('failures past the free ones of an e-mail are held, doubling up to the longest delay', async () => {
    const { inTurn } = guarded();
    // From a new address each time: the e-mail's count alone holds them.
    const delays = await inTurn(8, 'cible@x.test', (i) => `198.51.100.${i}`);
    // Three failures are free and the fourth waits 500. The eighth would come to 8000 and is cut
    // to 4000. Each address fails once here, far below its own five.
    assert.deepEqual(delays, [0, 0, 0, 500, 1000, 2000, 4000, 4000]);
  });

  test('past the free failures of an address, its failures are held for any e-mail', async () => {
    const { inTurn } = guarded();
    const sprayed: number[] = [];
    // Each e-mail fails once, within its three free failures, so the delays that begin with the
    // sixth attempt come from the address.
    for (let i = 0; i < 7; i++) sprayed.push(...(await inTurn(1, `e${i}@x.test`, '203.0.113.1')));
    assert.deepEqual(sprayed, [0, 0, 0, 0, 0, 500, 1000]);
  });

  test('a right password is never held or refused, and successes count against nothing', async () => {
    const { attempt, inTurn } = guarded();
    await inTurn(6, 'cible@x.test', (i) => `198.51.100.${i}`);
    // The owner, under attack, from an address of its own and from an attacker's.
    assert.equal(await attempt('cible@x.test', '192.0.2.1', true), 'right');
    assert.equal(await attempt('cible@x.test', '198.51.100.0', true), 'right');
    // A crowd behind one address, all at once: its successes leave the address's free
    // failures whole.
    const crowd = await Promise.all(
      Array.from({ length: 50 }, (_, i) => attempt(`lecteur${i}@x.test`, '203.0.113.9', true)),
    );
    // Fifty attempts at once are far above `maxPendingPerAddress`, yet none is refused: that bound
    // applies to an address whose failures are already being held.
    assert.ok(crowd.every((o) => o === 'right'));
    const typos: number[] = [];
    for (let i = 0; i < 6; i++) typos.push(...(await inTurn(1, `t${i}@x.test`, '203.0.113.9')));
    assert.deepEqual(typos, [0, 0, 0, 0, 0, 500]);
    // Its readers still sign in while its failures are being delayed.
    for (let i = 0; i < 20; i++) {
      assert.equal(await attempt(`lecteur${i}@x.test`, '203.0.113.9', true), 'right');
    }
  });

  test("a right password forgives its address's failures for that e-mail, not others'", async () => {
    const { attempt, inTurn } = guarded();
    await inTurn(2, 'cible@x.test', '198.51.100.1');
    await inTurn(1, 'cible@x.test', '198.51.100.2');
    assert.equal(await attempt('cible@x.test', '198.51.100.1', true), 'right');
    // The other address's failure is still counted: two more are free, the third is held.
    assert.deepEqual(await inTurn(3, 'cible@x.test', '198.51.100.3'), [0, 0, 500]);
  });

  test('while a failure is held, the same address may not try that e-mail again', async () => {
    const { attempt, inTurn, waits } = guarded();
    await inTurn(3, 'cible@x.test', '198.51.100.1');
    const held = attempt('cible@x.test', '198.51.100.1', false);
    // The fourth failure must have reached its wait before the next attempt starts, or there would
    // be no held attempt for it to meet.
    await settle();
    assert.equal(waits.length, 1);
    // The password is right, but it is not checked while the earlier attempt is held, so the
    // answer gives nothing away about it.
    assert.equal(await attempt('cible@x.test', '198.51.100.1', true), 'refused');
    // Another address, or another e-mail, is not stopped by it.
    assert.equal(await attempt('cible@x.test', '198.51.100.2', true), 'right');
    assert.equal(await attempt('autre@x.test', '198.51.100.1', true), 'right');
    waits[0]!.end();
    assert.equal(await held, 'wrong');
    // Once answered, the next attempt is checked again.
    assert.equal(await attempt('cible@x.test', '198.51.100.1', true), 'right');
  });

  test('an address being slowed has a bounded number of attempts in progress', async () => {
    const { attempt, inTurn, waits } = guarded();
    // Five failures under five e-mails use up what the address has free without holding back any
    // single e-mail.
    for (let i = 0; i < 5; i++) await inTurn(1, `e${i}@x.test`, '203.0.113.1');
    const held = [
      attempt('a@x.test', '203.0.113.1', false),
      attempt('b@x.test', '203.0.113.1', false),
    ];
    await settle();
    assert.equal(waits.length, 2);
    // Two attempts are held, which is `maxPendingPerAddress`, so a third is turned away although
    // its e-mail has not been tried before. Once both have ended, the same attempt goes through.
    assert.equal(await attempt('c@x.test', '203.0.113.1', true), 'refused');
    for (const w of waits) w.end();
    assert.deepEqual(await Promise.all(held), ['wrong', 'wrong']);
    assert.equal(await attempt('c@x.test', '203.0.113.1', true), 'right');
  });

  test('failures sent all at once see each other', async () => {
    const { attempt } = guarded();
    // Nothing here ends a wait, so a held attempt would leave this pending for ever. Three
    // attempts take the free failures and the other seven are refused at once. Sorting removes the
    // order in which they finished.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () => attempt('cible@x.test', '198.51.100.1', false)),
    );
    assert.deepEqual(outcomes.sort(), [...Array(7).fill('refused'), ...Array(3).fill('wrong')]);
  });

  test('failures leave the count once out of the window', async () => {
    const { inTurn, advance } = guarded();
    await inTurn(4, 'cible@x.test', (i) => `198.51.100.${i}`);
    // One millisecond past the window, so the four failures before it no longer count and the
    // delays start again as for a new guard.
    advance(limits.windowSeconds * 1000 + 1);
    assert.deepEqual(await inTurn(4, 'cible@x.test', (i) => `198.51.100.${i}`), [0, 0, 0, 500]);
  });

  test('a check that fails is not counted as a wrong password', async () => {
    const { guard, inTurn } = guarded();
    // Five checks that throw are more than the three free failures of an e-mail. Had they counted,
    // the wrong passwords afterwards would be held, and the delays would not be three zeros.
    for (let i = 0; i < 5; i++) {
      await assert.rejects(
        guard.attempt('cible@x.test', '198.51.100.1', async () => {
          throw new Error('database away');
        }),
        /database away/,
      );
    }
    assert.deepEqual(await inTurn(3, 'cible@x.test', '198.51.100.1'), [0, 0, 0]);
  });
});
