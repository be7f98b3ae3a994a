/*
 * Shows the reactions with their counts and, for those allowed, the buttons that send them. A
 * press goes through `useReaction`, which writes the server's count into the cached counts; the
 * new figure returns through the `counts` prop, so the row keeps no count of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { OutlinedButton } from '@/core/ui/app_buttons';
import { errorText } from '@/core/utils/error_text';
import { REACTIONS, type Reaction, type ReactionCounts } from '@/features/live/data/live_records';

import { useReaction } from './use_live_writes';

/**
 * Keyed by the full `Reaction` type, so a reaction added there fails to compile until it is named
 * here.
 */
const REACTION_NAMES: Record<Reaction, string> = {
  bravo: 'Bravo',
  coeur: "J'adore",
  rire: 'Rire',
  emotion: 'Émotion',
};

/**
 * The four reactions with their counts in the session: buttons for a ticket holder, the counts
 * alone for a host who holds none (the server counts ticket holders' reactions only).
 */
export function ReactionsRow({
  sessionId,
  readerId,
  counts,
  canReact,
}: {
  sessionId: string;
  readerId: string | null;
  counts: ReactionCounts;
  canReact: boolean;
}) {
  // Called even when no button is drawn, since hooks cannot depend on a condition. The whole row
  // shares this one state: a press on « Bravo » disables every button until the answer has come
  // and the pause after it is over, whether it succeeded or failed. `error` stays until the next
  // press starts a new attempt.
  const { ready, error, react } = useReaction(sessionId, readerId);
  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        {REACTIONS.map((reaction) => (
          <View key={reaction} style={styles.reaction}>
            {canReact ? (
              <OutlinedButton
                compact
                disabled={!ready}
                accessibilityLabel={REACTION_NAMES[reaction]}
                onPress={() => react(reaction)}
              >
                {REACTION_NAMES[reaction]}
              </OutlinedButton>
            ) : (
              <Text style={styles.name}>{REACTION_NAMES[reaction]}</Text>
            )}
            <Text testID={`reaction-count-${reaction}`} style={styles.count}>
              {String(counts[reaction])}
            </Text>
          </View>
        ))}
      </View>
      {error !== null ? (
        <AnnouncedText style={styles.errorLine}>{errorText(error)}</AnnouncedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reaction: { flexGrow: 1, alignItems: 'center', gap: 2 },
  name: { paddingVertical: 8, fontWeight: '600' },
  count: { fontWeight: 'bold' },
  errorLine: { color: AppColors.redText },
});
