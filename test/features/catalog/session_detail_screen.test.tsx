/*
 * Drives the session page through its visible labels, with a stub repository whose answers each
 * test chooses and a mock video player whose readiness, progress and failure the test triggers by
 * hand. Pending answers are settled inside act, so the new state is on screen before it is
 * checked. The stub and the list of created players are renewed before each test, so index 0 is
 * the first player that test caused. The replay tests also sign a reader in and mount the page
 * twice, because a saved place shows up on the next opening.
 */
import type { Session } from '@supabase/supabase-js';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { go, leavePage } from '@/core/routing/app_router';
import { ProviderContainer } from '@/core/state/provider_container';
import {
  AudioOnlyPreference,
  audioOnlyPreferenceProvider,
} from '@/features/catalog/data/audio_only_preference';
import { ReplayPositionsRepository } from '@/features/catalog/data/replay_positions';
import {
  VutoCatalogException,
  vutoCatalogRepositoryProvider,
  type CreatedVutoOrder,
  type VutoPlayback,
} from '@/features/catalog/data/vuto_catalog';
import { SessionDetailScreen } from '@/features/catalog/presentation/screens/session_detail_screen';

import { renderApp } from '@test/support/render';
import { fakeSession } from '@test/support/sessions';

import { deferred, session, stubRepository, type StubRepository } from './catalog_test_kit';
import { MockVideoPlayer } from './expo_video_mock';

// Jest lifts this call above the imports, so the factory loads the mock itself. The screen and the
// test then share one MockVideoPlayer class, and with it one list of created players.
jest.mock('expo-video', () => jest.requireActual('./expo_video_mock'));
// No router is mounted in these tests; navigation is checked as calls to these functions.
jest.mock('@/core/routing/app_router', () => ({
  go: jest.fn(),
  openSession: jest.fn(),
  leavePage: jest.fn(),
}));

let repository: StubRepository;
beforeEach(() => {
  repository = stubRepository();
  MockVideoPlayer.created = [];
  // The module mock lives as long as the file, so calls to go from an earlier test are dropped
  // here.
  jest.mocked(go).mockClear();
});

/**
 * A session on sale that also has a play button. It has no host, date or guest author; tests
 * spread it and add what they need.
 */
const LIVE = {
  id: 'live-1',
  title: 'Le Ventre de l’Atlantique',
  status: 'live',
  price_standard: 2500,
  price_vip: 5000,
};

/**
 * Opens the page on one row and waits until loading is over. The id can differ from the row's,
 * which gives a page whose session isn't in the list. The extra row makes the page pick by id
 * rather than take the first entry.
 */
async function open(row: Record<string, unknown>, id = String(row.id)) {
  repository.fetchSessions.mockResolvedValue([session({ id: 'other' }), session(row)]);
  const view = renderApp(<SessionDetailScreen id={id} />, { catalog: repository });
  // waitForElementToBeRemoved needs the element to be there at the start, so this also proves that
  // the page shows its loading mark first.
  await waitForElementToBeRemoved(() => screen.getByLabelText('Chargement'));
  expect(screen.queryByLabelText('Chargement')).toBeNull();
  return view;
}

const button = (label: string | RegExp) => screen.getByRole('button', { name: label });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (label: string | RegExp) =>
  button(label).props.accessibilityState?.disabled === true;

