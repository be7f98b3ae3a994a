/*
 * Renders the sessions screen over a stubbed repository and checks what it draws, where its
 * presses lead and when it reads again. Each test queues the repository's answers before the
 * render or press that consumes them. Where the state during a read matters, the answer is a
 * deferred promise: the test inspects the screen while it is pending, then resolves it inside
 * `act`. Navigation is mocked, so a press is judged by the call it makes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { go, openSession } from '@/core/routing/app_router';
import { AppColors } from '@/core/theme/app_theme';
import { vutoSessionsKeyRoot } from '@/features/sessions/data/vuto_sessions_query';
import { SessionsScreen } from '@/features/sessions/presentation/screens/sessions_screen';

import {
  deferred,
  session,
  stubRepository,
  type StubRepository,
} from '@test/support/catalog_test_kit';
import { deliveredToScreens, renderApp } from '@test/support/render';

// Jest lifts this call above the imports, so the screen gets these fakes when it loads.
jest.mock('@/core/routing/app_router', () => ({
  go: jest.fn(),
  openSession: jest.fn(),
  leavePage: jest.fn(),
}));

// Jest draws the phone build; the browser's "Actualiser" button is switched on where a test says.
const mockPlatform = { browser: false };
// A getter, so the flag is looked up at each access: a test can switch it after the screen has
// been imported, and the factory can run before `mockPlatform` has its value. Jest lets a lifted
// factory refer to an outer variable only if its name starts with `mock`.
jest.mock('@/core/ui/refresh_button_shown', () => ({
  get REFRESH_BUTTON_SHOWN() {
    return mockPlatform.browser;
  },
}));

let repository: StubRepository;
// A fresh repository starts its call count at zero for each test. The router fakes live as long as
// the module, so their recorded calls have to be cleared by hand.
beforeEach(() => {
  mockPlatform.browser = false;
  repository = stubRepository();
  jest.mocked(go).mockClear();
  jest.mocked(openSession).mockClear();
});

/** The cards in screen order, by the ids of their sessions. */
const cardIds = () =>
  screen
    .queryAllByTestId(/^session-title-/)
    .map((title) => (title.props.testID as string).slice('session-title-'.length));

/** The card's frame: the nearest element around the card's own content that draws a border. */
function frameOf(id: string): ReactTestInstance {
  let element: ReactTestInstance | null = screen.getByTestId(`session-card-${id}`);
  // `flatten` merges nested style arrays and gives undefined for an element without style, hence
  // the `?.`. The climb goes on until a border colour turns up or the root's parent, null, is
  // reached.
  while (element !== null && StyleSheet.flatten(element.props.style)?.borderColor === undefined) {
    element = element.parent;
  }
  if (element === null) throw new Error(`The card of ${id} draws no border.`);
  return element;
}

/**
 * Queues one answer per list, in the order of the reads, and returns once the list is drawn. It
 * can't serve for an empty list, which draws no `sessions-list` and would leave the wait to time
 * out.
 */
async function showList(...lists: ReturnType<typeof session>[][]) {
  for (const list of lists) repository.fetchSessions.mockResolvedValueOnce(list);
  const view = renderApp(<SessionsScreen />, { catalog: repository });
  await screen.findByTestId('sessions-list');
  return view;
}

