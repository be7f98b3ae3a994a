import { ScrollView, StyleSheet, View } from 'react-native';

import { HOME_PATH } from '@/core/routing/access_rule';
import { go } from '@/core/routing/app_router';
import { useProviderContainer } from '@/core/state/provider_container';
import { AppColors } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { OutlinedButton } from '@/core/ui/app_buttons';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { errorText } from '@/core/utils/error_text';
import { SessionNotFound } from '@/features/session/data/session_not_found';
import { listedSession } from '@/features/sessions';

import { SessionCard } from './session_card';

/**
 * A session's page whose read failed, with a way on: read again, or, for a session that does
 * not exist (any more), back to the list. A read that failed says nothing of the session: the
 * card the list last had of it still shows above the failure.
 */
export function SessionLoadFailure({
  sessionId,
  error,
  retrying,
  onRetry,
}: {
  sessionId: string;
  error: unknown;
  retrying: boolean;
  onRetry: () => void;
}) {
  const container = useProviderContainer();
  const missing = error instanceof SessionNotFound;
  const listed = missing ? null : listedSession(container, sessionId);
  return (
    <ScrollView
      contentContainerStyle={[
        styles.content,
        listed === null ? styles.centered : null,
        CONTENT_COLUMN,
      ]}
    >
      {listed !== null ? <SessionCard session={listed} /> : null}
      <View testID="session-load-failure" style={styles.failure}>
        <AnnouncedText style={styles.loadError}>{errorText(error)}</AnnouncedText>
        {missing ? (
          <OutlinedButton onPress={() => go(HOME_PATH)}>Retour aux sessions</OutlinedButton>
        ) : (
          <OutlinedButton loading={retrying} disabled={retrying} onPress={onRetry}>
            Réessayer
          </OutlinedButton>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, gap: 16 },
  centered: { justifyContent: 'center' },
  failure: { alignItems: 'center', gap: 12, padding: 8 },
  loadError: { color: AppColors.redText, textAlign: 'center' },
});
