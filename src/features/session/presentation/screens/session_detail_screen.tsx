/*
 * Lays out the page of one session and picks its body from the state of a single read. The screen,
 * the title bar and the description each ask for the session by the same id, and so by the same
 * query key, which makes them share one request. The kept result decides between the offline,
 * loading, failed and loaded bodies, and once loaded the session's status decides which panels
 * follow the card.
 */
import { StyleSheet, View } from 'react-native';

import { useKeptResult } from '@/core/state/kept_result';
import { useAppTheme } from '@/core/theme/app_theme';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { LoadingSpinner } from '@/core/ui/loading_spinner';
import { OfflineWait } from '@/core/ui/offline_wait';
import { usePageTitle } from '@/core/ui/page_title';
import { RevealingScrollView } from '@/core/ui/revealing_scroll_view';
import { TransientMessageHost } from '@/core/ui/transient_message';
import { AgendaPanel } from '@/features/agenda';
import { StartAlertPanel } from '@/features/alerts';
import { DownloadPanel } from '@/features/downloads';
import { LivePanel } from '@/features/live';
import { PlaybackPanel } from '@/features/playback';
import { SessionAppBar } from '@/features/session/presentation/session_app_bar';
import { SessionCard } from '@/features/session/presentation/session_card';
import { SessionDescription } from '@/features/session/presentation/session_description';
import { SessionLoadFailure } from '@/features/session/presentation/session_load_failure';
import { useSession } from '@/features/session/presentation/use_session';
import { TicketPanel, useHeldTickets } from '@/features/tickets';

/** Tickets are sold while a session is to come or live; it is watched live or as a replay. */
const onSale = (status: string) => status === 'live' || status === 'scheduled';
const watchable = (status: string) => status === 'live' || status === 'ended';

/**
 * One session: loaded once when the page opens, together with the tickets the reader holds for
 * it, then its card and the panels its status calls for. A failed load stays on show, with its
 * way on, while the reader has it read again.
 */
export function SessionDetailScreen({ id }: { id: string }) {
  const theme = useAppTheme();
  const query = useSession(id);
  // The body follows the kept result, while the page title and the retry button follow the raw
  // query, whose isFetching tells that a new read is running.
  const load = useKeptResult(query);
  // Its result is not used here. It stands above the branches because hooks must run in the same
  // order on each render, so the tickets do not wait for the session.
  useHeldTickets(id);
  usePageTitle(query.data?.title ?? 'Session');

  let body;
  if (load.state === 'offline') {
    body = (
      <View style={[styles.centered, CONTENT_COLUMN]}>
        <OfflineWait />
      </View>
    );
  } else if (load.state === 'loading') {
    body = (
      <View style={[styles.centered, CONTENT_COLUMN]}>
        <LoadingSpinner accessibilityLabel="Chargement" />
      </View>
    );
  } else if (load.state === 'error') {
    body = (
      <SessionLoadFailure
        sessionId={id}
        error={load.error}
        retrying={query.isFetching}
        onRetry={() => void query.refetch()}
      />
    );
  } else {
    // The status alone selects the panels: 'scheduled' gives tickets, agenda and start alert,
    // 'live' gives tickets, playback and the live panel, 'ended' gives playback and download.
    // Another status leaves just the card and the description.
    const { status } = load.data;
    body = (
      <RevealingScrollView contentStyle={[styles.content, CONTENT_COLUMN]}>
        <SessionCard session={load.data} />
        <SessionDescription sessionId={id} />
        {onSale(status) ? <TicketPanel session={load.data} /> : null}
        {status === 'scheduled' ? <AgendaPanel session={load.data} /> : null}
        {status === 'scheduled' ? <StartAlertPanel session={load.data} /> : null}
        {watchable(status) ? <PlaybackPanel session={load.data} /> : null}
        {status === 'ended' ? <DownloadPanel session={load.data} /> : null}
        {status === 'live' ? <LivePanel session={load.data} /> : null}
      </RevealingScrollView>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.extras.screenBackground }]}>
      <TransientMessageHost>
        <SessionAppBar sessionId={id} />
        {body}
      </TransientMessageHost>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 16 },
});
