import { createEventInCalendarAsync, requestCalendarPermissionsAsync } from 'expo-calendar/legacy';
import { Platform } from 'react-native';

import { SettingsRefusal } from '@/core/utils/settings_refusal';

import type { SessionEvent } from './session_event';

const CALENDAR_REFUSED =
  "TemborVuto n'a pas accès à votre calendrier. Autorisez-le dans les réglages pour y ajouter la session.";

/** iOS before 17 shows its new-event screen only to apps with calendar access. */
function needsCalendarAccess(): boolean {
  return Platform.OS === 'ios' && Number.parseInt(String(Platform.Version), 10) < 17;
}

/**
 * The system's new-event screen, filled in: the reader saves or drops the event there. Android
 * shows no link field, so the link is also in the notes.
 */
export async function addToCalendar(event: SessionEvent): Promise<void> {
  if (needsCalendarAccess()) {
    const { granted } = await requestCalendarPermissionsAsync();
    if (!granted) throw new SettingsRefusal(CALENDAR_REFUSED);
  }
  await createEventInCalendarAsync({
    title: event.title,
    startDate: event.start,
    endDate: event.end,
    notes: event.description,
    url: event.url,
    alarms: [{ relativeOffset: -event.alarmMinutesBefore }],
  });
}