describe('SessionsScreen list', () => {
  it('shows live, then scheduled, then ended, each group in the order read', async () => {
    await showList([
      session({ id: 'ended-1', status: 'ended' }),
      session({ id: 'live-1', status: 'live' }),
      session({ id: 'scheduled-1', status: 'scheduled' }),
      session({ id: 'live-2', status: 'live' }),
    ]);
    expect(cardIds()).toEqual(['live-1', 'live-2', 'scheduled-1', 'ended-1']);
    // The pattern `/./` matches any text that isn't empty, which picks the one label inside each
    // badge.
    const badges = screen.getAllByTestId('status-badge').map((b) => within(b).getByText(/./));
    expect(badges.map((b) => b.props.children)).toEqual([
      '● EN DIRECT',
      '● EN DIRECT',
      'À venir',
      'Replay',
    ]);
    // The accents are too light to read: each badge is written in its accent's text shade.
    [AppColors.redText, AppColors.redText, AppColors.warmAmberText, AppColors.greenText].forEach(
      (color, index) => expect(badges[index]).toHaveStyle({ color }),
    );
    const tints = screen.getAllByTestId('status-badge');
    // The last two hex digits are the opacity: 26 is 38 of 255, about 15%.
    expect(tints[0]).toHaveStyle({ backgroundColor: '#EF444426' });
    expect(tints[2]).toHaveStyle({ backgroundColor: '#FBBF2426' });
  });

  it('draws the live card with a half-red border and the others light grey', async () => {
    await showList([
      session({ id: 'live-1', status: 'live' }),
      session({ id: 'ended-1', status: 'ended' }),
    ]);
    // Here the opacity digits are 80, 128 of 255, which is the half in the test's name.
    expect(frameOf('live-1')).toHaveStyle({ borderColor: '#EF444480' });
    expect(frameOf('ended-1')).toHaveStyle({ borderColor: '#F0F0F5' });
  });

  it('shows no card and no empty text when every status is unknown', async () => {
    // Neither an unknown word nor a number may break the drawing. The list itself still appears,
    // as `showList` waits for it: the empty text depends on the rows read, not on the cards drawn.
    await showList([session({ id: 'x', status: 'archived' }), session({ id: 'y', status: 7 })]);
    expect(cardIds()).toEqual([]);
    expect(screen.queryByText('Aucune session pour le moment.')).toBeNull();
  });

  it('shows the empty text, with no way to re-read, for an empty list', async () => {
    repository.fetchSessions.mockResolvedValueOnce([]);
    renderApp(<SessionsScreen />, { catalog: repository });
    expect(await screen.findByText('Aucune session pour le moment.')).toBeTruthy();
    expect(screen.queryByTestId('sessions-list')).toBeNull();
    expect(screen.queryByText('Réessayer')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'every piece, the start in local time',
      {
        book: { title: "L'Enfant noir" },
        host: { stage_name: 'Griot Mamadou' },
        scheduled_at: '2025-03-07T19:30:00+00:00',
      },
      "L'Enfant noir · lu par Griot Mamadou · 7/3\u00a020h30",
    ],
    ['a start on the hour', { scheduled_at: '2025-01-10T20:00:00' }, '10/1\u00a020h'],
    ['a start past the hour', { scheduled_at: '2025-01-06T18:30:00' }, '6/1\u00a018h30'],
    [
      'a local start without leading zeros',
      { scheduled_at: '2025-01-05T08:05:00' },
      '5/1\u00a08h05',
    ],
    ['only the host', { host: { stage_name: 'Nafi Lectures' } }, 'lu par Nafi Lectures'],
    ['nothing', {}, ''],
  ])('writes the info line from %s', async (_name, row, line) => {
    await showList([session({ id: 's1', ...row })]);
    // The line has to be a single string child, and its element is present even when the text is
    // empty.
    expect(screen.getByTestId('session-info').props.children).toBe(line);
  });

  it('shows the guest note only for a guest author', async () => {
    await showList([
      session({ id: 'guest', is_guest_author: true }),
      session({ id: 'plain', is_guest_author: false }),
    ]);
    const note = '✨ Auteur invité — billet VIP = écran partagé';
    expect(within(screen.getByTestId('session-card-guest')).getByText(note)).toBeTruthy();
    expect(within(screen.getByTestId('session-card-plain')).queryByText(note)).toBeNull();
  });

  it('opens a session from its card and the subscription from the app bar', async () => {
    // The id holds characters that have a meaning in URLs: the screen must hand it to
    // `openSession` as it is, without escaping it.
    await showList([session({ id: 'a/b?c=1&d', status: 'live', title: 'Veillée' })]);
    fireEvent.press(screen.getByText('Veillée'));
    expect(openSession).toHaveBeenCalledWith('a/b?c=1&d');
    fireEvent.press(screen.getByLabelText('Abonnement replays'));
    expect(go).toHaveBeenCalledWith('/subscribe');
  });
});

