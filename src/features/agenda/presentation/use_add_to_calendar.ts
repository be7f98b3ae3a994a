import { useState } from 'react';

import { useStillShown } from '@/core/state/still_shown';
import { shownFailure, type ShownFailure } from '@/core/utils/settings_refusal';
import type { VutoSession } from '@/features/sessions';

import { sessionEvent } from './session_event';

/**
 * "Ajouter au calendrier" for a session with a start; null otherwise. The calendar code loads on
 * the first press, off the first screen's download.
 */
export function useAddToCalendar(session: VutoSession) {
  const shown = useStillShown();
  const [failure, setFailure] = useState<ShownFailure | null>(null);
  const event = sessionEvent(session);
  if (event === null) return null;
  const add = async () => {
    setFailure(null);
    try {
      const { addToCalendar } = await import('./add_to_calendar');
      await addToCalendar(event);
    } catch (error: unknown) {
      if (shown.current) setFailure(shownFailure(error));
    }
  };
  return { failure, add: () => void add() };
}
