import type { VutoSession } from '@/features/sessions';

/** How long before a session's start a reminder or a calendar alarm goes off. */
export const ALERT_MINUTES_BEFORE = 15;

/** The moment a session's reminder goes off. */
export function alertTime(start: Date): Date {
  return new Date(start.getTime() - ALERT_MINUTES_BEFORE * 60_000);
}

/** A session can be reminded of while it is scheduled and its reminder is still to come. */
export function remindable(
  session: VutoSession,
  now = Date.now(),
): session is VutoSession & {
  scheduledAt: Date;
} {
  return (
    session.status === 'scheduled' &&
    session.scheduledAt !== null &&
    alertTime(session.scheduledAt).getTime() > now
  );
}
