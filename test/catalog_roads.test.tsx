/*
 * Drives the whole app, from its route tree to a locally started backend, through three journeys:
 * browsing the session list, buying a ticket and playing a live stream, and reaching the
 * subscription page after a refused replay. One backend and one signed-in reader are set up before
 * the first test and serve the whole file, with no reset here between tests. The log of session
 * reads is not emptied here either, so the first test, which expects exactly one read, has to stay
 * first.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { newSignedInReader } from '@test/support/app_backend';
import { MockVideoPlayer } from '@test/support/expo_video_mock';
import { logFetches } from '@test/support/fetch_log';
import { payOrder } from '@test/support/kolimo_sandbox';
import {
  BACKEND_HOOK_TIMEOUT_MS,
  pointAppAt,
  startLocalBackend,
  type LocalBackend,
} from '@test/support/local_backend';
import { renderApp } from '@test/support/render';

// Whole journeys against a running backend can outlast Jest's default limit of five seconds.
jest.setTimeout(60_000);

jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));

// The real route tree, the real client and the local backend with its demo catalogue.
const LIVE_GUEST = {
  id: 'a0000000-0000-4000-8000-000000000001',
  title: "Le Ventre de l'Atlantique — lecture avec l'autrice invitée",
};
const ENDED = {
  id: 'a0000000-0000-4000-8000-000000000006',
  title: 'Une si longue lettre — intégrale',
};

let backend: LocalBackend;
/**
 * Grows as the app reads the sessions endpoint, so its length is the number of reads so far.
 */
let sessionReads: string[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  sessionReads = logFetches('/rest/v1/vuto_sessions');
  await SupabaseBootstrap.init();
  await newSignedInReader(backend);
}, BACKEND_HOOK_TIMEOUT_MS);

afterAll(async () => {
  // The local scope ends this client's session only. It comes before the stop because signing out
  // can still call the backend.
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
  await backend?.stop();
});

function pressTab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

/**
 * Lays the list out on a tall screen, as a device would once it is drawn: the list draws its
 * first cards at once and the others after it knows its size.
 */
function layOutList() {
  const list = screen.getByTestId('sessions-list');
  // The window is 4000 high for a content of 1200, so no card is left waiting for a scroll.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 4000 } } });
  fireEvent(list, 'contentSizeChange', 400, 1200);
}

/** The cards in screen order, by the ids of their sessions. */
const cardIds = () =>
  screen
    .queryAllByTestId(/^session-title-/)
    .map((title) => (title.props.testID as string).slice('session-title-'.length));

it('lists the demo sessions live first and reads them again after the tab was left', async () => {
  renderApp({ url: '/home', appFolder: true });
  // The list has to be on screen before it can be laid out: looking it up by its test id throws
  // when it is absent.
  await waitFor(() => expect(cardIds().length).toBeGreaterThan(0));
  layOutList();
  await waitFor(() => expect(cardIds()).toHaveLength(8));
  // The first two ids are sorted before they are compared, which leaves the order of the two live
  // sessions between themselves open.
  const ids = cardIds();
  // Two live, three scheduled, three ended; the draft never shows.
  expect(ids.slice(0, 2).sort()).toEqual([LIVE_GUEST.id, 'a0000000-0000-4000-8000-000000000002']);
  expect(ids).toHaveLength(8);
  expect(ids).not.toContain('a0000000-0000-4000-8000-000000000009');
  expect(sessionReads).toHaveLength(1);

  pressTab('Abonnement');
  await screen.findByText('Replay annuel');
  pressTab('Sessions');
  await waitFor(() => expect(cardIds().length).toBeGreaterThan(0));
  layOutList();
  await waitFor(() => expect(cardIds()).toHaveLength(8));
  // Coming back to the tab costs exactly one more read.
  expect(sessionReads).toHaveLength(2);
});

it('buys a VIP ticket from a card, pays it, plays the live stream, then goes back', async () => {
  renderApp({ url: '/home', appFolder: true });
  fireEvent.press(await screen.findByText(LIVE_GUEST.title));
  await waitFor(() => expect(screen).toHavePathname('/session'));
  expect(screen).toHaveSearchParams({ id: LIVE_GUEST.id });

  fireEvent.press(await screen.findByRole('button', { name: /^VIP/ }));
  const created = await screen.findByText(/^✅ Commande TV-\d{8}-[0-9A-F]{8} créée$/);
  // The text splits at its spaces into "✅", "Commande", the number and "créée", so index 2 is the
  // order number.
  const orderNumber = String(created.props.children).split(' ')[2]!;
  expect(screen.getByText('Montant : 5 000 FCFA')).toBeTruthy();
  await payOrder(backend, orderNumber);

  fireEvent.press(screen.getByRole('button', { name: '▶ Rejoindre le direct' }));
  await waitFor(() => expect(MockVideoPlayer.created).toHaveLength(1));
  const player = MockVideoPlayer.created[0]!;
  // The session's stream, through a link signed for it, told to the phone's player as HLS.
  expect(player.source.uri).toMatch(
    new RegExp(`^${backend.url}/functions/v1/vuto-media/[0-9a-f-]{36}/[\\w.-]+/master\\.m3u8$`),
  );
  expect(player.source.contentType).toBe('hls');
  // The label is looked up right after, without waiting, so act has to flush the render that the
  // ready player causes.
  await act(async () => player.becomeReady());
  expect(screen.getByText('Écran partagé (VIP)')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Retour'));
  await waitFor(() => expect(screen).toHavePathname('/home'));
  // Leaving the page gives the player back exactly once.
  expect(player.release).toHaveBeenCalledTimes(1);
});

it('offers the subscription after a replay refusal', async () => {
  renderApp({ url: `/session?id=${ENDED.id}`, appFolder: true });
  fireEvent.press(await screen.findByRole('button', { name: '▶ Voir le replay' }));
  await screen.findByText('Un abonnement replays est nécessaire pour voir ce replay.');
  fireEvent.press(screen.getByRole('button', { name: "S'abonner aux replays" }));
  await waitFor(() => expect(screen).toHavePathname('/subscribe'));
  expect(await screen.findByText('pour 30 jours')).toBeTruthy();
});
