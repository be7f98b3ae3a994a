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
  /** The tap that started the app, as the device keeps it. */
  setLaunchTap(identifier: string | null): void;
  /** The reader taps a notification while the app runs. */
  tap(identifier: string): void;
  /** Schedules a notification as if another part of the device had. */
  add(notification: ScheduledNotification): void;
}

function response(identifier: string) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: Date.now(), request: { identifier, content: {}, trigger: null } },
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
  let launchTap: string | null = null;

  const reset = () => {
    pending.clear();
    current = permission('granted', true);
    answer = permission('granted', true);
    asked = 0;
    launchTap = null;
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
    setLaunchTap: (identifier) => {
      launchTap = identifier;
    },
    tap: (identifier) => {
      // The library listens through React Native's event emitter, as it does on a phone.
      DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response(identifier));
    },
    add: (notification) => {
      pending.set(notification.identifier, notification);
    },
  };
}
