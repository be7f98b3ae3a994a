import type { PushPermission, PushRegistration } from './push_registration';

export const PUSH_REFUSED =
  'Les notifications sont bloquées pour ce site. Autorisez-les dans les paramètres du navigateur (le cadenas à gauche de l’adresse, puis Notifications) pour être prévenu du début de la lecture.';

export const SUBSCRIPTION_FAILED =
  'Ce navigateur n’a pas pu s’abonner aux notifications. Vérifiez votre connexion et réessayez.';

/** A page cannot open the browser's settings: the refusal says where they are. */
export const SETTINGS_OPENABLE = false;

/** How long the app's service worker may take to be ready before a registration gives up. */
const WORKER_READY_MS = 15_000;

/** The VAPID public key the backend signs its pushes with (a build setting). */
function applicationServerKey(): Uint8Array | null {
  const key = process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{80,100}$/.test(key)) return null;
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
}

/** The browser takes pushes: a service worker, the Push API, and the build's key. */
export function pushAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window &&
    applicationServerKey() !== null
  );
}

export async function pushPermission(): Promise<PushPermission> {
  if (!pushAvailable()) return 'denied';
  const current = Notification.permission;
  return current === 'default' ? 'undetermined' : current;
}

export async function askPushPermission(): Promise<PushPermission> {
  const answer = await Notification.requestPermission();
  return answer === 'default' ? 'undetermined' : answer;
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('Le service de notifications du navigateur ne répond pas.')),
      WORKER_READY_MS,
    );
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const current = subscription.options.applicationServerKey;
  if (current === null) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

/**
 * This browser's push subscription, made through the app's service worker when there is none
 * (or when it was made for another key). Needs the permission granted.
 */
export async function deviceRegistration(): Promise<PushRegistration> {
  const key = applicationServerKey();
  if (key === null)
    throw new Error('Les notifications ne sont pas disponibles dans ce navigateur.');
  const { pushManager } = await workerRegistration();
  let subscription = await pushManager.getSubscription();
  if (subscription !== null && !sameKey(subscription, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  try {
    subscription ??= await pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key as BufferSource,
    });
  } catch (error) {
    // The browser's push service refused or could not be reached; its words are English.
    throw new Error(SUBSCRIPTION_FAILED, { cause: error });
  }
  const { endpoint, keys } = subscription.toJSON();
  if (typeof endpoint !== 'string' || !keys?.p256dh || !keys.auth) {
    throw new Error('Abonnement aux notifications incomplet.');
  }
  return {
    kind: 'web',
    subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
  };
}

/** Ends this browser's subscription: its endpoint then answers 410, and the backend drops it. */
export async function forgetDeviceRegistration(): Promise<void> {
  if (!pushAvailable()) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  await subscription?.unsubscribe();
}

/** A browser's subscription changes inside its service worker; nothing to follow here. */
export function onRegistrationChange(_changed: (registration: PushRegistration) => void) {
  return () => undefined;
}

/** The service worker opens the session of a clicked notification itself. */
export function onPushTap(_open: (sessionId: string) => void): () => void {
  return () => undefined;
}
