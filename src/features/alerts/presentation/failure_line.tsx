/*
 * Draws a failed change as its message in red, plus a button to the system settings when the
 * failure calls for them and SETTINGS_OPENABLE is true. It keeps no state: the caller leaves it
 * out while there is no failure.
 */
import { Linking, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { TextButton } from '@/core/ui/app_buttons';
import type { ShownFailure } from '@/core/utils/settings_refusal';
import { SETTINGS_OPENABLE } from '@/features/alerts/data/device_push';

/** A failure in red, with the way to the system settings where only they can help. */
export function FailureLine({ failure }: { failure: ShownFailure }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.errorLine}>{failure.text}</Text>
      {failure.settingsNeeded && SETTINGS_OPENABLE ? (
        <TextButton onPress={() => void Linking.openSettings()}>Ouvrir les réglages</TextButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'flex-start' },
  errorLine: { color: AppColors.redText },
});
