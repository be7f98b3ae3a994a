/*
 * Draws the button that asks for, or withdraws, the start notification of one scheduled session.
 * Which button shows follows what useStartAlert last read, not the tap: a change runs through
 * useAlertChange, which has the alert queries read again once it settles.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { OutlinedButton, TextButton } from '@/core/ui/app_buttons';
import { errorText } from '@/core/utils/error_text';
import { pushAvailable } from '@/features/alerts/data/device_push';
import type { VutoSession } from '@/features/sessions';

import { FailureLine } from './failure_line';
import { usePushOptIn } from './use_push_opt_in';
import { useAlertChange, useStartAlert } from './use_start_alert';

export const ASK_LABEL = 'Me prévenir au début';
export const WITHDRAW_LABEL = 'Ne plus me prévenir';
export const PREFERENCE_OFF_NOTE =
  'Activez « Notifications de début de lecture » dans votre profil pour être prévenu.';

/**
 * "Me prévenir au début" on a session to come: a notification when the reading actually starts,
 * whatever the calendar said. Turned on, it asks for the permission when the device has not
 * given it yet, and registers the device.
 */
export function StartAlertPanel({ session }: { session: VutoSession }) {
  // Checked outside StartAlertToggle, so that its queries are not even set up for a session that
  // is not scheduled or where push is unavailable.
  if (session.status !== 'scheduled' || !pushAvailable()) return null;
  return <StartAlertToggle sessionId={session.id} />;
}

function StartAlertToggle({ sessionId }: { sessionId: string }) {
  const state = useStartAlert(sessionId);
  const change = useAlertChange();
  const { optIn, dialog } = usePushOptIn();

  const ask = () =>
    change.run(async () => {
      // The request is stored only after optIn has the permission and has registered the device.
      // "Plus tard" gives false: nothing is written and no failure shows. A refused permission
      // throws, and ends up in change.failure.
      if (await optIn()) await change.repository().setRequested(sessionId, true);
    });
  const withdraw = () => void change.run(() => change.repository().setRequested(sessionId, false));

  // While requested is null neither button shows, only a read failure if there is one. Once a
  // value has been read, a later failed read keeps it, so the button stays and that error is not
  // drawn.
  return (
    <View testID="start-alert-panel" style={styles.panel}>
      {state.requested === null ? (
        state.readFailure ? (
          <Text style={styles.errorLine}>{errorText(state.readFailure)}</Text>
        ) : null
      ) : state.requested ? (
        <TextButton disabled={change.busy} onPress={withdraw}>
          {WITHDRAW_LABEL}
        </TextButton>
      ) : (
        <OutlinedButton disabled={change.busy} onPress={ask}>
          {ASK_LABEL}
        </OutlinedButton>
      )}
      {state.requested === true && state.preferenceOff ? (
        <Text variant="bodySmall" style={styles.note}>
          {PREFERENCE_OFF_NOTE}
        </Text>
      ) : null}
      {change.failure !== null ? <FailureLine failure={change.failure} /> : null}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  errorLine: { color: AppColors.redText },
  note: { color: AppColors.amberText },
});
