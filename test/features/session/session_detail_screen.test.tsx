/*
 * Exercises the session detail screen through what a reader sees and presses: loading, failed
 * reads, ticket orders, playback, resuming and playback quality. A fresh stub repository is
 * assigned to `repository` before each test, and helpers read that variable when they run, so a
 * test queues its answers first, then renders and presses buttons by their French labels. Deferred
 * promises hold a request open so that the state in between can be checked. The mock video player
 * lists itself in MockVideoPlayer.created, from where tests drive it with becomeReady, progress or
 * fail. Blocks that depend on time install fake timers before the page opens, so that its timers
 * can be moved by hand.
 */
import type { Session } from '@supabase/supabase-js';
import { focusManager } from '@tanstack/react-query';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AccessibilityInfo } from 'react-native';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { go, leavePage } from '@/core/routing/app_router';
import { ProviderContainer } from '@/core/state/provider_container';
import { AppColors } from '@/core/theme/app_theme';
import {
  PlaybackQualityPreference,
  playbackQualityProvider,
  type PlaybackQuality,
} from '@/features/playback/data/playback_quality';
import { ReplayPositionsRepository } from '@/features/playback/data/replay_positions';
import { SessionDetailScreen } from '@/features/session/presentation/screens/session_detail_screen';
import {
  VutoCatalogException,
  type CreatedVutoOrder,
  type VutoOrderState,
  type VutoOrderStatus,
  type VutoPlayback,
  type VutoSession,
  type VutoTicketType,
} from '@/features/sessions/data/vuto_catalog';

import {
  catalogOverrides,
  deferred,
  session,
  sessionPage,
  stubRepository,
  type StubRepository,
} from '@test/support/catalog_test_kit';
import { MockVideoPlayer } from '@test/support/expo_video_mock';
import { renderApp } from '@test/support/render';
import { fakeSession } from '@test/support/sessions';

// babel-jest lifts jest.mock above the imports, so the screen loads this mock from the start. The
// factory returns the same module imported above, which is what lets a test find in
// MockVideoPlayer.created the players the screen made.
jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));
// Navigation is replaced by bare mocks: pressing a link changes no route, and tests check only
// which function was called and with what path.
jest.mock('@/core/routing/app_router', () => ({
  go: jest.fn(),
  openSession: jest.fn(),
  leavePage: jest.fn(),
}));

let repository: StubRepository;
// These mocks live as long as the module, so their calls are cleared here. A leftover announcement
// would satisfy or break a later check, and a leftover player would be picked up by tests that
// read created[0].
beforeEach(() => {
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  repository = stubRepository();
  MockVideoPlayer.created = [];
  jest.mocked(go).mockClear();
});
// Undoes what jest.spyOn replaced, such as the signed-in session getter, so that a later test does
// not inherit a reader or a failing clipboard.
afterEach(() => jest.restoreAllMocks());

/** Tickets held are read only for a signed-in reader. */
function signedIn() {
  // `session` is a getter, hence the 'get' argument; assigning a value would not do. The object
  // holds just a token and a user id, so the cast has to pass through unknown. The spy lasts until
  // the restoreAllMocks that follows the test.
  jest
    .spyOn(SupabaseBootstrap, 'session', 'get')
    .mockReturnValue({ access_token: 't', user: { id: 'reader-1' } } as unknown as Session);
}

/**
 * Both prices and the live status are set so that one row yields two ticket buttons and a play
 * button. Tests spread it and override the status or a price for their own case.
 */
const LIVE = {
  id: 'live-1',
  title: 'Le Ventre de l’Atlantique',
  status: 'live',
  price_standard: 2500,
  price_vip: 5000,
};

/**
 * Renders the page and resolves once loading is over. The list puts another session first, so a
 * page that took the first row instead of matching the id would fail. Passing an `id` that differs
 * from the row's asks for a session the list does not hold.
 */
async function open(row: Record<string, unknown>, id = String(row.id)) {
  repository.fetchSessions.mockResolvedValue([session({ id: 'other' }), session(row)]);
  const view = renderApp(<SessionDetailScreen id={id} />, { catalog: repository });
  // waitForElementToBeRemoved throws if the element is absent at the start, so this also proves
  // that the loading indicator is there on the first render.
  await waitForElementToBeRemoved(() => screen.getByLabelText('Chargement'));
  expect(screen.queryByLabelText('Chargement')).toBeNull();
  return view;
}

/**
 * getByRole throws when no button matches or several do, so calling this is itself a check. A
 * RegExp serves for labels that carry a price after the name.
 */
const button = (label: string | RegExp) => screen.getByRole('button', { name: label });
/**
 * Comparing with true makes a button without any accessibility state count as enabled rather than
 * undefined.
 */
const isDisabled = (label: string | RegExp) =>
  button(label).props.accessibilityState?.disabled === true;

