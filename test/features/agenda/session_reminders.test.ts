/*
 * Calls the reminder functions directly, without a screen, and checks what they leave on a fake
 * device. Setting a reminder schedules a notification that carries the session's id, start and
 * reader in its data; syncing reads these back and compares them with the sessions just read, to
 * move, rename or remove reminders. The device's list is thus both the state the functions work
 * from and the result checked here. Times are relative to now, because whether a reminder can
 * still be set depends on the clock.
 */
import { SettingsRefusal } from '@/core/utils/settings_refusal';
import {
  NOTIFICATIONS_REFUSED,
  cancelAllReminders,
  deviceReminders,
  setReminder,
  syncReminders,
} from '@/features/agenda/data/session_reminders';

import { session } from '@test/support/catalog_test_kit';
import { device } from '@test/support/device_notifications';

const HOUR = 3_600_000;
const READER = 'reader-1';
/**
 * Fractions are allowed: 0.2 is 12 minutes and 0.1 is 6 minutes, both shorter than the 15-minute
 * lead of a reminder.
 */
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR);
/**
 * The extra fields are spread last, so a test can override the status, the start or the title
 * given here.
 */
const scheduled = (id: string, start: Date, extra: Record<string, unknown> = {}) =>
  session({
    id,
    title: `Lecture ${id}`,
    status: 'scheduled',
    scheduled_at: start.toISOString(),
    ...extra,
  });

/** What the device would show, and when. */
function onDevice() {
  return device.scheduled().map(({ identifier, content, trigger }) => ({
    identifier,
    title: content.title,
    at: trigger.timestamp,
  }));
}

describe('setting a reminder', () => {
  it('schedules one notification 15 minutes before the start, named after the session', async () => {
    const start = inHours(48);
    await setReminder(scheduled('s1', start), READER);
    expect(device.scheduled()).toEqual([
      {
        identifier: 'session-reminder:s1',
        content: expect.objectContaining({
          title: 'Lecture s1',
          body: 'La lecture commence dans 15 minutes.',
          data: { sessionId: 's1', startsAt: start.toISOString(), readerId: READER },
        }),
        trigger: expect.objectContaining({
          type: 'date',
          timestamp: start.getTime() - 15 * 60_000,
        }),
      },
    ]);
    // Rebuilt from the notification's data, where the start is an ISO string; it comes back as a
    // Date.
    expect([...(await deviceReminders()).values()]).toEqual([
      { sessionId: 's1', title: 'Lecture s1', startsAt: start, readerId: READER },
    ]);
    // The fake device starts with the permission granted, so nothing is asked.
    expect(device.requests()).toBe(0);
  });

  it('setting it again keeps one notification', async () => {
    const start = inHours(48);
    await setReminder(scheduled('s1', start), READER);
    await setReminder(scheduled('s1', start), READER);
    expect(onDevice()).toHaveLength(1);
  });

  it('asks for the permission when it was never asked, then schedules', async () => {
    device.setPermission('undetermined', 'granted');
    await setReminder(scheduled('s1', inHours(48)), READER);
    expect(device.requests()).toBe(1);
    expect(onDevice()).toHaveLength(1);
  });

  // Each triple gives the permission before, the answer to a request, and whether the system may
  // still be asked. With false in the last place no request is made, hence the expected count of
  // 0.
  it.each<[string, Parameters<typeof device.setPermission>, number]>([
    ['refused when asked', ['undetermined', 'denied', true], 1],
    ['refused for good before, not asked again', ['denied', 'denied', false], 0],
  ])(
    'is a refusal to lift in the settings when the permission is %s',
    async (_name, answers, asked) => {
      device.setPermission(...answers);
      // The error is caught to be examined. If the call succeeded, the value would be undefined
      // and the next check would fail.
      const failure = await setReminder(scheduled('s1', inHours(48)), READER).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(SettingsRefusal);
      expect((failure as Error).message).toBe(NOTIFICATIONS_REFUSED);
      expect(device.requests()).toBe(asked);
      expect(onDevice()).toEqual([]);
    },
  );

  // A start in 12 minutes puts the reminder 3 minutes in the past.
  it.each([
    ['ended', { status: 'ended' }],
    ['whose reminder time has passed', { scheduled_at: inHours(0.2).toISOString() }],
    ['without a start', { scheduled_at: null }],
  ])('sets nothing for a session %s', async (_name, change) => {
    // These cases resolve quietly, unlike a refused permission: a rejection here would fail the
    // test.
    await setReminder(scheduled('s1', inHours(48), change), READER);
    expect(onDevice()).toEqual([]);
  });
});

