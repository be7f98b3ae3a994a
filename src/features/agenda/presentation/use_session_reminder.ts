import { useQuery } from '@tanstack/react-query';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStartedMutation } from '@/core/state/started_mutation';
import { shownFailure } from '@/core/utils/settings_refusal';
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
  // Busy until the device's reminders are read again, whether the change took or not.
  const change = useStartedMutation(
    async (work: (store: ReminderStore) => Promise<void>) => work(await reminderStore()),
    {
      onSettled: () =>
        container.queryClient.invalidateQueries({ queryKey: deviceRemindersKeyRoot }),
    },
  );

  if (!REMINDERS_ON_DEVICE || !remindable(session)) return null;

  return {
    /** Unknown (null) until the device's reminders are read. */
    isSet: reminders.data === undefined ? null : reminders.data.has(sessionId),
    busy: change.isPending,
    failure: change.error === null ? null : shownFailure(change.error),
    remind: () => change.start((store) => store.setReminder(session, signedInReaderId())),
    cancel: () => change.start((store) => store.cancelReminder(sessionId)),
  };
}