describe('SessionDetailScreen load', () => {
  it.each(['', 'absent'])('says in red that the session %p is missing', async (id) => {
    await open({ id: 'live-1', status: 'live' }, id);
    expect(screen.getByText('Exception: Session introuvable.')).toBeTruthy();
    expect(screen.getByText('Exception: Session introuvable.')).toHaveStyle({ color: '#EF4444' });
  });

  it('shows the text of a failed read', async () => {
    // Rendered directly, because open would replace this rejection with a successful list.
    repository.fetchSessions.mockRejectedValue(new Error('fetch failed'));
    renderApp(<SessionDetailScreen id="s1" />, { catalog: repository });
    expect(await screen.findByText('fetch failed')).toBeTruthy();
  });

  it('shows the session card with local date and time and the guest note', async () => {
    await open({
      ...LIVE,
      is_guest_author: true,
      book: { title: 'Le Ventre de l’Atlantique' },
      host: { stage_name: 'Awa la Conteuse' },
      scheduled_at: '2025-03-07T19:30:00Z',
    });
    // 19:30 UTC is expected as 20:30, so the tests need a local time one hour ahead of UTC on that
    // date.
    expect(screen.getByTestId('session-info').props.children).toBe(
      'Œuvre : Le Ventre de l’Atlantique · Lu par Awa la Conteuse · 07/03/2025 20:30',
    );
    expect(screen.getByText("✨ Auteur invité — le billet VIP donne l'écran partagé")).toBeTruthy();
  });

  it('leaves the page from the back control', async () => {
    await open(LIVE);
    expect(screen.getByText('Session')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(leavePage).toHaveBeenCalled();
  });
});

describe('SessionDetailScreen panels by status', () => {
  // Each row gives the session, the ticket labels in order and the play label, or null for no
  // playback panel. The ended and unknown rows carry a price on purpose: a price alone puts
  // nothing on sale.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    [
      'scheduled with both prices',
      { status: 'scheduled', price_standard: 2500, price_vip: 5000 },
      ['Standard\n2 500 FCFA', 'VIP\n5 000 FCFA'],
      null,
    ],
    [
      'scheduled with only a VIP price',
      { status: 'scheduled', price_vip: 5000 },
      ['VIP\n5 000 FCFA'],
      null,
    ],
    ['scheduled with no price', { status: 'scheduled' }, [], null],
    [
      'live',
      { status: 'live', price_standard: 2000 },
      ['Standard\n2 000 FCFA'],
      '▶ Rejoindre le direct',
    ],
    ['ended', { status: 'ended', price_standard: 2000 }, [], '▶ Voir le replay'],
    ['unknown', { status: 'archived', price_standard: 2000 }, [], null],
  ])('%s', async (_name, row, tickets, play) => {
    await open({ id: 's1', ...row });
    // Taken from the status and not from the prices: a scheduled session without a price still
    // shows the ticket panel, with no button in it.
    const onSale = row.status === 'live' || row.status === 'scheduled';
    expect(screen.queryByTestId('ticket-panel') !== null).toBe(onSale);
    // Reads the text inside each button, so the order of the tickets and the line break between
    // type and price are checked as well.
    expect(
      screen
        .queryAllByRole('button', { name: /FCFA/ })
        .map((b) => within(b).getByText(/FCFA/).props.children),
    ).toEqual(tickets);
    if (play === null) expect(screen.queryByTestId('playback-panel')).toBeNull();
    else expect(button(play)).toBeTruthy();
  });
});

describe('SessionDetailScreen colours', () => {
  // The patterns are anchored at the start because the labels go on after the type, with a price
  // or with the words of the play button.
  it.each<[string, RegExp, string, string]>([
    ['standard ticket', /^Standard/, '#F5A623', '#000000'],
    ['VIP ticket', /^VIP/, '#1A1A2E', '#F5A623'],
    ['play button', /^▶/, '#F5A623', '#000000'],
  ])('draws the %s in its colours', async (_name, label, background, text) => {
    await open({ ...LIVE, is_guest_author: true, book: { title: 'Livre' } });
    expect(button(label)).toHaveStyle({ backgroundColor: background });
    expect(within(button(label)).getByText(label)).toHaveStyle({ color: text });
  });

  it('draws the guest note in the accent colour and the info line in grey', async () => {
    await open({ ...LIVE, is_guest_author: true, book: { title: 'Livre' } });
    expect(screen.getByText("✨ Auteur invité — le billet VIP donne l'écran partagé")).toHaveStyle({
      color: '#CC8419',
    });
    // With neither host nor date, the info line shrinks to the book and leaves no stray separator.
    expect(screen.getByText('Œuvre : Livre')).toHaveStyle({ color: '#6B6B7B' });
  });
});

