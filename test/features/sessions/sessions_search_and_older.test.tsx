/*
 * Drives the sessions screen with a stub repository and a mock finder, and checks the order of the
 * list, the search field and the paging of older sessions. Both doubles are made anew for each
 * test and reach the screen through the container, so no answer or call count carries over. A test
 * first awaits showList, then sets the finder's answers, types, presses or fires onEndReached, and
 * reads the outcome from cardIds and the recorded finder calls. The search tests run on fake
 * timers, because a query goes out only 300 ms after the last key.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProviderContainer } from '@/core/state/provider_container';
import type {
  OlderFrom,
  SessionFinder,
  SessionsPage,
} from '@/features/sessions/data/session_finder';
import { sessionFinderProvider } from '@/features/sessions/data/session_finder_query';
import type { OlderSessionsCursor, SearchCursor } from '@/features/sessions/data/session_pages';
import type { VutoSession } from '@/features/sessions/data/vuto_catalog';
import { SessionsScreen } from '@/features/sessions/presentation/screens/sessions_screen';

import {
  catalogOverrides,
  deferred,
  session,
  stubRepository,
  type StubRepository,
} from '@test/support/catalog_test_kit';
import { renderApp } from '@test/support/render';

// Jest lifts this call above the imports, so the screen loads with these three functions already
// in place of real navigation.
jest.mock('@/core/routing/app_router', () => ({
  go: jest.fn(),
  openSession: jest.fn(),
  leavePage: jest.fn(),
}));

const SEARCH = 'Rechercher une lecture, un livre, un auteur';
const OLDER = 'Voir les lectures plus anciennes';

let repository: StubRepository;
let finder: {
  search: jest.Mock<
    Promise<SessionsPage<SearchCursor>>,
    [string, SearchCursor | null, AbortSignal?]
  >;
  olderSessions: jest.Mock<Promise<SessionsPage<OlderSessionsCursor>>, [OlderFrom, AbortSignal?]>;
};

/** A page as the finder answers it; `next` says where the next one would start. */
function pageOf<Cursor>(sessions: VutoSession[], next: Cursor | null = null): SessionsPage<Cursor> {
  // With `next` left out the page is a last one: null tells the screen that nothing follows.
  return { sessions, next };
}
/**
 * The contents of both cursors match no session. The tests only check that the screen hands them
 * back to the finder as they were given.
 */
const SEARCH_NEXT: SearchCursor = { scheduledAt: null, id: 'next-search' };
const OLDER_NEXT: OlderSessionsCursor = { scheduledAt: null, afterId: 'next-older', skipIds: [] };
let container: ProviderContainer;

beforeEach(() => {
  repository = stubRepository();
  // A bare jest.fn() answers undefined, not a promise, so a test that makes the screen read must
  // set an answer first.
  finder = { search: jest.fn(), olderSessions: jest.fn() };
  container = new ProviderContainer({
    overrides: [
      ...catalogOverrides(repository),
      [sessionFinderProvider, Promise.resolve(finder as unknown as SessionFinder)],
    ],
  });
});

/** `count` sessions, the latest first, one day apart from 2026-01-31 18:30 local time down. */
function sessionsFrom(count: number, prefix: string, status = 'ended', startDay = 31) {
  // Days below 1 roll back into earlier months. From day 31, 50 sessions end on day -18, which is
  // 13 December 2025; a next page with startDay -20 begins on 11 December, so it is older than all
  // of them.
  return Array.from({ length: count }, (_, i) =>
    session({
      id: `${prefix}${i}`,
      status,
      scheduled_at: new Date(2026, 0, startDay - i, 18, 30).toISOString(),
    }),
  );
}

/** The sessions the list on show holds, in its order (it draws only the first few cards here). */
const cardIds = () => {
  // Search results win over the list when both could be found. With neither on show the answer is
  // [], so a waitFor around it keeps trying.
  const list = screen.queryByTestId('search-results') ?? screen.queryByTestId('sessions-list');
  return list === null ? [] : (list.props.data as VutoSession[]).map((s) => s.id);
};

async function showList(first: VutoSession[]) {
  // Set before the render, since the screen reads its sessions as it mounts.
  repository.fetchSessions.mockResolvedValue(first);
  renderApp(<SessionsScreen />, { container });
  await screen.findByTestId('sessions-list');
}

