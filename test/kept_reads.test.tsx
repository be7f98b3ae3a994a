// The app's own start-up and screens against a backend that answers, then drops every data
// read, as a phone that loses its network between two starts.
import { fireEvent, screen, waitFor, waitForElementToBeRemoved } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { KEPT_READS_MAX_AGE_MS } from '@/core/state/kept_reads';
import { deviceStore } from '@/core/storage/device_store';
import { formatDateTime } from '@/core/utils/formatters';
import { ReplayPositionsRepository } from '@/features/playback/data/replay_positions';

import { renderApp } from '@test/support/render';

import { fakeSession, storeSessionOnDevice } from './support/sessions';
import { DROPPED, startStubBackend, type StubBackend } from './support/stub_backend';

/**
 * The raw storage mock that lies beneath `deviceStore()`. Reading through it gives a value as it
 * is stored on the device, while `deviceStore().getItem` gives the same value opened; the tests
 * need both views.
 */
const deviceStorage = jest.requireMock<
  (typeof import('@react-native-async-storage/async-storage'))['default']
>('@react-native-async-storage/async-storage');

const AWA = { email: 'awa@temborvuto.test', userId: '6d1f6a5e-6a3b-4c1e-9f0e-1a2b3c4d5e6f' };
const BINTOU = { email: 'bintou@temborvuto.test', userId: '0b1c2d3e-4f50-4617-8829-3a4b5c6d7e8f' };
/**
 * Has to match the key the app writes for a reader, since the helpers below look the copy up by
 * it. The user id is the part that keeps two readers' copies apart.
 */
const keptKeyOf = (reader: { userId: string }) => `temborvuto.kept-reads.${reader.userId}`;

const SESSION_ROWS = [
  { id: 's-live', title: 'Veillée de contes', status: 'live', scheduled_at: null },
  { id: 's-ended', title: 'Une si longue lettre', status: 'ended', scheduled_at: null },
];
/**
 * The title differs from those in SESSION_ROWS, so seeing it proves the search answered and not
 * the plain list.
 */
const FOUND_ROWS = [
  { id: 's-found', title: 'La Négritude en partage', status: 'ended', scheduled_at: null },
];
const PLAN_ROWS = [{ id: 'p-30', name: 'Replay 30 jours', price: 2500, duration_days: 30 }];
const PURCHASE_ROWS = [
  {
    order_number: 'TV-20261201-0A1B2C3D',
    kind: 'plan',
    ticket_type: null,
    amount: 2500,
    status: 'paid',
    created_at: '2026-12-01T09:00:00Z',
    session: null,
    plan: { name: 'Replay 30 jours' },
  },
];
const TICKET_ROWS = [
  {
    id: 't-1',
    subject: 'Le son coupe',
    description: 'Depuis ce matin.',
    status: 'open',
    created_at: '2025-03-07T09:00:00Z',
    updated_at: '2025-03-07T10:00:00Z',
  },
];

/**
 * The stub looks at this on each data request, so a test can flip it while the app is running and
 * the next read feels it.
 */
let online = true;
let stub: StubBackend;

beforeAll(async () => {
  // Auth paths are answered before `online` is looked at, so signing in and out still works while
  // data reads are being dropped.
  stub = await startStubBackend(({ path, body }) => {
    if (path === '/auth/v1/token') {
      // A body whose email isn't Bintou's gets Awa's session, and so does a body with no email at
      // all.
      const reader = (JSON.parse(body) as { email?: string }).email === BINTOU.email ? BINTOU : AWA;
      return { status: 200, body: fakeSession(reader) };
    }
    if (path === '/auth/v1/logout') return { status: 204 };
    if (!path.startsWith('/rest/v1/')) return undefined;
    if (!online) return DROPPED;
    const rows: Record<string, unknown[]> = {
      '/rest/v1/vuto_sessions': SESSION_ROWS,
      '/rest/v1/rpc/vuto_search_sessions': FOUND_ROWS,
      '/rest/v1/vuto_plans': PLAN_ROWS,
      '/rest/v1/vuto_entitlements': [],
      '/rest/v1/core_support_tickets': TICKET_ROWS,
      '/rest/v1/vuto_orders': PURCHASE_ROWS,
    };
    // A data path without rows here gets an empty list and not an error, so an extra read by a
    // screen doesn't put it in its error state.
    return { status: 200, body: rows[path] ?? [] };
  });
  process.env.EXPO_PUBLIC_SUPABASE_URL = stub.url;
  // The session has to be on the device before `init` runs, so that start-up finds Awa already
  // signed in.
  await storeSessionOnDevice(stub.url, fakeSession(AWA));
  await SupabaseBootstrap.init();
});

