import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { newSignedInReader } from '@test/support/app_backend';
import { logFetches } from '@test/support/fetch_log';
import { payOrder } from '@test/support/kolimo_sandbox';
import {
  BACKEND_HOOK_TIMEOUT_MS,
  createReader,
  pointAppAt,
  startLocalBackend,
  type LocalBackend,
} from '@test/support/local_backend';
import { takeOverQueryIntervals } from '@test/support/query_intervals';
import { renderApp } from '@test/support/render';

jest.setTimeout(60_000);

jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));

// A reader's ticket orders that wait for their payment, as the page finds them again when the
// reader comes back to it: the real route tree, the real client, the local backend and its demo
// catalogue. The following's pauses run on a clock moved by hand.
const LIVE = 'a0000000-0000-4000-8000-000000000002';
const INSTRUCTION =
  "Payez depuis l'app Kolimo avec cette référence — le billet est émis dès réception.";
const CREATED = /^✅ Commande (TV-\d{8}-[0-9A-F]{8}) créée$/;

const intervals = takeOverQueryIntervals();
let backend: LocalBackend;
/** The app's reads of an order's state, as sent. */
let orderReads: string[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  orderReads = logFetches('/rest/v1/vuto_orders?select=order_number%2Cstatus');
  await SupabaseBootstrap.init();
}, BACKEND_HOOK_TIMEOUT_MS);

beforeEach(async () => {
  await newSignedInReader(backend);
});
afterEach(async () => {
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
});
afterAll(() => backend?.stop());

const ticketButton = (type: RegExp) => screen.queryByRole('button', { name: type });

/** The order panels on show, each as its number and its lines of text. */
function orderPanels(): { number: string; lines: string[] }[] {
  return screen.queryAllByTestId('order-panel').map((panel) => {
    const lines = within(panel)
      .queryAllByText(/.*/)
      .map((text) => String(text.props.children));
    const number = lines.map((line) => CREATED.exec(line)?.[1]).find(Boolean);
    return { number: number!, lines };
  });
}

async function buy(type: RegExp): Promise<string> {
  const before = orderPanels().length;
  fireEvent.press(await screen.findByRole('button', { name: type }));
  await waitFor(() => expect(orderPanels()).toHaveLength(before + 1));
  return orderPanels().at(-1)!.number;
}

/** Back to the list, and into the session again from its card. */
async function leaveAndComeBack(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Retour'));
  fireEvent.press(await screen.findByTestId(`session-card-${LIVE}`));
  await screen.findByText('Session');
}

it('shows an order still waiting for its payment again on return, with the other type on offer', async () => {
  renderApp({ url: `/session?id=${LIVE}`, appFolder: true });
  const standard = await buy(/^Standard/);
  // The other type can be bought while this one waits for its payment.
  expect(ticketButton(/^Standard/)).toBeNull();
  expect(ticketButton(/^VIP/)).toBeEnabled();

  await leaveAndComeBack();
  await waitFor(() => expect(orderPanels().map((panel) => panel.number)).toEqual([standard]));
  expect(orderPanels()[0]!.lines).toEqual(
    expect.arrayContaining(['Montant : 2 000 FCFA', INSTRUCTION, 'En attente du paiement…']),
  );
  expect(ticketButton(/^Standard/)).toBeNull();

  const vip = await buy(/^VIP/);
  expect(vip).not.toBe(standard);
  expect(orderPanels().map((panel) => panel.number)).toEqual([standard, vip]);
  expect(ticketButton(/FCFA/)).toBeNull();

  // The standard one is paid: its panel says so, without the instruction, and the ticket shows.
  orderReads.length = 0;
  await payOrder(backend, standard);
  await act(async () => intervals.advance(3_000));
  await waitFor(() => expect(orderReads).toHaveLength(2));
  expect(await screen.findByText('✅ Paiement reçu')).toBeTruthy();
  const [paid, waiting] = orderPanels();
  expect(paid!.lines).not.toContain(INSTRUCTION);
  expect(waiting!.lines).toEqual(expect.arrayContaining([INSTRUCTION, 'En attente du paiement…']));
  expect(await screen.findByText('Billet standard acheté')).toBeTruthy();
  expect(ticketButton(/FCFA/)).toBeNull();
});

it.each<[string, (orderNumber: string) => Promise<void>, string, boolean]>([
  ['paid in Kolimo', (number) => payOrder(backend, number), '✅ Paiement reçu', false],
  [
    'cancelled',
    async (number) => {
      await backend.admin
        .from('vuto_orders')
        .update({ status: 'cancelled' })
        .eq('order_number', number)
        .throwOnError();
    },
    'Commande annulée.',
    true,
  ],
])(
  'an order %s loses the instruction to pay it, and its button is offered again or not',
  async (_name, settle, line, offeredAgain) => {
    renderApp({ url: `/session?id=${LIVE}`, appFolder: true });
    const number = await buy(/^Standard/);
    expect(orderPanels()[0]!.lines).toContain(INSTRUCTION);

    orderReads.length = 0;
    await settle(number);
    await act(async () => intervals.advance(3_000));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(orderPanels()[0]!.lines).not.toContain(INSTRUCTION);
    await waitFor(() => expect(ticketButton(/^Standard/) !== null).toBe(offeredAgain));
  },
);

it("does not take another reader's order waiting for its payment for the reader's own", async () => {
  const other = await createReader(backend);
  await backend.admin
    .from('vuto_orders')
    .insert({
      order_number: 'TV-20261201-0A0A0A0A',
      user_id: other.id,
      kind: 'ticket',
      session_id: LIVE,
      ticket_type: 'vip',
      amount: 5000,
    })
    .throwOnError();
  renderApp({ url: `/session?id=${LIVE}`, appFolder: true });
  expect(await screen.findByRole('button', { name: /^VIP/ })).toBeEnabled();
  expect(ticketButton(/^Standard/)).toBeEnabled();
  expect(orderPanels()).toEqual([]);
});
