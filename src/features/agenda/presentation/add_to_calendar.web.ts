import { calendarFile } from './calendar_file';
import type { SessionEvent } from './session_event';

// The download has started by then; the address is kept a while for browsers that read it late.
const KEEP_ADDRESS_MS = 60_000;

/** Downloads the session as `temborvuto-<id>.ics`, which any calendar opens. */
export async function addToCalendar(event: SessionEvent): Promise<void> {
  const file = new Blob([calendarFile(event, new Date())], { type: 'text/calendar;charset=utf-8' });
  const address = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = `temborvuto-${event.sessionId}.ics`;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
}
