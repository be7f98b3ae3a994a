import { setTimeout as sleep } from 'node:timers/promises';

export interface SignInLimits {
  /** How long a failed sign-in is remembered. */
  windowSeconds: number;
  /** Failures for one e-mail, from every address together, answered without delay. */
  emailFreeFailures: number;
  /** Failures from one client address, for every e-mail together, answered without delay. */
  addressFreeFailures: number;
  /** How long the first failure past the free ones is held; each further one doubles it. */
  firstDelayMs: number;
  /** The longest a failure is held. */
  maxDelaySeconds: number;
  /** Attempts of one address in progress at once while its failures are being delayed. */
  maxPendingPerAddress: number;
}

/** Past this many keys, keys whose failures have all left the window are forgotten. */
const SWEEP_ABOVE = 10_000;

interface Failure {
  at: number;
  /** The other side of the attempt: the address of an e-mail's failure, the e-mail of an address's. */
  with: string;
}

/** When the failures of each key happened, within the window, and with what. */
class FailureTimes {
  private readonly failures = new Map<string, Failure[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const horizon = this.now() - this.windowMs;
    const recent = (this.failures.get(key) ?? []).filter((f) => f.at > horizon);
    if (recent.length > 0) this.failures.set(key, recent);
    else this.failures.delete(key);
    return recent.length;
  }

  add(key: string, other: string): Failure {
    if (this.failures.size > SWEEP_ABOVE) {
      const horizon = this.now() - this.windowMs;
      for (const [k, list] of this.failures) {
        if (list.every((f) => f.at <= horizon)) this.failures.delete(k);
      }
    }
    const failure = { at: this.now(), with: other };
    this.failures.set(key, [...(this.failures.get(key) ?? []), failure]);
    return failure;
  }

  /** Takes back failures of `key`: one of them, or all those made with `other`. */
  remove(key: string, which: Failure | string): void {
    const kept = (this.failures.get(key) ?? []).filter((f) =>
      typeof which === 'string' ? f.with !== which : f !== which,
    );
    if (kept.length > 0) this.failures.set(key, kept);
    else this.failures.delete(key);
  }
}

class Counts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, delta: number): void {
    const n = this.get(key) + delta;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

export type Outcome = 'right' | 'wrong' | 'refused';

/**
 * Limits on password sign-in that stop guessing and not crowds. Failures are counted per e-mail
 * (from every address) and per client address (for every e-mail); successes count against
 * neither (and forgive the failures of their address for their e-mail), and a right password
 * is never delayed by them, nor refused but in a flood (below): thousands of readers
 * behind one address (carrier-grade NAT, a proxy) sign in as fast as bcrypt allows, and an
 * e-mail under attack stays open to its owner.
 *
 * Past the free failures of its e-mail or its address, a wrong password is answered after a
 * delay that doubles with each failure, up to `maxDelaySeconds`; meanwhile the same address may
 * not try the same e-mail again (429 at once, unchecked): guesses at one e-mail are held to one
 * per address per delay, however many are sent at once. An address whose failures are being
 * delayed may have at most `maxPendingPerAddress` attempts in progress: more than a crowd ever
 * has at once, a bound for a flood.
 */
export class SignInGuard {
  private readonly byEmail: FailureTimes;
  private readonly byAddress: FailureTimes;
  private readonly pendingPairs = new Counts();
  private readonly pendingByAddress = new Counts();

  constructor(
    private readonly limits: SignInLimits,
    now: () => number = Date.now,
    private readonly wait: (ms: number, signal?: AbortSignal) => Promise<unknown> = (ms, signal) =>
      sleep(ms, undefined, { signal }),
  ) {
    this.byEmail = new FailureTimes(limits.windowSeconds * 1000, now);
    this.byAddress = new FailureTimes(limits.windowSeconds * 1000, now);
  }

  /** How long the `excess`-th failure past the free ones is held, in milliseconds. */
  delayMs(excess: number): number {
    if (excess <= 0) return 0;
    const { firstDelayMs, maxDelaySeconds } = this.limits;
    return Math.min(maxDelaySeconds * 1000, firstDelayMs * 2 ** (excess - 1));
  }

  /**
   * Runs `check` (true for the right password) for one attempt, unless the limits refuse it;
   * a wrong password comes back once its delay has passed, or when `signal` aborts.
   */
  async attempt(
    email: string,
    address: string,
    check: () => Promise<boolean>,
    signal?: AbortSignal,
  ): Promise<Outcome> {
    const { emailFreeFailures, addressFreeFailures, maxPendingPerAddress } = this.limits;
    const pair = `${address} ${email}`;
    const emailFailures = this.byEmail.count(email);
    const addressFailures = this.byAddress.count(address);
    const addressSlowed = addressFailures >= addressFreeFailures;
    if ((addressSlowed || emailFailures >= emailFreeFailures) && this.pendingPairs.get(pair) > 0) {
      return 'refused';
    }
    if (addressSlowed && this.pendingByAddress.get(address) >= maxPendingPerAddress) {
      return 'refused';
    }
    // Counted against the e-mail before the slow check and forgiven if it succeeds: guesses
    // for one e-mail sent all at once are held as guesses sent one after another. The address
    // counts only failures once known, so readers signing in together behind it never look
    // like failures to each other.
    const emailMark = this.byEmail.add(email, address);
    this.pendingPairs.add(pair, 1);
    this.pendingByAddress.add(address, 1);
    try {
      let right: boolean;
      try {
        right = await check();
      } catch (err) {
        // Not a wrong password: the check itself failed.
        this.byEmail.remove(email, emailMark);
        throw err;
      }
      if (right) {
        // Whoever got in from this address had only mistyped: its failures for this e-mail
        // are forgiven, those from elsewhere are not.
        this.byEmail.remove(email, address);
        this.byAddress.remove(address, email);
        return 'right';
      }
      const delay = Math.max(
        this.delayMs(emailFailures + 1 - emailFreeFailures),
        this.delayMs(this.byAddress.count(address) + 1 - addressFreeFailures),
      );
      this.byAddress.add(address, email);
      // A client that went away ends its wait: nothing is held for nobody.
      if (delay > 0) await this.wait(delay, signal).catch(() => undefined);
      return 'wrong';
    } finally {
      this.pendingPairs.add(pair, -1);
      this.pendingByAddress.add(address, -1);
    }
  }
}
