import { Linking, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { OutlinedButton, TextButton } from '@/core/ui/app_buttons';
import type { ShownFailure } from '@/core/utils/settings_refusal';
import type { VutoSession } from '@/features/sessions';

import { useAddToCalendar } from './use_add_to_calendar';
import { useSessionReminder } from './use_session_reminder';

/** A failure in red, with the way to the system settings when only they can help. */
function FailureLine({ failure }: { failure: ShownFailure }) {
  return (
    <View style={styles.failure}>
      <AnnouncedText style={styles.errorLine}>{failure.text}</AnnouncedText>
      {failure.settingsNeeded ? (
        <TextButton onPress={() => void Linking.openSettings()}>Ouvrir les réglages</TextButton>
      ) : null}
    </View>
  );
}

/**
 * Keeping a session to come in mind: into the calendar (the system's new-event screen on phones,
 * an .ics file on the web) and, on phones, a reminder 15 minutes before the start.
 */
export function AgendaPanel({ session }: { session: VutoSession }) {
  const calendar = useAddToCalendar(session);
  const reminder = useSessionReminder(session);
  if (calendar === null) return null;
  return (
    <View testID="agenda-panel" style={styles.panel}>
      <OutlinedButton onPress={calendar.add}>Ajouter au calendrier</OutlinedButton>
      {calendar.failure !== null ? <FailureLine failure={calendar.failure} /> : null}
      {reminder === null || reminder.isSet === null ? null : reminder.isSet ? (
        <View style={styles.reminderSet}>
          <Text variant="bodyMedium" style={styles.reminderNote}>
            Rappel programmé
          </Text>
          <TextButton disabled={reminder.busy} onPress={reminder.cancel}>
            Annuler le rappel
          </TextButton>
        </View>
      ) : (
        <OutlinedButton disabled={reminder.busy} onPress={reminder.remind}>
          Me rappeler
        </OutlinedButton>
      )}
      {reminder?.failure != null ? <FailureLine failure={reminder.failure} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  failure: { alignItems: 'flex-start' },
  errorLine: { color: AppColors.redText },
  reminderNote: { color: AppColors.amberText },
  reminderSet: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
