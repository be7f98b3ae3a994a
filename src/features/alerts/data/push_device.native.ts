import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushPermission, PushRegistration } from './push_registration';
import { sessionIdOfNotice } from './push_registration';

/** The Android channel the backend names for these notifications. */
const CHANNEL_ID = 'session-live';

export const PUSH_REFUSED =
  'Les notifications de TemborVuto sont désactivées. Autorisez-les dans les réglages du téléphone (Notifications, puis TemborVuto) pour être prévenu du début de la lecture.';

export const TOKEN_UNAVAILABLE =
  'Ce téléphone n’a pas pu être inscrit aux notifications. Vérifiez votre connexion et réessayez.';

/** Phones offer the way to their settings beside the refusal. */
export const SETTINGS_OPENABLE = true;

/** Phones take pushes through Expo. */
export function pushAvailable(): boolean {
  return true;
}

function permissionOf(answer: Notifications.NotificationPermissionsStatus): PushPermission {
  if (answer.granted) return 'granted';
  if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return answer.canAskAgain ? 'undetermined' : 'denied';
}

export async function pushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

export async function askPushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.requestPermissionsAsync());
}

/** The EAS project the Expo push token belongs to (app.json `extra.eas.projectId`). */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = Constants.easConfig?.projectId ?? extra?.eas?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * This phone's Expo push token, with the channel its notifications arrive on. Needs the
 * permission granted; Expo's servers hand the token out, so it fails offline.
 */
export async function deviceRegistration(
  devicePushToken?: Notifications.DevicePushToken,
): Promise<PushRegistration> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Début des lectures',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  try {
    const { data } = await Notifications.getExpoPushTokenAsync({
      projectId: projectId(),
      ...(devicePushToken ? { devicePushToken } : {}),
    });
    return { kind: 'expo', token: data };
  } catch (error) {
    // The library's own words are English, and name Expo's servers.
    throw new Error(TOKEN_UNAVAILABLE, { cause: error });
  }
}

/**
 * Makes this phone's token worthless: Expo then answers DeviceNotRegistered, and the backend
 * drops the device, even when it could not be told at sign-out.
 */
export async function forgetDeviceRegistration(): Promise<void> {
  await Notifications.unregisterForNotificationsAsync();
}

/** Calls `changed` with the new registration whenever the phone's push token changes. */
export function onRegistrationChange(changed: (registration: PushRegistration) => void) {
  const subscription = Notifications.addPushTokenListener((token) => {
    deviceRegistration(token).then(changed, () => undefined);
  });
  return () => subscription.remove();
}

function tappedSession(response: Notifications.NotificationResponse | null): string | null {
  if (response === null) return null;
  const { content, trigger } = response.notification.request;
  // Local reminders are the agenda's own.
  if (trigger === null || (trigger as { type?: unknown }).type !== 'push') return null;
  return sessionIdOfNotice(content.data);
}

/**
 * Calls `open` with the session of each "now live" notification the reader taps, the one that
 * started the app included. Returns the way to stop listening.
 */
export function onPushTap(open: (sessionId: string) => void): () => void {
  const launched = tappedSession(Notifications.getLastNotificationResponse());
  if (launched !== null) {
    open(launched);
    // Handled once, not again when the app mounts anew.
    Notifications.clearLastNotificationResponse();
  }
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const sessionId = tappedSession(response);
    if (sessionId !== null) open(sessionId);
  });
  return () => subscription.remove();
}
