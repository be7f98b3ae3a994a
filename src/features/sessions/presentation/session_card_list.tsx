import { memo, useMemo, type ComponentProps, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text as PlainText, View } from 'react-native';

import { openSession } from '@/core/routing/app_router';
import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { labelTextColor, withOpacity } from '@/core/ui/colors';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import type { VutoSession } from '@/features/sessions/data/vuto_catalog';

import { programmeOrder } from './programme_order';
import { sessionInfoLine } from './session_info_line';
import { sessionStatusColor, sessionStatusLabel } from './session_status';

export const DISPLAYED_STATUSES = ['live', 'scheduled', 'ended'] as const;

/**
 * The cards of the list's first frame: what a phone's screen shows. The rest follow once it is
 * painted, a few at a time, as the list draws them ahead of the scroll.
 */
export const FIRST_FRAME_CARDS = 6;

/**
 * The cards in the list's order (live, to come soonest first, ended), each session once: pages
 * read at different times may both hold a session that moved meanwhile.
 */
export function displayOrder(sessions: readonly VutoSession[]): VutoSession[] {
  const seen = new Set<string>();
  const once = sessions.filter((s) => {
    if (seen.has(s.id)) return false;
    seen.add(s.id);
    return true;
  });
  return programmeOrder(
    once,
    DISPLAYED_STATUSES,
    (s) => s.status,
    (s) => s.scheduledAt?.getTime() ?? null,
  );
}

const renderCard = ({ item }: { item: VutoSession }) => <SessionCard session={item} />;

/**
 * Sessions as cards, one under the other, in the list's order. A new render with the same
 * sessions (a re-read that brought nothing new) draws no card again.
 */
export function SessionCardList({
  testID,
  sessions,
  footer,
  ...list
}: {
  testID: string;
  sessions: readonly VutoSession[];
  footer?: ReactElement | null;
  refreshControl?: ComponentProps<typeof FlatList>['refreshControl'];
  onEndReached?: () => void;
}) {
  const ordered = useMemo(() => displayOrder(sessions), [sessions]);
  return (
    <FlatList
      testID={testID}
      data={ordered}
      keyExtractor={(session) => session.id}
      initialNumToRender={FIRST_FRAME_CARDS}
      renderItem={renderCard}
      ItemSeparatorComponent={CardGap}
      ListFooterComponent={footer}
      contentContainerStyle={[styles.list, CONTENT_COLUMN]}
      {...list}
    />
  );
}

export function CardGap() {
  return <View style={styles.gap} />;
}

/**
 * One session in the list, drawn with plain views and texts in the theme's fonts rather than
 * Paper's card and texts: the same look, with far fewer components for each card of the first
 * frame.
 */
export const SessionCard = memo(function SessionCard({ session }: { session: VutoSession }) {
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
});

const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { height: 12 },
  card: { borderWidth: 1, overflow: 'hidden' },
  content: { padding: 16 },
  // The title takes the row beside its badge; where both do not fit (large text), the badge
  // goes under it. The title is written whole, however many lines it takes.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 160, fontWeight: 'bold' },
  badge: { flexShrink: 0, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontWeight: 'bold', fontSize: 12 },
  info: { marginTop: 6, color: AppColors.hint },
  guest: { marginTop: 6, color: AppColors.darkAmberText },
});
