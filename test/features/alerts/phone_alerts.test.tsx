/*
 * Follows the alert for the start of a reading from the button to the database, with a local
 * backend, a fake device and a replacement for the server that hands out Expo push tokens. The
 * first group renders the session page alone and checks the permission steps and the rows they
 * leave. The second runs the whole app to cover registration at start, withdrawal at sign-out, the
 * profile's switch and tapped notices. Permission, device token and launch tap are set before
 * rendering, and tests that look up stored rows sign in a reader of their own, so rows from other
 * tests do not mix in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { PUSH_REFUSED, TOKEN_UNAVAILABLE } from '@/features/alerts/data/push_device.native';
import { PERMISSION_REASON } from '@/features/alerts/presentation/permission_dialog';
import { SessionDetailScreen } from '@/features/session/presentation/screens/session_detail_screen';

import { appBackendForFile, newSignedInReader } from '@test/support/app_backend';
import { device } from '@test/support/device_notifications';
import {
  expoTokenFor,
  standInForExpoTokens,
  type ExpoTokenServer,
} from '@test/support/expo_push_tokens';
import { renderApp } from '@test/support/render';

/**
 * This is a function to call inside a test or helper, not the backend itself.
 */
const backend = appBackendForFile();

let tokens: ExpoTokenServer;
beforeAll(() => {
  // What `eas init` writes into app.json: the project the Expo push token belongs to.
  (Constants.expoConfig as { extra?: unknown }).extra = { eas: { projectId: 'temborvuto-test' } };
});
beforeEach(() => {
  // Renewed for each test, so the recorded token requests start empty.
  tokens = standInForExpoTokens();
});
afterEach(() => tokens.restore());

/**
 * Inserts a session starting 48 hours from now and returns the id the database gave it. The admin
 * client does this, so the reader under test has no part in it.
 */