afterAll(async () => {
  await stub.stop();
  await SupabaseBootstrap.logoutsSettled();
});

beforeEach(async () => {
  online = true;
  // A failed read of the reader's subscriptions is only logged.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Earlier tests may end signed out or signed in as Bintou, so each test starts by making Awa the
  // reader again.
  await signInAs(AWA);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function signInAs(reader: { email: string }) {
  // After a sign-out the session is missing, the comparison fails and the sign-in goes ahead. The
  // password is arbitrary, as the stub looks at the email alone.
  if (SupabaseBootstrap.session?.user.email === reader.email) return;
  const { error } = await SupabaseBootstrap.client.auth.signInWithPassword({
    email: reader.email,
    password: 'secret',
  });
  // Supabase returns a failed sign-in as a value and doesn't throw it, so without this check a
  // test would carry on with the wrong reader.
  expect(error).toBeNull();
}

/**
 * The copy as stored, still sealed, or null once it has been removed.
 */
const storedCopy = (reader: { userId: string }) => deviceStorage.getItem(keptKeyOf(reader));

/** One run of the app on `url` that waits until `text` shows, then ends. */
async function runOnce(url: string, text: string) {
  // The app is still mounted when this returns. A caller that starts a second run in the same test
  // unmounts first, as `readOnline` does.
  renderApp({ url, appFolder: true });
  await screen.findByText(text);
}

/** The key roots of the reads in a reader's copy on the device, opened. */
async function keptReadsOf(reader: { userId: string }): Promise<string[]> {
  // With no copy on the device this parses `{}` and the result is an empty list, so the callers
  // can poll it until the copy appears.
  const opened = JSON.parse((await deviceStore().getItem(keptKeyOf(reader))) ?? '{}') as {
    queries?: { key: string[] }[];
  };
  // The second part of a query key names the read, such as 'sessions'. Sorting lets a test compare
  // the whole list whatever order the reads finished in.
  return (opened.queries ?? []).map((query) => query.key[1]!).sort();
}

/** Reads `url` online and waits until the copy on the device holds each of `reads`. */
async function readOnline(url: string, text: string, reads = ['sessions'], reader = AWA) {
  await runOnce(url, text);
  // The text can show before the copy is written. Unmounting without this wait could leave the
  // next run nothing to show. Reads beyond those asked for are accepted.
  await waitFor(async () =>
    expect(await keptReadsOf(reader)).toEqual(expect.arrayContaining(reads)),
  );
  screen.unmount();
}

/**
 * Matches the fixed start of the line and leaves its end open, so replacing the match with nothing
 * leaves just the formatted date.
 */
const OFFLINE_LINE = /^Hors ligne · données du /;

describe('kept reads', () => {
  it.each([
    ['the sessions list', '/home', ['sessions'], ['Veillée de contes']],
    ['the plans', '/subscribe', ['plans'], ['Replay 30 jours']],
    [
      'the support tickets and the purchases',
      '/profile',
      ['supportTickets', 'purchases'],
      ['Le son coupe', 'TV-20261201-0A1B2C3D'],
    ],
  ])(
    'shows %s read on the last start when this start cannot read it',
    async (_name, url, reads, texts) => {
      // Without this, a copy left by an earlier test would satisfy the wait in `readOnline` before
      // this run had written its own.
      await deviceStorage.removeItem(keptKeyOf(AWA));
      const before = new Date();
      await readOnline(url, texts[0]!, reads);
      const after = new Date();

      online = false;
      renderApp({ url, appFolder: true });
      for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
      // One line over each list shown from the device.
      const lines = await screen.findAllByText(OFFLINE_LINE);
      // One line per list and not per page: '/profile' shows two lists from the device, so two
      // lines are expected there and one on the other pages.
      expect(lines).toHaveLength(reads.length);
      for (const line of lines) {
        // This relies on the line having one string as its child. With several children, `String`
        // would join them with commas and the date would no longer compare equal.
        const readAt = String(line.props.children).replace(OFFLINE_LINE, '');
        // The read took place between `before` and `after`. If the formatted time changes during
        // the run, the line may show either end, so both are accepted.
        expect([formatDateTime(before), formatDateTime(after)]).toContain(readAt);
      }
      expect(screen.queryByText('Sessions indisponibles')).toBeNull();
      expect(screen.queryByText(/^Offres indisponibles/)).toBeNull();
      expect(screen.queryByText('Tickets indisponibles')).toBeNull();
      expect(screen.queryByText('Achats indisponibles')).toBeNull();
    },
  );

  it('keeps no search: the copy made after one holds the reads it always holds', async () => {
    // The list is compared exactly below, so a read left in an older copy would fail the test.
    await deviceStorage.removeItem(keptKeyOf(AWA));
    await runOnce('/home', 'Veillée de contes');
    fireEvent.changeText(
      screen.getByLabelText('Rechercher une lecture, un livre, un auteur'),
      'négritude',
    );
    // The search has to be answered before the tab changes; otherwise the copy could lack it
    // merely because it never finished.
    await screen.findByText('La Négritude en partage');
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    await screen.findByText('Le son coupe');
    // The profile reads show that this copy was made after the search ended. An exact comparison
    // is used because `arrayContaining` would let a kept search through.
    await waitFor(async () =>
      expect(await keptReadsOf(AWA)).toEqual(['purchases', 'sessions', 'supportTickets']),
    );
    screen.unmount();
  });

  it('keeps the list once its tab is left and the query dropped, beside the reads made since', async () => {
    await deviceStorage.removeItem(keptKeyOf(AWA));
    await runOnce('/home', 'Veillée de contes');
    // Opening the profile adds two reads and so a newer copy, at a time when the sessions list is
    // no longer on screen. A copy built from the current page alone would lose 'sessions'.
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    await screen.findByText('Le son coupe');
    // The copy on the device holds both reads.
    await waitFor(async () =>
      expect(await keptReadsOf(AWA)).toEqual(['purchases', 'sessions', 'supportTickets']),
    );
    screen.unmount();

    online = false;
    renderApp({ url: '/home', appFolder: true });
    expect(await screen.findByText('Veillée de contes')).toBeTruthy();
    expect(await screen.findByText(OFFLINE_LINE)).toBeTruthy();
  });

  it('keeps the copy sealed on the device', async () => {
    await readOnline('/home', 'Veillée de contes');
    // `readOnline` has already seen this copy open as JSON through `deviceStore()`, so the failure
    // to parse below comes from the sealing and not from a missing or broken copy.
    const stored = (await storedCopy(AWA)) ?? '';
    expect(stored).not.toContain('Veillée');
    expect(() => JSON.parse(stored)).toThrow();
  });

  it('reads again from "Réessayer" and drops the line once the read succeeds', async () => {
    await readOnline('/home', 'Veillée de contes');
    online = false;
    renderApp({ url: '/home', appFolder: true });
    await screen.findByText(OFFLINE_LINE);
    // Nothing in this file clears the recorded requests, so the test checks the difference.
    // Counting after the offline line shows leaves out the start-up read: with n before the press,
    // n + 1 are expected after it.
    const reads = stub.requests.filter((r) => r.path === '/rest/v1/vuto_sessions').length;

    online = true;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // The note must still be there when this wait begins, or the wait itself throws. It is,
    // because the new read can't be answered before the press returns.
    await waitForElementToBeRemoved(() => screen.getByTestId('offline-note'));
    expect(screen.getByText('Veillée de contes')).toBeTruthy();
    expect(stub.requests.filter((r) => r.path === '/rest/v1/vuto_sessions')).toHaveLength(
      reads + 1,
    );
  });

  it('removes the copy on sign-out, and shows the next reader nothing of the first, whose copy goes', async () => {
    await readOnline('/home', 'Veillée de contes');
    // Taken while Awa is still signed in, so that it can be put back after the sign-out has
    // removed it.
    const leftBehind = await storedCopy(AWA);

    await runOnce('/profile', 'Se déconnecter');
    fireEvent.press(screen.getByText('Se déconnecter'));
    await screen.findByText('Se connecter');
    // The login page can show before the removal is done, hence the wait. It also keeps a late
    // removal from taking the copy put back below.
    await waitFor(async () => expect(await storedCopy(AWA)).toBeNull());
    screen.unmount();

    // Even a copy left on the device (a run cut short) is not the next reader's to see.
    await deviceStorage.setItem(keptKeyOf(AWA), leftBehind!);
    await signInAs(BINTOU);
    online = false;
    renderApp({ url: '/home', appFolder: true });
    // Bintou has no copy of her own, so the dropped read ends in the error form.
    expect(await screen.findByText('Sessions indisponibles')).toBeTruthy();
    expect(screen.queryByText('Veillée de contes')).toBeNull();
    expect(screen.queryByTestId('offline-note')).toBeNull();
    // The first reader's copy is removed from the device, not only left unshown.
    await waitFor(async () => expect(await storedCopy(AWA)).toBeNull());
  });

  it("takes the reader's replay positions with the copy on sign-out, and leaves another reader's", async () => {
    const positions = new ReplayPositionsRepository(deviceStore());
    const place = { positionSeconds: 65, durationSeconds: 600 };
    // Both readers get the same session id and the same place, so the user id alone decides which
    // position goes.
    await positions.save(AWA.userId, 'ended-1', place);
    await positions.save(BINTOU.userId, 'ended-1', place);

    await runOnce('/profile', 'Se déconnecter');
    fireEvent.press(screen.getByText('Se déconnecter'));
    await screen.findByText('Se connecter');
    await waitFor(async () => expect(await positions.positionOf(AWA.userId, 'ended-1')).toBeNull());
    // A null position could also come from a record without this session, so the stored key itself
    // is checked too.
    expect(await deviceStore().getItem(`temborvuto.replay-positions.${AWA.userId}`)).toBeNull();
    expect(await positions.positionOf(BINTOU.userId, 'ended-1')).toEqual(place);
  });

  it('drops a copy older than seven days', async () => {
    // Bound before the spy is set; calling `Date.now` inside the mock would call the mock again
    // without end.
    const realNow = Date.now.bind(Date);
    const spy = jest
      .spyOn(Date, 'now')
      .mockImplementation(() => realNow() - KEPT_READS_MAX_AGE_MS - 60_000);
    // The clock is moved back by the maximum age plus one minute but keeps running, so waits still
    // time out normally. Once it is restored, the copy is one minute too old.
    await readOnline('/home', 'Veillée de contes');
    spy.mockRestore();

    online = false;
    renderApp({ url: '/home', appFolder: true });
    expect(await screen.findByText('Sessions indisponibles')).toBeTruthy();
    expect(screen.queryByText('Veillée de contes')).toBeNull();
    // An expired copy has to leave the device, and not just be passed over.
    await waitFor(async () => expect(await storedCopy(AWA)).toBeNull());
  });
});
