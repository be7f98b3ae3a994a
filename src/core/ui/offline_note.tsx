import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { TextButton } from '@/core/ui/app_buttons';
import { formatDateTime } from '@/core/utils/formatters';

/** The line over data shown from the device because the latest read failed. */
export function offlineText(readAt: Date): string {
  return `Hors ligne · données du ${formatDateTime(readAt)}`;
}

/** Says that what follows was read at `readAt`; with `onRetry`, offers to read again. */
export function OfflineNote({ readAt, onRetry }: { readAt: Date; onRetry?: () => void }) {
  return (
    <View testID="offline-note" style={styles.row}>
      <Text style={styles.text}>{offlineText(readAt)}</Text>
      {onRetry !== undefined ? (
        <TextButton compact onPress={onRetry}>
          Réessayer
        </TextButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, minHeight: 36 },
  text: { flexShrink: 1, color: AppColors.hint },
});
