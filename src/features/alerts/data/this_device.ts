import type { PushDevice } from './push_device_loader';
import type { PushRegistration } from './push_registration';
import type { StartAlertsRepository } from './start_alerts_repository';

/** The registration this device last gave the backend in this run, for the sign-out to withdraw. */
let registered: PushRegistration | null = null;

/** Gives the backend this device's current registration (the permission must be granted). */
export async function registerThisDevice(
  repository: StartAlertsRepository,
  device: PushDevice,
): Promise<void> {
  const registration = await device.deviceRegistration();
  await repository.registerDevice(registration);
  registered = registration;
}

/** A registration the device handed over by itself (a renewed push token). */
export async function registerChangedDevice(
  repository: StartAlertsRepository,
  registration: PushRegistration,
): Promise<void> {
  await repository.registerDevice(registration);
  registered = registration;
}

/** How long a sign-out waits for the backend to drop this device; offline it goes on without. */
const WITHDRAWAL_LIMIT_MS = 4000;

/**
 * Withdraws this device from the signed-in reader's notifications, before the session goes. A
 * failure is left to the push services: the device's registration is ended locally as well, and
 * the backend drops it at its first refused notice.
 */
export async function withdrawThisDevice(repository: StartAlertsRepository): Promise<void> {
  const registration = registered;
  registered = null;
  if (registration === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    repository.unregisterDevice(registration).catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, WITHDRAWAL_LIMIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/** Forgets the registration kept in memory (the reader changed). */
export function forgetThisDevice(): void {
  registered = null;
}
