/*
 * Pins the exact text written for a session's calendar file, from the smallest piece to the whole.
 * The escaping, folding and UTC stamp helpers are checked first, against tables of literal
 * results. One sample event is then turned into a file that the last group's tests share and only
 * read. Most of those tests look at its unfolded lines, while the line-length test goes back to
 * the raw text, because unfolding removes the breaks it measures.
 */
import { calendarFile, escapeText, foldLine, utcStamp } from './calendar_file';
import type { SessionEvent } from './session_event';

/**
 * The 75 limit counts UTF-8 octets, not string length: "é" has length 1 but takes 2 octets, "📚"
 * has length 2 but takes 4.
 */
const octets = (text: string) => Buffer.byteLength(text, 'utf8');

/** A folded text as a calendar reads it: each line break followed by a space is removed. */
const unfold = (folded: string) => folded.replace(/\r\n /g, '');

describe('escapeText', () => {
  // Order matters for `a\b;c`: escaping the semicolon first would add a backslash that the
  // backslash step then doubles. A CRLF pair must give one `\n`, not two.
  it.each([
    ['plain', 'Les Soleils des indépendances', 'Les Soleils des indépendances'],
    ['commas', 'Fama, prince', 'Fama\\, prince'],
    ['semicolons', 'lecture; débat', 'lecture\\; débat'],
    ['backslashes, before anything else', 'a\\b;c', 'a\\\\b\\;c'],
    ['line breaks of every kind', 'un\ndeux\r\ntrois\rquatre', 'un\\ndeux\\ntrois\\nquatre'],
    ['colons, which stay', 'Œuvre : Une si longue lettre', 'Œuvre : Une si longue lettre'],
  ])('escapes %s', (_name, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('foldLine', () => {
  // A continuation's leading space counts toward its 75 octets, so it holds 74 of text: 152 X's
  // split into 75, 74 and 3. With 72 X's, the 4-octet "📚" would reach 76, so it moves down whole.
  it.each([
    ['a short line, untouched', 'SUMMARY:Lecture', ['SUMMARY:Lecture']],
    ['exactly 75 octets, untouched', 'X'.repeat(75), ['X'.repeat(75)]],
    ['76 octets, into 75 and a continuation', 'X'.repeat(76), ['X'.repeat(75), ' X']],
    [
      'long lines, every continuation 75 octets with its space',
      'X'.repeat(75 + 74 + 3),
      ['X'.repeat(75), ` ${'X'.repeat(74)}`, ' XXX'],
    ],
    // 74 ASCII octets leave one: the 2-octet "é" goes whole to the next line.
    ['a 2-octet character at the limit', `${'X'.repeat(74)}é`, ['X'.repeat(74), ' é']],
    ['a 3-octet character at the limit', `${'X'.repeat(73)}€`, ['X'.repeat(73), ' €']],
    ['a 4-octet character at the limit', `${'X'.repeat(72)}📚Y`, ['X'.repeat(72), ' 📚Y']],
  ])('folds %s', (_name, line, lines) => {
    expect(foldLine(line).split('\r\n')).toEqual(lines);
  });

  it('never passes 75 octets, never cuts a character, and unfolds to the same text', () => {
    const line = `DESCRIPTION:${'Œuvre : L’Aventure ambiguë — lu par Awa la Conteuse 📚 '.repeat(6)}`;
    const folded = foldLine(line);
    const lines = folded.split('\r\n');
    expect(lines.length).toBeGreaterThan(3);
    for (const each of lines) expect(octets(each)).toBeLessThanOrEqual(75);
    expect(lines.slice(1).every((each) => each.startsWith(' '))).toBe(true);
    // A character cut between its octets would decode as U+FFFD.
    expect(lines.join('')).not.toContain('\uFFFD');
    expect(unfold(folded)).toBe(line);
  });
});

describe('utcStamp', () => {
  // In the day boundary case, 23:30 at -01:00 is 00:30 UTC the next day, so day, month and year
  // all change.
  it.each([
    ['an instant given in UTC', '2026-03-07T19:30:00Z', '20260307T193000Z'],
    ['an instant with an offset, moved to UTC', '2026-03-07T20:30:00+01:00', '20260307T193000Z'],
    ['the day boundary', '2026-12-31T23:30:00-01:00', '20270101T003000Z'],
    ['milliseconds dropped', '2026-03-07T19:30:05.250Z', '20260307T193005Z'],
  ])('writes %s', (_name, iso, stamp) => {
    expect(utcStamp(new Date(iso))).toBe(stamp);
  });
});

describe('calendarFile', () => {
  const event: SessionEvent = {
    sessionId: 'a0000000-0000-4000-8000-000000000003',
    title: 'Les Soleils des indépendances, première partie',
    start: new Date('2026-03-07T19:30:00Z'),
    end: new Date('2026-03-07T21:00:00Z'),
    description:
      'Œuvre : Les Soleils des indépendances\nLu par Nafi Lectures\nhttps://temborvuto.example/session?id=a0000000-0000-4000-8000-000000000003',
    url: 'https://temborvuto.example/session?id=a0000000-0000-4000-8000-000000000003',
    alarmMinutesBefore: 15,
  };
  const file = calendarFile(event, new Date('2026-03-01T08:00:00Z'));
  // Unfolding comes before the split so that a long property such as DESCRIPTION is one entry
  // again. The final CRLF leaves an empty last entry.
  const properties = unfold(file).split('\r\n');

  it('is one calendar with one event and its alarm, in CRLF lines', () => {
    expect(file.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs gone, what this can still find is a lone CR or LF, such as an unescaped
    // break from the description.
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(properties.filter((line) => line.startsWith('BEGIN:'))).toEqual([
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      'BEGIN:VALARM',
    ]);
    expect(properties).toEqual(
      expect.arrayContaining(['VERSION:2.0', 'PRODID:-//TemborVuto//Sessions//FR']),
    );
  });

  it('holds the session in UTC, its escaped texts, its link and a stable UID', () => {
    expect(properties).toEqual(
      expect.arrayContaining([
        'UID:session-a0000000-0000-4000-8000-000000000003@temborvuto',
        'DTSTAMP:20260301T080000Z',
        'DTSTART:20260307T193000Z',
        'DTEND:20260307T210000Z',
        'SUMMARY:Les Soleils des indépendances\\, première partie',
        'DESCRIPTION:Œuvre : Les Soleils des indépendances\\nLu par Nafi Lectures\\nhttps://temborvuto.example/session?id=a0000000-0000-4000-8000-000000000003',
        'URL:https://temborvuto.example/session?id=a0000000-0000-4000-8000-000000000003',
      ]),
    );
    // Another writing time changes the stamp but must leave the UID alone. At 59 octets that line
    // is never folded, so the raw file can be searched.
    expect(calendarFile(event, new Date())).toContain(
      'UID:session-a0000000-0000-4000-8000-000000000003@temborvuto',
    );
  });

  it('rings 15 minutes before the start', () => {
    // The `+ 1` keeps END:VALARM in the slice, whose end is exclusive.
    const alarm = properties.slice(
      properties.indexOf('BEGIN:VALARM'),
      properties.indexOf('END:VALARM') + 1,
    );
    expect(alarm).toEqual([
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:Les Soleils des indépendances\\, première partie',
      'TRIGGER:-PT15M',
      'END:VALARM',
    ]);
  });

  it('folds every line it writes', () => {
    for (const line of file.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
  });
});