async function scheduledSession(title = 'Une si longue lettre') {
  const { data, error } = await backend()
    .admin.from('vuto_sessions')
    .insert({
      title,
      status: 'scheduled',
      scheduled_at: new Date(Date.now() + 48 * 3_600_000).toISOString(),
      price_standard: 1000,
    })
    .select('id')
    .single();
  // The client returns a failed insert as a value and does not throw it. Without this line the
  // failure would only show as an error about reading the id of null.
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Returns what the backend holds for one reader: the registered devices, and the ids of the
 * sessions to be alerted for. Both are empty lists when there is nothing, and a failed query
 * throws, so it cannot pass for an empty result.
 */
async function stored(readerId: string) {
  const admin = backend().admin;
  const devices = await admin
    .from('vuto_push_devices')
    .select('kind, token')
    .eq('user_id', readerId)
    .throwOnError();
  const alerts = await admin
    .from('vuto_session_start_alerts')
    .select('session_id')
    .eq('user_id', readerId)
    .throwOnError();
  return { devices: devices.data, alerts: alerts.data?.map((row) => row.session_id) };
}

/**
 * Returns the button once the page has loaded, ready to be pressed. It is found by its "off"
 * label, so this suits only a session the reader has not asked about yet.
 */
async function openSessionPage(id: string) {
  renderApp(<SessionDetailScreen id={id} />);
  return screen.findByRole('button', { name: 'Me prévenir au début' });
}

describe('"Me prévenir au début" on a phone', () => {
  it('asks for the permission once, with the reason, then registers the phone and the request', async () => {
    const reader = await newSignedInReader(backend());
    const session = await scheduledSession();
    device.setPermission('undetermined', 'granted');
    device.setDevicePushToken('fcm-token-1');

    fireEvent.press(await openSessionPage(session));
    expect(await screen.findByText(PERMISSION_REASON)).toBeTruthy();
    // The app's own explanation comes first: the system is not asked until "Autoriser" is pressed.
    expect(device.requests()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Autoriser' }));

    expect(await screen.findByRole('button', { name: 'Ne plus me prévenir' })).toBeTruthy();
    expect(device.requests()).toBe(1);
    // A single exchange: the phone's own token goes out with the project id set at the top of the
    // file, and an Expo token comes back.
    expect(tokens.requests).toEqual([
      expect.objectContaining({ deviceToken: 'fcm-token-1', projectId: 'temborvuto-test' }),
    ]);
    // The stored token is the Expo one, not the token of the phone itself.
    expect(await stored(reader.id)).toEqual({
      devices: [{ kind: 'expo', token: expoTokenFor('fcm-token-1') }],
      alerts: [session],
    });

    fireEvent.press(screen.getByRole('button', { name: 'Ne plus me prévenir' }));
    expect(await screen.findByRole('button', { name: 'Me prévenir au début' })).toBeTruthy();
    // The phone stays registered: the reader's tickets still notify.
    expect(await stored(reader.id)).toEqual({
      devices: [{ kind: 'expo', token: expoTokenFor('fcm-token-1') }],
      alerts: [],
    });
  });

  it('asks nothing more once the permission is granted', async () => {
    const reader = await newSignedInReader(backend());
    const session = await scheduledSession();
    // No permission is set in this test because the fake device starts with it granted.
    fireEvent.press(await openSessionPage(session));
    expect(await screen.findByRole('button', { name: 'Ne plus me prévenir' })).toBeTruthy();
    expect(screen.queryByText(PERMISSION_REASON)).toBeNull();
    expect(device.requests()).toBe(0);
    expect((await stored(reader.id)).alerts).toEqual([session]);
  });

  it.each([
    ['refused when asked', 'undetermined', true],
    ['refused before, and not to be asked again', 'denied', false],
  ] as const)(
    'a permission %s leaves the toggle off and says how to allow it',
    async (_what, before, dialog) => {
      const reader = await newSignedInReader(backend());
      const session = await scheduledSession();
      // The last argument says whether the system may still be asked, which holds only for the
      // undetermined case. For a permission denied earlier the app shows no dialog and makes no
      // request, but gives the same message.
      device.setPermission(before, 'denied', before === 'undetermined');
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();

      fireEvent.press(await openSessionPage(session));
      if (dialog) fireEvent.press(await screen.findByRole('button', { name: 'Autoriser' }));
      expect(await screen.findByText(PUSH_REFUSED)).toBeTruthy();
      expect(device.requests()).toBe(dialog ? 1 : 0);
      expect(screen.getByRole('button', { name: 'Me prévenir au début' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Ouvrir les réglages' }));
      expect(openSettings).toHaveBeenCalledTimes(1);
      openSettings.mockRestore();
      // Neither the phone nor the request is stored, so a refusal leaves no alert that could not
      // be delivered.
      expect(await stored(reader.id)).toEqual({ devices: [], alerts: [] });
    },
  );

  it('"Plus tard" asks the system nothing and changes nothing', async () => {
    const reader = await newSignedInReader(backend());
    const session = await scheduledSession();
    device.setPermission('undetermined', 'granted');
    fireEvent.press(await openSessionPage(session));
    fireEvent.press(await screen.findByRole('button', { name: 'Plus tard' }));
    // The dialog has to be gone before the checks below, so that they describe the page after the
    // choice and not before it.
    await waitFor(() => expect(screen.queryByText(PERMISSION_REASON)).toBeNull());
    expect(screen.getByRole('button', { name: 'Me prévenir au début' })).toBeTruthy();
    expect(device.requests()).toBe(0);
    expect(await stored(reader.id)).toEqual({ devices: [], alerts: [] });
  });

  it('a token Expo cannot hand out is said, and nothing is stored', async () => {
    const reader = await newSignedInReader(backend());
    const session = await scheduledSession();
    // The permission is granted here, so the failure comes from the token step alone.
    tokens.failNext(503);
    fireEvent.press(await openSessionPage(session));
    expect(await screen.findByText(TOKEN_UNAVAILABLE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Me prévenir au début' })).toBeTruthy();
    expect(await stored(reader.id)).toEqual({ devices: [], alerts: [] });
  });
});

describe('the phone in the app’s life', () => {
  it('is registered at start once the permission is granted, and withdrawn at sign-out', async () => {
    const reader = await newSignedInReader(backend());
    // Set before rendering because the app registers the phone as it starts, without any press.
    device.setDevicePushToken('fcm-token-start');
    renderApp({ url: '/profile', appFolder: true });
    // Registration runs beside the rendering, so the database is read again until the row is
    // there.
    await waitFor(async () =>
      expect((await stored(reader.id)).devices).toEqual([
        { kind: 'expo', token: expoTokenFor('fcm-token-start') },
      ]),
    );
    expect(
      await screen.findByRole('switch', { name: 'Notifications de début de lecture' }),
    ).toBeTruthy();

    fireEvent.press(await screen.findByText('Se déconnecter'));
    await screen.findByText('Se connecter');
    // Read once, without a retry: the row has to be gone by the time the signed-out page shows.
    expect((await stored(reader.id)).devices).toEqual([]);
    // Its token is ended too: a notice sent to it anyway is refused, and the backend drops it.
    await waitFor(() => expect(device.pushUnregistrations()).toBe(1));
  });

  it('is not registered, nor the permission asked, before the reader turns something on', async () => {
    const reader = await newSignedInReader(backend());
    device.setPermission('undetermined', 'granted');
    renderApp({ url: '/profile', appFolder: true });
    // The switch is looked up afresh at each use, so its state is read from the latest render.
    const toggle = () => screen.getByRole('switch', { name: 'Notifications de début de lecture' });
    await waitFor(() => expect(toggle()).toBeEnabled());
    // On by default, but not before the phone may notify.
    expect(toggle()).not.toBeChecked();
    // Showing the profile neither asks the system nor fetches a token; both wait for the switch.
    expect(device.requests()).toBe(0);
    expect(tokens.requests).toEqual([]);
    expect((await stored(reader.id)).devices).toEqual([]);

    // Turning the switch on goes through the same explanation as the session page, and it only
    // shows as on after the permission is given.
    fireEvent(toggle(), 'valueChange', true);
    fireEvent.press(await screen.findByRole('button', { name: 'Autoriser' }));
    await waitFor(() => expect(toggle().props.value).toBe(true));
    expect((await stored(reader.id)).devices).toHaveLength(1);

    fireEvent(toggle(), 'valueChange', false);
    await waitFor(() => expect(toggle().props.value).toBe(false));
    // Turning it off is saved as the reader's preference in the database and not just shown on the
    // screen.
    const { data } = await backend()
      .admin.from('vuto_reader_preferences')
      .select('start_alerts')
      .eq('user_id', reader.id)
      .throwOnError();
    expect(data).toEqual([{ start_alerts: false }]);

    // The label beside the switch turns it as well.
    fireEvent.press(screen.getByText('Notifications de début de lecture'));
    await waitFor(() => expect(toggle().props.value).toBe(true));
  });

  it.each([
    ['signed in', true, '/session'],
    ['signed out, through the login page', false, '/login'],
  ])('a tapped notice opens its session, %s', async (_what, signedIn, path) => {
    // The title is unique to this test, so finding it later proves that this session's page was
    // opened.
    const session = await scheduledSession('La lecture du tap');
    if (signedIn) await newSignedInReader(backend());
    renderApp({ url: signedIn ? '/home' : '/login', appFolder: true });
    await screen.findByText(signedIn ? 'Sessions' : 'Se connecter');
    // Let the upkeep start listening, once the app is idle.
    await waitFor(() => expect(listenersOfTaps()).toBeGreaterThan(0));
    act(() => {
      device.tap({ push: { url: `/session?id=${session}`, session_id: session } });
    });
    // Signed in, the tap leads straight to the session. Signed out, it leads to the login page,
    // with the session's address kept in "next" so that it is not lost.
    await waitFor(() => expect(screen).toHavePathname(path));
    if (signedIn) expect(await screen.findByText('La lecture du tap')).toBeTruthy();
    else expect(screen).toHaveSearchParams({ next: `/session?id=${session}` });
  });

  it('the notice that started the app opens its session once', async () => {
    const session = await scheduledSession('La lecture du lancement');
    await newSignedInReader(backend());
    // Set before rendering, as this tap came before the app could listen. The app starts on the
    // home page and has to leave it for the session without a further tap.
    device.setLaunchTap({ push: { url: `/session?id=${session}`, session_id: session } });
    renderApp({ url: '/home', appFolder: true });
    expect(await screen.findByText('La lecture du lancement')).toBeTruthy();
    expect(screen).toHavePathname('/session');
  });
});

/**
 * Counts who listens for tapped notifications on React Native's actual event emitter. A test waits
 * for this to rise above 0, since a tap sent earlier would reach nobody.
 */
function listenersOfTaps(): number {
  const { DeviceEventEmitter } = jest.requireActual<typeof import('react-native')>('react-native');
  return DeviceEventEmitter.listenerCount('onDidReceiveNotificationResponse');
}

afterAll(async () => {
  await SupabaseBootstrap.logoutsSettled();
});
