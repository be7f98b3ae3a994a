// A phone's notification scheduler and permission, in memory, behind expo-notifications' own
// JavaScript. jest-expo stands in for the native modules with empty mocks; this gives those mocks
// the behaviour of a device, so the app's calls go through the library's real argument handling.
import { DeviceEventEmitter } from 'react-native';

import { nativeMock } from './native_mocks';

export interface ScheduledNotification {
  identifier: string;
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  /** As the library hands it to the device: `{ type: 'date', timestamp }`. */
  trigger: { type: string; timestamp?: number; channelId?: string };
}

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

function permission(status: PermissionAnswer, canAskAgain: boolean) {
  return { status, granted: status === 'granted', canAskAgain, expires: 'never' };
}

export interface DeviceNotifications {
  /** What is scheduled now, in the order it was scheduled. */
  scheduled(): ScheduledNotification[];
  /** The permission as it stands before the app asks, and what the reader answers if asked. */
  setPermission(current: PermissionAnswer, answer?: PermissionAnswer, canAskAgain?: boolean): void;
  /** How many times the app asked the reader for the permission. */
  requests(): number;
  /**
   * The tap that started the app, as the device keeps it: a local notification by identifier,
   * or a push notification by the data it came with.
   */
  setLaunchTap(tapped: string | { push: Record<string, unknown> } | null): void;
  /** The reader taps a notification while the app runs (a local one, or a push by its data). */
  tap(tapped: string | { push: Record<string, unknown> }): void;
  /** The phone's own push token (FCM or APNs), as the system hands it to the app. */
  setDevicePushToken(token: string): void;
  /** How many times the app ended its push registration. */
  pushUnregistrations(): number;
  /** Schedules a notification as if another part of the device had. */
  add(notification: ScheduledNotification): void;
}

function response(tapped: string | { push: Record<string, unknown> }) {
  const request =
    typeof tapped === 'string'
      ? { identifier: tapped, content: {}, trigger: null }
      : {
          identifier: `push-${Math.random().toString(36).slice(2)}`,
          content: { title: 'Notification', body: '', data: tapped.push },
          trigger: { type: 'push' },
        };
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: Date.now(), request },
  };
}

/**
 * The device of every test (test/setup.ts gives each test a fresh one): nothing scheduled, the
 * permission granted, no tap.
 */
export const device: DeviceNotifications & { reset(): void } = makeDevice();

function makeDevice(): DeviceNotifications & { reset(): void } {
  const pending = new Map<string, ScheduledNotification>();
  let current = permission('granted', true);
  let answer = permission('granted', true);
  let asked = 0;
  let launchTap: string | { push: Record<string, unknown> } | null = null;
  let devicePushToken = 'fcm-device-token';
  let unregistrations = 0;

  const reset = () => {
    pending.clear();
    current = permission('granted', true);
    answer = permission('granted', true);
    asked = 0;
    launchTap = null;
    devicePushToken = 'fcm-device-token';
    unregistrations = 0;
    const tokens = nativeMock('ExpoPushTokenManager');
    tokens.getDevicePushTokenAsync!.mockImplementation(async () => devicePushToken);
    tokens.unregisterForNotificationsAsync!.mockImplementation(async () => {
      unregistrations += 1;
    });
    nativeMock('NotificationsServerRegistrationModule').getInstallationIdAsync!.mockImplementation(
      async () => 'c7d5a1b2-0000-4000-8000-000000000001',
    );
    // A token that changes would come through this listener; the device of the tests keeps one.
    (tokens.addListener ?? jest.fn()).mockImplementation(() => ({ remove: () => undefined }));
    const scheduler = nativeMock('ExpoNotificationScheduler');
    scheduler.scheduleNotificationAsync!.mockImplementation(
      async (
        identifier: string,
        content: ScheduledNotification['content'],
        trigger: ScheduledNotification['trigger'],
      ) => {
        pending.delete(identifier);
        pending.set(identifier, { identifier, content, trigger });
        return identifier;
      },
    );
    scheduler.cancelScheduledNotificationAsync!.mockImplementation(async (identifier: string) => {
      pending.delete(identifier);
    });
    scheduler.cancelAllScheduledNotificationsAsync!.mockImplementation(async () => {
      pending.clear();
    });
    scheduler.getAllScheduledNotificationsAsync!.mockImplementation(async () => [
      ...pending.values(),
    ]);
    const permissions = nativeMock('ExpoNotificationPermissionsModule');
    permissions.getPermissionsAsync!.mockImplementation(async () => current);
    permissions.requestPermissionsAsync!.mockImplementation(async () => {
      asked += 1;
      current = answer;
      return answer;
    });
    const emitter = nativeMock('ExpoNotificationsEmitter');
    emitter.getLastNotificationResponse!.mockImplementation(() =>
      launchTap === null ? null : response(launchTap),
    );
    emitter.clearLastNotificationResponse!.mockImplementation(() => {
      launchTap = null;
    });
  };

  return {
    reset,
    scheduled: () => [...pending.values()],
    setPermission: (now, answered = now, canAskAgain = true) => {
      current = permission(now, canAskAgain);
      answer = permission(answered, canAskAgain);
    },
    requests: () => asked,
    setLaunchTap: (tapped) => {
      launchTap = tapped;
    },
    tap: (tapped) => {
      // The library listens through React Native's event emitter, as it does on a phone.
      DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response(tapped));
    },
    setDevicePushToken: (token) => {
      devicePushToken = token;
    },
    pushUnregistrations: () => unregistrations,
    add: (notification) => {
      pending.set(notification.identifier, notification);
    },
  };
}
