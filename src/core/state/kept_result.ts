import type { QueryKey, UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';

import { useProviderContainer } from './provider_container';

/**
 * What a watched list shows: loading only before its first result, else data or error. Data
 * with `keptAt` is the copy kept on the device from a read at that instant, shown because the
 * latest read failed or waits for the network. `offline`: a first read the browser holds back
 * while it is offline, with no copy to show; it goes out by itself when the network returns.
 */
export type Shown<T> =
  | { state: 'loading' }
  | { state: 'offline' }
  | { state: 'data'; data: T; keptAt?: Date }
  | { state: 'error'; error: unknown };

const LOADING = { state: 'loading' } as const;

function settled<T>(query: UseQueryResult<T>): Shown<T> | null {
  if (query.status === 'success') return { state: 'data', data: query.data };
  if (query.status === 'error') return { state: 'error', error: query.error };
  return null;
}

function same<T>(a: Shown<T>, b: Shown<T>): boolean {
  if (a.state === 'data' && b.state === 'data') return a.data === b.data;
  if (a.state === 'error' && b.state === 'error') return a.error === b.error;
  return a.state === b.state;
}

/**
 * react-query puts a query that failed back to "pending" (and forgets the error) when it is read
 * again; the reader must keep seeing the error view until the new result arrives. Keeps the last
 * settled result of this watch and shows it while a re-read is under way.
 *
 * With `keptAs`, the key of a read kept on the device, a failure shows the kept copy instead of
 * the error, when there is one.
 */
export function useKeptResult<T>(query: UseQueryResult<T>, keptAs?: QueryKey): Shown<T> {
  const keptReads = useProviderContainer().keptReads;
  const [kept, setKept] = useState<Shown<T>>(LOADING);
  const current = settled(query);
  if (current !== null && !same(current, kept)) setKept(current);
  const shown = current ?? kept;
  // react-query holds a read back while the browser says it is offline ("paused"): what is on
  // show then is the copy kept on the device, and says so.
  const heldBack = query.fetchStatus === 'paused';
  if (!heldBack && shown.state !== 'error') return shown;
  const copy = keptAs === undefined ? null : (keptReads?.copyOf<T>(keptAs) ?? null);
  if (copy !== null) return { state: 'data', data: copy.data, keptAt: copy.readAt };
  return heldBack && shown.state === 'loading' ? { state: 'offline' } : shown;
}

/** Whether react-query holds this query's first read back until the network returns. */
export function heldBackOffline(query: UseQueryResult<unknown>): boolean {
  return query.status === 'pending' && query.fetchStatus === 'paused';
}