describe('SessionDetailScreen load', () => {
  // Both an empty id and one that matches no row must end in the same message instead of endless
  // loading.
  it.each(['', 'absent'])(
    'says in red that the session %p is missing, with the way back to the list',
    async (id) => {
      await open({ id: 'live-1', status: 'live' }, id);
      expect(screen.getByText('Exception: Session introuvable.')).toBeTruthy();
      expect(screen.getByText('Exception: Session introuvable.')).toHaveStyle({
        color: AppColors.redText,
      });
      // Reading again would find nothing more.
      expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
      fireEvent.press(button('Retour aux sessions'));
      expect(go).toHaveBeenCalledWith('/home');
    },
  );

  // Giving fetchSessionPage its own answer lets the test show that the page needs nothing from the
  // list. Comparing the whole calls array checks the number of reads and their arguments together.
  it("reads the session's page once, by its id, and nothing else", async () => {
    repository.fetchSessionPage.mockResolvedValue(
      sessionPage({ id: 'old-1', title: 'Lecture ancienne' }),
    );
    renderApp(<SessionDetailScreen id="old-1" />, { catalog: repository });
    expect(await screen.findByText('Lecture ancienne')).toBeTruthy();
    expect(repository.fetchSessionPage.mock.calls).toEqual([['old-1']]);
    expect(repository.fetchSessions).not.toHaveBeenCalled();
  });

  it('shows the text of a failed read', async () => {
    repository.fetchSessionPage.mockRejectedValue(new Error('fetch failed'));
    renderApp(<SessionDetailScreen id="s1" />, { catalog: repository });
    expect(await screen.findByText('fetch failed')).toBeTruthy();
  });

  // The expected 20:30 is 19:30 UTC shifted by one hour, so this test holds in a time zone that is
  // one hour ahead of UTC on that date.
  it('shows the session card with local date and time and the guest note', async () => {
    await open({
      ...LIVE,
      is_guest_author: true,
      book: { title: 'Le Ventre de l’Atlantique' },
      host: { stage_name: 'Awa la Conteuse' },
      scheduled_at: '2025-03-07T19:30:00Z',
    });
    // Reading props.children requires the line to be one joined string; the same words split over
    // several children would come as an array and fail.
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

describe('SessionDetailScreen, when its read fails', () => {
  // The two cases differ in what the query cache holds before the page opens: with the session
  // already listed, its card survives the failure; without it, the error stands alone.
  it.each<[string, VutoSession[], boolean]>([
    ['the list on hand holds the session: its card stays on show', [session(LIVE)], true],
    ['the list does not hold it: the failure alone', [session({ id: 'other' })], false],
  ])('%s, with "Réessayer"', async (_name, listed, cardShown) => {
    // The container is built by hand here so that its cache can be filled before the first render;
    // renderApp then takes it in place of a catalog.
    const container = new ProviderContainer({
      overrides: catalogOverrides(repository),
    });
    // This key has to equal the one under which the app caches the session list. With another key
    // the page would find nothing on hand and the first case would lose its card.
    container.queryClient.setQueryData(['vuto', 'sessions'], listed);
    repository.fetchSessions.mockRejectedValueOnce(new Error('fetch failed'));
    renderApp(<SessionDetailScreen id="live-1" />, { container });

    expect(await screen.findByText('fetch failed')).toHaveStyle({ color: AppColors.redText });
    expect(screen.queryByText(LIVE.title) !== null).toBe(cardShown);
    expect(isDisabled('Réessayer')).toBe(false);
    // Nothing is offered from a card the page could not read.
    expect(screen.queryByTestId('ticket-panel')).toBeNull();
    expect(screen.getByLabelText('Retour')).toBeTruthy();
  });

  // Follows one retry through its three states: failed, reading again, then shown. The old message
  // must stay while the second read is under way, so the page does not go blank between the two.
  it('"Réessayer" reads again, keeping the failure on show meanwhile, then shows the page', async () => {
    repository.fetchSessions.mockRejectedValueOnce(new Error('fetch failed'));
    renderApp(<SessionDetailScreen id="live-1" />, { catalog: repository });
    await screen.findByText('fetch failed');

    // Left unresolved until later, this promise freezes the page in the middle of the retry, where
    // the disabled button can be seen. It is queued before the press because the press starts the
    // read.
    const again = deferred<VutoSession[]>();
    repository.fetchSessions.mockReturnValueOnce(again.promise);
    fireEvent.press(button('Réessayer'));
    await waitFor(() => expect(isDisabled('Réessayer')).toBe(true));
    expect(repository.fetchSessions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('fetch failed')).toBeTruthy();

    // Resolving inside an async act lets the promise callbacks and the renders they cause finish
    // before the next check.
    await act(async () => again.resolve([session(LIVE)]));
    expect(await screen.findByRole('button', { name: /^Standard/ })).toBeTruthy();
    expect(screen.queryByText('fetch failed')).toBeNull();
  });

  // Two different messages are queued, so finding the second proves that the page shows the latest
  // failure and not the one it already had.
  it('a read that fails again says so again, and "Réessayer" stays', async () => {
    repository.fetchSessions
      .mockRejectedValueOnce(new Error('fetch failed'))
      .mockRejectedValueOnce(new Error('Le serveur ne répond pas. Réessayez.'));
    renderApp(<SessionDetailScreen id="live-1" />, { catalog: repository });
    await screen.findByText('fetch failed');
    fireEvent.press(button('Réessayer'));
    expect(await screen.findByText('Le serveur ne répond pas. Réessayez.')).toBeTruthy();
    expect(isDisabled('Réessayer')).toBe(false);
  });
});

describe('SessionDetailScreen panels by status', () => {
  // Columns are the case name, the row's fields, the ticket labels expected in order, and the play
  // label, or null where no playback panel may appear.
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
    // The ticket panel follows the status, not the prices: the scheduled session with no price
    // still has the panel, with no buy button in it, while the ended one has a price but no panel.
    const onSale = row.status === 'live' || row.status === 'scheduled';
    expect(screen.queryByTestId('ticket-panel') !== null).toBe(onSale);
    // Collects the buttons in display order, so toEqual checks order and number as well as text.
    // The label must be a single string with a line break between the type and its price.
    expect(
      screen
        .queryAllByRole('button', { name: /FCFA/ })
        .map((b) => within(b).getByText(/FCFA/).props.children),
    ).toEqual(tickets);
    // An unknown status such as 'archived' must give neither tickets nor playback; the scheduled
    // sessions have no playback yet either.
    if (play === null) expect(screen.queryByTestId('playback-panel')).toBeNull();
    else expect(button(play)).toBeTruthy();
  });
});

describe('SessionDetailScreen colours', () => {
  // The colours are written out as literals, so a change to a shared theme constant that altered
  // these buttons would show up here.
  it.each<[string, RegExp, string, string]>([
    ['standard ticket', /^Standard/, '#F5A623', '#000000'],
    ['VIP ticket', /^VIP/, '#1A1A2E', '#F5A623'],
    ['play button', /^▶/, '#F5A623', '#000000'],
  ])('draws the %s in its colours', async (_name, label, background, text) => {
    await open({ ...LIVE, is_guest_author: true, book: { title: 'Livre' } });
    expect(button(label)).toHaveStyle({ backgroundColor: background });
    // The same pattern finds the button by its accessible name and then the text inside it, since
    // background and text colour sit on different elements.
    expect(within(button(label)).getByText(label)).toHaveStyle({ color: text });
  });

  it('draws the guest note in the accent colour and the info line in grey', async () => {
    await open({ ...LIVE, is_guest_author: true, book: { title: 'Livre' } });
    expect(screen.getByText("✨ Auteur invité — le billet VIP donne l'écran partagé")).toHaveStyle({
      color: AppColors.darkAmberText,
    });
    expect(screen.getByText('Œuvre : Livre')).toHaveStyle({ color: '#6B6B7B' });
  });
});

describe('SessionDetailScreen ticket orders', () => {
  // The order promise is held open to see the busy state, then resolved to see the result. The
  // deferred must be queued before the press, which calls createOrder straight away.
  it('marks only the ordered type busy, then shows the order result in its place', async () => {
    await open(LIVE);
    const order = deferred<CreatedVutoOrder>();
    repository.createOrder.mockReturnValueOnce(order.promise);
    fireEvent.press(button(/^Standard/));
    expect(repository.createOrder).toHaveBeenCalledWith({
      sessionId: 'live-1',
      ticketType: 'standard',
    });
    // The busy button swaps its label for '…', so it can no longer be found as Standard and is
    // looked up under that name.
    expect(isDisabled('…')).toBe(true);
    expect(isDisabled(/^VIP/)).toBe(false);

    await act(async () => order.resolve({ orderNumber: 'TV-20250307-1A2B3C4D', amount: 2500 }));
    expect(screen.getByText('✅ Commande TV-20250307-1A2B3C4D créée')).toBeTruthy();
    expect(screen.getByText('✅ Commande TV-20250307-1A2B3C4D créée')).toHaveStyle({
      color: AppColors.greenText,
    });
    // The amount comes from the order's answer, 2500, and is shown with the French thousands gap.
    expect(screen.getByText('Montant : 2 500 FCFA')).toBeTruthy();
    expect(
      screen.getByText(
        "Payez depuis l'app Kolimo avec cette référence — le billet est émis dès réception.",
      ),
    ).toBeTruthy();
    // Its button goes while it waits for its payment; the VIP ticket can still be bought.
    expect(screen.queryByRole('button', { name: /^Standard/ })).toBeNull();
    expect(isDisabled(/^VIP/)).toBe(false);
  });

  // The async act lets the rejected order reach the page before the checks. The message is both
  // shown and announced, and both buttons must be usable again for another attempt.
  it('shows a failed order in red under the buttons, which come back', async () => {
    await open(LIVE);
    repository.createOrder.mockRejectedValueOnce(new VutoCatalogException('Session expirée.'));
    await act(async () => fireEvent.press(button(/^VIP/)));
    expect(screen.getByText('Session expirée.')).toHaveStyle({ color: AppColors.redText });
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Session expirée.');
    expect(isDisabled(/^VIP/)).toBe(false);
    expect(isDisabled(/^Standard/)).toBe(false);
  });

  // Success and failure are kept apart: a late failure of one order must not wipe the reference of
  // another that went through, since the reader needs that reference to pay.
  it('lets two orders overlap: the last success on show, the failure under it', async () => {
    await open(LIVE);
    const standard = deferred<CreatedVutoOrder>();
    const vip = deferred<CreatedVutoOrder>();
    // Once-values are used up in call order: the first press receives the standard promise and the
    // second the VIP one, so the presses below must keep that order.
    repository.createOrder.mockReturnValueOnce(standard.promise).mockReturnValueOnce(vip.promise);
    fireEvent.press(button(/^Standard/));
    fireEvent.press(button(/^VIP/));
    // The type pressed last is the busy one.
    expect(isDisabled(/^Standard/)).toBe(false);
    expect(isDisabled('…')).toBe(true);

    // The orders settle in the reverse of the order they were placed. If one result slot served
    // both, the rejection arriving second would remove the VIP confirmation.
    await act(async () => vip.resolve({ orderNumber: 'TV-VIP', amount: 5000 }));
    await act(async () => standard.reject(new Error('Commande refusée')));
    expect(screen.getByText('✅ Commande TV-VIP créée')).toBeTruthy();
    expect(screen.getByText('Commande refusée')).toBeTruthy();
  });
});

describe('SessionDetailScreen playback', () => {
  const withUrl = (access: Record<string, unknown>): VutoPlayback => ({ success: true, access });

  // Queues the answer, then presses whichever play button is shown. With a settled answer the page
  // has moved on when this returns; with a pending one it is still at 'Préparation…', which is how
  // tests look at the waiting state.
  async function pressPlay(answer: Promise<VutoPlayback>) {
    repository.fetchPlayback.mockReturnValueOnce(answer);
    await act(async () => fireEvent.press(button(/^▶/)));
  }

  // A null address is not an error: the button returns, no player is made, and a second press
  // sends a second request instead of reusing the empty answer.
  it('brings the play button back when there is no address, and asks again', async () => {
    await open(LIVE);
    const answer = deferred<VutoPlayback>();
    await pressPlay(answer.promise);
    expect(isDisabled('Préparation…')).toBe(true);
    await act(async () => answer.resolve(withUrl({ playback_url: null })));
    expect(isDisabled('▶ Rejoindre le direct')).toBe(false);
    await pressPlay(Promise.resolve(withUrl({ playback_url: null })));
    expect(repository.fetchPlayback).toHaveBeenCalledTimes(2);
    expect(repository.fetchPlayback).toHaveBeenCalledWith('live-1', { format: 'hls' });
    expect(MockVideoPlayer.created).toHaveLength(0);
  });

  // The exception carries nothing but its text, so the offer depends on the wording. 'Abonnement
  // requis.' speaks of a subscription too but does not bring the link, so rewording the first
  // message can make the offer vanish.
  it.each<[string, boolean]>([
    ['Un abonnement replays est nécessaire pour voir ce replay.', true],
    ['Abonnement requis.', false],
    ["Le replay n'est pas disponible pour cette session.", false],
  ])(
    'after the error %p keeps the play button and offers the subscription: %p',
    async (message, offered) => {
      await open({ ...LIVE, status: 'ended' });
      await pressPlay(Promise.reject(new VutoCatalogException(message)));
      expect(screen.getByText(message)).toHaveStyle({ color: AppColors.redText });
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(message);
      // No dead end: the reader may try again, once paid, without leaving the page.
      expect(isDisabled('▶ Voir le replay')).toBe(false);
      const subscribe = screen.queryByRole('button', { name: "S'abonner aux replays" });
      expect(subscribe !== null).toBe(offered);
      // The link is pressed in the one case that offers it; in the others it is null and the check
      // above has already said all there is.
      if (subscribe) {
        fireEvent.press(subscribe);
        expect(go).toHaveBeenCalledWith('/subscribe');
      }
    },
  );

  // Each answer claims success yet holds no usable address. The type allows them because access is
  // an open record, so the page has to check the value itself before creating a player.
  it.each<[string, VutoPlayback]>([
    ['no access object', { success: true }],
    ['a numeric address', { success: true, access: { playback_url: 7 } }],
    ['an address that is not a URL', { success: true, access: { playback_url: 'pas une url' } }],
  ])('fails with a readable error for %s', async (_name, description) => {
    await open(LIVE);
    await pressPlay(Promise.resolve(description));
    // Either of two messages will do, one for unreadable data and one for an invalid address; the
    // test does not fix which case gets which.
    expect(screen.getByText(/^(Donnée illisible|Adresse de lecture invalide)/)).toBeTruthy();
    expect(MockVideoPlayer.created).toHaveLength(0);
  });

  // Walks the whole path: the answer creates a player, readiness starts it and reveals the video,
  // progress moves the bar, and the button toggles it.
  it('prepares, starts and shows the player with its controls and the VIP chip', async () => {
    await open({ ...LIVE, status: 'ended' });
    await pressPlay(
      Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/live.mp4', split_screen: true })),
    );
    const [candidate] = MockVideoPlayer.created;
    expect(candidate?.source.uri).toBe('http://127.0.0.1/live.mp4');
    // The player exists at this point but has not reported ready, so the page must still show the
    // waiting button and no VIP chip.
    expect(isDisabled('Préparation…')).toBe(true);
    expect(screen.queryByText('Écran partagé (VIP)')).toBeNull();

    // The size and the duration of 100 s arrive together with readiness. The duration makes the
    // later seconds read directly as percentages.
    await act(async () => candidate!.becomeReady({ width: 1280, height: 720 }, 100));
    expect(candidate!.play).toHaveBeenCalled();
    expect(screen.queryByText('Préparation…')).toBeNull();
    // The box takes its shape from the video: 1280 / 720 is about 1.78.
    expect(screen.getByTestId('session-video')).toHaveStyle({ aspectRatio: 1280 / 720 });
    expect(screen.getByText('Écran partagé (VIP)')).toBeTruthy();
    // It informs; it is no control for screen readers to announce.
    expect(screen.queryByRole('button', { name: 'Écran partagé (VIP)' })).toBeNull();

    // With a duration of 100 s, position 25 fills 25% of the bar and buffering up to 60 fills 60%.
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
    // Two calls in all: one when the player became ready, one from the button.
    expect(candidate!.play).toHaveBeenCalledTimes(2);
  });

  // Positions are worked out from pageX and the track's left edge, fixed when the touch starts. A
  // move reports locationX 0 here, so code that trusted locationX during a drag would jump to the
  // start.
  it('seeks where the track is pressed and dragged', async () => {
    await open({ ...LIVE, status: 'ended' });
    await pressPlay(Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    const player = MockVideoPlayer.created[0]!;
    await act(async () => player.becomeReady(undefined, 100));
    const bar = screen.getByTestId('seek-bar');
    // The test renderer computes no layout, so the width has to be supplied by hand; without it
    // there is nothing to divide the touch position by.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 26 } } });
    // The track starts 20 points from the page's left edge.
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 70, locationX: 50 } });
    // The left edge is 70 - 50 = 20, so the press is 50 points into a track of 200: a quarter of
    // 100 s.
    expect(player.currentTime).toBe(25);
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 170, locationX: 0 } });
    // 170 - 20 = 150 points of 200 gives 75 s.
    expect(player.currentTime).toBe(75);
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 900, locationX: 0 } });
    // 900 - 20 is far beyond the track's 200 points, so the position stops at the duration instead
    // of passing it.
    expect(player.currentTime).toBe(100);
  });

  describe('the seek bar, for screen readers', () => {
    // Brings a replay to a given second. The player's own currentTime is set before the event is
    // sent, so that the player and the page agree on where the reading stands.
    async function replayAt(position: number, duration: number) {
      await open({ ...LIVE, status: 'ended' });
      await pressPlay(Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
      const player = MockVideoPlayer.created[0]!;
      await act(async () => player.becomeReady(undefined, duration));
      player.currentTime = position;
      await act(async () =>
        player.emit('timeUpdate', { currentTime: position, bufferedPosition: 0 }),
      );
      return player;
    }
    // A function rather than a stored element, so that the slider is looked up again after each
    // update and its current value is read.
    const slider = () => screen.getByRole('slider', { name: 'Position de lecture' });

    // 750 s is 12 min 30 s and 2700 s is 45 min; the spoken text leaves out the zero seconds.
    it('is a slider that says where the replay stands, in words', async () => {
      await replayAt(750, 2700);
      expect(slider()).toHaveAccessibilityValue({
        min: 0,
        max: 2700,
        now: 750,
        text: '12 min 30 s sur 45 min',
      });
    });

    // A twentieth of 2700 s is 135 s: 750 becomes 885 or 615. Near the ends the step is cut short:
    // 60 - 135 stops at 0 and 2650 + 135 stops at 2700.
    it.each<[string, number, number]>([
      ['increment', 750, 885],
      ['decrement', 750, 615],
      ['decrement', 60, 0],
      ['increment', 2650, 2700],
    ])('moves by a twentieth on %s from %d s, within the replay', async (action, from, to) => {
      const player = await replayAt(from, 2700);
      fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: action } });
      expect(player.currentTime).toBe(to);
      expect(slider()).toHaveAccessibilityValue({ now: to });
    });
  });

  // The answer says 'true' as a string, which must not count as the boolean. A size of 0 by 0
  // would give 0 / 0, which is not a number, so the box falls back to a square.
  it('shows no chip without the split screen, and 1:1 while the size is unknown', async () => {
    await open({ ...LIVE, status: 'ended' });
    await pressPlay(
      Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4', split_screen: 'true' })),
    );
    await act(async () => MockVideoPlayer.created[0]!.becomeReady({ width: 0, height: 0 }));
    expect(screen.queryByText('Écran partagé (VIP)')).toBeNull();
    expect(screen.getByTestId('session-video')).toHaveStyle({ aspectRatio: 1 });
  });

  // The check before unmount shows that the release comes from closing the page. Counting exactly
  // one call catches a double release as well as a missing one.
  it('releases the player when the screen closes', async () => {
    const { unmount } = await open(LIVE);
    await pressPlay(Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    const player = MockVideoPlayer.created[0]!;
    await act(async () => player.becomeReady());
    expect(player.release).not.toHaveBeenCalled();
    unmount();
    expect(player.release).toHaveBeenCalledTimes(1);
  });

  // The player's English reason is kept from the reader, who gets one fixed French sentence. The
  // failed player is released at once, without waiting for the page to close.
  it('releases a player whose preparation failed and says so in French', async () => {
    await open(LIVE);
    await pressPlay(Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    const player = MockVideoPlayer.created[0]!;
    // The player's own reason, as a browser words it.
    await act(async () => player.fail('MEDIA_ERR_SRC_NOT_SUPPORTED: Format error'));
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lecture impossible.')).toBeTruthy();
    expect(screen.queryByText(/Format error/)).toBeNull();
    expect(screen.queryByTestId('session-video')).toBeNull();
  });

  // Closing must release the player although it is not ready yet. When readiness arrives
  // afterwards it must neither start sound on a closed page nor release the player a second time.
  it('releases a player still being prepared when the screen closes', async () => {
    const { unmount } = await open(LIVE);
    await pressPlay(Promise.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    const player = MockVideoPlayer.created[0]!;
    unmount();
    await act(async () => player.becomeReady());
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(player.play).not.toHaveBeenCalled();
  });

  // Here the page closes one step earlier, before the address is known. The late answer has to be
  // dropped, as a player created then would have no page left to release it.
  it('creates no player when the answer comes after the screen closed', async () => {
    const { unmount } = await open(LIVE);
    const answer = deferred<VutoPlayback>();
    await pressPlay(answer.promise);
    unmount();
    await act(async () => answer.resolve(withUrl({ playback_url: 'http://127.0.0.1/a.mp4' })));
    expect(MockVideoPlayer.created).toHaveLength(0);
  });
});

describe('SessionDetailScreen player controls', () => {
  const REPLAY_ROW = { ...LIVE, status: 'ended' };
  // The async form lets promise callbacks run between timers, and act applies the state changes
  // they cause, so the page is up to date when this resolves.
  const after = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  // Fake timers also replace Date, so clock readings and timers move together under `after`. They
  // are installed before any page opens, since timers started earlier would stay real.
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 0, 1, 20, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  // Opens the row, presses play and makes the player ready with a length of 600 s. The timers are
  // already fake when this runs, so anything the page schedules follows `after`.
  async function playing(row: Record<string, unknown>) {
    await open(row);
    repository.fetchPlayback.mockResolvedValueOnce({
      success: true,
      access: { playback_url: 'http://127.0.0.1/a.m3u8', format: 'hls' },
    });
    await act(async () => fireEvent.press(button(/^▶/)));
    const player = MockVideoPlayer.created[0]!;
    await act(async () => player.becomeReady(undefined, 600));
    return player;
  }

  /** Opens a menu by its button and presses one of its items. */
  async function choose(menu: string, item: string) {
    await act(async () => fireEvent.press(button(menu)));
    await act(async () => fireEvent.press(await screen.findByText(item)));
  }

  // Checks the signed step given to seekBy, and that going forward then back from 100 s ends at
  // 100 s again.
  it('skips 15 s back and forward on a replay', async () => {
    const player = await playing(REPLAY_ROW);
    act(() => player.progress(100, 120));
    fireEvent.press(button('Avancer de 15 secondes'));
    expect(player.seekBy).toHaveBeenLastCalledWith(15);
    fireEvent.press(button('Reculer de 15 secondes'));
    expect(player.seekBy).toHaveBeenLastCalledWith(-15);
    expect(player.currentTime).toBe(100);
  });

  // Labels use the French decimal comma while the player receives the number 1.5. Collecting the
  // items in order also fixes the order of the menu.
  it('plays a replay at the speed chosen, from 0,75× to 2×', async () => {
    const player = await playing(REPLAY_ROW);
    expect(screen.getByTestId('playback-speed')).toHaveTextContent('1×');
    await act(async () => fireEvent.press(button('Vitesse')));
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/×$/).props.children),
    ).toEqual(['0,75×', '1×', '1,25×', '1,5×', '2×']);
    await act(async () => fireEvent.press(screen.getByText('1,5×')));
    expect(player.playbackRate).toBe(1.5);
    expect(screen.getByTestId('playback-speed')).toHaveTextContent('1,5×');
  });

  // The line counts in minutes, so '1 h' reads 'Pause dans 60 min'. The clock stops one minute
  // short to show that nothing pauses early, then the last minute triggers exactly one pause.
  it.each<[string, number]>([
    ['15 min', 15],
    ['30 min', 30],
    ['1 h', 60],
  ])(
    'the sleep timer "%s" pauses then, and says so until the reading plays again',
    async (label, minutes) => {
      const player = await playing(REPLAY_ROW);
      await choose('Minuterie', label);
      const line = () => screen.getByTestId('sleep-timer-line');
      expect(line()).toHaveTextContent(`Pause dans ${minutes} min`);
      await after((minutes - 1) * 60_000);
      expect(line()).toHaveTextContent('Pause dans 1 min');
      expect(player.pause).not.toHaveBeenCalled();
      await after(60_000);
      expect(player.pause).toHaveBeenCalledTimes(1);
      expect(line()).toHaveTextContent('Minuterie : lecture mise en pause.');
      // Playing again takes the notice away; until then it explains why the reading stopped.
      fireEvent.press(button('Lecture'));
      expect(screen.queryByTestId('sleep-timer-line')).toBeNull();
    },
  );

  it('"Fin de la lecture" pauses as the replay ends; a timer called off pauses nothing', async () => {
    const player = await playing(REPLAY_ROW);
    await choose('Minuterie', '15 min');
    await choose('Minuterie', 'Désactiver la minuterie');
    expect(screen.queryByTestId('sleep-timer-line')).toBeNull();
    // Sixteen minutes go past the 15 min that were set, so a timer that had survived being called
    // off would have fired by now.
    await after(16 * 60_000);
    expect(player.pause).not.toHaveBeenCalled();

    await choose('Minuterie', 'Fin de la lecture');
    expect(screen.getByTestId('sleep-timer-line')).toHaveTextContent(
      'Pause à la fin de la lecture',
    );
    act(() => player.playToEnd());
    // No pause was recorded in the first half of the test, so this single call belongs to the end
    // of the replay.
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('sleep-timer-line')).toHaveTextContent(
      'Minuterie : lecture mise en pause.',
    );
  });

  // A live reading offers no seeking, speed or timer. Its one extra control appears when the
  // position falls well behind the live edge, which is estimated from the time passed since
  // joining.
  it('keeps play and pause alone for a live reading, and "Revenir au direct" once behind', async () => {
    const player = await playing(LIVE);
    for (const name of [
      'Vitesse',
      'Minuterie',
      'Avancer de 15 secondes',
      'Reculer de 15 secondes',
    ]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByTestId('seek-bar')).toBeNull();

    // Joined at 0 s; paused 4 s later, a little behind is not yet behind.
    act(() => player.progress(4, 20));
    fireEvent.press(button('Pause'));
    // The position moved to 4 s without the clock moving, so the first 4 s bring the clock level
    // and the next 10 s put the reading 10 s behind, which does not show the button yet.
    await after(4_000 + 10_000);
    expect(screen.queryByRole('button', { name: 'Revenir au direct' })).toBeNull();
    // Now 16 s have passed since joining and the position is still 4 s, so it is 12 s behind and
    // the button appears.
    await after(2_000);
    fireEvent.press(button('Revenir au direct'));
    // The jump goes to the estimated edge, 16 s after joining. With 0 decimals toBeCloseTo accepts
    // a difference of under half a second.
    expect(player.currentTime).toBeCloseTo(16, 0);
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'Revenir au direct' })).toBeNull();
  });
});

