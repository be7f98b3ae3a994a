/*
 * Checks the pacing of payment reads as pure arithmetic on read counts and elapsed milliseconds,
 * with no clock or query involved. One block covers the pause before the next read, the other the
 * moment when following ends.
 */
import { FOLLOW_LIMIT_MS, followEnded, followPause } from './vuto_order_state_query';

const MINUTE = 60_000;

describe('followPause', () => {
  // Columns are reads made, elapsed time and expected pause: five reads give 3,000 × 1.5^5 =
  // 22,781.25, while a sixth would give 34,171.875 and is cut to 30,000.
  it.each<[string, number, number, number | false]>([
    ['before the first read', 0, 0, 3_000],
    ['after one read', 1, 3_000, 4_500],
    ['after two reads', 2, 7_500, 6_750],
    ['after five reads', 5, 40_000, 22_781.25],
    ['after six reads, at the longest pause', 6, 62_000, 30_000],
    ['long after, still at the longest pause', 40, 20 * MINUTE, 30_000],
    ['close to the limit: only what is left', 60, FOLLOW_LIMIT_MS - 5_000, 5_000],
    ['at the limit', 61, FOLLOW_LIMIT_MS, false],
    ['past the limit', 61, FOLLOW_LIMIT_MS + 1, false],
  ])('%s', (_name, reads, elapsed, pause) => {
    expect(followPause(reads, elapsed)).toBe(pause);
  });

  it('reads at most 12 times in the first minute and about twice a minute later on', () => {
    const readsWithin = (from: number, to: number) => {
      let at = 0;
      let reads = 0;
      let count = 0;
      for (;;) {
        const pause = followPause(reads, at);
        if (pause === false) break;
        at += pause;
        reads += 1;
        if (at > to) break;
        // Counts reads after `from` and up to `to`, so the last one, landing exactly on the
        // 30-minute limit, stays out of the final window.
        if (at > from) count += 1;
      }
      return count;
    };
    expect(readsWithin(0, MINUTE)).toBeLessThanOrEqual(12);
    expect(readsWithin(10 * MINUTE, 11 * MINUTE)).toBe(2);
    // Nothing after the limit.
    expect(readsWithin(30 * MINUTE, 40 * MINUTE)).toBe(0);
  });
});

describe('followEnded', () => {
  it.each<[number, boolean]>([
    [0, false],
    [FOLLOW_LIMIT_MS - 1, false],
    [FOLLOW_LIMIT_MS, true],
  ])('a read %p ms after the order: ended %p', (after, ended) => {
    // A non-zero start shows that only the difference counts.
    expect(followEnded(1_000, 1_000 + after)).toBe(ended);
  });
});
