/*
 * Fixes the exact text the formatters produce, using tables of inputs and outputs centred on edge
 * values: signs, fractions, missing dates and the passage to minutes or hours. The date cases
 * depend on the process's time zone, so one test checks that zone by itself.
 */
import {
  formatDate,
  formatDateTime,
  formatFcfa,
  formatPlaybackPosition,
  spokenDuration,
  spokenPlaybackPosition,
} from './formatters';

describe('formatFcfa', () => {
  // For -1500 the digits are formatted from the absolute value, 1 500, and the minus sign is put
  // back in front.
  it.each([
    [0, '0 FCFA'],
    [500, '500 FCFA'],
    [2500, '2 500 FCFA'],
    [1234567, '1 234 567 FCFA'],
    [-1500, '-1 500 FCFA'],
    [1000000000000, '1 000 000 000 000 FCFA'],
  ])('%d gives %s', (amount, text) => {
    expect(formatFcfa(amount)).toBe(text);
  });

  it('uses ordinary spaces only', () => {
    expect(formatFcfa(9876543)).not.toMatch(/[\u202f\u00a0]/);
  });
});

// Jest runs under TZ=Africa/Lagos (UTC+1, no daylight saving), set in the test script.
describe('dates in local time (UTC+1)', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so a zone one hour ahead gives -60.
  // If this fails, the UTC rows below fail too.
  it('runs one hour ahead of UTC', () => {
    expect(new Date('2025-03-05T12:00:00Z').getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['local morning', new Date(2025, 2, 5, 10, 0), '05/03/2025'],
    [
      'UTC evening that is already the next local day',
      new Date('2024-12-31T23:30:00Z'),
      '01/01/2025',
    ],
  ])('formatDate of %s', (_label, date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it.each([
    ['a UTC instant shown in local time', new Date('2025-03-05T18:30:00Z'), '05/03/2025 19:30'],
    ['a local time, zero-padded', new Date(2025, 6, 9, 7, 5), '09/07/2025 07:05'],
    ['midnight', new Date(2025, 0, 1, 0, 0), '01/01/2025 00:00'],
    ['absent', null, '—'],
    ['undefined', undefined, '—'],
  ])('formatDateTime of %s', (_label, date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });
});

// 3723 s is 1 h with 123 s left, so 2 min 3 s. Minutes are padded only when hours show.
describe('formatPlaybackPosition', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [65.9, '1:05'],
    [599, '9:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36000 + 61, '10:01:01'],
    [-3, '0:00'],
  ])('%d s gives %s', (seconds, text) => {
    expect(formatPlaybackPosition(seconds)).toBe(text);
  });
});

// Parts equal to zero are left out: 3605 s gives 1 h, 0 min, 5 s and is said "1 h 5 s".
describe('spokenDuration', () => {
  it.each([
    [0, '0 s'],
    [5, '5 s'],
    [59.9, '59 s'],
    [60, '1 min'],
    [750, '12 min 30 s'],
    [2700, '45 min'],
    [3600, '1 h'],
    [3605, '1 h 5 s'],
    [3725, '1 h 2 min 5 s'],
    [-3, '0 s'],
    [Number.NaN, '0 s'],
  ])('%d s is said "%s"', (seconds, text) => {
    expect(spokenDuration(seconds)).toBe(text);
  });

  it('says a position within its recording', () => {
    expect(spokenPlaybackPosition(750, 2700)).toBe('12 min 30 s sur 45 min');
  });
});
