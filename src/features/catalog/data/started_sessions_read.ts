import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import type { VutoSession } from './vuto_catalog';

interface StartedRead {
  readerId: string;
  startedAt: number;
  answer: Promise<VutoSession[]>;
}

/**
 * How long the started read stands in for the list's own: long enough for a slow first screen,
 * short enough that a list first opened later (the app opened on a shared link) reads afresh.
 */
export const STARTED_READ_LIFETIME_MS = 15_000;

let started: StartedRead | undefined;

/**
 * Starts the sessions read while the app starts, for a reader whose stored session is current:
 * the list's first watch takes this read instead of sending its own once it mounts.
 */
export function startSessionsRead(read: () => Promise<VutoSession[]>): void {
  const readerId = SupabaseBootstrap.session?.user.id;
  if (readerId === undefined) return;
  const answer = read();
  // A failure is the list's to show when it takes the read; until then it is not unhandled.
  answer.catch(() => undefined);
  started = { readerId, startedAt: Date.now(), answer };
}

/**
 * The read started with the app, handed over once; undefined when none was started, when it
 * was already taken or is too old, or when its reader is no longer the one signed in.
 */
export function takeStartedSessionsRead(): Promise<VutoSession[]> | undefined {
  const read = started;
  started = undefined;
  if (read === undefined || read.readerId !== SupabaseBootstrap.session?.user.id) return undefined;
  if (Date.now() - read.startedAt > STARTED_READ_LIFETIME_MS) return undefined;
  return read.answer;
}
