import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { heldBackOffline } from '@/core/state/kept_result';
import { AppColors, useAppTheme } from '@/core/theme/app_theme';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { OfflineWait } from '@/core/ui/offline_wait';
import { usePageTitle } from '@/core/ui/page_title';
import { RevealingScrollView } from '@/core/ui/revealing_scroll_view';
import { TransientMessageHost } from '@/core/ui/transient_message';
import { errorText } from '@/core/utils/error_text';
import { AgendaPanel } from '@/features/agenda';
import { StartAlertPanel } from '@/features/alerts';
import { LivePanel } from '@/features/live';
import { PlaybackPanel } from '@/features/playback';
import { SessionAppBar } from '@/features/session/presentation/session_app_bar';
import { SessionCard } from '@/features/session/presentation/session_card';
import { SessionDescription } from '@/features/session/presentation/session_description';
import { useSession } from '@/features/session/presentation/use_session';
import { TicketPanel, useHeldTickets } from '@/features/tickets';

/** Tickets are sold while a session is to come or live; it is watched live or as a replay. */
const onSale = (status: string) => status === 'live' || status === 'scheduled';
const watchable = (status: string) => status === 'live' || status === 'ended';

/**
 * One session: loaded once when the page opens, together with the tickets the reader holds for
 * it, then its card and the panels its status calls for.
 */
export function SessionDetailScreen({ id }: { id: string }) {
  const theme = useAppTheme();
  const load = useSession(id);
  useHeldTickets(id);
  usePageTitle(load.data?.title ?? 'Session');

  let body;
  if (heldBackOffline(load)) {
    body = (
      <View style={[styles.centered, CONTENT_COLUMN]}>
        <OfflineWait />
      </View>
    );
  } else if (load.status === 'pending') {
    body = (
      <View style={[styles.centered, CONTENT_COLUMN]}>
        <ActivityIndicator accessibilityLabel="Chargement" />
      </View>
    );
  } else if (load.status === 'error') {
    body = (
      <View style={[styles.centered, CONTENT_COLUMN]}>
        <Text style={styles.loadError}>{errorText(load.error)}</Text>
      </View>
    );
  } else {
    const { status } = load.data;
    body = (
      <RevealingScrollView contentStyle={[styles.content, CONTENT_COLUMN]}>
        <SessionCard sessionId={id} />
        <SessionDescription sessionId={id} />
        {onSale(status) ? <TicketPanel session={load.data} /> : null}
        {status === 'scheduled' ? <AgendaPanel session={load.data} /> : null}
        {status === 'scheduled' ? <StartAlertPanel session={load.data} /> : null}
        {watchable(status) ? <PlaybackPanel session={load.data} /> : null}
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
  loadError: { color: AppColors.redText, textAlign: 'center' },
  content: { padding: 16, gap: 16 },
});
