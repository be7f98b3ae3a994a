import { useEffect, useSyncExternalStore } from 'react';

import type { SessionStorage } from '@/core/network/encrypted_session_storage';
import { provider, useProvider } from '@/core/state/provider_container';
import { deviceStore } from '@/core/storage/device_store';

const KEY = 'temborvuto.audio-only';

/**
 * "Économie de données (audio seul)": readings are followed by ear alone, on the audio
 * rendition. A setting of the device, off until turned on.
 */
export class AudioOnlyPreference {
  private value: boolean | null = null;
  private loading: Promise<boolean> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: SessionStorage) {}

  /** The setting once read from the device; null before. */
  get current(): boolean | null {
    return this.value;
  }

  /** The setting, read from the device the first time. */
  read(): Promise<boolean> {
    if (this.value !== null) return Promise.resolve(this.value);
    this.loading ??= this.store
      .getItem(KEY)
      .then(
        (stored) => stored === 'on',
        // A setting that cannot be read counts as off.
        () => false,
      )
      .then((found) => {
        // A change made while the first read was under way wins over what that read finds.
        this.value ??= found;
        this.notify();
        return this.value;
      });
    return this.loading;
  }

  /** Changes the setting at once; it is kept on the device in the background. */
  async set(on: boolean): Promise<void> {
    this.value = on;
    this.notify();
    await this.store.setItem(KEY, on ? 'on' : 'off');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const audioOnlyPreferenceProvider = provider(
  'audioOnlyPreference',
  () => new AudioOnlyPreference(deviceStore()),
);

/** The setting for a switch: null while it is read, then its value and the way to change it. */
export function useAudioOnlyPreference(): {
  audioOnly: boolean | null;
  setAudioOnly: (on: boolean) => void;
} {
  const preference = useProvider(audioOnlyPreferenceProvider);
  const audioOnly = useSyncExternalStore(
    preference.subscribe,
    () => preference.current,
    () => preference.current,
  );
  useEffect(() => {
    void preference.read();
  }, [preference]);
  return {
    audioOnly,
    setAudioOnly: (on) => void preference.set(on).catch(() => undefined),
  };
}
