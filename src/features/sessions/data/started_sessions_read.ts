import { onlineManager } from '@tanstack/react-query';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { followBrowserNetwork } from '@/core/state/network';

import type { VutoSession } from './vuto_catalog';

interface StartedRead {
  readerId: string;
  startedAt: number;
  answer: Promise<VutoSession[]>;
  /** The sessions, once the read has answered them. */
  sessions?: VutoSession[];
}

/**
 * How long the started read stands in for the list's own: long enough for a slow first screen,
 * short enough that a list first opened later (the app opened on a shared link) reads afresh.
 */
export const STARTED_READ_LIFETIME_MS = 15_000;

let started: StartedRead | undefined;

/**
 * Starts the sessions read while the app starts, for a reader whose stored session is current
 * and a browser that has a network: the list's first watch takes this read instead of sending
 * its own once it mounts. Answers the read, or undefined when none was started.
 */
export function startSessionsRead(
  read: () => Promise<VutoSession[]>,
): Promise<VutoSession[]> | undefined {
  const readerId = SupabaseBootstrap.session?.user.id;
  if (readerId === undefined) return undefined;
  // With no network the list's own read waits for it, and goes out once it is back.
  followBrowserNetwork();
  if (!onlineManager.isOnline()) return undefined;
  const answer = read();
  const begun: StartedRead = { readerId, startedAt: Date.now(), answer };
  // A failure is the list's to show when it takes the read; until then it is not unhandled.
  answer.then(
    (sessions) => (begun.sessions = sessions),
    () => undefined,
  );
  started = begun;
  return answer;
}

/** The started read while it may still be handed over. */
function readToHandOver(): StartedRead | undefined {
  const read = started;
  if (read === undefined || read.readerId !== SupabaseBootstrap.session?.user.id) return undefined;
  if (Date.now() - read.startedAt > STARTED_READ_LIFETIME_MS) return undefined;
  return read;
}

/**
 * The read started with the app, handed over once; undefined when none was started, when it
 * was already taken or is too old, or when its reader is no longer the one signed in.
 */
export function takeStartedSessionsRead(): Promise<VutoSession[]> | undefined {
  const read = readToHandOver();
  started = undefined;
  return read?.answer;
}

/**
 * The sessions of the read started with the app when it has already answered them: the list's
 * first render draws them, without a loading render first. The read itself stays for
 * `takeStartedSessionsRead`: the list's first watch still reads once, and that read is this one.
 */
export function answeredSessions(): VutoSession[] | undefined {
  return readToHandOver()?.sessions;
}
