/*
 * Covers the rule that decides where a replay resumes, then the repository that stores places per
 * reader. The repository tests share one device store and stay apart by using different reader
 * ids.
 */
import { deviceStore } from '@/core/storage/device_store';

import { ReplayPositionsRepository, resumePositionOf } from './replay_positions';

describe('resumePositionOf', () => {
  // For 600 seconds the watched limit is 600 × 0.95 = 570, and reaching it already counts. A
  // duration of 0 skips that check, so 65 is kept.
  it.each<[string, { positionSeconds: number; durationSeconds: number } | null, number | null]>([
    ['nothing saved', null, null],
    ['half-way', { positionSeconds: 65, durationSeconds: 600 }, 65],
    ['just under 95 %', { positionSeconds: 569.9, durationSeconds: 600 }, 569.9],
    ['at 95 %', { positionSeconds: 570, durationSeconds: 600 }, null],
    ['at the end', { positionSeconds: 600, durationSeconds: 600 }, null],
    ['under a second in', { positionSeconds: 0.9, durationSeconds: 600 }, null],
    ['a length never known', { positionSeconds: 65, durationSeconds: 0 }, 65],
  ])('%s gives %p', (_name, saved, expected) => {
    expect(resumePositionOf(saved)).toBe(expected);
  });
});

describe('ReplayPositionsRepository on the device', () => {
  const repository = new ReplayPositionsRepository(deviceStore());
  const place = (positionSeconds: number) => ({ positionSeconds, durationSeconds: 600 });

  it('keeps each reader’s own place per session, the latest save winning', async () => {
    // The saves start together on purpose: without the queue, several could read the same old text
    // and the last write would erase the others.
    await Promise.all([
      repository.save('awa', 's1', place(30)),
      repository.save('awa', 's1', place(65)),
      repository.save('awa', 's2', place(120)),
      repository.save('bintou', 's1', place(400)),
    ]);
    expect(await repository.positionOf('awa', 's1')).toEqual(place(65));
    expect(await repository.positionOf('awa', 's2')).toEqual(place(120));
    expect(await repository.positionOf('bintou', 's1')).toEqual(place(400));
    expect(await repository.positionOf('bintou', 's2')).toBeNull();
    expect(await repository.positionOf('someone-else', 's1')).toBeNull();
  });

  it('keeps the places of the 50 replays saved last', async () => {
    for (let i = 0; i < 51; i++) {
      // Distinct times from 1000 to 1050 make the order certain: s0 is the oldest of 51 and the
      // one dropped.
      jest.spyOn(Date, 'now').mockReturnValue(1_000 + i);
      await repository.save('many', `s${i}`, place(i + 1));
    }
    // Gives back the real clock before the reads and the next test.
    jest.restoreAllMocks();
    expect(await repository.positionOf('many', 's0')).toBeNull();
    expect(await repository.positionOf('many', 's1')).toEqual(place(2));
    expect(await repository.positionOf('many', 's50')).toEqual(place(51));
  });

  it('reads a place that does not read back as none', async () => {
    // The position is text, not a number, so the entry is skipped on reading.
    await deviceStore().setItem(
      'temborvuto.replay-positions.broken',
      JSON.stringify({ s1: { position: 'loin', duration: 600, savedAt: 1 } }),
    );
    expect(await repository.positionOf('broken', 's1')).toBeNull();
  });
});