describe('SessionsScreen reads', () => {
  it('shows the progress indicator until the first read ends', async () => {
    const first = deferred<ReturnType<typeof session>[]>();
    repository.fetchSessions.mockReturnValueOnce(first.promise);
    renderApp(<SessionsScreen />, { catalog: repository });
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => first.resolve([session({ id: 's1' })]));
    await waitFor(() => expect(cardIds()).toEqual(['s1']));
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('keeps the error view while "Réessayer" re-reads, then shows the list', async () => {
    repository.fetchSessions.mockRejectedValueOnce(new Error('réseau coupé'));
    renderApp(<SessionsScreen />, { catalog: repository });
    expect(await screen.findByText('Sessions indisponibles')).toBeTruthy();
    // The cause of the failure stays off the screen.
    expect(screen.queryByText(/réseau coupé/)).toBeNull();

    const reread = deferred<ReturnType<typeof session>[]>();
    repository.fetchSessions.mockReturnValueOnce(reread.promise);
    fireEvent.press(screen.getByText('Réessayer'));
    await waitFor(() => expect(repository.fetchSessions).toHaveBeenCalledTimes(2));
    // The two checks below expect nothing to have changed, so they would also pass on a drawing
    // that hasn't caught up with the re-read yet; this wait comes first for that reason.
    await deliveredToScreens();
    expect(screen.getByText('Sessions indisponibles')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();

    await act(async () => reread.resolve([session({ id: 's1' })]));
    await waitFor(() => expect(cardIds()).toEqual(['s1']));
    expect(screen.queryByText('Sessions indisponibles')).toBeNull();
  });

  it('ends the pull at once and keeps the list on show until the re-read replaces it', async () => {
    await showList([session({ id: 'old' })]);
    const reread = deferred<ReturnType<typeof session>[]>();
    repository.fetchSessions.mockReturnValueOnce(reread.promise);
    const refresh = screen.getByTestId('sessions-list').props.refreshControl;
    expect(refresh.props.refreshing).toBe(false);
    // Calls the handler directly, since the test has no pull gesture to make.
    await act(async () => refresh.props.onRefresh());
    expect(repository.fetchSessions).toHaveBeenCalledTimes(2);
    await deliveredToScreens();
    // The list is looked up again because `refresh` still holds the props of the earlier drawing.
    // The re-read is pending here, yet the pull must not show as running.
    expect(screen.getByTestId('sessions-list').props.refreshControl.props.refreshing).toBe(false);
    expect(cardIds()).toEqual(['old']);

    await act(async () => reread.resolve([session({ id: 'new' })]));
    await waitFor(() => expect(cardIds()).toEqual(['new']));
  });

  it('reads again, from the progress indicator, after the tab was left', async () => {
    const { providers, unmount } = await showList([session({ id: 'first' })]);
    unmount();
    // Nothing watches the list any more: it is discarded.
    await waitFor(() =>
      expect(
        providers.queryClient.getQueryCache().findAll({ queryKey: vutoSessionsKeyRoot }),
      ).toEqual([]),
    );

    const second = deferred<ReturnType<typeof session>[]>();
    repository.fetchSessions.mockReturnValueOnce(second.promise);
    // Reuses the same providers, and so the same query cache. Had the old entry survived, the card
    // `first` would be drawn instead of the progress indicator.
    renderApp(<SessionsScreen />, { container: providers });
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => second.resolve([session({ id: 'second' })]));
    await waitFor(() => expect(cardIds()).toEqual(['second']));
    expect(repository.fetchSessions).toHaveBeenCalledTimes(2);
  });
});

describe('SessionsScreen "Actualiser" in the browser', () => {
  // Runs after the file-wide `beforeEach`, which sets the flag to false.
  beforeEach(() => {
    mockPlatform.browser = true;
  });

  it('reads the list again, keeping the list on show until the new one replaces it', async () => {
    await showList([session({ id: 'old' })]);
    const reread = deferred<ReturnType<typeof session>[]>();
    repository.fetchSessions.mockReturnValueOnce(reread.promise);

    fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));

    await waitFor(() => expect(repository.fetchSessions).toHaveBeenCalledTimes(2));
    await deliveredToScreens();
    expect(cardIds()).toEqual(['old']);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await act(async () => reread.resolve([session({ id: 'new' })]));
    await waitFor(() => expect(cardIds()).toEqual(['new']));
  });

  // The answers are functions because the table is built while the tests are being collected,
  // before any `beforeEach` has created `repository`. The first case's promise never settles,
  // which holds the screen in its first read.
  it.each<[string, () => void, () => unknown]>([
    [
      'while the first read runs',
      () => repository.fetchSessions.mockReturnValueOnce(deferred<never>().promise),
      () => screen.findByLabelText('Chargement'),
    ],
    [
      'for an empty list',
      () => repository.fetchSessions.mockResolvedValueOnce([]),
      () => screen.findByText('Aucune session pour le moment.'),
    ],
    [
      'on the error view, which has "Réessayer"',
      () => repository.fetchSessions.mockRejectedValueOnce(new Error('coupé')),
      () => screen.findByText('Réessayer'),
    ],
  ])('is not offered %s', async (_case, answer, shown) => {
    answer();
    renderApp(<SessionsScreen />, { catalog: repository });
    // Waits for the state under test to be on screen; otherwise the missing button could merely
    // mean that nothing had been drawn yet.
    await shown();
    expect(screen.queryByRole('button', { name: 'Actualiser' })).toBeNull();
  });
});

it('offers no "Actualiser" button on phones, where the list is pulled down', async () => {
  await showList([session({ id: 's1' })]);
  // The pull is the phone's way to re-read, so it has to be there when the button isn't.
  expect(screen.getByTestId('sessions-list').props.refreshControl).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Actualiser' })).toBeNull();
});
