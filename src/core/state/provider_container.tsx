import { IsRestoringProvider, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { followAppFocus } from './app_focus';
import type { KeptReads } from './kept_reads';
import { followBrowserNetwork } from './network';

/** A long-lived value made on first read and kept for the container's life. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

export function provider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
): Provider<T> {
  return { name, create };
}

/**
 * Nothing is retried and nothing refreshes by itself: reads happen when a screen asks. A query
 * that does refresh (a followed order) opts in, and pauses while the app is not in front. A write
 * is sent whatever the device says of its network, and fails as the backend client fails.
 */
export function createAppQueryClient(): QueryClient {
  followAppFocus();
  followBrowserNetwork();
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The app-wide holder of every provider: long-lived values here, list values in react-query. */
export class ProviderContainer {
  private readonly values = new Map<Provider<unknown>, unknown>();
  readonly queryClient: QueryClient;
  /** The reader's last good reads kept on the device, when this container keeps any. */
  readonly keptReads: KeptReads | null;

  constructor(
    options: {
      overrides?: [Provider<unknown>, unknown][];
      queryClient?: QueryClient;
      keptReads?: (queryClient: QueryClient) => KeptReads;
    } = {},
  ) {
    this.queryClient = options.queryClient ?? createAppQueryClient();
    this.keptReads = options.keptReads?.(this.queryClient) ?? null;
    for (const [key, value] of options.overrides ?? []) this.values.set(key, value);
  }

  read<T>(key: Provider<T>): T {
    if (this.values.has(key)) return this.values.get(key) as T;
    const value = key.create(this);
    this.values.set(key, value);
    return value;
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container?: ProviderContainer;
  children: ReactNode;
}) {
  const [own] = useState(() => container ?? new ProviderContainer());
  const keptReads = own.keptReads;
  useEffect(() => {
    if (keptReads === null) return;
    keptReads.start();
    return () => keptReads.stop();
  }, [keptReads]);
  // Queries wait while a kept copy is put back, so they start from it. The same answer serves
  // the web export's pre-rendering. react-query's own persisting provider restores once, as it
  // mounts; the kept reads are put back again for each reader who signs in, so whether they are
  // being put back is followed here.
  const isRestoring = () => keptReads?.restoring ?? false;
  const restoring = useSyncExternalStore(
    keptReads?.subscribe ?? subscribeToNothing,
    isRestoring,
    isRestoring,
  );
  return (
    <ContainerContext.Provider value={own}>
      <QueryClientProvider client={own.queryClient}>
        <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>
      </QueryClientProvider>
    </ContainerContext.Provider>
  );
}

const subscribeToNothing = () => () => undefined;

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useProviderContainer needs a ProviderScope above it.');
  return container;
}

/** One-off read of a long-lived provider (repositories, notifiers). */
export function useProvider<T>(key: Provider<T>): T {
  return useProviderContainer().read(key);
}
