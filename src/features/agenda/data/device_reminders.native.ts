/** Reminders are local notifications of the phone; their module loads on first use. */
export const loadReminders = () => import('./session_reminders');
