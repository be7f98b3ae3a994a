import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { newSignedInReader } from '@test/support/app_backend';
import { appGoes } from '@test/support/app_state';
import { MockVideoPlayer } from '@test/support/expo_video_mock';
import { logFetches } from '@test/support/fetch_log';
import { payOrder } from '@test/support/kolimo_sandbox';
import {
  BACKEND_HOOK_TIMEOUT_MS,
  pointAppAt,
  startLocalBackend,
  type LocalBackend,
} from '@test/support/local_backend';
import { takeOverQueryIntervals } from '@test/support/query_intervals';
import { renderApp } from '@test/support/render';

jest.setTimeout(60_000);

jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));

// Orders paid in Kolimo, through its signed webhook, while the page that made them stays open:
// the real route tree, the real client, the local backend with its demo catalogue. The refetch
// intervals run on a clock moved by hand; everything else runs for real.
const LIVE_GUEST = 'a0000000-0000-4000-8000-000000000001';
const LIVE = 'a0000000-0000-4000-8000-000000000002';
const MONTHLY_PLAN = 'd0000000-0000-4000-8000-000000000001';

const intervals = takeOverQueryIntervals();
let backend: LocalBackend;
/** The app's reads of an order's state, as sent (the Kolimo sandbox reads orders too). */
let orderReads: string[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  orderReads = logFetches('/rest/v1/vuto_orders?select=order_number%2Cstatus');
  await SupabaseBootstrap.init();
}, BACKEND_HOOK_TIMEOUT_MS);

beforeEach(async () => {
  MockVideoPlayer.created = [];
  await newSignedInReader(backend);
});

afterEach(async () => {
  appGoes('active');
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
});

afterAll(() => backend?.stop());

/** Presses an order button and gives the number of the order shown. */
async function order(button: RegExp): Promise<string> {
  fireEvent.press(await screen.findByRole('button', { name: button }));
  const created = await screen.findByText(/^✅ Commande TV-\d{8}-[0-9A-F]{8} créée$/);
  orderReads.length = 0;
  return String(created.props.children).split(' ')[2]!;
}

/** The first pause of the following ends: one read goes out, its answer shows. */
async function firstPauseEnds(): Promise<void> {
  await act(async () => intervals.advance(3_000));
  await waitFor(() => expect(orderReads).toHaveLength(1));
}

async function playsTheLiveStream(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: '▶ Rejoindre le direct' }));
  await waitFor(() => expect(MockVideoPlayer.created).toHaveLength(1));
  const player = MockVideoPlayer.created[0]!;
  // The session's stream, through a link signed for it, told to the phone's player as HLS.
  expect(player.source.uri).toMatch(
    new RegExp(`^${backend.url}/functions/v1/vuto-media/[0-9a-f-]{36}/[\\w.-]+/master\\.m3u8$`),
  );
  expect(player.source.contentType).toBe('hls');
  await act(async () => player.becomeReady());
  expect(screen.getByLabelText('Pause')).toBeTruthy();
}

it('shows a ticket paid while the page is open as received, and its play button plays', async () => {
  renderApp({ url: `/session?id=${LIVE_GUEST}`, appFolder: true });
  const orderNumber = await order(/^VIP/);
  expect(screen.getByText('En attente du paiement…')).toBeTruthy();

  await payOrder(backend, orderNumber);
  await firstPauseEnds();
  expect(await screen.findByText('✅ Paiement reçu')).toBeTruthy();
  // The tickets held are read again: the VIP ticket stands where the buttons were.
  expect(await screen.findByText('Billet VIP acheté')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /FCFA/ })).toBeNull();

  await playsTheLiveStream();
  expect(screen.getByText('Écran partagé (VIP)')).toBeTruthy();
  // Nothing is read once the order is paid.
  await act(async () => intervals.advance(30 * 60_000));
  expect(orderReads).toHaveLength(1);
});

it('turns the subscription banner on when a plan is paid while the page is open', async () => {
  renderApp({ url: '/subscribe', appFolder: true });
  const card = await screen.findByTestId(`plan-card-${MONTHLY_PLAN}`);
  expect(screen.queryByText('Abonnement replays actif')).toBeNull();
  fireEvent.press(within(card).getByRole('button', { name: 'Choisir cette offre' }));
  const created = await screen.findByText(/^✅ Commande TV-\d{8}-[0-9A-F]{8} créée$/);
  orderReads.length = 0;
  await payOrder(backend, String(created.props.children).split(' ')[2]!);

  await firstPauseEnds();
  expect(await screen.findByText('✅ Paiement reçu')).toBeTruthy();
  expect(await screen.findByText('Abonnement replays actif')).toBeTruthy();
  expect(screen.getByText(/^Replay 30 jours — jusqu'au \d\d\/\d\d\/\d{4}$/)).toBeTruthy();
});

it('sends no read while the app is in the background, and one at once when it is back', async () => {
  renderApp({ url: `/session?id=${LIVE}`, appFolder: true });
  const orderNumber = await order(/^Standard/);
  appGoes('background');
  await payOrder(backend, orderNumber);
  await act(async () => intervals.advance(10 * 60_000));
  expect(orderReads).toHaveLength(0);
  expect(screen.getByText('En attente du paiement…')).toBeTruthy();

  await act(async () => appGoes('active'));
  await waitFor(() => expect(orderReads).toHaveLength(1));
  expect(await screen.findByText('✅ Paiement reçu')).toBeTruthy();
  expect(await screen.findByText('Billet standard acheté')).toBeTruthy();
  // The VIP ticket is still on offer.
  expect(screen.getByRole('button', { name: /^VIP/ })).toBeTruthy();
});

it('plays after a refusal once the ticket is paid, with the same play button', async () => {
  renderApp({ url: `/session?id=${LIVE}`, appFolder: true });
  fireEvent.press(await screen.findByRole('button', { name: '▶ Rejoindre le direct' }));
  const refusal = 'Un billet est nécessaire pour rejoindre ce direct.';
  expect(await screen.findByText(refusal)).toBeTruthy();
  expect(screen.getByRole('button', { name: '▶ Rejoindre le direct' })).toBeEnabled();

  const orderNumber = await order(/^Standard/);
  await payOrder(backend, orderNumber);
  await firstPauseEnds();
  expect(await screen.findByText('✅ Paiement reçu')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText(refusal)).toBeNull());

  await playsTheLiveStream();
});