describe('the list as a programme', () => {
  it('puts what is to come soonest first, undated last, between live and ended', async () => {
    const at = (day: number) => new Date(2026, 0, day, 20, 0).toISOString();
    await showList([
      session({ id: 'late', status: 'scheduled', scheduled_at: at(20) }),
      session({ id: 'ended', status: 'ended', scheduled_at: at(15) }),
      session({ id: 'soon', status: 'scheduled', scheduled_at: at(10) }),
      session({ id: 'live', status: 'live', scheduled_at: at(9) }),
      session({ id: 'undated', status: 'scheduled' }),
    ]);
    // Status counts before date: the live one leads though its day, the 9th, is the earliest, and
    // the ended one of the 15th comes last instead of falling between the 10th and the 20th.
    expect(cardIds()).toEqual(['live', 'soon', 'late', 'undated', 'ended']);
  });
});

describe('searching', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The async variant also lets promise callbacks run between timers, so an answered read can
  // reach the screen inside act.
  const after = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText(SEARCH), text);

  it('reads once for a burst of keys, 300 ms after the last, and groups what it finds', async () => {
    await showList(sessionsFrom(3, 'list-'));
    finder.search.mockResolvedValue(
      pageOf([
        session({ id: 'found-ended', status: 'ended' }),
        session({ id: 'found-live', status: 'live' }),
      ]),
    );
    // Each key restarts the wait. After five keys 200 ms apart a full second has gone by, yet only
    // 200 ms since the last key, so nothing is sent until the further 100 ms below.
    for (const text of ['n', 'ne', 'neg', 'négri', 'négritude ']) {
      type(text);
      await after(200);
    }
    expect(finder.search).not.toHaveBeenCalled();
    await after(100);
    // The abort signal, the third argument, is left out of the comparison. The space typed after
    // the word is gone from the query, and null asks for the first page.
    expect(finder.search.mock.calls.map(([query, from]) => [query, from])).toEqual([
      ['négritude', null],
    ]);
    await waitFor(() => expect(cardIds()).toEqual(['found-live', 'found-ended']));
    expect(screen.queryByTestId('sessions-list')).toBeNull();
  });

  it('searches a line break (Enter, or pasted) as a space: the field takes several lines only to show its hint', async () => {
    await showList(sessionsFrom(2, 'list-'));
    finder.search.mockResolvedValue(pageOf([session({ id: 'found', status: 'ended' })]));
    // The pair \r\n has to become one space, not two, both in the field and in the query sent.
    type('Mariama\r\nBâ');
    expect(screen.getByLabelText(SEARCH).props.value).toBe('Mariama Bâ');
    await after(300);
    expect(finder.search.mock.calls.map(([query]) => query)).toEqual(['Mariama Bâ']);
  });

  it('stops a read that a newer query replaces, and shows only the newer one', async () => {
    await showList(sessionsFrom(2, 'list-'));
    const first = deferred<SessionsPage<SearchCursor>>();
    // This read stays open until the test resolves it, so the newer query overtakes it.
    finder.search.mockReturnValueOnce(first.promise);
    finder.search.mockResolvedValueOnce(pageOf([session({ id: 'second', status: 'ended' })]));
    type('sen');
    await after(300);
    type('senghor');
    await after(300);
    expect(finder.search.mock.calls.map(([query]) => query)).toEqual(['sen', 'senghor']);
    expect(finder.search.mock.calls[0]![2]?.aborted).toBe(true);
    expect(finder.search.mock.calls[1]![2]?.aborted).toBe(false);
    await waitFor(() => expect(cardIds()).toEqual(['second']));
    // The replaced read answers late, after its signal was aborted. Advancing by 0 ms gives that
    // answer the chance to reach the screen before the list is checked again.
    first.resolve(pageOf([session({ id: 'stale', status: 'ended' })]));
    await after(0);
    expect(cardIds()).toEqual(['second']);
  });

  it('says when nothing matches, with the query as read', async () => {
    await showList(sessionsFrom(2, 'list-'));
    finder.search.mockResolvedValue(pageOf([]));
    type('  zanzibar ');
    await after(300);
    expect(await screen.findByText('Aucune lecture ne correspond à « zanzibar ».')).toBeTruthy();
  });

  it('reads the next page where the last one said as the end comes near, then no more', async () => {
    await showList(sessionsFrom(2, 'list-'));
    finder.search
      .mockResolvedValueOnce(pageOf(sessionsFrom(20, 'r'), SEARCH_NEXT))
      .mockResolvedValueOnce(pageOf(sessionsFrom(3, 's', 'ended', 5)));
    type('lecture');
    await after(300);
    const list = await screen.findByTestId('search-results');
    // Nothing scrolls in the test, so the end of the list is announced by hand. The first page's
    // 20 and the next one's 3 make 23; that second page has no `next`, so the second event must
    // leave the count of reads at 2.
    await act(async () => fireEvent(list, 'onEndReached'));
    await waitFor(() => expect(cardIds()).toHaveLength(23));
    expect(finder.search.mock.calls[1]!.slice(0, 2)).toEqual(['lecture', SEARCH_NEXT]);
    await act(async () => fireEvent(list, 'onEndReached'));
    expect(finder.search).toHaveBeenCalledTimes(2);
  });

  it('shows the list again at once when the field is emptied, without reading it again', async () => {
    await showList(sessionsFrom(2, 'list-'));
    finder.search.mockResolvedValue(pageOf([session({ id: 'found', status: 'ended' })]));
    type('lecture');
    await after(300);
    await waitFor(() => expect(cardIds()).toEqual(['found']));
    type('');
    // Checked with no wait and no clock moved: the list must come back in the same step, from what
    // the screen already holds.
    expect(cardIds()).toEqual(['list-0', 'list-1']);
    expect(repository.fetchSessions).toHaveBeenCalledTimes(1);
  });

  it('offers to try again when the search fails', async () => {
    await showList(sessionsFrom(2, 'list-'));
    // The second answer is meant for the button. An automatic retry would use it up, and the
    // failure text would not appear.
    finder.search.mockRejectedValueOnce(new Error('fetch failed'));
    finder.search.mockResolvedValueOnce(pageOf([session({ id: 'found', status: 'ended' })]));
    type('lecture');
    await after(300);
    expect(await screen.findByText('Recherche indisponible')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    await waitFor(() => expect(cardIds()).toEqual(['found']));
  });
});