describe('SessionDetailScreen replays resume', () => {
  const READER = '0c9e5a40-33b1-4c55-9a1e-5f2d7b8c9d01';
  const withUrl = (access: Record<string, unknown>): VutoPlayback => ({ success: true, access });
  const REPLAY = withUrl({ playback_url: 'http://127.0.0.1/replay.mp4' });

  // Saved places belong to a reader, so this block signs one in through the auth events instead of
  // spying on the session getter.
  beforeEach(() => {
    SupabaseBootstrap.authEvents.apply(
      'SIGNED_IN',
      fakeSession({ userId: READER }) as unknown as Session,
    );
  });
  // Signing out matters as much as restoring the spies: the auth state is shared by the module,
  // and the reader would otherwise carry over into later tests.
  afterEach(() => {
    SupabaseBootstrap.authEvents.apply('SIGNED_OUT', null);
    jest.restoreAllMocks();
  });

  /** Opens the session, plays it and lets it reach `seconds` of `duration`. */
  async function watch(row: Record<string, unknown>, seconds: number, duration = 600) {
    const view = await open(row);
    repository.fetchPlayback.mockResolvedValueOnce(REPLAY);
    await act(async () => fireEvent.press(button(/^▶/)));
    const player = MockVideoPlayer.created.at(-1)!;
    await act(async () => player.becomeReady(undefined, duration));
    act(() => player.progress(seconds, seconds));
    return { ...view, player };
  }

  /** The page opened again; resolves once the saved place has been read. */
  async function reopen(row: Record<string, unknown>) {
    // Spying on the prototype catches the call whichever instance the page uses, and the real
    // method still runs. The spy must be in place before the page opens.
    const read = jest.spyOn(ReplayPositionsRepository.prototype, 'positionOf');
    await open(row);
    await waitFor(() => expect(read).toHaveBeenCalled());
    await act(async () => {
      // The recorded result is the promise positionOf returned. Waiting for it inside act gives
      // the page time to show its choice between resuming and starting again.
      await read.mock.results[0]!.value;
    });
    read.mockRestore();
  }

  // 65 s reads as 1:05. `from` is also part of the session id, so the two cases never share a
  // saved place.
  it.each<[string, string, number]>([
    ['Reprendre à 1:05', 'resumes at the saved place', 65],
    ['Depuis le début', 'starts again from the beginning', 0],
  ])('offers "Reprendre à 1:05" after 65 s; %p %s', async (choice, _what, from) => {
    const row = { id: `ended-${from}`, title: 'Une si longue lettre', status: 'ended' };
    const { unmount } = await watch(row, 65);
    fireEvent.press(screen.getByLabelText('Pause'));
    unmount();

    await reopen(row);
    expect(button('Reprendre à 1:05')).toBeTruthy();
    expect(button('Depuis le début')).toBeTruthy();
    // The two choices replace the usual play button instead of joining it.
    expect(screen.queryByRole('button', { name: '▶ Voir le replay' })).toBeNull();

    repository.fetchPlayback.mockResolvedValueOnce(REPLAY);
    await act(async () => fireEvent.press(button(choice)));
    const player = MockVideoPlayer.created.at(-1)!;
    expect(player.play).not.toHaveBeenCalled();
    await act(async () => player.becomeReady(undefined, 600));
    // One entry means the player started once, directly at the chosen second, with no start at 0
    // followed by a jump.
    expect(player.playedFrom).toEqual([from]);
  });

  // 3723 s is 1 h 2 min 3 s, hence 1:02:03. 571 of 600 s is about 95.2%, past the limit, so it
  // counts as finished; 0.5 s is too little to be worth resuming.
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

  // Pausing and closing are the two moments that save a replay's place, so both are tried here
  // before checking that nothing was written.
  it('keeps nothing for a live session, which always joins the live edge', async () => {
    const save = jest.spyOn(ReplayPositionsRepository.prototype, 'save');
    const { unmount, player } = await watch(LIVE, 65);
    fireEvent.press(screen.getByLabelText('Pause'));
    unmount();
    expect(save).not.toHaveBeenCalled();

    await open(LIVE);
    expect(button('▶ Rejoindre le direct')).toBeTruthy();
    expect(player.playedFrom).toEqual([0]);
  });

  it('saves while playing at most every 5 s, then on pause and on close', async () => {
    const save = jest.spyOn(ReplayPositionsRepository.prototype, 'save');
    let now = Date.UTC(2026, 0, 1, 20, 0, 0);
    // The clock is moved by hand because the save interval is measured with Date.now; no timer has
    // to fire. The restoreAllMocks after each test puts the real clock back.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const row = { id: 'ended-saves', status: 'ended' };
    const { unmount, player } = await watch(row, 1);
    // The place is the third argument of save, after the reader and the session id.
    const savedAt = () => save.mock.calls.map(([, , place]) => place.positionSeconds);
    expect(savedAt()).toEqual([1]);

    // Pairs are milliseconds passed and the new position. The save at 1 s starts the interval;
    // 1000 and 4900 ms later are too soon, 5000 ms saves position 6, and 4000 ms after that is too
    // soon again.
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
    // Pausing saves 10 without regard to the interval. The update 500 ms later is held back, and
    // closing saves 10 once more, so the same place appears twice.
    expect(savedAt()).toEqual([1, 6, 10, 10]);
    expect(
      save.mock.calls.every(([reader, sessionId]) => reader === READER && sessionId === row.id),
    ).toBe(true);
  });
});

