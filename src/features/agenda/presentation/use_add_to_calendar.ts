import { useStartedMutation } from '@/core/state/started_mutation';
import { shownFailure } from '@/core/utils/settings_refusal';
import type { VutoSession } from '@/features/sessions';

import { sessionEvent, type SessionEvent } from './session_event';

/**
 * "Ajouter au calendrier" for a session with a start; null otherwise. The calendar code loads on
 * the first press, off the first screen's download.
 */
export function useAddToCalendar(session: VutoSession) {
  const adding = useStartedMutation(async (event: SessionEvent) => {
    const { addToCalendar } = await import('./add_to_calendar');
    await addToCalendar(event);
  });
  const event = sessionEvent(session);
  if (event === null) return null;
  return {
    failure: adding.error === null ? null : shownFailure(adding.error),
    add: () => adding.start(event),
  };
}
