/*
 * Renders the session page over a stubbed repository and a fake phone, and checks what the agenda
 * panel offers and what it leaves in the calendar and among the scheduled notifications. A second
 * group mounts the reminder upkeep without a page and checks that reminders follow session reads,
 * sign-out and notification taps. Both groups use a stub renewed before each test and take the
 * device's scheduled list as the result. Routing is mocked, so opening a session shows as a
 * recorded call and not as a change of page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { openSession } from '@/core/routing/app_router';
import { ProviderContainer } from '@/core/state/provider_container';
import { ReminderUpkeep } from '@/features/agenda/presentation/reminder_upkeep.native';
import { SessionDetailScreen } from '@/features/session/presentation/screens/session_detail_screen';
import { vutoSessionsProvider } from '@/features/sessions/data/vuto_sessions_query';

import {
  catalogOverrides,
  session,
  stubRepository,
  type StubRepository,
} from '@test/support/catalog_test_kit';
import { device } from '@test/support/device_notifications';
import { nativeMock } from '@test/support/native_mocks';
import { renderApp } from '@test/support/render';

jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));
// The mocked router has these three functions and nothing else: a screen that comes to import
// another one from it gets undefined until it is added here.
jest.mock('@/core/routing/app_router', () => ({
  go: jest.fn(),
  leavePage: jest.fn(),
  openSession: jest.fn(),
}));

const ID = 'a0000000-0000-4000-8000-000000000003';
/**
 * Computed once when the file loads, so that rows and expected times share the same instant. At 48
 * hours ahead, the reminder time 15 minutes earlier is still far off.
 */
const START = new Date(Date.now() + 48 * 3_600_000);
const ROW = {
  id: ID,
  title: 'Les Soleils des indépendances',
  status: 'scheduled',
  scheduled_at: START.toISOString(),
  book: { title: 'Les Soleils des indépendances' },
  host: { stage_name: 'Nafi Lectures' },
};

let repository: StubRepository;
beforeEach(() => {
  repository = stubRepository();
  repository.fetchSessions.mockResolvedValue([session(ROW)]);
});

/**
 * Renders the page for one row and returns once its title is drawn. The row replaces the list set
 * before each test, and it needs a title because that is the text awaited.
 */
async function open(row: Record<string, unknown> = ROW) {
  repository.fetchSessions.mockResolvedValue([session(row)]);
  renderApp(<SessionDetailScreen id={ID} />, { catalog: repository });
  await screen.findByText(String(row.title));
  // The panel's code is loaded on demand: a session to come waits for it.
  if (row.status === 'scheduled') await screen.findByTestId('agenda-panel');
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the agenda of a session to come, on a phone', () => {
  it.each([
    ['live', { status: 'live' }],
    ['ended', { status: 'ended' }],
  ])('is not offered for a %s session', async (_name, change) => {
    await open({ ...ROW, ...change });
    // Had the page asked for the panel, it would be drawn once its code is in.
    await act(async () => {
      await import('@/features/agenda/presentation/agenda_panel');
    });
    expect(screen.queryByTestId('agenda-panel')).toBeNull();
  });

  it('offers the calendar but no reminder once the reminder time has passed', async () => {
    // With a start in 5 minutes, the reminder would have been due 10 minutes ago, while the
    // session itself is still to come and can go in a calendar.
    await open({ ...ROW, scheduled_at: new Date(Date.now() + 5 * 60_000).toISOString() });
    expect(button('Ajouter au calendrier')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Me rappeler' })).toBeNull();
  });

  it("fills the system's new-event screen: title, start, end 90 minutes later, link, alarm", async () => {
    const calendar = nativeMock('ExpoCalendar');
    calendar.createEventInCalendarAsync!.mockResolvedValue({ action: 'saved', id: '1' });
    await open();
    fireEvent.press(button('Ajouter au calendrier'));
    await waitFor(() => expect(calendar.createEventInCalendarAsync).toHaveBeenCalledTimes(1));
    const link = `temborvuto://session?id=${ID}`;
    // Other fields of the event are left open. The alarm offset counts in minutes, so -15 rings a
    // quarter of an hour before the start, the same lead as the reminder.
    expect(calendar.createEventInCalendarAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Les Soleils des indépendances',
        startDate: START.toISOString(),
        endDate: new Date(START.getTime() + 90 * 60_000).toISOString(),
        notes: `Œuvre : Les Soleils des indépendances\nLu par Nafi Lectures\n${link}`,
        url: link,
        alarms: [{ relativeOffset: -15 }],
      }),
    );
  });

  it('sets a reminder, shows it, and cancels it', async () => {
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Me rappeler' }));
    expect(await screen.findByText('Rappel programmé')).toBeTruthy();
    // The identifier is built from the session's id, which ties the notification to its session.
    expect(device.scheduled().map((n) => n.identifier)).toEqual([`session-reminder:${ID}`]);

    fireEvent.press(button('Annuler le rappel'));
    expect(await screen.findByRole('button', { name: 'Me rappeler' })).toBeTruthy();
    expect(screen.queryByText('Rappel programmé')).toBeNull();
    // The button coming back only shows the panel's state; the empty list proves that the
    // notification itself is gone.
    expect(device.scheduled()).toEqual([]);
  });

  it('shows a reminder set earlier', async () => {
    // Placed on the device before the page is rendered, so the panel can only know of it by
    // reading the device's notifications and not from an earlier press.
    device.add({
      identifier: `session-reminder:${ID}`,
      content: { title: ROW.title, data: { sessionId: ID, startsAt: START.toISOString() } },
      trigger: { type: 'date', timestamp: START.getTime() - 15 * 60_000 },
    });
    await open();
    expect(await screen.findByText('Rappel programmé')).toBeTruthy();
  });

  it('explains a refused permission in French, with the way to the settings', async () => {
    // The first value is the permission before it is asked for, the second the answer the reader
    // gives.
    device.setPermission('undetermined', 'denied');
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Me rappeler' }));
    expect(
      await screen.findByText(
        'Les notifications de TemborVuto sont désactivées. Autorisez-les dans les réglages pour recevoir le rappel.',
      ),
    ).toBeTruthy();
    expect(device.scheduled()).toEqual([]);
    // A refusal leaves the button usable, so the reader can try again after a visit to the
    // settings.
    expect(button('Me rappeler')).toBeEnabled();
    fireEvent.press(button('Ouvrir les réglages'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    openSettings.mockRestore();
  });
});

