/*
 * Ties the displayed hourly costs to the bit rates declared in the demo stream's playlists on
 * disk, then checks the rounding and wording of the resulting text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  costPerHour,
  FIXED_QUALITY_COSTS,
  megabytesPerHour,
  RENDITION_BITRATES,
} from './quality_costs';

/**
 * Four levels up from this folder is the project root, so moving this test means changing the
 * count.
 */
const LECTURE = path.join(__dirname, '..', '..', '..', '..', 'backend', 'media', 'lecture');

/** Each variant's AVERAGE-BANDWIDTH in a master playlist, by its rendition's folder. */
function averageBandwidths(playlist: string): Record<string, number> {
  const lines = readFileSync(path.join(LECTURE, playlist), 'utf8').split('\n');
  const rates: Record<string, number> = {};
  lines.forEach((line, i) => {
    const average = /AVERAGE-BANDWIDTH=(\d+)/.exec(line)?.[1];
    // In a master playlist the variant's address follows its attribute line, so the next line's
    // first path segment names the folder, such as v234.
    if (average) rates[lines[i + 1]!.split('/')[0]!] = Number(average);
  });
  return rates;
}

describe('what each choice costs an hour', () => {
  it('is computed from the bit rates the stream declares', () => {
    // Re-encoding the stream moves its rates: the costs shown must move with them.
    expect(averageBandwidths('master.m3u8')).toEqual({
      v234: RENDITION_BITRATES.video234p,
      v360: RENDITION_BITRATES.video360p,
      a64: RENDITION_BITRATES.audio64,
      a32: RENDITION_BITRATES.audio32,
    });
    expect(averageBandwidths('audio.m3u8')).toEqual({ a32: RENDITION_BITRATES.audio32 });
  });

  // 31,071 bit/s × 3600 / 8 is about 13.98 million bytes, shown as 14; 399,692 gives 179.86, shown
  // as 180.
  it.each<[string, string]>([
    [FIXED_QUALITY_COSTS.economy, '≈ 14 Mo par heure'],
    [FIXED_QUALITY_COSTS.standard, '≈ 180 Mo par heure'],
    [
      costPerHour(RENDITION_BITRATES.video234p, RENDITION_BITRATES.video360p),
      '≈ 67 à 180 Mo par heure',
    ],
    // 32 kbit/s exactly is 14.4 MB an hour: shown rounded.
    [costPerHour(32_000), '≈ 14 Mo par heure'],
  ])('%p reads %p', (shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('counts megabytes of a million bytes', () => {
    // 8,000 × 3600 / 8 is 3,600,000 bytes, hence 3.6.
    expect(megabytesPerHour(8_000)).toBe(3.6);
  });
});