describe('keeping reminders in line with the sessions read', () => {
  const start = inHours(48);
  const start2 = inHours(72);
  // Answers that a session no longer exists, which makes syncing remove its reminder. It is shared
  // by the group, so its calls are cleared before each test.
  const readNothing = jest.fn(async () => null);
  beforeEach(async () => {
    readNothing.mockClear();
    await setReminder(scheduled('s1', start), READER);
    await setReminder(scheduled('s2', start2), READER);
  });

  it('changes nothing when the sessions are as they were', async () => {
    const before = onDevice();
    // The third session has no reminder, and syncing must not give it one.
    const changed = await syncReminders(
      [scheduled('s1', start), scheduled('s2', start2), scheduled('s3', inHours(5))],
      readNothing,
      READER,
    );
    expect(changed).toBe(false);
    expect(onDevice()).toEqual(before);
    expect(readNothing).not.toHaveBeenCalled();
  });

  it('moves a reminder with its session, and follows a new title', async () => {
    // The first session moves from 48 to 50 hours ahead, so its reminder goes to 49 h 45. The
    // second keeps its time and changes only its title.
    const later = new Date(start.getTime() + 2 * HOUR);
    const changed = await syncReminders(
      [scheduled('s1', later), scheduled('s2', start2, { title: 'Nouveau titre' })],
      readNothing,
      READER,
    );
    expect(changed).toBe(true);
    expect(onDevice()).toEqual([
      { identifier: 'session-reminder:s1', title: 'Lecture s1', at: later.getTime() - 15 * 60_000 },
      expect.objectContaining({ identifier: 'session-reminder:s2', title: 'Nouveau titre' }),
    ]);
    expect((await deviceReminders()).get('s1')?.startsAt).toEqual(later);
  });

  it.each<[string, Record<string, unknown>]>([
    ['live', { status: 'live' }],
    ['ended', { status: 'ended' }],
    ['without a start any more', { scheduled_at: null }],
    ['moved to start within 15 minutes', { scheduled_at: inHours(0.1).toISOString() }],
  ])('removes the reminder of a session now %s', async (_name, change) => {
    // The second session is unchanged, to show that only the first one's reminder is removed.
    await syncReminders(
      [scheduled('s1', start, change), scheduled('s2', start2)],
      readNothing,
      READER,
    );
    expect(onDevice().map((n) => n.identifier)).toEqual(['session-reminder:s2']);
  });

  it('reads a reminded session the list does not hold, and removes it when it is gone', async () => {
    const readSession = jest.fn(async (id: string) =>
      id === 's2' ? scheduled('s2', start2) : null,
    );
    // Being absent from the list is not proof that a session is gone. Each reminded one is looked
    // up: the second is found and kept, the first gives null and is removed.
    await syncReminders([], readSession, READER);
    expect(readSession.mock.calls.map(([id]) => id).sort()).toEqual(['s1', 's2']);
    expect(onDevice().map((n) => n.identifier)).toEqual(['session-reminder:s2']);
  });

  it("removes another reader's reminders without asking for their sessions", async () => {
    // Both sessions are in the list with the starts they had, so the different reader id alone
    // causes the removal.
    await syncReminders([scheduled('s1', start), scheduled('s2', start2)], readNothing, 'reader-2');
    expect(onDevice()).toEqual([]);
    expect(readNothing).not.toHaveBeenCalled();
  });

  it("leaves the device's other notifications alone, and removes every reminder on sign-out", async () => {
    device.add({
      identifier: 'other',
      content: { title: 'Autre' },
      trigger: { type: 'date', timestamp: 1 },
    });
    // This sync finds neither session and removes both reminders. One is set again next, so that
    // cancelling everything has something to remove beside the unrelated notification.
    await syncReminders([], readNothing, READER);
    await setReminder(scheduled('s1', start), READER);
    await cancelAllReminders();
    expect(onDevice().map((n) => n.identifier)).toEqual(['other']);
  });
});
