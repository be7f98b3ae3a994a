import { queryOptions } from '@tanstack/react-query';

import { loadReminders } from './device_reminders';
import type { SessionReminder } from './session_reminders';

/** Whether this device keeps reminders: phones do, the browser does not. */
export const REMINDERS_ON_DEVICE = loadReminders !== null;

/** The device's reminders store, loaded on first use; only asked for where there is one. */
export async function reminderStore() {
  if (loadReminders === null) throw new Error('This device keeps no reminders.');
  return loadReminders();
}

export type ReminderStore = Awaited<ReturnType<typeof reminderStore>>;

export const deviceRemindersKeyRoot = ['device', 'reminders'] as const;

/**
 * The reminders set on this device, by session id; never read where there are none (the web).
 * Read afresh by each page that shows them: a reminder that went off is gone from the device.
 */
export function deviceRemindersProvider() {
  return queryOptions({
    queryKey: deviceRemindersKeyRoot,
    queryFn: async (): Promise<Map<string, SessionReminder>> =>
      (await reminderStore()).deviceReminders(),
    enabled: REMINDERS_ON_DEVICE,
    gcTime: 0,
  });
}
