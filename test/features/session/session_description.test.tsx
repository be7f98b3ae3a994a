/*
 * Checks what the session page says of a session: its description, guest author, book, host and
 * tickets. Most tests give a row to open, which has the stubbed repository answer with it, renders
 * the real screen and waits for the title before parts are looked up by test ID. The book line,
 * the original title and the paragraph splitting are also tested directly as plain functions,
 * without rendering. The test renderer computes no layout, so the folding of the biography is
 * driven by layout events carrying made-up heights.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { SessionBook } from '@/features/session/data/vuto_session_page';
import { SessionDetailScreen } from '@/features/session/presentation/screens/session_detail_screen';
import {
  bookLine,
  descriptionParagraphs,
  originalTitleLine,
} from '@/features/session/presentation/session_description_text';

import { sessionPage, stubRepository, type StubRepository } from '@test/support/catalog_test_kit';
import { renderApp } from '@test/support/render';

// The mock provides these three functions and nothing else, so a press cannot really navigate, and
// any other export of the router would be undefined here.
jest.mock('@/core/routing/app_router', () => ({
  go: jest.fn(),
  openSession: jest.fn(),
  leavePage: jest.fn(),
}));

let repository: StubRepository;
// A fresh stub each time, so an answer set by one test cannot serve the next.
beforeEach(() => {
  repository = stubRepository();
});

/**
 * The smallest row the tests start from. The ticket tests override its status with "scheduled".
 */
const ENDED = { id: 's1', title: 'Le monde s’effondre', status: 'ended' };

/**
 * Waiting for the title means the page has been read and rendered, which makes later checks for
 * absent parts meaningful. A string must match an element's whole text, so a book line that merely
 * contains the same title does not clash with it.
 */
async function open(row: Record<string, unknown>) {
  repository.fetchSessionPage.mockResolvedValue(sessionPage(row));
  renderApp(<SessionDetailScreen id={String(row.id)} />, { catalog: repository });
  await screen.findByText(String(row.title));
}

/**
 * Gives null for a part that is not rendered instead of throwing, so a missing part fails with a
 * readable comparison.
 */
const part = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;

describe('what the session page says of a session', () => {
  it('shows every part the backend holds, in order, the paragraphs kept', async () => {
    await open({
      ...ENDED,
      description: 'Okonkwo, lutteur célèbre.\nUmuofia le craint.\n\n  La suite, au village.  ',
      guest_author_name: 'Chinua Achebe',
      book: {
        title: 'Le monde s’effondre',
        author: 'Chinua Achebe',
        original_title: 'Things Fall Apart',
        published_year: 1958,
        country: 'Nigeria',
      },
      host: { stage_name: 'Kofi Voix-d’Or', bio: 'Lecteur bilingue.' },
    });
    const description = screen.getByTestId('session-description');
    // The single line break stays inside the first paragraph, the empty line separates the two,
    // and the spaces around the second are trimmed.
    expect(
      within(description)
        .getAllByTestId('session-description-paragraph')
        .map((p) => p.props.children),
    ).toEqual(['Okonkwo, lutteur célèbre.\nUmuofia le craint.', 'La suite, au village.']);
    expect(part('session-guest-author')).toBe("Avec l'auteur invité : Chinua Achebe");
    expect(part('session-book')).toBe(
      'Œuvre : Le monde s’effondre de Chinua Achebe, 1958, Nigeria',
    );
    expect(part('session-original-title')).toBe('Titre original : Things Fall Apart');
    expect(part('session-host')).toBe('Lu par Kofi Voix-d’Or');
    expect(part('session-host-bio')).toBe('Lecteur bilingue.');
  });

  it('shows nothing below the card when the backend holds nothing more', async () => {
    // A description made only of whitespace counts as none. With no book or host either, the
    // container itself must go, not stay behind empty.
    await open({ ...ENDED, description: ' \n ', book: null, host: null });
    expect(screen.queryByTestId('session-description')).toBeNull();
  });

  it('shows each part alone when it is the only one', async () => {
    await open({ ...ENDED, host: { stage_name: 'Awa la Conteuse', bio: null } });
    expect(part('session-host')).toBe('Lu par Awa la Conteuse');
    // The labels must disappear with their values; a null biography, for one, may not leave an
    // empty element under the host's name.
    for (const absent of [
      'session-description-paragraph',
      'session-guest-author',
      'session-book',
      'session-host-bio',
    ]) {
      expect(screen.queryByTestId(absent)).toBeNull();
    }
  });
});