describe('older sessions', () => {
  // getByRole throws when the button is missing, so each press also proves that older sessions are
  // on offer.
  const press = () => act(async () => fireEvent.press(screen.getByRole('button', { name: OLDER })));

  it('is not offered when the first read holds fewer than 50', async () => {
    // One short of a full read of 50, the boundary case: a read that is not full means there is
    // nothing older.
    await showList(sessionsFrom(49, 'a'));
    expect(screen.queryByText(OLDER)).toBeNull();
  });

  it('reads the next 50 on each press, from the first read then where each page said, until the last', async () => {
    const first = sessionsFrom(50, 'a');
    await showList(first);
    expect(finder.olderSessions).not.toHaveBeenCalled();
    finder.olderSessions
      .mockResolvedValueOnce(pageOf(sessionsFrom(50, 'b', 'ended', -20), OLDER_NEXT))
      .mockResolvedValueOnce(pageOf(sessionsFrom(7, 'c', 'ended', -80)));

    await press();
    await waitFor(() => expect(cardIds()).toHaveLength(100));
    // No page has given a cursor yet, so the first press passes the sessions of the first read
    // themselves. The second press passes the cursor of the page before it.
    expect(finder.olderSessions.mock.calls[0]![0]).toEqual({ firstRead: first });
    await press();
    await waitFor(() => expect(cardIds()).toHaveLength(107));
    expect(finder.olderSessions.mock.calls[1]![0]).toEqual(OLDER_NEXT);
    // 50, 50 and 7 make 107, with the last page at the end. Its null `next` takes the button away.
    expect(cardIds().slice(-2)).toEqual(['c5', 'c6']);
    expect(screen.queryByText(OLDER)).toBeNull();
  });

  it('says when a page could not be read, and reads it again on the next press', async () => {
    const first = sessionsFrom(50, 'a');
    await showList(first);
    finder.olderSessions.mockRejectedValueOnce(new Error('fetch failed'));
    finder.olderSessions.mockResolvedValueOnce(pageOf(sessionsFrom(3, 'b', 'ended', -20)));
    await press();
    expect(
      await screen.findByText('Les lectures plus anciennes n’ont pas pu être lues.'),
    ).toBeTruthy();
    await press();
    await waitFor(() => expect(cardIds()).toHaveLength(53));
    // A failed page moves nothing forward: both presses ask from the same place, and 50 and 3 make
    // 53.
    expect(finder.olderSessions.mock.calls.map(([from]) => from)).toEqual([
      { firstRead: first },
      { firstRead: first },
    ]);
  });

  it('shows a session once when a later page holds it again', async () => {
    const first = sessionsFrom(50, 'a');
    await showList(first);
    // The page repeats the last session on show, a49, and adds two. Of its three only the new ones
    // count, which gives 52 and not 53.
    finder.olderSessions.mockResolvedValueOnce(
      pageOf([first[49]!, ...sessionsFrom(2, 'b', 'ended', -20)]),
    );
    await press();
    await waitFor(() => expect(cardIds()).toHaveLength(52));
  });
});
