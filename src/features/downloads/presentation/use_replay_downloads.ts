import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useProviderContainer, type ProviderContainer } from '@/core/state/provider_container';
import {
  DownloadRefusal,
  replayDownloadRepositoryProvider,
} from '@/features/downloads/data/download_offer';
import type { DownloadRecord } from '@/features/downloads/data/download_records';
import {
  loadReplayDownloads,
  loadedReplayDownloads,
} from '@/features/downloads/data/downloads_loader';
import type {
  DownloadsSnapshot,
  ReplayDownloads,
} from '@/features/downloads/data/replay_downloads';
import { signedInReaderId, VutoSession } from '@/features/sessions';

/** What the screens draw from while the downloads' code is fetched: nothing yet. */
const NOT_LOADED: DownloadsSnapshot = {
  loaded: false,
  records: [],
  live: new Map(),
  failures: new Map(),
  allowMobileData: false,
  available: false,
};
const noChange = () => () => undefined;
const notLoaded = () => NOT_LOADED;

/** The device's list of downloads once its code is here (at once when it already is). */
export function useReplayDownloads(): ReplayDownloads | null {
  const [downloads, setDownloads] = useState(loadedReplayDownloads);
  useEffect(() => {
    if (downloads !== null && !downloads.isStopped) return;
    let live = true;
    void loadReplayDownloads().then(
      (loaded) => live && setDownloads(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [downloads]);
  return downloads;
}

/** The device's downloads, read once for the run and followed as they move. */
export function useDownloads(): DownloadsSnapshot {
  const downloads = useReplayDownloads();
  useEffect(() => {
    void downloads?.load().catch(() => undefined);
  }, [downloads]);
  return useSyncExternalStore(
    downloads?.subscribe ?? noChange,
    downloads?.snapshot ?? notLoaded,
    downloads?.snapshot ?? notLoaded,
  );
}

/** The reader as the page opens: the access rule moves a signed-out reader elsewhere. */
export function useReader(): string | null {
  const [reader] = useState(signedInReaderId);
  return reader;
}

/** The signed-in reader's download of a session, if any. */
export function useDownloadOf(sessionId: string): DownloadRecord | null {
  const reader = useReader();
  const { records } = useDownloads();
  return records.find((r) => r.sessionId === sessionId && r.owner === reader) ?? null;
}

/**
 * A session kept on the device with its download: what its page draws from while its own read
 * waits for the network.
 */
export function useDownloadedSession(sessionId: string): VutoSession | null {
  const record = useDownloadOf(sessionId);
  const row = record?.phase === 'complete' ? record.session : null;
  return useMemo(() => {
    if (row === null) return null;
    try {
      return VutoSession.fromMap(row);
    } catch {
      return null;
    }
  }, [row]);
}

/** Where a replay may be kept: asked of the backend, for a reader who may play it. */
export function downloadOfferQuery(container: ProviderContainer, sessionId: string) {
  return queryOptions({
    queryKey: ['vuto', 'downloadOffer', sessionId] as const,
    queryFn: () => container.read(replayDownloadRepositoryProvider).fetchOffer(sessionId),
    // Its link lasts 6 hours: a half-hour-old offer still has most of it.
    staleTime: 30 * 60 * 1000,
    retry: false,
  });
}

/**
 * The backend's offer for a replay the reader may play; none while it is asked, where the
 * device cannot keep downloads, or when the reader may not. Each answer moves the date of a
 * download already kept; a refusal (the right to the replay has ended) removes it.
 */
export function useDownloadOffer(session: VutoSession, enabled: boolean) {
  const container = useProviderContainer();
  const offer = useQuery({ ...downloadOfferQuery(container, session.id), enabled });
  const downloads = useReplayDownloads();
  const { data, error } = offer;
  useEffect(() => {
    if (data !== undefined) downloads?.renew(session.id, data);
  }, [data, downloads, session.id]);
  useEffect(() => {
    if (error instanceof DownloadRefusal) void downloads?.revoke(session.id).catch(() => undefined);
  }, [error, downloads, session.id]);
  return offer;
}
