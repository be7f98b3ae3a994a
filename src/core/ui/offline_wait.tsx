import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { recheckNetwork } from '@/core/state/network';
import { AppColors } from '@/core/theme/app_theme';
import { OutlinedButton } from '@/core/ui/app_buttons';

export const OFFLINE_WAIT_TEXT = 'Hors ligne : cette page sera chargée dès le retour du réseau.';

/**
 * In place of a read the browser holds back while it is offline, with nothing kept to show: the
 * read goes out by itself when the network returns; "Réessayer" asks the browser again and sends
 * it at once if the network is back.
 */
export function OfflineWait() {
  return (
    <View testID="offline-wait" style={styles.column}>
      <Text style={styles.text}>{OFFLINE_WAIT_TEXT}</Text>
      <OutlinedButton onPress={recheckNetwork}>Réessayer</OutlinedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 12 },
  text: { color: AppColors.hint, textAlign: 'center' },
});
