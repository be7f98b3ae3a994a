import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { SettingsRefusal } from '@/core/utils/settings_refusal';
import type { VutoSession } from '@/features/sessions';

import { ALERT_MINUTES_BEFORE, alertTime, remindable } from './session_alerts';

/**
 * A session's reminder is a local notification of this device, named after the session. The
 * notification itself is the record: its identifier names the session, its data keep the start
 * it was set for and the reader who set it. Nothing else is stored.
 */
const REMINDER_PREFIX = 'session-reminder:';
const CHANNEL_ID = 'session-reminders';

const REMINDER_BODY = `La lecture commence dans ${ALERT_MINUTES_BEFORE} minutes.`;
export const NOTIFICATIONS_REFUSED =
  'Les notifications de TemborVuto sont désactivées. Autorisez-les dans les réglages pour recevoir le rappel.';

/** A reminder set on this device. */
export interface SessionReminder {
  sessionId: string;
  title: string;
  /** The session's start when the reminder was set. */
  startsAt: Date;
  /** The reader who set it. */
  readerId: string | null;
}

function reminderOf(request: Notifications.NotificationRequest): SessionReminder | null {
  if (!request.identifier.startsWith(REMINDER_PREFIX)) return null;
  const data: Record<string, unknown> = request.content.data ?? {};
  const startsAt = typeof data.startsAt === 'string' ? new Date(data.startsAt) : null;
  if (startsAt === null || Number.isNaN(startsAt.getTime())) return null;
  return {
    sessionId: request.identifier.slice(REMINDER_PREFIX.length),
    title: request.content.title ?? '',
    startsAt,
    readerId: typeof data.readerId === 'string' ? data.readerId : null,
  };
}

/** The reminders set on this device, by session id. */
export async function deviceReminders(): Promise<Map<string, SessionReminder>> {
  const reminders = new Map<string, SessionReminder>();
  for (const request of await Notifications.getAllScheduledNotificationsAsync()) {
    const reminder = reminderOf(request);
    if (reminder !== null) reminders.set(reminder.sessionId, reminder);
  }
  return reminders;
}

/** Asks for the permission only when it is not granted yet and may still be asked for. */
async function ensurePermission(): Promise<void> {
  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) {
    permission = await Notifications.requestPermissionsAsync();
  }
  const provisional = permission.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
  if (!permission.granted && !provisional) throw new SettingsRefusal(NOTIFICATIONS_REFUSED);
}

async function schedule(session: VutoSession, start: Date, readerId: string | null) {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Rappels des sessions',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  const identifier = `${REMINDER_PREFIX}${session.id}`;
  await Notifications.cancelScheduledNotificationAsync(identifier);
  await Notifications.scheduleNotificationAsync({
    identifier,
    content: {
      title: session.title,
      body: REMINDER_BODY,
      data: { sessionId: session.id, startsAt: start.toISOString(), readerId },
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: alertTime(start),
      channelId: CHANNEL_ID,
    },
  });
}

/**
 * Sets the reminder of a session to come, asking for the permission first when needed. A refusal
 * is a SettingsRefusal: only the system settings can lift it.
 */
export async function setReminder(session: VutoSession, readerId: string | null): Promise<void> {
  if (!remindable(session)) return;
  await ensurePermission();
  await schedule(session, session.scheduledAt, readerId);
}

export async function cancelReminder(sessionId: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(`${REMINDER_PREFIX}${sessionId}`);
}

/** Removes every reminder of this device: on sign-out, none is left for the next reader. */
export async function cancelAllReminders(): Promise<void> {
  for (const sessionId of (await deviceReminders()).keys()) await cancelReminder(sessionId);
}

/**
 * Brings the reminders in line with a fresh read of the sessions: a reminder moves with its
 * session's start (or title), and goes when the session is no longer to come, no longer
 * published, or was set by another reader. A reminded session that the list does not hold is
 * read on its own. Returns whether anything changed.
 */
export async function syncReminders(
  sessions: readonly VutoSession[],
  readSession: (id: string) => Promise<VutoSession | null>,
  readerId: string | null,
): Promise<boolean> {
  let changed = false;
  for (const reminder of (await deviceReminders()).values()) {
    const session =
      reminder.readerId !== readerId
        ? null
        : (sessions.find((candidate) => candidate.id === reminder.sessionId) ??
          (await readSession(reminder.sessionId)));
    if (session === null || !remindable(session)) {
      await cancelReminder(reminder.sessionId);
      changed = true;
    } else if (
      session.scheduledAt.getTime() !== reminder.startsAt.getTime() ||
      session.title !== reminder.title
    ) {
      await schedule(session, session.scheduledAt, readerId);
      changed = true;
    }
  }
  return changed;
}

/**
 * Calls `open` with the session of each reminder the reader taps, the one that started the app
 * included. Returns the way to stop listening.
 */
export function onReminderTap(open: (sessionId: string) => void): () => void {
  const opened = (response: Notifications.NotificationResponse | null): boolean => {
    const request = response?.notification.request;
    if (request === undefined || !request.identifier.startsWith(REMINDER_PREFIX)) return false;
    open(request.identifier.slice(REMINDER_PREFIX.length));
    return true;
  };
  // The tap that started the app is handled once, not again when the app mounts anew; a tap on
  // another kind of notification is left for the part of the app that handles it.
  if (opened(Notifications.getLastNotificationResponse())) {
    Notifications.clearLastNotificationResponse();
  }
  const subscription = Notifications.addNotificationResponseReceivedListener(opened);
  return () => subscription.remove();
}

/** Reminders that go off while the app is open show as a banner too. */
export function showRemindersInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}