describe('SessionDetailScreen by the playback quality', () => {
  // requireMock returns the mocked module that the app code also loads, so setting fetch here
  // decides which network the page sees.
  const netInfo = jest.requireMock<{ fetch: jest.Mock }>('@react-native-community/netinfo');

  /** A choice kept in memory, so that no other test finds it on the device. */
  function qualityContainer(quality: PlaybackQuality) {
    const items = new Map<string, string>();
    const preference = new PlaybackQualityPreference({
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    });
    void preference.set(quality);
    return new ProviderContainer({
      overrides: [...catalogOverrides(repository), [playbackQualityProvider, preference]],
    });
  }

  // Cannot use open, which builds its page from a catalog; this one needs a container that also
  // carries the quality preference. It returns the player once ready, with an unknown size and a
  // length of 27 s.
  async function play(quality: PlaybackQuality, access: Record<string, unknown>, row = LIVE) {
    repository.fetchSessions.mockResolvedValue([session(row)]);
    repository.fetchPlayback.mockResolvedValueOnce({ success: true, access });
    renderApp(<SessionDetailScreen id={row.id} />, { container: qualityContainer(quality) });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^▶/ })));
    const player = MockVideoPlayer.created[0]!;
    await act(async () => player.becomeReady({ width: 0, height: 0 }, 27));
    return player;
  }

  const STREAM = {
    playback_url: 'http://127.0.0.1/functions/v1/vuto-media/s/t/master.m3u8',
    format: 'hls',
  };

  // Economy asks for audio on both networks, standard does not even on cellular, and auto does so
  // on cellular alone. Where audio is not wanted the expected object has no audioOnly key, so
  // sending false would fail.
  it.each<[PlaybackQuality, string, Record<string, unknown>]>([
    ['economy', 'wifi', { audioOnly: true, format: 'hls' }],
    ['economy', 'cellular', { audioOnly: true, format: 'hls' }],
    ['auto', 'cellular', { audioOnly: true, format: 'hls' }],
    ['auto', 'wifi', { format: 'hls' }],
    ['auto', 'unknown', { format: 'hls' }],
    ['standard', 'cellular', { format: 'hls' }],
  ])('"%s" on a %s network asks for %p', async (quality, type, asked) => {
    netInfo.fetch.mockResolvedValue({ type, isConnected: true, details: {} });
    await play(quality, STREAM);
    expect(repository.fetchPlayback).toHaveBeenCalledWith('live-1', asked);
  });

  // The network lookup itself fails here. The request must still go out, and with the picture, so
  // the error must not stop playback.
  it('"Automatique" takes a network it cannot tell for one that carries the picture', async () => {
    netInfo.fetch.mockRejectedValue(new Error('no network state'));
    await play('auto', STREAM);
    expect(repository.fetchPlayback).toHaveBeenCalledWith('live-1', { format: 'hls' });
  });

  it('plays on with the screen off, the session on the lock screen and in the notification', async () => {
    const player = await play('standard', STREAM);
    expect(player.staysActiveInBackground).toBe(true);
    expect(player.showNowPlayingNotification).toBe(true);
    // toEqual treats an undefined property like a missing one, so this accepts metadata with or
    // without an artist key.
    expect(player.source).toEqual({
      uri: STREAM.playback_url,
      // The link ends in .m3u8, but iOS is told in any case.
      contentType: 'hls',
      metadata: { title: LIVE.title, artist: undefined },
    });
  });

  // The answer has no format field, so the player is left to work out the type of the file by
  // itself.
  it('plays a single file as one when no stream came', async () => {
    const player = await play('standard', { playback_url: 'http://127.0.0.1/live.mp4' });
    expect(player.source.contentType).toBe('auto');
  });

  // The video view is not removed but shrunk to a transparent point, and the controls still reach
  // the player. The chip stays away although split_screen is true, as there is no picture to
  // split.
  it('on audio alone shows the title in a listening panel instead of the picture', async () => {
    const player = await play('economy', {
      ...STREAM,
      playback_url: 'http://127.0.0.1/functions/v1/vuto-media/s/t/audio.m3u8',
      audio_only: true,
      split_screen: true,
    });
    const panel = screen.getByTestId('listening-panel');
    expect(within(panel).getByText(LIVE.title)).toBeTruthy();
    expect(screen.getByTestId('session-video')).toHaveStyle({ width: 1, height: 1, opacity: 0 });
    expect(screen.queryByText('Écran partagé (VIP)')).toBeNull();
    fireEvent.press(screen.getByLabelText('Pause'));
    expect(player.pause).toHaveBeenCalled();
  });

  // The layout follows what the server sent, not what was asked for: economy requested audio, but
  // audio_only is false in the answer, so the picture is shown.
  it('shows the picture when the session has no audio and the video came instead', async () => {
    await play('economy', { ...STREAM, audio_only: false, split_screen: true });
    expect(screen.queryByTestId('listening-panel')).toBeNull();
    expect(screen.getByTestId('session-video')).not.toHaveStyle({ opacity: 0 });
    expect(screen.getByText('Écran partagé (VIP)')).toBeTruthy();
  });
});