describe("the book's line", () => {
  // Every optional field starts as null, so each case names only what it adds to the title.
  const book = (fields: Partial<SessionBook>): SessionBook => ({
    title: 'Le monde s’effondre',
    author: null,
    originalTitle: null,
    publishedYear: null,
    country: null,
    ...fields,
  });

  // Each case gives the book's fields, its main line and its original title line, null meaning no
  // such line. The comma parts close up when the year is missing. The original title is trimmed,
  // and it is left out when it matches the title apart from case and accents, as "ambiguë" and
  // "ambigue" do.
  it.each<[string, Partial<SessionBook>, string, string | null]>([
    ['the title alone', {}, 'Œuvre : Le monde s’effondre', null],
    [
      'author, year and country',
      { author: 'Chinua Achebe', publishedYear: 1958, country: 'Nigeria' },
      'Œuvre : Le monde s’effondre de Chinua Achebe, 1958, Nigeria',
      null,
    ],
    [
      'a country without a year',
      { country: 'Nigeria' },
      'Œuvre : Le monde s’effondre, Nigeria',
      null,
    ],
    [
      'an original title that differs',
      { originalTitle: ' Things Fall Apart ' },
      'Œuvre : Le monde s’effondre',
      'Titre original : Things Fall Apart',
    ],
    [
      'an original title that differs only by case and accents',
      { title: "L'Aventure ambiguë", originalTitle: "l'aventure ambigue" },
      "Œuvre : L'Aventure ambiguë",
      null,
    ],
  ])('%s', (_name, fields, line, original) => {
    expect(bookLine(book(fields))).toBe(line);
    expect(originalTitleLine(book(fields))).toBe(original);
  });

  it('splits a description at blank lines only', () => {
    // A line holding only a space and a tab counts as blank. Four line breaks in a row make one
    // separation, with no empty paragraph between "suite." and "Trois.".
    expect(descriptionParagraphs('Un.\n \t\nDeux,\nsuite.\n\n\n\nTrois.')).toEqual([
      'Un.',
      'Deux,\nsuite.',
      'Trois.',
    ]);
  });
});

describe("the reader's biography", () => {
  const BIO = 'Griot et comédien, il lit les grands classiques à voix haute. '.repeat(8);
  // Stands in for the platform's measuring: it reports a height for one of the two copies of the
  // biography, the one cut at 4 lines or the whole one.
  const layout = (testID: string, height: number) =>
    act(() =>
      // The whole text's copy is hidden from readers and screen readers alike.
      fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { height } },
      }),
    );

  it('is folded after 4 lines with "Lire la suite" when it is longer, and shown whole on a press', async () => {
    await open({ ...ENDED, host: { stage_name: 'Griot Mamadou', bio: BIO } });
    expect(screen.getByTestId('session-host-bio').props.numberOfLines).toBe(4);
    // The cut text measures 80 and the whole one 200, so something is hidden and the button
    // appears. Both heights are needed for that comparison.
    await layout('session-host-bio', 80);
    await layout('session-host-bio-whole', 200);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lire la suite' })));
    // With no limit on the number of lines the text shows in full, and the button goes away for
    // good measure since nothing is left to unfold.
    expect(screen.getByTestId('session-host-bio').props.numberOfLines).toBeUndefined();
    expect(screen.queryByText('Lire la suite')).toBeNull();
  });

  it('offers nothing more when it fits in 4 lines', async () => {
    await open({ ...ENDED, host: { stage_name: 'Griot Mamadou', bio: 'Griot.' } });
    await layout('session-host-bio', 20);
    // Equal heights mean nothing was cut, so no button is offered.
    await layout('session-host-bio-whole', 20);
    expect(screen.queryByText('Lire la suite')).toBeNull();
  });
});

describe('what each ticket opens, beside its button', () => {
  // The replay setting changes the ending of both lines, while the guest author changes only the
  // VIP one, which then mentions the shared screen.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'a guest author, replays',
      { is_guest_author: true, replay_enabled: true },
      {
        standard: 'Standard : le direct, puis le replay',
        vip: "VIP : le direct en écran partagé avec l'auteur invité, puis le replay",
      },
    ],
    [
      'no guest, no replay',
      { is_guest_author: false, replay_enabled: false },
      { standard: 'Standard : le direct, sans replay', vip: 'VIP : le direct, sans replay' },
    ],
  ])('%s', async (_name, fields, lines) => {
    // Both prices are set because a ticket without a price gets no line.
    await open({ ...ENDED, status: 'scheduled', price_standard: 2500, price_vip: 5000, ...fields });
    expect(await screen.findByTestId('ticket-grant-standard')).toHaveTextContent(lines.standard!);
    expect(screen.getByTestId('ticket-grant-vip')).toHaveTextContent(lines.vip!);
  });

  it('has no line for a ticket not offered', async () => {
    await open({ ...ENDED, status: 'scheduled', price_standard: null, price_vip: 5000 });
    // Waits for the VIP line first; otherwise the missing standard line could simply mean that the
    // tickets had not rendered yet.
    await screen.findByTestId('ticket-grant-vip');
    expect(screen.queryByTestId('ticket-grant-standard')).toBeNull();
  });
});
