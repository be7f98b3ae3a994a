/**
 * A list card's second line: "Titre du livre · lu par Hôte · 7/3 19h", each piece only when
 * known. Day, month and hour without leading zeros, in the device's local time like the detail
 * screen, so one session never shows two different hours.
 *
 * The page's HTML also runs it from its source text, before the app's code: it uses nothing from
 * outside and only what every browser runs as it is.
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
    pieces.push(
      scheduledAt.getDate() +
        '/' +
        (scheduledAt.getMonth() + 1) +
        ' ' +
        scheduledAt.getHours() +
        'h',
    );
  }
  return pieces.join(' · ');
}