/** What the ticket row offers, in order: buttons by label, held tickets by their text. */
const ticketRow = () =>
  within(screen.getByTestId('ticket-panel'))
    .queryAllByText(/^(Standard|VIP)\s\d|acheté$/)
    .map((text) => text.props.children as string);

describe('SessionDetailScreen tickets held', () => {
  beforeEach(signedIn);

  // A VIP ticket covers the standard one, so holding it leaves nothing to buy, and holding both
  // shows the VIP alone. A standard ticket still leaves VIP on sale, even when the standard price
  // is gone.
  it.each<[string, VutoTicketType[], Record<string, unknown>, string[]]>([
    ['none', [], {}, ['Standard\n2 500 FCFA', 'VIP\n5 000 FCFA']],
    ['a standard ticket', ['standard'], {}, ['Billet standard acheté', 'VIP\n5 000 FCFA']],
    ['a VIP ticket', ['vip'], {}, ['Billet VIP acheté']],
    ['both tickets', ['standard', 'vip'], {}, ['Billet VIP acheté']],
    [
      'a standard ticket of a session now sold as VIP only',
      ['standard'],
      { price_standard: null },
      ['Billet standard acheté', 'VIP\n5 000 FCFA'],
    ],
  ])('holding %s, the row offers what is left', async (_name, held, prices, row) => {
    repository.fetchHeldTickets.mockResolvedValue(held);
    await open({ ...LIVE, ...prices });
    // The tickets held are a separate request and may arrive after the page has finished loading,
    // hence waitFor.
    await waitFor(() => expect(ticketRow()).toEqual(row));
    expect(repository.fetchHeldTickets).toHaveBeenCalledWith('live-1');
  });

  // Two deferreds settle the requests one at a time. It renders directly because open waits for
  // the end of loading, which cannot come while the session is unresolved.
  it('reads the tickets held alongside the session, and offers nothing before they are known', async () => {
    const sessions = deferred<ReturnType<typeof session>[]>();
    const held = deferred<VutoTicketType[]>();
    repository.fetchSessions.mockReturnValue(sessions.promise);
    repository.fetchHeldTickets.mockReturnValue(held.promise);
    renderApp(<SessionDetailScreen id="live-1" />, { catalog: repository });
    // Both requests are out while the page still loads.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(repository.fetchSessions).toHaveBeenCalledTimes(1);
    expect(repository.fetchHeldTickets).toHaveBeenCalledTimes(1);

    await act(async () => sessions.resolve([session(LIVE)]));
    await screen.findByTestId('ticket-panel');
    // The session is known and its panel is up, but no price button may show yet: the reader could
    // otherwise buy a ticket already held.
    expect(screen.queryByRole('button', { name: /FCFA/ })).toBeNull();
    await act(async () => held.resolve(['vip']));
    await waitFor(() => expect(ticketRow()).toEqual(['Billet VIP acheté']));
  });

  // An unreadable list of tickets is treated as none held, so that a failed side request does not
  // block a purchase.
  it('keeps the buy buttons when the tickets held cannot be read', async () => {
    repository.fetchHeldTickets.mockRejectedValue(new Error('fetch failed'));
    await open(LIVE);
    await waitFor(() => expect(ticketRow()).toEqual(['Standard\n2 500 FCFA', 'VIP\n5 000 FCFA']));
    // The failure is no message of its own: the backend refuses a ticket already held.
    expect(screen.queryByText('fetch failed')).toBeNull();
  });
});

