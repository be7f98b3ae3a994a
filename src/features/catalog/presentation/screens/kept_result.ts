import type { UseQueryResult } from '@tanstack/react-query';
import { useRef } from 'react';

/** What a watched list shows: loading only before its first result, else data or error. */
export type Shown<T> =
  { state: 'loading' } | { state: 'data'; data: T } | { state: 'error'; error: unknown };

/**
 * react-query puts a query that failed back to "pending" (and forgets the error) when it is read
 * again; the reader must keep seeing the error view until the new result arrives. Holds the last
 * settled result of this watch and shows it while a re-read is under way.
 */
export function useKeptResult<T>(query: UseQueryResult<T>): Shown<T> {
  const last = useRef<Shown<T> | null>(null);
  if (query.status === 'success') last.current = { state: 'data', data: query.data };
  else if (query.status === 'error') last.current = { state: 'error', error: query.error };
  return last.current ?? { state: 'loading' };
}
