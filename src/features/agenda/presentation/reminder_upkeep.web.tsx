/** The browser keeps no reminders: nothing to look after. */
export function ReminderUpkeep() {
  return null;
}
