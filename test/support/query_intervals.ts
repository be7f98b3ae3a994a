import { timeoutManager } from '@tanstack/react-query';

export interface QueryIntervals {
  /** Moves the intervals' clock on by `ms`, running each interval every time it falls due. */
  advance(ms: number): void;
  /** The periods of the intervals set now, in ms. */
  periods(): number[];
}

/**
 * Puts react-query's refetch intervals on a clock the test moves by hand; its other timers and
 * every other timer of the process stay real, so that real network answers still arrive. Set it
 * before the first query of the test file is observed.
 */
export function takeOverQueryIntervals(): QueryIntervals {
  let now = 0;
  let nextId = 1;
  const intervals = new Map<number, { run: () => void; period: number; due: number }>();
  timeoutManager.setTimeoutProvider({
    // Node's timers are also known by their number.
    setTimeout: (callback, delay) => Number(setTimeout(callback, delay)),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (callback, period) => {
      const id = nextId++;
      intervals.set(id, { run: () => callback(), period, due: now + period });
      return id;
    },
    clearInterval: (id) => {
      if (typeof id === 'number') intervals.delete(id);
    },
  });
  return {
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let first: [number, { run: () => void; period: number; due: number }] | undefined;
        for (const entry of intervals) if (!first || entry[1].due < first[1].due) first = entry;
        if (!first || first[1].due > end) break;
        const [, interval] = first;
        now = interval.due;
        interval.due += interval.period;
        interval.run();
      }
      now = end;
    },
    periods: () => [...intervals.values()].map((interval) => interval.period),
  };
}
