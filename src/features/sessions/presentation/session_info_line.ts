/**
 * A list card's second line: "Titre du livre · lu par Hôte · 7/3 19h", each piece only when
 * known. Day, month and hour without leading zeros, the minutes only when the start is not on
 * the hour ("6/1 18h30"), in the device's local time like the detail screen, so one session
 * never shows two different hours. A no-break space holds the date piece on one line.
 */
export function sessionInfoLine(
  bookTitle: string | null,
  hostStageName: string | null,
  scheduledAt: Date | null,
): string {
  const pieces: string[] = [];
  if (bookTitle !== null) pieces.push(bookTitle);
  if (hostStageName !== null) pieces.push('lu par ' + hostStageName);
  if (scheduledAt !== null) {
    const minutes = scheduledAt.getMinutes();
    pieces.push(
      scheduledAt.getDate() +
        '/' +
        (scheduledAt.getMonth() + 1) +
        '\u00a0' +
        scheduledAt.getHours() +
        'h' +
        (minutes === 0 ? '' : (minutes < 10 ? '0' : '') + minutes),
    );
  }
  return pieces.join(' · ');
}
