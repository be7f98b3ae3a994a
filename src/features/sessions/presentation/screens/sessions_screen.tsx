/*
 * Draws the sessions page: a title bar, a search field and, below them, one body chosen from the
 * search and the state of the list's read. The first read feeds the older-sessions hook, whose
 * pages are appended to it before the card list orders them all. The pull, the title bar's refresh
 * button, the retry button and the offline note share one re-read, which invalidates the cached
 * queries rather than fetching directly. A non-empty query replaces the list with search results,
 * whatever state the list is in.
 */
import { useQuery } from '@tanstack/react-query';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SUBSCRIBE_PATH } from '@/core/routing/access_rule';
import { go } from '@/core/routing/app_router';
import { lazyPage } from '@/core/routing/lazy_page';
import { useKeptResult } from '@/core/state/kept_result';
import { useProviderContainer } from '@/core/state/provider_container';
import { AppIcons } from '@/core/theme/app_icons';
import { AppColors, useAppTheme } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { AppBar } from '@/core/ui/app_bar';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { useFirstFramePainted } from '@/core/ui/first_frame';
import { IconAction } from '@/core/ui/icon_action';
import { OfflineNote } from '@/core/ui/offline_note';
import { OfflineWait } from '@/core/ui/offline_wait';
import { usePageTitle } from '@/core/ui/page_title';
import { RefreshButton } from '@/core/ui/refresh_button';
import {
  vutoSessionsKey,
  vutoSessionsKeyRoot,
  vutoSessionsProvider,
} from '@/features/sessions/data/vuto_sessions_query';
import {
  Centred,
  CentredLoading,
  ListButton,
  RetryButton,
} from '@/features/sessions/presentation/list_states';
import { SessionCardList } from '@/features/sessions/presentation/session_card_list';
import { SessionSearchField } from '@/features/sessions/presentation/session_search_field';
import { useOlderSessions } from '@/features/sessions/presentation/use_older_sessions';
import { useSessionSearch } from '@/features/sessions/presentation/use_session_search';

/** The search's results: their code comes with the first search, not with the list. */
const SearchResults = lazyPage(() =>
  import('@/features/sessions/presentation/session_search_results').then(
    (results) => results.SessionSearchResults,
  ),
);

