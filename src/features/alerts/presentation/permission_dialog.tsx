/*
 * Explains the notification permission without asking the system anything: the buttons only report
 * back through the two callbacks, which usePushOptIn turns into true or false for its waiting
 * promise.
 */
import { Dialog, Text } from 'react-native-paper';

import { TextButton } from '@/core/ui/app_buttons';
import { AppDialog } from '@/core/ui/app_dialog';

export const PERMISSION_TITLE = 'Être prévenu du début';
export const PERMISSION_REASON =
  'TemborVuto vous envoie une notification au moment où la lecture commence, pour que vous puissiez la rejoindre aussitôt.';

/** Why the app asks for the permission, before the system asks for it. */
export function PermissionDialog({
  onAllow,
  onLater,
}: {
  onAllow: () => void;
  /**
   * Also runs when the dialog is dismissed, so closing it counts as "Plus tard" and the waiting
   * opt-in still gets its answer.
   */
  onLater: () => void;
}) {
  return (
    <AppDialog title={PERMISSION_TITLE} onDismiss={onLater} testID="push-permission-dialog">
      <Dialog.Content>
        <Text variant="bodyMedium">{PERMISSION_REASON}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={onLater}>Plus tard</TextButton>
        <TextButton onPress={onAllow}>Autoriser</TextButton>
      </Dialog.Actions>
    </AppDialog>
  );
}
