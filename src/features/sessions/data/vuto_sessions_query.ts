import { queryOptions } from '@tanstack/react-query';

import { keptRead } from '@/core/state/kept_reads';
import type { ProviderContainer } from '@/core/state/provider_container';
import { requireList } from '@/core/utils/row_readers';

import { answeredSessions, takeStartedSessionsRead } from './started_sessions_read';
import { VutoSession, vutoCatalogRepositoryProvider } from './vuto_catalog';

export const vutoSessionsKeyRoot = ['vuto', 'sessions'] as const;

export function vutoSessionsKey() {
  return vutoSessionsKeyRoot;
}

/**
 * The sessions list: dropped as soon as no screen watches it, read afresh on the next watch. The
 * first watch after start-up takes the read the start-up began, when there is one: its
 * sessions at once when it has already answered.
 */
export function vutoSessionsProvider(container: ProviderContainer) {
  return queryOptions({
    queryKey: vutoSessionsKey(),
    queryFn: () =>
      takeStartedSessionsRead() ?? container.read(vutoCatalogRepositoryProvider).fetchSessions(),
    // Asked whenever the query is made: by the list's first watch, and again if React throws
    // that render away (the query made for it is dropped at once). The watch's own read, sent
    // as it mounts, then takes the started read's answer: nothing more is sent.
    initialData: answeredSessions,
    refetchOnMount: 'always',
    // A read that brings the sessions already on show (the kept copy, mostly) leaves the list
    // as it is: nothing is drawn again.
    structuralSharing: sameSessionsKept,
    gcTime: 0,
  });
}

/**
 * A session as the sessions list last had it: the list read on hand, else its copy kept on the
 * device; null when neither holds it. What a session's page can still show when its own read
 * fails.
 */
export function listedSession(container: ProviderContainer, id: string): VutoSession | null {
  const key = vutoSessionsKey();
  const sessions =
    container.queryClient.getQueryData<VutoSession[]>(key) ??
    container.keptReads?.copyOf<VutoSession[]>(key)?.data ??
    [];
  return sessions.find((session) => session.id === id) ?? null;
}

/** The sessions on show when `fresh` holds the same ones, in the same order; else `fresh`. */
function sameSessionsKept(shown: unknown, fresh: unknown): unknown {
  if (!Array.isArray(shown) || !Array.isArray(fresh) || shown.length !== fresh.length) return fresh;
  const rowOf = (session: unknown) =>
    session instanceof VutoSession ? JSON.stringify(session.toMap()) : null;
  const same = shown.every((session, i) => {
    const row = rowOf(session);
    return row !== null && row === rowOf(fresh[i]);
  });
  return same ? shown : fresh;
}

/** The list is kept on the device, as the rows it was read from. */
export const vutoSessionsKept = keptRead<VutoSession[]>({
  keyRoot: vutoSessionsKeyRoot,
  encode: (sessions) => sessions.map((session) => session.toMap()),
  decode: (rows) => requireList('session', rows).map((row) => VutoSession.fromMap(row)),
});
