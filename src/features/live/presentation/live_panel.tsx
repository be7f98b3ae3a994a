import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useProviderContainer } from '@/core/state/provider_container';
import { AppColors } from '@/core/theme/app_theme';
import { liveHostQuery } from '@/features/live/data/live_room_queries';
import { signedInReaderId, type VutoSession } from '@/features/sessions';
import { useHeldTickets } from '@/features/tickets';

import { QuestionsSection } from './questions_section';
import { ReactionsRow } from './reactions_row';
import { useLiveRoom } from './use_live_room';

/**
 * A live session's room, for its ticket holders and its host: the audience, the reactions and
 * the questions. Nothing shows until both the tickets held and the hosting are known.
 */
export function LivePanel({ session }: { session: VutoSession }) {
  const container = useProviderContainer();
  // The reader as the page opens: the access rule moves a signed-out reader elsewhere.
  const [readerId] = useState(signedInReaderId);
  const held = useHeldTickets(session.id);
  const hosting = useQuery(liveHostQuery(container, readerId, session.id));
  const holder = held.types.length > 0;
  const host = hosting.data === true;
  if (!held.known || hosting.isPending || (!holder && !host)) return null;
  return <LiveRoomPanel sessionId={session.id} readerId={readerId} host={host} holder={holder} />;
}

function LiveRoomPanel({
  sessionId,
  readerId,
  host,
  holder,
}: {
  sessionId: string;
  readerId: string | null;
  host: boolean;
  holder: boolean;
}) {
  // The host reads; the audience counts the readers who listen.
  const room = useLiveRoom(sessionId, readerId, { host, counted: holder && !host });
  return (
    <View testID="live-panel" style={styles.panel}>
      {room.audience !== null ? (
        <Text style={styles.audience}>{`${room.audience} à l'écoute`}</Text>
      ) : null}
      <ReactionsRow
        sessionId={sessionId}
        readerId={readerId}
        counts={room.counts}
        canReact={holder}
      />
      <QuestionsSection
        sessionId={sessionId}
        readerId={readerId}
        questions={room.questions}
        unavailable={room.questionsUnavailable}
        host={host}
        canAsk={holder}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 16 },
  audience: { color: AppColors.redText, fontWeight: '600' },
});
