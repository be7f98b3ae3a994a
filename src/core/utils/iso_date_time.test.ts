/*
 * Pins which texts parseIsoDateTime accepts and the instant each one names. Results are compared
 * through toISOString, so only the texts without a zone depend on the time zone of the test run.
 */
import { parseIsoDateTime } from './iso_date_time';

// Jest runs one hour ahead of UTC (Africa/Lagos), so local times are 1 h after their UTC form.
describe('parseIsoDateTime', () => {
  it.each<[string, string]>([
    ['2025-03-07T19:30:00+00:00', '2025-03-07T19:30:00.000Z'],
    ['2025-03-07T19:30:00Z', '2025-03-07T19:30:00.000Z'],
    ['2025-03-07 19:30:00+01', '2025-03-07T18:30:00.000Z'],
    ['2025-03-07T19:30:00-0230', '2025-03-07T22:00:00.000Z'],
    ['2025-03-07T19:30:00.123456Z', '2025-03-07T19:30:00.123Z'],
    // Microseconds are cut, never rounded up: a microsecond before an instant stays before it.
    ['2025-03-07T19:29:59.999999Z', '2025-03-07T19:29:59.999Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['20250307T193000Z', '2025-03-07T19:30:00.000Z'],
    ['20250307T193000+0100', '2025-03-07T18:30:00.000Z'],
    ['2026-12-20T04:10:00.123456+00:00', '2026-12-20T04:10:00.123Z'],
    ['2026-12-20 04:10:00+00', '2026-12-20T04:10:00.000Z'],
    ['20261220T041000Z', '2026-12-20T04:10:00.000Z'],
    ['2024-02-29T23:59:59-05:30', '2024-03-01T05:29:59.000Z'],
  ])('reads %s as an instant', (text, iso) => {
    // The offset is subtracted to reach UTC: 23:59:59 at -05:30 gains 330 minutes and lands on
    // 05:29:59 the next day, 1 March in a leap year. A refused text gives undefined here and
    // fails.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each<[string, string]>([
    ['2025-03-07T19:30:00', '2025-03-07T18:30:00.000Z'],
    ['2026-12-20T04:10', '2026-12-20T03:10:00.000Z'],
    ['2026-12-20', '2026-12-19T23:00:00.000Z'],
  ])('reads %s, which has no zone, as device-local time', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    'March 7',
    'Sun Dec 20 2026',
    '7/3/2025',
    '2026/12/20',
    '2025-3-7',
    '2025037T1930Z',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2023-02-29',
    '2025-03-07T25:00:00Z',
    '2026-12-20T24:00:00',
    '2025-03-07T19:60:00Z',
    '2026-12-20T04:60',
    '2025-03-07T19:30:00+25:00',
    ' 2026-12-20',
    '',
    '1741375800000',
  ])('refuses %p', (text) => {
    // Some rows fail the pattern, such as the 13-digit number or the leading space. Others match
    // it and are refused by the range checks, such as month 13, 29 February 2025, hour 24 or an
    // offset of 25 hours.
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
