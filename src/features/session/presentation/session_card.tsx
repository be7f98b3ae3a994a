import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { formatDateTime } from '@/core/utils/formatters';
import type { VutoSession } from '@/features/sessions';
import { sessionCredits } from '@/features/sessions';

/** "Œuvre : …", "Lu par …" and the local start, each only when known. */
function infoLine(session: VutoSession): string {
  const pieces = sessionCredits(session);
  if (session.scheduledAt !== null) pieces.push(formatDateTime(session.scheduledAt));
  return pieces.join(' · ');
}

/** The head of a session's page: its title, what is read by whom and when, the guest note. */
export function SessionCard({ session }: { session: VutoSession }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, cardSurface(theme)]}>
      <Text variant="headlineSmall" style={styles.title}>
        {session.title}
      </Text>
      <Text testID="session-info" style={styles.info}>
        {infoLine(session)}
      </Text>
      {session.isGuestAuthor ? (
        <Text style={styles.guest}>{"✨ Auteur invité — le billet VIP donne l'écran partagé"}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 8 },
  title: { fontWeight: 'bold' },
  info: { color: AppColors.hint },
  guest: { color: AppColors.darkAmberText },
});
