import { useSyncExternalStore } from 'react';

/** Chromium's offer to install the page as an app (not in the DOM's own types yet). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
}

let offer: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();

function setOffer(next: InstallPromptEvent | null): void {
  offer = next;
  for (const listener of [...listeners]) listener();
}

if (typeof window !== 'undefined') {
  // The browser's own prompt stays hidden: the profile offers "Installer l'application".
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    setOffer(event as InstallPromptEvent);
  });
  window.addEventListener('appinstalled', () => setOffer(null));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Where the browser offers to install the app: what opens its prompt (each offer serves once);
 * null when there is none.
 */
export function useInstallOffer(): (() => void) | null {
  const current = useSyncExternalStore(
    subscribe,
    () => offer,
    () => null,
  );
  if (current === null) return null;
  return () => {
    setOffer(null);
    void current.prompt().catch(() => undefined);
  };
}
