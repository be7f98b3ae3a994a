/*
 * Checks the list of purchases on the reader's profile against a local backend. Orders go straight
 * into the table through the admin client, then the page is rendered and its rows are read back as
 * lists of texts. Each test signs in a new reader, so it starts with no purchases, while the order
 * counter runs on through the whole file. The failure case replaces the repository's read instead
 * of touching the backend.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { ProviderContainer } from '@/core/state/provider_container';
import { AppColors } from '@/core/theme/app_theme';
import { ReaderProfileScreen } from '@/features/profile/presentation/screens/reader_profile_screen';
import { vutoCatalogRepositoryProvider } from '@/features/sessions/data/vuto_catalog';

import { newSignedInReader } from '@test/support/app_backend';
import {
  BACKEND_HOOK_TIMEOUT_MS,
  pointAppAt,
  startLocalBackend,
  type LocalBackend,
} from '@test/support/local_backend';
import { renderApp } from '@test/support/render';

jest.setTimeout(60_000);

// "Mes achats" on the profile, against the local backend and its demo catalogue; the orders are
// written as the backend would have left them.
const LIVE_GUEST = 'a0000000-0000-4000-8000-000000000001';
const ENDED = 'a0000000-0000-4000-8000-000000000006';
// Back to draft after its tickets were sold: readers no longer see it.
const WITHDRAWN = 'a0000000-0000-4000-8000-000000000009';
const MONTHLY_PLAN = 'd0000000-0000-4000-8000-000000000001';

let backend: LocalBackend;
beforeAll(async () => {
  // The app is pointed at the backend before init, so that it starts out with the right address.
  backend = await startLocalBackend();
  pointAppAt(backend);
  await SupabaseBootstrap.init();
}, BACKEND_HOOK_TIMEOUT_MS);
afterEach(async () => {
  // Ends only this device's session, leaving the next test free to sign in its own reader.
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
});
afterAll(() => backend?.stop());

/**
 * Never reset, so order numbers and payment references stay unique between tests. The numbers
 * expected in the first test rely on its orders being 1 to 5.
 */
let orders = 0;
async function insertOrder(userId: string, row: Record<string, unknown>, day: number) {
  orders += 1;
  // Paid and refunded orders both went through a payment, so both get a payment date and
  // reference; pending and cancelled ones get neither.
  const settled = row.status !== 'pending' && row.status !== 'cancelled';
  // Day 6 and counter 5 give TV-20261206-00000005. Both must stay single digits to keep the
  // number's shape. The order is created at 10:00 UTC, far enough from midnight for the same date
  // to show in most time zones. `row` is spread last, so it can override any of these fields.
  const { error } = await backend.admin.from('vuto_orders').insert({
    order_number: `TV-2026120${day}-0000000${orders}`,
    user_id: userId,
    created_at: new Date(Date.UTC(2026, 11, day, 10)).toISOString(),
    ...(settled ? { paid_at: new Date().toISOString(), payment_ref: `KLM-${orders}` } : {}),
    ...row,
  });
  // The client returns a database error instead of throwing it; unchecked, a refused insert would
  // only show later as a missing row.
  if (error) throw new Error(error.message);
}

function showProfile(container = new ProviderContainer()) {
  // The spy still calls the real method and only counts. It is set before the render so that the
  // page's first read is counted too.
  const fetchPurchases = jest.spyOn(
    container.read(vutoCatalogRepositoryProvider),
    'fetchPurchases',
  );
  renderApp({ url: '/profile', pages: { profile: ReaderProfileScreen } }, { container });
  return { container, fetchPurchases };
}

const purchaseRows = () =>
  screen.queryAllByTestId('purchase-row').map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((text) => text.props.children as string),
  );

