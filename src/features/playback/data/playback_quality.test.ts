/*
 * Checks which quality is read from each starting state of the device, and what storage holds
 * afterwards. Each case gets an in-memory store, so both the returned choice and the moved keys
 * can be compared.
 */
import {
  AUDIO_ONLY_KEY,
  PlaybackQualityPreference,
  type PlaybackQuality,
} from './playback_quality';

const KEY = 'temborvuto.playback-quality';

/** A device store in memory, holding `items` to begin with. */
function store(items: Record<string, string> = {}, failing = false) {
  // Exposed beside the methods so that a test can inspect what remains after a read.
  const kept = new Map(Object.entries(items));
  return {
    kept,
    getItem: jest.fn(async (key: string) => {
      // Throwing inside an async function rejects the promise; only reads fail this way, writes
      // still succeed.
      if (failing) throw new Error('keychain locked');
      return kept.get(key) ?? null;
    }),
    setItem: jest.fn(async (key: string, value: string) => void kept.set(key, value)),
    removeItem: jest.fn(async (key: string) => void kept.delete(key)),
  };
}

describe('the playback quality kept on the device', () => {
  it.each<[string, Record<string, string>, PlaybackQuality, Record<string, string>]>([
    ['nothing kept: "Automatique"', {}, 'auto', {}],
    ['the old data-saving switch on', { [AUDIO_ONLY_KEY]: 'on' }, 'economy', { [KEY]: 'economy' }],
    ['the old switch off', { [AUDIO_ONLY_KEY]: 'off' }, 'auto', { [KEY]: 'auto' }],
    [
      'a choice of its own, beside an old switch left behind',
      { [KEY]: 'standard', [AUDIO_ONLY_KEY]: 'on' },
      'standard',
      { [KEY]: 'standard', [AUDIO_ONLY_KEY]: 'on' },
    ],
    ['a value it does not know', { [KEY]: 'hd' }, 'auto', { [KEY]: 'hd' }],
  ])('%s', async (_what, items, read, left) => {
    const device = store(items);
    expect(await new PlaybackQualityPreference(device).read()).toBe(read);
    // The old switch's setting moves to the new key once, and the old key goes.
    expect(Object.fromEntries(device.kept)).toEqual(left);
  });

  it('counts a store that cannot be read as "Automatique"', async () => {
    expect(await new PlaybackQualityPreference(store({}, true)).read()).toBe('auto');
  });

  it('keeps a choice where the next start reads it', async () => {
    // The old switch alone would read as economy, so getting standard shows that the new key wins.
    const device = store({ [AUDIO_ONLY_KEY]: 'on' });
    await new PlaybackQualityPreference(device).set('standard');
    // A second instance shares nothing with the first but the store, which stands for a restart.
    expect(await new PlaybackQualityPreference(device).read()).toBe('standard');
  });
});
