import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import type { SessionStorage } from '@/core/network/encrypted_session_storage';
import {
  provider,
  useProviderContainer,
  type ProviderContainer,
} from '@/core/state/provider_container';
import { deviceStore } from '@/core/storage/device_store';

/**
 * "Qualité de lecture": `auto` adapts to the network (on phones, audio alone on a mobile
 * network), `economy` is audio alone, `standard` is the picture at its best.
 */
export const PLAYBACK_QUALITIES = ['auto', 'economy', 'standard'] as const;
export type PlaybackQuality = (typeof PLAYBACK_QUALITIES)[number];

const KEY = 'temborvuto.playback-quality';
/** Where the earlier on/off data-saving switch kept its setting: on is now `economy`. */
export const AUDIO_ONLY_KEY = 'temborvuto.audio-only';

const isQuality = (value: unknown): value is PlaybackQuality =>
  (PLAYBACK_QUALITIES as readonly unknown[]).includes(value);

/** The reader's choice of playback quality, a setting of the device, as the device keeps it. */
export class PlaybackQualityPreference {
  constructor(private readonly store: SessionStorage) {}

  /**
   * The choice the device made: its own key, else the old switch's (moved to the new key once,
   * and tried again on the next start should the move fail), else `auto`. A store that cannot
   * be read counts as `auto`.
   */
  async read(): Promise<PlaybackQuality> {
    try {
      const stored = await this.store.getItem(KEY);
      if (isQuality(stored)) return stored;
      const audioOnly = await this.store.getItem(AUDIO_ONLY_KEY);
      if (audioOnly === null) return 'auto';
      const migrated = audioOnly === 'on' ? 'economy' : 'auto';
      await this.store.setItem(KEY, migrated);
      await this.store.removeItem(AUDIO_ONLY_KEY);
      return migrated;
    } catch {
      return 'auto';
    }
  }

  /** Keeps the choice on the device. */
  set(quality: PlaybackQuality): Promise<void> {
    return this.store.setItem(KEY, quality);
  }
}

export const playbackQualityProvider = provider(
  'playbackQuality',
  () => new PlaybackQualityPreference(deviceStore()),
);

const qualityKey = ['device', 'playbackQuality'] as const;

/**
 * The choice, read from the device once and kept for the run: only this app changes it. A read of
 * the device, so it never waits for the network, as react-query's reads do offline.
 */
export function playbackQualityQuery(container: ProviderContainer) {
  return queryOptions({
    queryKey: qualityKey,
    queryFn: () => container.read(playbackQualityProvider).read(),
    gcTime: Infinity,
    networkMode: 'always',
  });
}

/** The choice for the profile: null while it is read, then its value and the way to change it. */
export function usePlaybackQuality(): {
  quality: PlaybackQuality | null;
  setQuality: (quality: PlaybackQuality) => void;
} {
  const container = useProviderContainer();
  const { queryClient } = container;
  const setting = useQuery(playbackQualityQuery(container));
  // The choice shows at once; it is kept on the device in the background, and a change made
  // while the first read was under way wins over what that read finds.
  const change = useMutation({
    mutationFn: (quality: PlaybackQuality) => container.read(playbackQualityProvider).set(quality),
    onMutate: async (quality) => {
      await queryClient.cancelQueries({ queryKey: qualityKey });
      queryClient.setQueryData(qualityKey, quality);
    },
  });
  return { quality: setting.data ?? null, setQuality: (quality) => change.mutate(quality) };
}
