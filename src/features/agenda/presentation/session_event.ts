import { ALERT_MINUTES_BEFORE } from '@/features/agenda/data/session_alerts';
import type { VutoSession } from '@/features/sessions';
import { sessionCredits } from '@/features/sessions';

import { sessionLink } from './session_link';

/** How long a calendar keeps for a session: readings run about an hour and a half. */
export const SESSION_LENGTH_MINUTES = 90;

/** A session as a calendar event. */
export interface SessionEvent {
  sessionId: string;
  title: string;
  start: Date;
  end: Date;
  /** The book and the host, then the link: calendars that drop the URL field keep it here. */
  description: string;
  url: string;
  alarmMinutesBefore: number;
}

/** The calendar event of a session to come; null when it has no start. */
export function sessionEvent(session: VutoSession): SessionEvent | null {
  if (session.scheduledAt === null) return null;
  const start = session.scheduledAt;
  const url = sessionLink(session.id);
  return {
    sessionId: session.id,
    title: session.title,
    start,
    end: new Date(start.getTime() + SESSION_LENGTH_MINUTES * 60_000),
    description: [...sessionCredits(session), url].join('\n'),
    url,
    alarmMinutesBefore: ALERT_MINUTES_BEFORE,
  };
}
