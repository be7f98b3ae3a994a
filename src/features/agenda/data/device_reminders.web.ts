/** The browser keeps no reminders: the calendar file serves instead. */
export const loadReminders = null;