describe('SessionDetailScreen ticket orders', () => {
  it('marks only the ordered type busy, then shows the order result', async () => {
    await open(LIVE);
    // A deferred answer holds the order open, so the busy state can be checked before the result
    // arrives.
    const order = deferred<CreatedVutoOrder>();
    repository.createOrder.mockReturnValueOnce(order.promise);
    fireEvent.press(button(/^Standard/));
    expect(repository.createOrder).toHaveBeenCalledWith({
      sessionId: 'live-1',
      ticketType: 'standard',
    });
    // The busy button swaps its label for the ellipsis, so it has to be looked up by that. The VIP
    // button stays usable meanwhile.
    expect(isDisabled('…')).toBe(true);
    expect(isDisabled(/^VIP/)).toBe(false);

    await act(async () => order.resolve({ orderNumber: 'TV-20250307-1A2B3C4D', amount: 2500 }));
    expect(screen.getByText('✅ Commande TV-20250307-1A2B3C4D créée')).toBeTruthy();
    expect(screen.getByText('✅ Commande TV-20250307-1A2B3C4D créée')).toHaveStyle({
      color: '#22C55E',
    });
    expect(screen.getByText('Montant : 2 500 FCFA')).toBeTruthy();
    expect(
      screen.getByText(
        "Payez depuis l'app Kolimo avec cette référence — le billet est émis dès réception.",
      ),
    ).toBeTruthy();
    // The result takes the place of the ticket buttons, unlike a failure, which leaves them there
    // for another try.
    expect(screen.queryByRole('button', { name: /FCFA/ })).toBeNull();
  });

  it('shows a failed order in red under the buttons, which come back', async () => {
    await open(LIVE);
    repository.createOrder.mockRejectedValueOnce(new VutoCatalogException('Session expirée.'));
    // The rejection arrives just after the press; the async act waits for it, so the error is on
    // screen at the next line.
    await act(async () => fireEvent.press(button(/^VIP/)));
    expect(screen.getByText('Session expirée.')).toHaveStyle({ color: '#EF4444' });
    expect(isDisabled(/^VIP/)).toBe(false);
    expect(isDisabled(/^Standard/)).toBe(false);
  });

  it('lets two orders overlap: the last success on show, the failure under it', async () => {
    await open(LIVE);
    const standard = deferred<CreatedVutoOrder>();
    const vip = deferred<CreatedVutoOrder>();
    // Answers are handed out in call order: the first press gets the standard promise, the second
    // the VIP one.
    repository.createOrder.mockReturnValueOnce(standard.promise).mockReturnValueOnce(vip.promise);
    fireEvent.press(button(/^Standard/));
    fireEvent.press(button(/^VIP/));
    // The type pressed last is the busy one.
    expect(isDisabled(/^Standard/)).toBe(false);
    expect(isDisabled('…')).toBe(true);

    // They settle in the reverse order of the presses. The late failure of the standard order must
    // not wipe out the VIP order already shown.
    await act(async () => vip.resolve({ orderNumber: 'TV-VIP', amount: 5000 }));
    await act(async () => standard.reject(new Error('Commande refusée')));
    expect(screen.getByText('✅ Commande TV-VIP créée')).toBeTruthy();
    expect(screen.getByText('Commande refusée')).toBeTruthy();
  });
});