describe('the reminders while the app runs', () => {
  function startUpkeep(container: ProviderContainer) {
    return renderApp(<ReminderUpkeep />, { container });
  }

  // The overrides make reads through this container reach the stub. A test that triggers a read
  // itself keeps the container, so that the upkeep and the read share one query client.
  function containerWith(stub: StubRepository) {
    return new ProviderContainer({ overrides: catalogOverrides(stub) });
  }

  // Puts a reminder on the device through the app's own function, with null where the reader's id
  // goes.
  async function remind(row: Record<string, unknown>) {
    const { setReminder } = await import('@/features/agenda/data/session_reminders');
    await setReminder(session(row), null);
  }

  it('move when a read of the sessions list finds a new start, and go when it is over', async () => {
    await remind(ROW);
    await remind({ ...ROW, id: 'a0000000-0000-4000-8000-000000000004' });
    const container = containerWith(repository);
    startUpkeep(container);
    // The start moves from 48 to 49 hours ahead, so the reminder has to move from 47 h 45 to 48 h
    // 45.
    const later = new Date(START.getTime() + 3_600_000);
    repository.fetchSessions.mockResolvedValue([
      session({ ...ROW, scheduled_at: later.toISOString() }),
      session({ ...ROW, id: 'a0000000-0000-4000-8000-000000000004', status: 'ended' }),
    ]);
    // The upkeep loads its module first; a read after that is followed.
    await waitFor(async () => {
      // A stale time of 0 makes each retry a new read. With a cached answer, a retry would give
      // the upkeep nothing to follow.
      await container.queryClient.fetchQuery({ ...vutoSessionsProvider(container), staleTime: 0 });
      // The whole list is compared, so this also proves that the reminder of the ended session is
      // gone.
      expect(device.scheduled().map((n) => [n.identifier, n.trigger.timestamp])).toEqual([
        [`session-reminder:${ID}`, later.getTime() - 15 * 60_000],
      ]);
    });
  });

  it('all go when the reader signs out', async () => {
    await remind(ROW);
    startUpkeep(containerWith(repository));
    await waitFor(() => {
      // The event is sent again at each retry, because one sent before the upkeep listens would
      // have no effect.
      act(() => SupabaseBootstrap.authEvents.apply('SIGNED_OUT', null));
      expect(device.scheduled()).toEqual([]);
    });
  });

  it('open their session when tapped, also the tap that started the app', async () => {
    // Set before the upkeep is mounted, since this tap happened before the app was running.
    device.setLaunchTap(`session-reminder:${ID}`);
    startUpkeep(containerWith(repository));
    await waitFor(() => expect(openSession).toHaveBeenCalledWith(ID));
    act(() => device.tap('session-reminder:a0000000-0000-4000-8000-000000000004'));
    // An identifier that is not a reminder's opens nothing: the exact list of calls below has no
    // entry for it.
    act(() => device.tap('not-a-reminder'));
    expect(jest.mocked(openSession).mock.calls).toEqual([
      [ID],
      ['a0000000-0000-4000-8000-000000000004'],
    ]);
  });
});
