import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';
import { Workbox } from 'workbox-window';

/** Where the build step writes the worker (scripts/build_service_worker.mjs). */
const WORKER_URL = '/sw.js';

let workbox: Workbox | undefined;

function registeredWorker(): Workbox {
  if (workbox === undefined) {
    workbox = new Workbox(WORKER_URL);
    // A worker that cannot be registered (a host without it) leaves the app as it is.
    void workbox.register().catch(() => undefined);
  }
  return workbox;
}

/**
 * The app's service worker, registered once per page: it keeps the build for offline use. A new
 * build's worker waits; the app then says "Nouvelle version disponible", and "Mettre à jour"
 * hands it the page (workbox-window's `messageSkipWaiting`) and reloads once it is in charge.
 * Expo's dev server has no worker: nothing is registered there.
 */
export function AppWorker() {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    if (__DEV__ || !('serviceWorker' in navigator)) return;
    const registered = registeredWorker();
    const onWaiting = () => setWaiting(true);
    registered.addEventListener('waiting', onWaiting);
    return () => registered.removeEventListener('waiting', onWaiting);
  }, []);
  const update = () => {
    const registered = workbox;
    if (registered === undefined) return;
    registered.addEventListener('controlling', () => window.location.reload());
    registered.messageSkipWaiting();
  };
  return (
    <Snackbar
      visible={waiting}
      duration={Number.POSITIVE_INFINITY}
      // Only the update ends it: the new version is there until the reader takes it.
      onDismiss={() => undefined}
      action={{ label: 'Mettre à jour', onPress: update }}
      testID="new-version"
    >
      Nouvelle version disponible
    </Snackbar>
  );
}
