import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStillShown } from '@/core/state/still_shown';
import { shownFailure, type ShownFailure } from '@/core/utils/settings_refusal';
import {
  REMINDERS_ON_DEVICE,
  deviceRemindersKeyRoot,
  deviceRemindersProvider,
  reminderStore,
  type ReminderStore,
} from '@/features/agenda/data/device_reminders_query';
import { remindable } from '@/features/agenda/data/session_alerts';
import { signedInReaderId, type VutoSession } from '@/features/sessions';

/**
 * A session's reminder on this phone: whether one is set, and the ways to set or cancel it. Null
 * where the device keeps no reminders (the web) or the session's reminder time has passed.
 */
export function useSessionReminder(session: VutoSession) {
  const container = useProviderContainer();
  const sessionId = session.id;
  const reminders = useQuery(deviceRemindersProvider());
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<ShownFailure | null>(null);

  if (!REMINDERS_ON_DEVICE || !remindable(session)) return null;

  const change = async (work: (store: ReminderStore) => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await work(await reminderStore());
    } catch (error: unknown) {
      if (shown.current) setFailure(shownFailure(error));
    }
    await container.queryClient.invalidateQueries({ queryKey: deviceRemindersKeyRoot });
    if (shown.current) setBusy(false);
  };

  return {
    /** Unknown (null) until the device's reminders are read. */
    isSet: reminders.data === undefined ? null : reminders.data.has(sessionId),
    busy,
    failure,
    remind: () => void change((store) => store.setReminder(session, signedInReaderId())),
    cancel: () => void change((store) => store.cancelReminder(sessionId)),
  };
}
