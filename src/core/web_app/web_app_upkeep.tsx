import { useEffect, useState, type ComponentType } from 'react';

import { useFirstFramePainted } from '@/core/ui/first_frame';

// Listens from the first load on: the browser offers installation once, early.
import './install_offer';

/**
 * What the browser's app runs beside the pages: its service worker, registered once the first
 * screen is drawn and the page is idle, from a piece of code of its own (workbox-window and the
 * "Nouvelle version disponible" message), so the first load carries none of it. Phones have no
 * worker: there the piece draws nothing.
 */
export function WebAppUpkeep() {
  const painted = useFirstFramePainted();
  const [Worker, setWorker] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!painted) return;
    let live = true;
    const load = () =>
      void import('./app_worker').then(
        (piece) => live && setWorker(() => piece.AppWorker),
        () => undefined,
      );
    const idle = globalThis.requestIdleCallback;
    const handle = idle === undefined ? setTimeout(load, 0) : idle(load, { timeout: IDLE_WAIT_MS });
    return () => {
      live = false;
      if (idle === undefined) clearTimeout(handle as ReturnType<typeof setTimeout>);
      else globalThis.cancelIdleCallback(handle as number);
    };
  }, [painted]);
  return Worker === null ? null : <Worker />;
}

/** The longest the registration waits for an idle moment after the first screen. */
const IDLE_WAIT_MS = 3000;
