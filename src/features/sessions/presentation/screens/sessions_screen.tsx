import { useQuery } from '@tanstack/react-query';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text as PlainText,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, Tooltip } from 'react-native-paper';

import { SUBSCRIBE_PATH } from '@/core/routing/access_rule';
import { go, openSession } from '@/core/routing/app_router';
import { useKeptResult } from '@/core/state/kept_result';
import { useProviderContainer } from '@/core/state/provider_container';
import { AppIcons } from '@/core/theme/app_icons';
import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { AppBar } from '@/core/ui/app_bar';
import { labelTextColor, withOpacity } from '@/core/ui/colors';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { useFirstFramePainted } from '@/core/ui/first_frame';
import { OfflineNote } from '@/core/ui/offline_note';
import { OfflineWait } from '@/core/ui/offline_wait';
import { RefreshButton } from '@/core/ui/refresh_button';
import { VutoSession } from '@/features/sessions/data/vuto_catalog';
import {
  vutoSessionsKey,
  vutoSessionsKeyRoot,
  vutoSessionsProvider,
} from '@/features/sessions/data/vuto_sessions_query';
import { sessionInfoLine } from '@/features/sessions/presentation/session_info_line';
import {
  sessionStatusColor,
  sessionStatusLabel,
} from '@/features/sessions/presentation/session_status';

const DISPLAYED_STATUSES = ['live', 'scheduled', 'ended'] as const;

/**
 * The cards of the list's first frame: what a phone's screen shows. The rest follow once it is
 * painted, a few at a time, as the list draws them ahead of the scroll.
 */
const FIRST_FRAME_CARDS = 6;

/** Live first, then scheduled, then ended, each group in the order read; other statuses drop. */
function _displayOrder(sessions: readonly VutoSession[]): VutoSession[] {
  return DISPLAYED_STATUSES.flatMap((status) => sessions.filter((s) => s.status === status));
}

export function SessionsScreen() {
  const container = useProviderContainer();
  const sessions = useKeptResult(useQuery(vutoSessionsProvider(container)), vutoSessionsKey());
  const reread = () =>
    void container.queryClient.invalidateQueries({ queryKey: vutoSessionsKeyRoot });
  const theme = useAppTheme();
  const controlsShown = useFirstFramePainted();

  // Offered where the pull is: with a list on show.
  const listShown = sessions.state === 'data' && sessions.data.length > 0;
  let body;
  if (sessions.state === 'loading') {
    body = (
      <View style={[styles.centered, CONTENT_COLUMN]}>
        <ActivityIndicator accessibilityLabel="Chargement" />
      </View>
    );
  } else if (sessions.state === 'offline') {
    body = (
      <View style={[styles.centered, CONTENT_COLUMN]}>
        <OfflineWait />
      </View>
    );
  } else if (sessions.state === 'error') {
    body = (
      <View style={[styles.centered, CONTENT_COLUMN]}>
        <Text style={styles.errorText}>Sessions indisponibles</Text>
        <Button
          mode="outlined"
          onPress={reread}
          textColor={theme.extras.outlinedButton.color}
          style={[
            styles.retry,
            {
              borderWidth: theme.extras.outlinedButton.borderWidth,
              borderColor: theme.extras.outlinedButton.color,
              borderRadius: theme.extras.outlinedButton.radius,
            },
          ]}
          contentStyle={{ minHeight: theme.extras.outlinedButton.minHeight }}
        >
          Réessayer
        </Button>
      </View>
    );
  } else if (sessions.data.length === 0) {
    body = (
      <View style={[styles.centered, CONTENT_COLUMN]}>
        <Text>Aucune session pour le moment.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="sessions-list"
        data={_displayOrder(sessions.data)}
        keyExtractor={(session) => session.id}
        initialNumToRender={FIRST_FRAME_CARDS}
        renderItem={({ item }) => <SessionCard session={item} />}
        ItemSeparatorComponent={CardGap}
        contentContainerStyle={[styles.list, CONTENT_COLUMN]}
        // The pull ends at once; the list stays on show until the re-read replaces it.
        refreshControl={<RefreshControl refreshing={false} onRefresh={reread} />}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.extras.screenBackground }]}>
      <SessionsTitleBar controls={controlsShown} refreshShown={listShown} onRefresh={reread} />
      {sessions.state === 'data' && sessions.keptAt !== undefined ? (
        <View style={[styles.offline, CONTENT_COLUMN]}>
          <OfflineNote readAt={sessions.keptAt} onRetry={reread} />
        </View>
      ) : null}
      {body}
    </View>
  );
}

/** The title bar, with its two buttons once `controls` holds. */
function SessionsTitleBar({
  controls,
  refreshShown,
  onRefresh,
}: {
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
            <Tooltip title="Abonnement replays">
              <Appbar.Action
                icon={AppIcons.premium}
                accessibilityLabel="Abonnement replays"
                color={theme.extras.appBar.foreground}
                onPress={() => go(SUBSCRIBE_PATH)}
              />
            </Tooltip>
          </>
        ) : null
      }
    />
  );
}

function CardGap() {
  return <View style={styles.gap} />;
}

/**
 * One session in the list, drawn with plain views and texts in the theme's fonts rather than
 * Paper's card and texts: the same look, with far fewer components for each card of the first
 * frame.
 */
function SessionCard({ session }: { session: VutoSession }) {
  const theme = useAppTheme();
  const color = sessionStatusColor(session.status);
  const live = session.status === 'live';
  const onSurface = { color: theme.colors.onSurface };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => openSession(session.id)}
      style={[
        styles.card,
        {
          ...cardSurface(theme),
          borderColor: live ? withOpacity(AppColors.red, 0.5) : AppColors.fieldFill,
        },
      ]}
    >
      <View testID={`session-card-${session.id}`} style={styles.content}>
        <View style={styles.titleRow}>
          <PlainText
            numberOfLines={2}
            style={[theme.fonts.titleMedium, onSurface, styles.title]}
            testID={`session-title-${session.id}`}
          >
            {session.title}
          </PlainText>
          <View
            testID="status-badge"
            style={[styles.badge, { backgroundColor: withOpacity(color, 0.15) }]}
          >
            <PlainText
              style={[theme.fonts.default, styles.badgeText, { color: labelTextColor(color) }]}
            >
              {sessionStatusLabel(session.status)}
            </PlainText>
          </View>
        </View>
        <PlainText testID="session-info" style={[theme.fonts.default, styles.info]}>
          {sessionInfoLine(session.bookTitle, session.hostStageName, session.scheduledAt)}
        </PlainText>
        {session.isGuestAuthor ? (
          <PlainText testID="session-guest" style={[theme.fonts.default, styles.guest]}>
            ✨ Auteur invité — billet VIP = écran partagé
          </PlainText>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: AppColors.red },
  retry: { marginTop: 12, alignSelf: 'stretch' },
  list: { padding: 16 },
  offline: { paddingHorizontal: 16, paddingTop: 8 },
  gap: { height: 12 },
  card: { borderWidth: 1, overflow: 'hidden' },
  content: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, fontWeight: 'bold' },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontWeight: 'bold', fontSize: 12 },
  info: { marginTop: 6, color: AppColors.hint },
  guest: { marginTop: 6, color: AppColors.darkAmber },
});
