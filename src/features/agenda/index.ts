// Keeping a session to come in mind: the calendar, the phone's reminders, the share link.

export { AgendaPanel } from './presentation/agenda_panel';
export { useShareSession } from './presentation/use_share_session';
