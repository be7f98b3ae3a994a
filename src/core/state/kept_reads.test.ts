/*
 * Runs `KeptReads` against a real query client and an in-memory store, to check that data set
 * right after `start()` still reaches the store under a key ending in the reader's id.
 */
import type { Session } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { fakeSession } from '@test/support/sessions';

import { KeptReads, keptRead } from './kept_reads';

/** A device store in memory, and what it holds. */
function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key gives null, where the map itself gives undefined.
    getItem: (key: string) => Promise.resolve(items.get(key) ?? null),
    setItem: (key: string, value: string) => Promise.resolve(void items.set(key, value)),
    removeItem: (key: string) => Promise.resolve(void items.delete(key)),
  };
}

const titles = keptRead<string[]>({
  keyRoot: ['titles'],
  encode: (list) => list,
  decode: (value) => value as string[],
});

it('keeps a read that came in while the saving code was still on its way', async () => {
  const queryClient = new QueryClient();
  const store = memoryStore();
  const session = fakeSession({ userId: 'r-1' }) as unknown as Session;
  // The reader stays the same throughout: `subscribe` never calls back and returns an unsubscribe
  // that does nothing.
  const kept = new KeptReads({
    queryClient,
    reads: [titles],
    store,
    reader: { session, subscribe: () => () => undefined },
  });
  kept.start();
  // No change of the cache follows this one: only a save made as saving begins keeps it.
  queryClient.setQueryData(['titles'], ['Une si longue lettre']);
  try {
    await waitFor(
      () => expect(store.items.get('temborvuto.kept-reads.r-1')).toContain('Une si longue lettre'),
      { timeout: 5000 },
    );
  } finally {
    // Runs even when the wait times out, so that a failed test also stops what it started.
    kept.stop();
  }
});
