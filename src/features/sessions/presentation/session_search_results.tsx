import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useProviderContainer, type ProviderContainer } from '@/core/state/provider_container';
import { AppColors } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { LoadingSpinner } from '@/core/ui/loading_spinner';
import {
  sessionFinderProvider,
  sessionSearchKeyRoot,
} from '@/features/sessions/data/session_finder_query';
import type { SearchCursor } from '@/features/sessions/data/session_pages';

import { Centred, CentredLoading, RetryButton } from './list_states';
import { SessionCardList } from './session_card_list';

/** The results of one search, 20 at a time; a read the reader typed past is stopped. */
export function sessionSearchQuery(container: ProviderContainer, query: string) {
  return infiniteQueryOptions({
    queryKey: [...sessionSearchKeyRoot, query],
    queryFn: async ({ pageParam, signal }) =>
      (await container.read(sessionFinderProvider)).search(query, pageParam, signal),
    initialPageParam: null as SearchCursor | null,
    getNextPageParam: (page) => page.next ?? undefined,
  });
}

/**
 * The sessions matching `query`, grouped as the list is, the next 20 read as the end of the
 * results comes near. A new query is a new read; the one it replaces is stopped.
 */
export function SessionSearchResults({ query }: { query: string }) {
  const container = useProviderContainer();
  const results = useInfiniteQuery(sessionSearchQuery(container, query));
  if (results.status === 'pending') return <CentredLoading />;
  if (results.status === 'error') {
    return (
      <Centred>
        <AnnouncedText style={styles.error}>Recherche indisponible</AnnouncedText>
        <RetryButton onPress={() => void results.refetch()} />
      </Centred>
    );
  }
  const found = results.data.pages.flatMap((page) => page.sessions);
  if (found.length === 0) {
    return (
      <Centred>
        <Text testID="search-empty">{`Aucune lecture ne correspond à « ${query} ».`}</Text>
      </Centred>
    );
  }
  return (
    <SessionCardList
      testID="search-results"
      sessions={found}
      onEndReached={() => {
        if (results.hasNextPage && !results.isFetchingNextPage) void results.fetchNextPage();
      }}
      footer={
        results.isFetchingNextPage ? (
          <LoadingSpinner style={styles.more} accessibilityLabel="Chargement" />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  error: { color: AppColors.redText },
  more: { marginTop: 16 },
});