describe('SessionDetailScreen following an order', () => {
  const ORDER = 'TV-20250307-1A2B3C4D';
  const MINUTE = 60_000;
  // Any status other than 'pending' gets a payment date, including a cancelled order.
  const state = (status: VutoOrderStatus): VutoOrderState => ({
    orderNumber: ORDER,
    status,
    paidAt: status === 'pending' ? null : new Date(),
  });

  // Fake timers come first so that the pauses between order reads, started once an order is
  // placed, can be stepped through.
  beforeEach(() => {
    jest.useFakeTimers();
    signedIn();
  });
  afterEach(() => {
    // focusManager is shared by the whole module. Setting undefined drops the forced value and
    // returns it to its own detection, so a test that left it at false does not silence later
    // ones.
    act(() => focusManager.setFocused(undefined));
    jest.useRealTimers();
  });

  const after = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const reads = () => repository.fetchOrderState.mock.calls.length;
  const paymentLine = () => screen.getByTestId('payment-status');

  /** The page with a standard ticket ordered and shown as pending. */
  async function ordered() {
    const view = await open(LIVE);
    // The buy buttons wait for the tickets held, so pressing before both are listed would fail.
    await waitFor(() => expect(ticketRow()).toHaveLength(2));
    repository.createOrder.mockResolvedValueOnce({ orderNumber: ORDER, amount: 2500 });
    await act(async () => fireEvent.press(button(/^Standard/)));
    expect(paymentLine()).toHaveTextContent('En attente du paiement…');
    expect(paymentLine()).toHaveStyle({ color: '#6B6B7B' });
    return view;
  }

  // Each pause is one and a half times the last: 3 s, 4.5 s, 6.75 s, 10.125 s. Every step checks
  // one millisecond before the due time and then at it, which pins the pauses exactly.
  it('reads first after 3 s, then after longer and longer pauses', async () => {
    repository.fetchOrderState.mockResolvedValue(state('pending'));
    await ordered();
    expect(reads()).toBe(0);
    await after(2_999);
    expect(reads()).toBe(0);
    await after(1);
    expect(repository.fetchOrderState).toHaveBeenCalledWith(ORDER);
    for (const [pause, count] of [
      [4_500, 2],
      [6_750, 3],
      [10_125, 4],
    ]) {
      await after(pause! - 1);
      expect(reads()).toBe(count! - 1);
      await after(1);
      expect(reads()).toBe(count);
    }
    expect(paymentLine()).toHaveTextContent('En attente du paiement…');
  });

  // Ten minutes in the background cause no reads, and the missed ones are not made up: coming back
  // gives a single read, at once.
  it('reads nothing while the app is not in front, and once at once when it is back', async () => {
    repository.fetchOrderState.mockResolvedValue(state('pending'));
    await ordered();
    await act(async () => focusManager.setFocused(false));
    await after(10 * MINUTE);
    expect(reads()).toBe(0);
    await act(async () => focusManager.setFocused(true));
    expect(reads()).toBe(1);
  });

  // This promise never settles, so the first read stays under way for good. Neither time passing
  // nor returning to the app may start another beside it.
  it('never has two reads under way', async () => {
    repository.fetchOrderState.mockReturnValue(deferred<VutoOrderState>().promise);
    await ordered();
    await after(3_000);
    expect(reads()).toBe(1);
    await act(async () => focusManager.setFocused(false));
    await act(async () => focusManager.setFocused(true));
    await after(5 * MINUTE);
    expect(reads()).toBe(1);
  });

  it.each<[VutoOrderStatus, string, string, string[]]>([
    [
      'paid',
      '✅ Paiement reçu',
      AppColors.greenText,
      ['Billet standard acheté', 'VIP\n5 000 FCFA'],
    ],
    [
      'cancelled',
      'Commande annulée.',
      AppColors.redText,
      ['Standard\n2 500 FCFA', 'VIP\n5 000 FCFA'],
    ],
    [
      'refunded',
      'Commande remboursée.',
      AppColors.redText,
      ['Standard\n2 500 FCFA', 'VIP\n5 000 FCFA'],
    ],
  ])(
    'once %s, says so, stops reading and offers the tickets again',
    async (status, line, colour, row) => {
      repository.fetchOrderState.mockResolvedValue(state(status));
      await ordered();
      // Set after the order, because the first read of the tickets held happened while the page
      // opened. The new value can therefore reach the page only through the second read that the
      // settled order sets off.
      repository.fetchHeldTickets.mockResolvedValue(status === 'paid' ? ['standard'] : []);
      await after(3_000);
      await waitFor(() => expect(paymentLine()).toHaveTextContent(line));
      expect(paymentLine()).toHaveStyle({ color: colour });
      // Said by screen readers as it changes; the wait itself was not.
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(line);
      expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalledWith(
        'En attente du paiement…',
      );
      // The tickets held are read again, and the row comes back above the order.
      await waitFor(() => expect(ticketRow()).toEqual(row));
      expect(repository.fetchHeldTickets).toHaveBeenCalledTimes(2);
      expect(screen.getByText(`✅ Commande ${ORDER} créée`)).toBeTruthy();

      // A settled order is final: neither half an hour nor a return to the app may read it again,
      // so the count stays at the one read that brought the news.
      await after(30 * MINUTE);
      await act(async () => focusManager.setFocused(false));
      await act(async () => focusManager.setFocused(true));
      expect(reads()).toBe(1);
    },
  );

  // A failed read is not shown as a failed payment. The next one follows at the usual 4.5 s, finds
  // the order paid and updates the line.
  it('goes on after a failed read, still waiting for the payment', async () => {
    repository.fetchOrderState
      .mockRejectedValueOnce(new Error('fetch failed'))
      .mockResolvedValue(state('paid'));
    await ordered();
    await after(3_000);
    expect(paymentLine()).toHaveTextContent('En attente du paiement…');
    await after(4_500);
    expect(reads()).toBe(2);
    await waitFor(() => expect(paymentLine()).toHaveTextContent('✅ Paiement reçu'));
  });

  it('gives up after 30 minutes and says what to do', async () => {
    repository.fetchOrderState.mockResolvedValue(state('pending'));
    await ordered();
    await after(30 * MINUTE);
    // The pauses grow to the 30 s limit: six reads take about 62 s, and the remaining 1738 s hold
    // 57 more, about 63 in all. The bounds leave room on both sides of that.
    const total = reads();
    // About 3 s at first, 30 s at most: a few reads a minute.
    expect(total).toBeGreaterThan(55);
    expect(total).toBeLessThan(70);
    await waitFor(() =>
      expect(paymentLine()).toHaveTextContent(
        "Paiement non reçu pour l'instant : rouvrez cette page une fois la commande payée.",
      ),
    );
    // Once given up, neither more time nor a return to the app starts the reads again, which is
    // why the message asks the reader to reopen the page.
    await after(30 * MINUTE);
    await act(async () => focusManager.setFocused(false));
    await act(async () => focusManager.setFocused(true));
    expect(reads()).toBe(total);
  });

  // One read has happened and the next is already due when the page closes, so a timer left
  // running would raise the count.
  it('stops reading when the page closes', async () => {
    repository.fetchOrderState.mockResolvedValue(state('pending'));
    const { unmount } = await ordered();
    await after(3_000);
    unmount();
    await after(10 * MINUTE);
    expect(reads()).toBe(1);
  });

  // The refusal to play came from the missing ticket, so it no longer holds once the payment is
  // in. It has to go without the reader pressing anything.
  it('clears a refusal once a ticket is paid, the play button still there', async () => {
    repository.fetchOrderState.mockResolvedValue(state('paid'));
    await ordered();
    repository.fetchPlayback.mockRejectedValueOnce(
      new VutoCatalogException('Un billet est nécessaire pour rejoindre ce direct.'),
    );
    await act(async () => fireEvent.press(button('▶ Rejoindre le direct')));
    expect(screen.getByText('Un billet est nécessaire pour rejoindre ce direct.')).toBeTruthy();

    // Changed before the clock moves, so that the read of the tickets after payment finds the
    // standard one.
    repository.fetchHeldTickets.mockResolvedValue(['standard']);
    await after(3_000);
    await waitFor(() =>
      expect(screen.queryByText('Un billet est nécessaire pour rejoindre ce direct.')).toBeNull(),
    );
    expect(isDisabled('▶ Rejoindre le direct')).toBe(false);
  });

  // The second column is a function because the table is built before any test runs; a spy made
  // there directly would be set up too early. Failure comes in two forms, a rejected promise and a
  // result of false, and both must tell the reader to note the reference.
  it.each<[string, () => void, string]>([
    ['copied', () => undefined, 'Référence copiée'],
    [
      'refused by the device',
      () => jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValueOnce(new Error('denied')),
      'Copie impossible : notez la référence.',
    ],
    [
      'refused by the browser',
      () => jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValueOnce(false),
      'Copie impossible : notez la référence.',
    ],
  ])('puts the reference on the clipboard and says it was %s', async (_name, arrange, message) => {
    repository.fetchOrderState.mockResolvedValue(state('pending'));
    await ordered();
    // Spying again on a method that is already a mock returns that same mock, so the answer queued
    // by arrange and the calls checked below belong to one object.
    const setString = jest.spyOn(Clipboard, 'setStringAsync');
    arrange();
    await act(async () => fireEvent.press(button('Copier la référence')));
    expect(setString).toHaveBeenCalledWith(ORDER);
    expect(await screen.findByText(message)).toBeTruthy();
  });
});