export function SessionsScreen() {
  const container = useProviderContainer();
  const sessions = useKeptResult(useQuery(vutoSessionsProvider(container)), vutoSessionsKey());
  // Invalidating by the root key marks every cached query whose key starts with it as stale and
  // refetches those in use. The data already read stays in the cache meanwhile, so the cards need
  // not disappear during a re-read.
  const reread = () =>
    void container.queryClient.invalidateQueries({ queryKey: vutoSessionsKeyRoot });
  const theme = useAppTheme();
  // Holds back the title bar's buttons until the hook reports the first frame painted, which
  // leaves less to draw in that frame.
  const controlsShown = useFirstFramePainted();
  const search = useSessionSearch();
  // Called on every render, search or not, as hooks must be. With null, or with fewer sessions
  // than SESSIONS_LIMIT, the hook returns no sessions and offers no button, so nothing older is
  // read before a full first page is there.
  const older = useOlderSessions(sessions.state === 'data' ? sessions.data : null);
  usePageTitle('Sessions');

  // Offered where the pull is: with a list on show.
  const listShown = sessions.state === 'data' && sessions.data.length > 0 && search.query === '';
  // The order of the cases matters. The search comes first, so its results show even while the
  // list is loading or has failed. Loading, offline and error come next, which leaves only the
  // data state for the last two branches, where sessions.data can be read.
  let body;
  // The query trails the field's text: typing " mer " leaves the list on show until typing pauses
  // for 300 ms, then the query becomes "mer". Emptying the field brings the list back at once.
  if (search.query !== '') {
    body = <SearchResults query={search.query} />;
  } else if (sessions.state === 'loading') {
    body = <CentredLoading />;
  } else if (sessions.state === 'offline') {
    body = (
      <Centred>
        <OfflineWait />
      </Centred>
    );
  } else if (sessions.state === 'error') {
    body = (
      <Centred>
        <AnnouncedText style={styles.errorText}>Sessions indisponibles</AnnouncedText>
        <RetryButton onPress={reread} />
      </Centred>
    );
  } else if (sessions.data.length === 0) {
    // An empty list has neither the pull nor the refresh button, since listShown asks for at least
    // one session.
    body = (
      <Centred>
        <Text>Aucune session pour le moment.</Text>
      </Centred>
    );
  } else {
    // Without older sessions the very same array is handed down, because SessionCardList keeps its
    // computed order for as long as the array is the same object; a fresh copy on each render
    // would sort again. Where pages overlap, the card list keeps the first session with a given
    // id, so the entry from the first read wins over the older page's.
    body = (
      <SessionCardList
        testID="sessions-list"
        sessions={
          older.sessions.length === 0 ? sessions.data : [...sessions.data, ...older.sessions]
        }
        footer={older.more ? <OlderSessionsButton older={older} /> : null}
        // The pull ends at once; the list stays on show until the re-read replaces it.
        refreshControl={<RefreshControl refreshing={false} onRefresh={reread} />}
      />
    );
  }

  // The search field stays mounted while the body changes, so it keeps its focus when the list
  // gives way to results. The offline note belongs to the list alone: it needs data with a keptAt
  // time and no search under way.
  return (
    <View style={[styles.screen, { backgroundColor: theme.extras.screenBackground }]}>
      <SessionsTitleBar controls={controlsShown} refreshShown={listShown} onRefresh={reread} />
      <SessionSearchField text={search.text} onChangeText={search.setText} />
      {search.query === '' && sessions.state === 'data' && sessions.keptAt !== undefined ? (
        <View style={[styles.offline, CONTENT_COLUMN]}>
          <OfflineNote readAt={sessions.keptAt} onRetry={reread} />
        </View>
      ) : null}
      {body}
    </View>
  );
}

/** Under the list's last card while older sessions may be there. */
function OlderSessionsButton({ older }: { older: ReturnType<typeof useOlderSessions> }) {
  // After a failure the button stays beside the message, since the hook keeps `more` true on an
  // error. Pressing it again retries: the first older page if none was read, otherwise the next
  // one.
  return (
    <View style={styles.more}>
      {older.failed ? (
        <AnnouncedText style={[styles.errorText, styles.moreError]}>
          Les lectures plus anciennes n’ont pas pu être lues.
        </AnnouncedText>
      ) : null}
      <ListButton
        label="Voir les lectures plus anciennes"
        onPress={older.readMore}
        reading={older.reading}
      />
    </View>
  );
}

/** The title bar, with its two buttons once `controls` holds. */
function SessionsTitleBar({
  controls,
  refreshShown,
  onRefresh,
}: {
  /**
   * While false, the bar shows its title with nothing on the right, whatever refreshShown says.
   */
  controls: boolean;
  refreshShown: boolean;
  onRefresh: () => void;
}) {
  const theme = useAppTheme();
  return (
    <AppBar
      title="TemborVuto"
      right={
        controls ? (
          <>
            {refreshShown ? (
              <RefreshButton
                onRefresh={onRefresh}
                color={theme.extras.appBar.foreground}
                testID="sessions-refresh"
              />
            ) : null}
            <IconAction
              icon={AppIcons.premium}
              label="Abonnement replays"
              color={theme.extras.appBar.foreground}
              onPress={() => go(SUBSCRIBE_PATH)}
            />
          </>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  errorText: { color: AppColors.redText },
  list: { padding: 16 },
  offline: { paddingHorizontal: 16, paddingTop: 8 },
  more: { marginTop: 16 },
  moreError: { marginBottom: 8, textAlign: 'center' },
});