it('lists what the reader bought, newest first, each with its reference, amount, date and status', async () => {
  const reader = await newSignedInReader(backend);
  const ticket = (type: string, amount: number) => ({
    kind: 'ticket',
    session_id: LIVE_GUEST,
    ticket_type: type,
    amount,
  });
  // Orders go in from the oldest to the newest, so a page that kept the order of insertion would
  // fail the check below.
  await insertOrder(reader.id, { ...ticket('vip', 5000), status: 'paid' }, 1);
  await insertOrder(
    reader.id,
    { kind: 'plan', plan_id: MONTHLY_PLAN, amount: 2500, status: 'refunded' },
    2,
  );
  await insertOrder(reader.id, { ...ticket('standard', 2500), status: 'cancelled' }, 3);
  await insertOrder(
    reader.id,
    { kind: 'ticket', session_id: ENDED, ticket_type: 'standard', amount: 2000, status: 'pending' },
    4,
  );
  // This session is no longer visible to readers, so its title cannot be shown. The purchase must
  // still be listed, under a general label.
  await insertOrder(
    reader.id,
    { ...ticket('vip', 5000), session_id: WITHDRAWN, status: 'paid' },
    6,
  );
  showProfile();

  await waitFor(() => expect(purchaseRows()).toHaveLength(5));
  expect(purchaseRows()).toEqual([
    ['Session retirée (VIP)', 'TV-20261206-00000005', '5 000 FCFA · 06/12/2026', 'Payée'],
    [
      'Une si longue lettre — intégrale (Standard)',
      'TV-20261204-00000004',
      '2 000 FCFA · 04/12/2026',
      'En attente',
    ],
    [
      "Le Ventre de l'Atlantique — lecture avec l'autrice invitée (Standard)",
      'TV-20261203-00000003',
      '2 500 FCFA · 03/12/2026',
      'Annulée',
    ],
    ['Replay 30 jours', 'TV-20261202-00000002', '2 500 FCFA · 02/12/2026', 'Remboursée'],
    [
      "Le Ventre de l'Atlantique — lecture avec l'autrice invitée (VIP)",
      'TV-20261201-00000001',
      '5 000 FCFA · 01/12/2026',
      'Payée',
    ],
  ]);
  // getByText throws unless a row has exactly one status text. Index 1 is the pending order of day
  // 4 and index 4 the paid one of day 1.
  const colours = screen
    .getAllByTestId('purchase-row')
    .map((row) => within(row).getByText(/^(En attente|Annulée|Remboursée|Payée)$/));
  expect(colours[1]).toHaveStyle({ color: AppColors.warmAmberText });
  expect(colours[4]).toHaveStyle({ color: AppColors.greenText });
});

it('says so when the reader has bought nothing, and reads again each time the tab is shown', async () => {
  const reader = await newSignedInReader(backend);
  const { fetchPurchases } = showProfile();
  expect(await screen.findByText('Aucun achat pour le moment.')).toBeTruthy();

  fireEvent.press(screen.getByTestId('tab-home'));
  await screen.findByText('page:home');
  // Inserted while another tab is on show, so only a new read on return can bring it up: one read
  // for each showing, two in all.
  await insertOrder(
    reader.id,
    { kind: 'plan', plan_id: MONTHLY_PLAN, amount: 2500, status: 'pending' },
    5,
  );
  fireEvent.press(screen.getByTestId('tab-profile'));

  expect(await screen.findByText('Replay 30 jours')).toBeTruthy();
  expect(fetchPurchases).toHaveBeenCalledTimes(2);
});

it('shows "Achats indisponibles" in red on a failed read and keeps the page usable', async () => {
  await newSignedInReader(backend);
  const container = new ProviderContainer();
  // Every read rejects, not just the first, so a repeated one cannot hide the failure.
  jest
    .spyOn(container.read(vutoCatalogRepositoryProvider), 'fetchPurchases')
    .mockRejectedValue(new TypeError('created_at'));
  renderApp({ url: '/profile', pages: { profile: ReaderProfileScreen } }, { container });

  expect(await screen.findByText('Achats indisponibles')).toHaveStyle({ color: AppColors.redText });
  expect(screen.getByText('Se déconnecter')).toBeTruthy();
  expect(screen.getByText('Support & réclamations')).toBeTruthy();
});