describe('SessionDetailScreen playback', () => {
  const withUrl = (access: Record<string, unknown>): VutoPlayback => ({ success: true, access });

  // Queues one answer for one press. An answer that is already settled has been handled when this
  // returns; a deferred one leaves the page in its preparing state.
  async function pressPlay(answer: Promise<VutoPlayback>) {
    repository.fetchPlayback.mockReturnValueOnce(answer);
    await act(async () => fireEvent.press(button(/^▶/)));
  }

  it('brings the play button back when there is no address, and asks again', async () => {
    await open(LIVE);
    const answer = deferred<VutoPlayback>();
    await pressPlay(answer.promise);
    expect(isDisabled('Préparation…')).toBe(true);
    // A null address is no error: the page goes back to the play button, and the next press sends
    // a new request instead of reusing the first answer.
    await act(async () => answer.resolve(withUrl({ playback_url: null })));
    expect(isDisabled('▶ Rejoindre le direct')).toBe(false);
    await pressPlay(Promise.resolve(withUrl({ playback_url: null })));
    expect(repository.fetchPlayback).toHaveBeenCalledTimes(2);
    expect(repository.fetchPlayback).toHaveBeenCalledWith('live-1');
    expect(MockVideoPlayer.created).toHaveLength(0);
  });

  // The subscription is offered by the wording of the message. Lower-case "abonnement" in the
  // first row brings the button, while the capital in "Abonnement requis." does not, so changing
  // the server's text can change the page.
  it.each<[string, boolean]>([
    ['Un abonnement replays est nécessaire pour voir ce replay.', true],
    ['Abonnement requis.', false],
    ["Le replay n'est pas disponible pour cette session.", false],
  ])('after the error %p offers the subscription: %p', async (message, offered) => {
    await open({ ...LIVE, status: 'ended' });
    await pressPlay(Promise.reject(new VutoCatalogException(message)));
    expect(screen.getByText(message)).toHaveStyle({ color: '#EF4444' });
    // The error takes the place of the play button.
    expect(screen.queryByRole('button', { name: /^▶/ })).toBeNull();
    const subscribe = screen.queryByRole('button', { name: "S'abonner aux replays" });
    expect(subscribe !== null).toBe(offered);
    if (subscribe) {
      fireEvent.press(subscribe);
      expect(go).toHaveBeenCalledWith('/subscribe');
    }
  });

  it.each<[string, VutoPlayback]>([
    ['no access object', { success: true }],
    ['a numeric address', { success: true, access: { playback_url: 7 } }],
    ['an address that is not a URL', { success: true, access: { playback_url: 'pas une url' } }],
  ])('fails with a readable error for %s', async (_name, description) => {
    await open(LIVE);
    await pressPlay(Promise.resolve(description));
    expect(screen.getByText(/^(Donnée illisible|Adresse de lecture invalide)/)).toBeTruthy();
    // The address is checked before a player is made, so a bad answer leaves nothing to release.
    expect(MockVideoPlayer.created).toHaveLength(0);
  });

  it('prepares, starts and shows the player with its controls and the VIP chip', async () => {
    await open(LIVE);
    await pressPlay(
      Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/live.mp4', split_screen: true })),
    );
    const [candidate] = MockVideoPlayer.created;
    expect(candidate?.source).toEqual({ uri: 'http://127.0.0.1/live.mp4' });
    // Having an address isn't enough: the page keeps the preparing label and holds the chip back
    // until the player is ready.
    expect(isDisabled('Préparation…')).toBe(true);
    expect(screen.queryByText('Écran partagé (VIP)')).toBeNull();

    // The second argument is the length in seconds. With 100, the positions below read directly as
    // percentages.
    await act(async () => candidate!.becomeReady({ width: 1280, height: 720 }, 100));
    expect(candidate!.play).toHaveBeenCalled();
    expect(screen.queryByText('Préparation…')).toBeNull();
    expect(screen.getByTestId('session-video')).toHaveStyle({ aspectRatio: 1280 / 720 });
    expect(screen.getByText('Écran partagé (VIP)')).toBeTruthy();
    // It informs; it is no control for screen readers to announce.
    expect(screen.queryByRole('button', { name: 'Écran partagé (VIP)' })).toBeNull();

    // Played up to 25 s and buffered up to 60 s of 100 s, hence widths of 25% and 60%.
    act(() => candidate!.progress(25, 60));
    expect(screen.getByTestId('seek-played')).toHaveStyle({
      width: '25%',
      backgroundColor: '#F5A623',
    });
    // 0x333232C8 as #RRGGBBAA; the track is grey 200 at half opacity.
    expect(screen.getByTestId('seek-buffered')).toHaveStyle({
      width: '60%',
      backgroundColor: '#3232C833',
    });
    expect(screen.getByTestId('seek-track')).toHaveStyle({ backgroundColor: '#C8C8C880' });

    fireEvent.press(screen.getByLabelText('Pause'));
    expect(candidate!.pause).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Lecture'));
    // The first call came when the player became ready, the second from the press.
    expect(candidate!.play).toHaveBeenCalledTimes(2);
  });

  it('seeks where the track is pressed and dragged', async () => {
    await open(LIVE);
    await pressPlay(Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    const player = MockVideoPlayer.created[0]!;
    await act(async () => player.becomeReady(undefined, 100));
    const bar = screen.getByTestId('seek-bar');
    // The test renderer computes no layout, so the bar's width is sent by hand. Without it a press
    // could not be turned into a share of the track.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 26 } } });
    // The track starts 20 points from the page's left edge.
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 70, locationX: 50 } });
    // The press is 70 - 20 = 50 points into a track of 200, a quarter of 100 s.
    expect(player.currentTime).toBe(25);
    // locationX is 0 here, so the place has to come from pageX and the left edge found at the
    // grant: (170 - 20) / 200 gives 75 s.
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 170, locationX: 0 } });
    expect(player.currentTime).toBe(75);
    // 900 lies far beyond the right end; the position is held at the full length of 100 s.
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 900, locationX: 0 } });
    expect(player.currentTime).toBe(100);
  });

  it('shows no chip without the split screen, and 1:1 while the size is unknown', async () => {
    await open({ ...LIVE, status: 'ended' });
    // split_screen is the string 'true' here, and only the boolean shows the chip.
    await pressPlay(
      Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4', split_screen: 'true' })),
    );
    // A size of 0 by 0 would give 0 / 0, which is not a number, so the page falls back to a
    // square.
    await act(async () => MockVideoPlayer.created[0]!.becomeReady({ width: 0, height: 0 }));
    expect(screen.queryByText('Écran partagé (VIP)')).toBeNull();
    expect(screen.getByTestId('session-video')).toHaveStyle({ aspectRatio: 1 });
  });

  it('releases the player when the screen closes', async () => {
    const { unmount } = await open(LIVE);
    await pressPlay(Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    const player = MockVideoPlayer.created[0]!;
    await act(async () => player.becomeReady());
    // Checked before unmounting, so the single release counted below can only come from closing
    // the page.
    expect(player.release).not.toHaveBeenCalled();
    unmount();
    expect(player.release).toHaveBeenCalledTimes(1);
  });

  it('releases a player whose preparation failed and shows why', async () => {
    await open(LIVE);
    await pressPlay(Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    const player = MockVideoPlayer.created[0]!;
    await act(async () => player.fail('Format non pris en charge'));
    // The failed player is released at once, without waiting for the page to close.
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Format non pris en charge')).toBeTruthy();
    expect(screen.queryByTestId('session-video')).toBeNull();
  });

  it('releases a player still being prepared when the screen closes', async () => {
    const { unmount } = await open(LIVE);
    await pressPlay(Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    const player = MockVideoPlayer.created[0]!;
    unmount();
    // Readiness arrives after the page has gone. The player must not start then, and the late
    // event must not release it a second time.
    await act(async () => player.becomeReady());
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(player.play).not.toHaveBeenCalled();
  });

  it('creates no player when the answer comes after the screen closed', async () => {
    const { unmount } = await open(LIVE);
    const answer = deferred<VutoPlayback>();
    await pressPlay(answer.promise);
    unmount();
    // The request can't be taken back once sent, so the page has to ignore its answer after
    // closing.
    await act(async () => answer.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    expect(MockVideoPlayer.created).toHaveLength(0);
  });
});

describe('SessionDetailScreen replays resume', () => {
  const READER = '0c9e5a40-33b1-4c55-9a1e-5f2d7b8c9d01';
  const withUrl = (access: Record<string, unknown>): VutoPlayback => ({ success: true, access });
  const REPLAY = withUrl({ playback_url: 'http://127.0.0.1/replay.mp4' });

  // Places are saved per reader, so these tests need someone signed in. The event is applied
  // directly, without a call to a backend.
  beforeEach(() => {
    SupabaseBootstrap.authEvents.apply(
      'SIGNED_IN',
      fakeSession({ userId: READER }) as unknown as Session,
    );
  });
  afterEach(() => {
    SupabaseBootstrap.authEvents.apply('SIGNED_OUT', null);
    // Takes the spies off the repository prototype and Date.now even when a test stopped halfway;
    // the fake clock would otherwise reach the tests after it.
    jest.restoreAllMocks();
  });

  /** Opens the session, plays it and lets it reach `seconds` of `duration`. */
  async function watch(row: Record<string, unknown>, seconds: number, duration = 600) {
    const view = await open(row);
    repository.fetchPlayback.mockResolvedValueOnce(REPLAY);
    await act(async () => fireEvent.press(button(/^▶/)));
    // Takes the latest player, since a test that opens the page again can have more than one in
    // the list.
    const player = MockVideoPlayer.created.at(-1)!;
    await act(async () => player.becomeReady(undefined, duration));
    act(() => player.progress(seconds, seconds));
    return { ...view, player };
  }

  /** The page opened again; resolves once the saved place has been read. */
  async function reopen(row: Record<string, unknown>) {
    // The spy lets the real method run and just keeps hold of the promise it returned.
    const read = jest.spyOn(ReplayPositionsRepository.prototype, 'positionOf');
    await open(row);
    await waitFor(() => expect(read).toHaveBeenCalled());
    // Awaits that same promise inside act, so the page has drawn its choice of buttons before the
    // caller looks for them.
    await act(async () => {
      await read.mock.results[0]!.value;
    });
    read.mockRestore();
  }

  it.each<[string, string, number]>([
    ['Reprendre à 1:05', 'resumes at the saved place', 65],
    ['Depuis le début', 'starts again from the beginning', 0],
  ])('offers "Reprendre à 1:05" after 65 s; %p %s', async (choice, _what, from) => {
    // Each case has its own session id, so a place saved by one case can't turn up in another.
    const row = { id: `ended-${from}`, title: 'Une si longue lettre', status: 'ended' };
    const { unmount } = await watch(row, 65);
    fireEvent.press(screen.getByLabelText('Pause'));
    unmount();

    await reopen(row);
    expect(button('Reprendre à 1:05')).toBeTruthy();
    expect(button('Depuis le début')).toBeTruthy();
    // The two choices replace the usual play button.
    expect(screen.queryByRole('button', { name: '▶ Voir le replay' })).toBeNull();

    repository.fetchPlayback.mockResolvedValueOnce(REPLAY);
    await act(async () => fireEvent.press(button(choice)));
    const player = MockVideoPlayer.created.at(-1)!;
    expect(player.play).not.toHaveBeenCalled();
    await act(async () => player.becomeReady(undefined, 600));
    // playedFrom holds the position at each start. A single entry equal to the choice shows that
    // the seek came before playing, with no moment played from the wrong place.
    expect(player.playedFrom).toEqual([from]);
  });

  // 3723 s is 3600 + 120 + 3, shown as 1:02:03. 571 of 600 s is just over 95 %, so the replay
  // counts as watched, and 0.5 s is too early to be worth a place.
  it.each<[string, string | null, number]>([
    ['closed at 65 s', 'Reprendre à 1:05', 65],
    ['closed past an hour', 'Reprendre à 1:02:03', 3723],
    ['watched past 95 %', null, 571],
    ['closed before the first second', null, 0.5],
  ])('a replay %s offers %p on reopening', async (_name, offer, seconds) => {
    const row = { id: `ended-at-${seconds}`, status: 'ended' };
    // Closing the page saves the place, without a pause first.
    const { unmount } = await watch(row, seconds, seconds > 3600 ? 7200 : 600);
    unmount();

    await reopen(row);
    if (offer === null) {
      expect(button('▶ Voir le replay')).toBeTruthy();
      expect(screen.queryByRole('button', { name: /^Reprendre/ })).toBeNull();
    } else {
      expect(button(offer)).toBeTruthy();
    }
  });

  // Pause and close are the moments at which a replay would save, so both are tried here.
  it('keeps nothing for a live session, which always joins the live edge', async () => {
    const save = jest.spyOn(ReplayPositionsRepository.prototype, 'save');
    const { unmount, player } = await watch(LIVE, 65);
    fireEvent.press(screen.getByLabelText('Pause'));
    unmount();
    expect(save).not.toHaveBeenCalled();

    await open(LIVE);
    expect(button('▶ Rejoindre le direct')).toBeTruthy();
    // This is the player from the first opening; the second opening stops at the button and starts
    // nothing.
    expect(player.playedFrom).toEqual([0]);
  });

  it('saves while playing at most every 5 s, then on pause and on close', async () => {
    const save = jest.spyOn(ReplayPositionsRepository.prototype, 'save');
    let now = Date.UTC(2026, 0, 1, 20, 0, 0);
    // The five-second limit is measured with Date.now, so the test moves this clock itself instead
    // of waiting.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const row = { id: 'ended-saves', status: 'ended' };
    const { unmount, player } = await watch(row, 1);
    const savedAt = () => save.mock.calls.map(([, , place]) => place.positionSeconds);
    // The first progress report is saved at once, as there is no earlier save to wait for.
    expect(savedAt()).toEqual([1]);

    // Each pair is the milliseconds passed and the position reached. After the save at 1 s the
    // clock shows 1000, then 4900, then 5000 ms, so the third report is saved, at 6 s. The last
    // comes 4000 ms later and is skipped.
    for (const [after, seconds] of [
      [1000, 2],
      [3900, 5.9],
      [100, 6],
      [4000, 10],
    ]) {
      now += after!;
      act(() => player.progress(seconds!, seconds!));
    }
    expect(savedAt()).toEqual([1, 6]);

    fireEvent.press(screen.getByLabelText('Pause'));
    now += 500;
    act(() => player.progress(10, 10));
    unmount();
    // The first 10 is the pause. The report 500 ms later falls within the limit, and the second 10
    // is the close, which saves without regard to it.
    expect(savedAt()).toEqual([1, 6, 10, 10]);
    expect(
      save.mock.calls.every(([reader, sessionId]) => reader === READER && sessionId === row.id),
    ).toBe(true);
  });
});

describe('SessionDetailScreen on audio alone', () => {
  /** A setting kept in memory, so that no other test finds it on the device. */
  function audioOnlyContainer(on: boolean) {
    // The map stands behind the three storage functions the preference needs. A missing key is
    // given as null, as device storage does.
    const items = new Map<string, string>();
    const preference = new AudioOnlyPreference({
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    });
    void preference.set(on);
    // The container is passed to renderApp in place of the catalog option, so it has to override
    // the repository as well as the setting.
    return new ProviderContainer({
      overrides: [
        [vutoCatalogRepositoryProvider, repository],
        [audioOnlyPreferenceProvider, preference],
      ],
    });
  }

  // Opens the live session with the setting on, presses play and makes the player ready. It does
  // not use open, which renders without this container.
  async function playOnAudio(access: Record<string, unknown>) {
    repository.fetchSessions.mockResolvedValue([session(LIVE)]);
    repository.fetchPlayback.mockResolvedValueOnce({ success: true, access });
    renderApp(<SessionDetailScreen id="live-1" />, { container: audioOnlyContainer(true) });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^▶/ })));
    // With the setting on, the request carries the audio option; the earlier playback test expects
    // the id alone.
    expect(repository.fetchPlayback).toHaveBeenCalledWith('live-1', { audioOnly: true });
    const player = MockVideoPlayer.created[0]!;
    // Sound has no picture size, hence 0 by 0; the length is 27 s.
    await act(async () => player.becomeReady({ width: 0, height: 0 }, 27));
    return player;
  }

  it('asks for the audio, and shows the title in a listening panel instead of the picture', async () => {
    const player = await playOnAudio({
      playback_url: 'http://127.0.0.1/media/sample.m4a',
      audio_only: true,
      split_screen: true,
    });
    expect(player.source.uri).toBe('http://127.0.0.1/media/sample.m4a');
    const panel = screen.getByTestId('listening-panel');
    expect(within(panel).getByText(LIVE.title)).toBeTruthy();
    // The video view stays mounted but is shrunk to one transparent point, so the player keeps its
    // view while the panel takes the visible place.
    expect(screen.getByTestId('session-video')).toHaveStyle({ width: 1, height: 1, opacity: 0 });
    // The answer did grant the split screen, but without a picture there is nothing to split, so
    // the chip stays away.
    expect(screen.queryByText('Écran partagé (VIP)')).toBeNull();
    // The controls stay as they are.
    fireEvent.press(screen.getByLabelText('Pause'));
    expect(player.pause).toHaveBeenCalled();
    expect(screen.getByTestId('seek-bar')).toBeTruthy();
  });

  // What the answer says about audio_only decides the display, not the reader's setting, which is
  // still on here.
  it('shows the picture when the session has no audio and the video came instead', async () => {
    await playOnAudio({
      playback_url: 'http://127.0.0.1/live.mp4',
      audio_only: false,
      split_screen: true,
    });
    expect(screen.queryByTestId('listening-panel')).toBeNull();
    expect(screen.getByTestId('session-video')).not.toHaveStyle({ opacity: 0 });
    expect(screen.getByText('Écran partagé (VIP)')).toBeTruthy();
  });
});
