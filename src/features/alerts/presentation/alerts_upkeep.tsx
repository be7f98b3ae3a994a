import { useEffect } from 'react';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { loginLocation, sessionLocation } from '@/core/routing/access_rule';
import { go, openSession } from '@/core/routing/app_router';
import { useProviderContainer } from '@/core/state/provider_container';
import { loadPushDevice, type PushDevice } from '@/features/alerts/data/push_device_loader';
import { startAlertsRepositoryProvider } from '@/features/alerts/data/start_alerts_repository';
import {
  forgetThisDevice,
  registerChangedDevice,
  registerThisDevice,
} from '@/features/alerts/data/this_device';

/** Resolves once the app has nothing more urgent to do than this. */
function idle(): Promise<void> {
  const request = (globalThis as { requestIdleCallback?: (run: () => void) => unknown })
    .requestIdleCallback;
  return new Promise((resolve) => {
    if (typeof request === 'function') request(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/**
 * Opens a tapped notice's session: above the current page for a signed-in reader; otherwise on
 * the login page, which goes on to the session once the reader is signed in.
 */
function openNotice(sessionId: string): void {
  if (SupabaseBootstrap.session?.user != null) openSession(sessionId);
  else go(loginLocation(sessionLocation(sessionId)));
}

/** A browser that never granted the permission has nothing to look after: no module to load. */
function mayHavePush(): boolean {
  const notification = (globalThis as { Notification?: { permission?: string } }).Notification;
  return notification === undefined || notification.permission === 'granted';
}

/**
 * This device's "now live" notifications, for as long as the app runs: once the permission is
 * granted, the signed-in reader's device is registered at each start and sign-in (the backend
 * sees it again), and again when its push token changes; a tapped notification opens its
 * session (through the login page when nobody is signed in); a sign-out ends the device's
 * registration, so that the next reader of a shared device gets nothing meant for the last.
 * Draws nothing.
 */
export function AlertsUpkeep() {
  const container = useProviderContainer();
  useEffect(() => {
    const stops: (() => void)[] = [];
    let stopped = false;
    let device: Promise<PushDevice> | undefined;
    const loaded = () => (device ??= loadPushDevice());
    const repository = () => container.read(startAlertsRepositoryProvider);

    const register = async () => {
      if (SupabaseBootstrap.session?.user == null || !mayHavePush()) return;
      const push = await loaded();
      if (stopped || !push.pushAvailable() || (await push.pushPermission()) !== 'granted') return;
      await registerThisDevice(repository(), push);
    };

    stops.push(
      SupabaseBootstrap.authEvents.subscribe((event) => {
        if (event === 'SIGNED_IN') void register().catch(() => undefined);
        if (event !== 'SIGNED_OUT') return;
        forgetThisDevice();
        if (!mayHavePush()) return;
        void loaded()
          .then((push) => push.forgetDeviceRegistration())
          .catch(() => undefined);
      }),
    );

    const start = async () => {
      await idle();
      if (stopped || !mayHavePush()) return;
      const push = await loaded();
      if (stopped) return;
      stops.push(push.onPushTap(openNotice));
      stops.push(
        push.onRegistrationChange((registration) => {
          if (SupabaseBootstrap.session?.user == null) return;
          void registerChangedDevice(repository(), registration).catch(() => undefined);
        }),
      );
      await register();
    };
    // A device whose notifications fail keeps the app going, without them.
    start().catch(() => undefined);
    return () => {
      stopped = true;
      for (const stop of stops) stop();
    };
  }, [container]);
  return null;
}
