/**
 * At most `perWindow` attempts per key within any `windowSeconds`, refilled continuously (a
 * token bucket holding `perWindow` tokens), as hosted auth limits requests per client address.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perWindow: number,
    private readonly windowSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one attempt for `key`; false when none is left. */
  take(key: string): boolean {
    const now = this.now();
    const refillPerMs = this.perWindow / (this.windowSeconds * 1000);
    const bucket = this.buckets.get(key) ?? { tokens: this.perWindow, at: now };
    bucket.tokens = Math.min(this.perWindow, bucket.tokens + (now - bucket.at) * refillPerMs);
    bucket.at = now;
    if (this.buckets.size > 10_000) this.forgetFull(now, refillPerMs);
    this.buckets.set(key, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Many addresses: forget those whose bucket has filled up again, they are as new. */
  private forgetFull(now: number, refillPerMs: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * refillPerMs >= this.perWindow) this.buckets.delete(key);
    }
  }
}
