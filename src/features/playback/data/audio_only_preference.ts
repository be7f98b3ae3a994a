import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import type { SessionStorage } from '@/core/network/encrypted_session_storage';
import {
  provider,
  useProviderContainer,
  type ProviderContainer,
} from '@/core/state/provider_container';
import { deviceStore } from '@/core/storage/device_store';

const KEY = 'temborvuto.audio-only';

/**
 * "Économie de données (audio seul)": readings are followed by ear alone, on the audio
 * rendition. A setting of the device, off until turned on; held here as the device keeps it.
 */
export class AudioOnlyPreference {
  constructor(private readonly store: SessionStorage) {}

  /** The setting as the device keeps it; one that cannot be read counts as off. */
  read(): Promise<boolean> {
    return this.store.getItem(KEY).then(
      (stored) => stored === 'on',
      () => false,
    );
  }

  /** Keeps the setting on the device. */
  set(on: boolean): Promise<void> {
    return this.store.setItem(KEY, on ? 'on' : 'off');
  }
}

export const audioOnlyPreferenceProvider = provider(
  'audioOnlyPreference',
  () => new AudioOnlyPreference(deviceStore()),
);

const audioOnlyKey = ['device', 'audioOnly'] as const;

/** The setting, read from the device once and kept for the run: only this app changes it. */
export function audioOnlyPreferenceQuery(container: ProviderContainer) {
  return queryOptions({
    queryKey: audioOnlyKey,
    queryFn: () => container.read(audioOnlyPreferenceProvider).read(),
    gcTime: Infinity,
  });
}

/** The setting for a switch: null while it is read, then its value and the way to change it. */
export function useAudioOnlyPreference(): {
  audioOnly: boolean | null;
  setAudioOnly: (on: boolean) => void;
} {
  const container = useProviderContainer();
  const { queryClient } = container;
  const setting = useQuery(audioOnlyPreferenceQuery(container));
  // The switch shows a change at once; it is kept on the device in the background, and a change
  // made while the first read was under way wins over what that read finds.
  const change = useMutation({
    mutationFn: (on: boolean) => container.read(audioOnlyPreferenceProvider).set(on),
    onMutate: async (on) => {
      await queryClient.cancelQueries({ queryKey: audioOnlyKey });
      queryClient.setQueryData(audioOnlyKey, on);
    },
  });
  return { audioOnly: setting.data ?? null, setAudioOnly: (on) => change.mutate(on) };
}
