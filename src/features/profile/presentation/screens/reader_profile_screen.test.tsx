/*
 * Checks the reader's profile page: who it names, the playback quality choice, the support tickets
 * and their dialog, and signing out. Tests draw the page on the app's routes with a reader signed
 * in to a local backend, except the timed ones, which draw the screen alone on fake timers. A test
 * that needs a failed or held answer mocks the repositories of its own `ProviderContainer` before
 * drawing, then passes that container on, so that the page and the test share the same objects.
 * Reads are counted throughout, because when the page asks again is part of what is promised.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { act } from 'react';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { ProviderContainer } from '@/core/state/provider_container';
import { deviceStore } from '@/core/storage/device_store';
import { AppColors, AppTheme } from '@/core/theme/app_theme';
import {
  ReaderAuthException,
  readerAuthRepositoryProvider,
  readerProfileProvider,
} from '@/features/auth/data/reader_auth';
import { PlaybackQualityPreference } from '@/features/playback/data/playback_quality';
import {
  VutoSupportException,
  vutoSupportRepositoryProvider,
  type VutoSupportTicket,
} from '@/features/support/data/vuto_support_repository';

import { appBackendForFile, newSignedInReader } from '@test/support/app_backend';
import { deferred } from '@test/support/deferred';
import { renderApp } from '@test/support/render';

import { ReaderProfileScreen } from './reader_profile_screen';

// Jest draws the phone build; the browser's "Actualiser" button is switched on where a test says.
const mockPlatform = { browser: false };
// Jest lifts this call above the imports, and its factory may only refer to outer variables whose
// names start with `mock`. The getter looks at `mockPlatform` on each access, so a test can switch
// the button on without loading the modules again, and nothing touches the object before it is
// initialised.
jest.mock('@/core/ui/refresh_button_shown', () => ({
  get REFRESH_BUTTON_SHOWN() {
    return mockPlatform.browser;
  },
}));

// Before the shared sign-out, which must not wait on fake timers.
afterEach(() => {
  jest.useRealTimers();
  // The flag lives for the whole file, so a browser test that left it on would put the refresh
  // button into the phone tests after it.
  mockPlatform.browser = false;
});
const backend = appBackendForFile();

/**
 * `backend()` is called when a test asks for a reader, not while the file loads.
 */
const signedInReader = () => newSignedInReader(backend());

/**
 * Writes a ticket straight into the table with the admin client, because the dialog offers no way
 * to choose a status or an update time. `minute` sets how recent the row is: tickets at minutes 1,
 * 2 and 3 are expected on the page as 3, 2, 1. `Date.UTC` counts months from 0, so 11 is December.
 */
async function insertTicket(userId: string, subject: string, status: string, minute: number) {
  const { admin } = backend();
  const { error } = await admin.from('core_support_tickets').insert({
    user_id: userId,
    subject,
    description: 'Détails',
    status,
    updated_at: new Date(Date.UTC(2026, 11, 1, 9, minute)).toISOString(),
  });
  // The Supabase client hands back a database error instead of throwing it. Without this line a
  // refused insert would only show later, as a row that never appears.
  if (error) throw new Error(error.message);
}

/** A ticket as a stand-in read gives it. */
function ticket(subject: string, status: string): VutoSupportTicket {
  const at = new Date(Date.UTC(2026, 11, 1, 9));
  // The subject doubles as the id, so tickets in the same mocked list need different subjects to
  // have different ids.
  return { id: subject, subject, description: 'Détails', status, createdAt: at, updatedAt: at };
}

/** The screen on the real route tree, at /profile, with the repositories of `container`. */
function showProfile(container = new ProviderContainer()) {
  const support = container.read(vutoSupportRepositoryProvider);
  const auth = container.read(readerAuthRepositoryProvider);
  // `jest.spyOn` on a method that is already mocked returns the existing mock. A failure or a held
  // promise set up by the test before this call therefore stays in force, while the other methods
  // still run for real and are merely counted.
  const spies = {
    fetchTickets: jest.spyOn(support, 'fetchTickets'),
    createTicket: jest.spyOn(support, 'createTicket'),
    loadCurrentProfile: jest.spyOn(auth, 'loadCurrentProfile'),
    signOut: jest.spyOn(auth, 'signOut'),
  };
  // Drawn after the spies are in place, because the page starts its reads as it opens and those
  // calls would otherwise go uncounted.
  renderApp({ url: '/profile', pages: { profile: ReaderProfileScreen } }, { container });
  return { container, ...spies };
}

/**
 * Reads the list as the reader sees it: one entry per row, in drawn order, holding the row's
 * texts, such as `['Son coupé', 'Ouvert']`. It gives an empty array when there are no rows, so it
 * can also assert an empty list.
 */
const ticketRows = () =>
  screen.queryAllByTestId('ticket-row').map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((text) => text.props.children as string),
  );

async function openDialog() {
  // Waits for the button, since the support card is absent until the profile has loaded.
  fireEvent.press(await screen.findByText('+ Nouveau'));
  return screen.findByText('Nouvelle réclamation');
}

/**
 * Needs the dialog to be open already: the label lookups throw at once instead of waiting.
 */
function fillDialog(subject: string, description: string) {
  fireEvent.changeText(screen.getByLabelText('Sujet'), subject);
  fireEvent.changeText(screen.getByLabelText('Description'), description);
}

describe('the profile', () => {
  it('shows the loading form while the profile loads, with the tickets already asked for', async () => {
    await signedInReader();
    const container = new ProviderContainer();
    // A promise that this test never settles, which holds the page in its loading state for as
    // long as the assertions need.
    const never = deferred<null>();
    jest
      .spyOn(container.read(readerAuthRepositoryProvider), 'loadCurrentProfile')
      .mockReturnValue(never.promise);
    const { fetchTickets } = showProfile(container);

    // Looked up without waiting, so the loading form has to be there as soon as the page is drawn.
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.getByText('Mon profil')).toBeTruthy();
    expect(screen.queryByText('Se déconnecter')).toBeNull();
    // The profile is still pending here, so this call proves that the tickets do not wait for it.
    await waitFor(() => expect(fetchTickets).toHaveBeenCalledTimes(1));
  });

  it('shows only the error text when the profile fails', async () => {
    await signedInReader();
    const container = new ProviderContainer();
    jest
      .spyOn(container.read(readerAuthRepositoryProvider), 'loadCurrentProfile')
      .mockRejectedValue(new ReaderAuthException('Profil illisible.'));
    showProfile(container);

    expect(await screen.findByText('Profil indisponible : Profil illisible.')).toBeTruthy();
    // These checks come after the error text has appeared. Made earlier, they would pass just
    // because the profile was still loading.
    for (const absent of ['Abonnement replays', 'Support & réclamations', 'Se déconnecter']) {
      expect(screen.queryByText(absent)).toBeNull();
    }
  });

  it.each([
    ['an absent profile', null, 'Lecteur'],
    ['a profile without an e-mail', { email: '' }, ''],
    ['a profile', { email: 'awa@temborvuto.test' }, 'awa@temborvuto.test'],
  ])('names %s on the identity card', async (_case, profile, name) => {
    await signedInReader();
    const container = new ProviderContainer();
    jest
      .spyOn(container.read(readerAuthRepositoryProvider), 'loadCurrentProfile')
      .mockResolvedValue(profile);
    showProfile(container);

    // Found by its test id, because the text itself differs from case to case.
    const shown = await screen.findByTestId('profile-name');
    expect(shown).toHaveTextContent(name, { exact: true });
    // An empty name is still a line of the card, not a collapsed one.
    expect(shown).toHaveStyle({ minHeight: AppTheme.light.fonts.titleMedium.lineHeight });
  });

  it('names every control by its text alone and hides the decorative icons', async () => {
    await signedInReader();
    showProfile();
    await screen.findByText('Se déconnecter');

    for (const name of ['Abonnement replays', '+ Nouveau', 'Se déconnecter']) {
      expect(screen.getByRole('button', { name })).toHaveAccessibleName(name);
    }
    for (const icon of ['profile-avatar', 'profile-support-icon']) {
      // The two lookups belong together. The first proves that the icon is drawn; the second,
      // which skips elements hidden from assistive technology, proves that a screen reader passes
      // over it. The second alone would also pass if the icon had disappeared.
      expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByTestId(icon)).toBeNull();
    }
  });

  it('leads to the replay subscriptions', async () => {
    await signedInReader();
    showProfile();

    fireEvent.press(await screen.findByText('Abonnement replays'));

    // Only the profile page was handed to `renderApp`; the destination shows up as a `page:` text.
    // The text proves that the route was drawn, the pathname that it is the right address.
    expect(await screen.findByText('page:subscribe')).toBeTruthy();
    expect(screen).toHavePathname('/subscribe');
  });

  it('reads the tickets again when the reader comes back to the tab, but not the profile', async () => {
    const reader = await signedInReader();
    await insertTicket(reader.id, 'Son coupé', 'open', 1);
    const { fetchTickets, loadCurrentProfile } = showProfile();
    await screen.findByText('Son coupé');

    fireEvent.press(screen.getByTestId('tab-home'));
    await screen.findByText('page:home');
    // Added while the reader is on another tab, so the row can only appear if coming back triggers
    // a new read.
    await insertTicket(reader.id, 'Image figée', 'in_progress', 2);
    fireEvent.press(screen.getByTestId('tab-profile'));

    expect(await screen.findByText('Image figée')).toBeTruthy();
    // One read for the first visit and one for the return. The profile stays at one.
    expect(fetchTickets).toHaveBeenCalledTimes(2);
    expect(loadCurrentProfile).toHaveBeenCalledTimes(1);
  });
});

describe('the playback quality choice', () => {
  const radio = (name: string) => screen.getByRole('radio', { name });

  it('starts on "Automatique", shows what each choice costs, and keeps each change on the device', async () => {
    await signedInReader();
    showProfile();
    await screen.findByText('Qualité de lecture');
    // The choices may still be disabled when the heading appears, and a press on a disabled one
    // would do nothing.
    await waitFor(() => expect(radio('Automatique')).toBeEnabled());
    expect(radio('Automatique')).toBeChecked();
    // Phones: audio alone on a mobile network, the picture on Wi-Fi.
    for (const cost of [
      '≈ 14 Mo par heure sur réseau mobile, ≈ 67 à 180 Mo par heure en Wi-Fi',
      '≈ 14 Mo par heure',
      '≈ 180 Mo par heure',
    ]) {
      expect(screen.getByText(cost)).toBeTruthy();
    }

    // "Automatique" comes last because it is already selected at the start: pressed first, it
    // would change nothing. In this order each press is a real change, and the last one also
    // proves that the default can be stored again.
    for (const [label, value] of [
      ['Économie (audio seul)', 'economy'],
      ['Standard', 'standard'],
      ['Automatique', 'auto'],
    ] as const) {
      fireEvent.press(radio(label));
      await waitFor(() => expect(radio(label)).toBeChecked());
      // What the next start of the app reads.
      await waitFor(async () =>
        expect(await new PlaybackQualityPreference(deviceStore()).read()).toBe(value),
      );
    }
  });
});

describe('the support card', () => {
  it('labels each status and colours it separately, in the order read', async () => {
    // Filed from the oldest to the newest, the reverse of the order expected on the page, so a
    // list left in insertion order would fail.
    const reader = await signedInReader();
    await insertTicket(reader.id, 'Ticket fermé', 'closed', 1);
    await insertTicket(reader.id, 'Ticket en cours', 'in_progress', 2);
    await insertTicket(reader.id, 'Ticket ouvert', 'open', 3);
    const container = new ProviderContainer();
    const support = container.read(vutoSupportRepositoryProvider);
    // The schema only allows the three known words; an unknown one needs a stand-in read.
    const realFetch = support.fetchTickets.bind(support);
    // The mock calls `realFetch`, taken before the method was replaced and bound to its
    // repository. Calling `support.fetchTickets` in here instead would call the mock again without
    // end.
    jest
      .spyOn(support, 'fetchTickets')
      .mockImplementation(async () => [
        ...(await realFetch()),
        ticket('Ticket archivé', 'archived'),
      ]);
    // No call is counted in this test, so the page is drawn directly, without the spies of
    // `showProfile`.
    renderApp({ url: '/profile', pages: { profile: ReaderProfileScreen } }, { container });

    await screen.findByText('Ticket ouvert');
    expect(ticketRows()).toEqual([
      ['Ticket ouvert', 'Ouvert'],
      ['Ticket en cours', 'En cours'],
      ['Ticket fermé', 'Clos'],
      ['Ticket archivé', 'Clos'],
    ]);
    // The pattern is anchored at both ends so that only a whole status label matches, not a
    // subject containing such a word. `getByText` also fails if a row has no label or more than
    // one.
    const colours = screen
      .getAllByTestId('ticket-row')
      .map((row) => within(row).getByText(/^(Ouvert|En cours|Clos)$/));
    // Amber words are written in the darker amber that reads on white.
    expect(colours[0]).toHaveStyle({ color: AppColors.warmAmberText });
    expect(colours[1]).toHaveStyle({ color: AppColors.warmAmberText });
    expect(colours[2]).toHaveStyle({ color: AppColors.greenText });
    // An unknown status shares its word with "closed" but not its colour: `archived` reads "Clos"
    // in amber, where `closed` reads "Clos" in green. Label and colour each have their own
    // fallback, so merging them into one lookup must keep this difference.
    expect(colours[3]).toHaveStyle({ color: AppColors.warmAmberText });
    expect(screen.getByText('Ticket archivé')).toHaveProp('numberOfLines', 1);
  });

  it('says so when the reader has no tickets', async () => {
    await signedInReader();
    showProfile();

    expect(await screen.findByText('Aucune réclamation en cours.')).toBeTruthy();
    // Only meaningful after the wait above: while the first read runs, there are no rows either.
    expect(ticketRows()).toEqual([]);
  });

  it('shows "Tickets indisponibles" in red on a failed read and keeps the page usable', async () => {
    await signedInReader();
    const container = new ProviderContainer();
    // A plain `TypeError` rather than the repository's own exception, so the page has to cope with
    // a failure it was given no reader's message for.
    jest
      .spyOn(container.read(vutoSupportRepositoryProvider), 'fetchTickets')
      .mockRejectedValue(new TypeError('updated_at'));
    showProfile(container);

    expect(await screen.findByText('Tickets indisponibles')).toHaveStyle({
      color: AppColors.redText,
    });
    // Unlike a failed profile, which leaves only its error text, failed tickets cost the reader
    // just the list: signing out and filing a ticket remain possible.
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
    expect(screen.getByText('+ Nouveau')).toBeTruthy();
  });
});

describe('"Actualiser" of the support card, in the browser', () => {
  beforeEach(() => {
    // Set before each test draws the page; the file's `afterEach` puts it back.
    mockPlatform.browser = true;
  });

  // The purchases card has its own.
  const supportCard = () => within(screen.getByTestId('profile-support'));

  it('reads the tickets again, the earlier rows on show meanwhile', async () => {
    const reader = await signedInReader();
    await insertTicket(reader.id, 'Son coupé', 'open', 1);
    const { fetchTickets, loadCurrentProfile } = showProfile();
    await screen.findByText('Son coupé');
    await insertTicket(reader.id, 'Image figée', 'in_progress', 2);

    fireEvent.press(supportCard().getByRole('button', { name: 'Actualiser les tickets' }));

    // Checked straight after the press, before the backend can have answered: the old row must
    // stay and the loading form must not take its place.
    expect(screen.getByText('Son coupé')).toBeTruthy();
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
    await waitFor(() =>
      expect(ticketRows()).toEqual([
        ['Image figée', 'En cours'],
        ['Son coupé', 'Ouvert'],
      ]),
    );
    expect(fetchTickets).toHaveBeenCalledTimes(2);
    expect(loadCurrentProfile).toHaveBeenCalledTimes(1);
  });

  it('reads them again after a failed read', async () => {
    await signedInReader();
    const container = new ProviderContainer();
    // Only the first read fails. The next one falls through to the real method, which finds
    // nothing for a new reader, hence the empty-list text below.
    jest
      .spyOn(container.read(vutoSupportRepositoryProvider), 'fetchTickets')
      .mockRejectedValueOnce(new TypeError('updated_at'));
    showProfile(container);
    await screen.findByText('Tickets indisponibles');

    fireEvent.press(supportCard().getByRole('button', { name: 'Actualiser les tickets' }));

    expect(await screen.findByText('Aucune réclamation en cours.')).toBeTruthy();
  });

  it("names each of the page's two after its own list", async () => {
    await signedInReader();
    showProfile();
    // Both lists must have finished their first read before the buttons are collected, as a card's
    // button may not be offered until then.
    await screen.findByText('Aucune réclamation en cours.');
    await screen.findByText('Aucun achat pour le moment.');
    // The name is taken from whichever of the two props carries it. The result also fixes the
    // order on the page: purchases first, tickets after.
    expect(
      screen
        .getAllByRole('button', { name: /^Actualiser/ })
        .map((button) => button.props['aria-label'] ?? button.props.accessibilityLabel),
    ).toEqual(['Actualiser les achats', 'Actualiser les tickets']);
  });

  it('is not offered while the first read runs', async () => {
    await signedInReader();
    const container = new ProviderContainer();
    jest
      .spyOn(container.read(vutoSupportRepositoryProvider), 'fetchTickets')
      .mockReturnValue(deferred<VutoSupportTicket[]>().promise);
    // The mocked read never answers, so the card stays in its first load for the rest of the test.
    showProfile(container);

    expect(await screen.findByTestId('tickets-loading')).toBeTruthy();
    expect(supportCard().queryByRole('button', { name: 'Actualiser les tickets' })).toBeNull();
  });
});

describe('the ticket dialog', () => {
  // Lengths count after trimming: the second subject is seven characters as typed but two once its
  // blanks are gone, below the minimum of three. The third case has a valid subject, so only its
  // blank description can be the cause of the refusal.
  it.each([
    ['a two-character subject', 'ab', 'Détails'],
    ['a two-character subject inside blanks', '   ab \n', 'Détails'],
    ['a description of blanks', 'abc', ' \n\t '],
  ])('refuses %s and sends nothing', async (_case, subject, description) => {
    await signedInReader();
    const { createTicket } = showProfile();
    await openDialog();
    fillDialog(subject, description);
    // Typing alone must not bring up the message; it appears only when the reader tries to send.
    expect(screen.queryByText('Sujet (3+ caractères) et description requis.')).toBeNull();

    fireEvent.press(screen.getByText('Envoyer'));

    expect(screen.getByText('Sujet (3+ caractères) et description requis.')).toHaveStyle({
      color: AppColors.redText,
    });
    expect(createTicket).not.toHaveBeenCalled();
    expect(screen.getByText('Envoyer')).toBeTruthy();
  });

  it('keeps the fields after a refusal, then replaces its text with the validation message', async () => {
    await signedInReader();
    const { createTicket } = showProfile();
    await openDialog();
    // 7 characters plus 25 times 6 make 157, or 156 without the last space. That passes the
    // dialog's own check, which only asks for three or more, and breaks the limit of 120, so the
    // refusal comes back from the filing itself.
    const longSubject = `Le son ${'coupe '.repeat(25)}`;
    fillDialog(longSubject, 'Détails');

    expect(screen.getByRole('button', { name: 'Annuler' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    // Looked up right after the press, while the filing is under way: the send button is disabled
    // against a second press, but the reader can still leave.
    expect(screen.getByRole('button', { name: 'Envoi...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeEnabled();

    const refusal = 'Le sujet doit comporter entre 3 et 120 caractères.';
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(screen.getByLabelText('Sujet')).toHaveDisplayValue(longSubject);
    expect(screen.getByLabelText('Description')).toHaveDisplayValue('Détails');
    expect(screen.getByText('Envoyer')).toBeTruthy();
    // The subject is handed on as typed, with its closing space: the dialog trims to validate, not
    // to send.
    expect(createTicket).toHaveBeenCalledWith(longSubject, 'Détails');

    fireEvent.changeText(screen.getByLabelText('Sujet'), 'ab');
    fireEvent.press(screen.getByText('Envoyer'));
    // The dialog shows one message at a time, so the earlier refusal must go when the new check
    // fails.
    expect(screen.queryByText(refusal)).toBeNull();
    expect(screen.getByText('Sujet (3+ caractères) et description requis.')).toBeTruthy();
  });

  it('shows "Session expirée." when the session is gone, and stays open', async () => {
    await signedInReader();
    const container = new ProviderContainer();
    jest
      .spyOn(container.read(vutoSupportRepositoryProvider), 'createTicket')
      .mockRejectedValue(new VutoSupportException('Session expirée.'));
    showProfile(container);
    await openDialog();
    fillDialog('Son coupé', 'Détails');

    fireEvent.press(screen.getByText('Envoyer'));

    expect(await screen.findByText('Session expirée.')).toBeTruthy();
    // The dialog must stay open after a failure, so that what was typed is not lost.
    expect(screen.getByText('Nouvelle réclamation')).toBeTruthy();
  });

  it('starts empty again after a cancel, with no re-read and no confirmation', async () => {
    await signedInReader();
    const { fetchTickets } = showProfile();
    await openDialog();
    fillDialog('Son coupé', 'Détails');

    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Nouvelle réclamation')).toBeNull());
    await openDialog();

    expect(screen.getByLabelText('Sujet')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Description')).toHaveDisplayValue('');
    expect(screen.queryByText('Sujet (3+ caractères) et description requis.')).toBeNull();
    // The single read is the one made as the page opened; a cancel has nothing new to fetch.
    expect(fetchTickets).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Ticket envoyé au support.')).toBeNull();
  });

  it('lets a filing started before "Annuler" go on, with no re-read and no confirmation', async () => {
    await signedInReader();
    const container = new ProviderContainer();
    const filing = deferred<void>();
    const { fetchTickets, createTicket } = showProfile(container);
    // Replaced after the page is drawn, which is early enough because nothing is filed before the
    // press on "Envoyer".
    createTicket.mockReturnValue(filing.promise);
    await openDialog();
    fillDialog('Son coupé', 'Détails');
    fireEvent.press(screen.getByText('Envoyer'));

    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Nouvelle réclamation')).toBeNull());
    filing.resolve();
    // Waiting for the promise inside `act` lets the code that follows the filing run and its state
    // changes be drawn. Without it the checks below would pass before a late confirmation had any
    // chance to appear.
    await act(() => filing.promise);

    expect(screen.queryByText('Ticket envoyé au support.')).toBeNull();
    expect(fetchTickets).toHaveBeenCalledTimes(1);
  });

  describe('dismissal', () => {
    // The web page's document, where the Escape key arrives.
    const page = globalThis as { document?: EventTarget };
    beforeEach(() => {
      // A bare `EventTarget` is enough to carry key events. It must exist before the dialog opens,
      // so that there is something to listen on, and it is removed afterwards so that other tests
      // do not find a document.
      page.document = new EventTarget();
    });
    afterEach(() => {
      delete page.document;
    });

    const pressKey = (key: string) =>
      act(() => {
        // The event is a plain `Event` with `key` added by hand, so no `KeyboardEvent` class is
        // needed.
        page.document?.dispatchEvent(Object.assign(new Event('keydown'), { key }));
      });

    it.each<[string, () => void]>([
      [
        'a tap outside',
        () => fireEvent.press(screen.getByRole('button', { name: 'Fermer la fenêtre' })),
      ],
      ['the Escape key', () => pressKey('Escape')],
    ])('closes on %s with no re-read and no confirmation', async (_case, dismiss) => {
      await signedInReader();
      const { fetchTickets } = showProfile();
      await openDialog();
      // Another key first: the dialog must still be there on the next line, which shows that
      // Escape, and not just any key, closes it.
      pressKey('Enter');
      expect(screen.getByLabelText('Nouvelle réclamation')).toHaveProp('role', 'dialog');

      dismiss();

      await waitFor(() => expect(screen.queryByText('Nouvelle réclamation')).toBeNull());
      expect(fetchTickets).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Ticket envoyé au support.')).toBeNull();
    });
  });

  it('opens a tapped ticket as filed, read-only: subject, status, dates and description', async () => {
    const reader = await signedInReader();
    // Inserted here rather than through `insertTicket`, which fixes the description and does not
    // set `created_at`. `throwOnError` makes a refused insert fail the test at once.
    await backend()
      .admin.from('core_support_tickets')
      .insert({
        user_id: reader.id,
        subject: 'Le son coupe pendant le direct',
        description: 'Depuis hier soir,\nle son se coupe toutes les deux minutes.',
        status: 'in_progress',
        created_at: '2026-12-01T08:15:00Z',
        updated_at: '2026-12-02T17:40:00Z',
      })
      .throwOnError();
    showProfile();
    // The pattern is anchored only at the start because the row's accessible name may go on after
    // the subject.
    fireEvent.press(await screen.findByRole('button', { name: /^Le son coupe pendant le direct/ }));

    const view = await screen.findByTestId('ticket-view');
    // Searched inside the view, since the same subject also stands in the list.
    expect(within(view).getByText('Le son coupe pendant le direct')).toBeTruthy();
    expect(within(view).getByText('En cours')).toHaveStyle({ color: AppColors.warmAmberText });
    // Local times, one hour ahead of UTC.
    expect(within(view).getByText('Déposée le 01/12/2026 09:15')).toBeTruthy();
    // 17:40 UTC is expected as 18:40, so the test needs to run in a time zone one hour ahead.
    expect(within(view).getByText('Dernière mise à jour le 02/12/2026 18:40')).toBeTruthy();
    // Its line breaks as typed.
    expect(within(view).getByTestId('ticket-view-description').props.children).toBe(
      'Depuis hier soir,\nle son se coupe toutes les deux minutes.',
    );
    // Nothing in it can be changed or sent.
    expect(within(view).queryByLabelText('Sujet')).toBeNull();
    expect(within(view).queryByRole('button', { name: 'Envoyer' })).toBeNull();

    fireEvent.press(within(view).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByTestId('ticket-view')).toBeNull());
    expect(screen.getByText('Le son coupe pendant le direct')).toBeTruthy();
  });

  it('keeps the earlier rows on show while the list re-reads after a filed ticket', async () => {
    await signedInReader();
    const container = new ProviderContainer();
    const support = container.read(vutoSupportRepositoryProvider);
    const reread = deferred<VutoSupportTicket[]>();
    // Answers are used up in order: the opening read gets the old ticket at once, and the read
    // after filing waits until the test resolves `reread`. That gap is where the earlier rows are
    // checked.
    jest
      .spyOn(support, 'fetchTickets')
      .mockResolvedValueOnce([ticket('Ancien ticket', 'open')])
      .mockReturnValueOnce(reread.promise);
    jest.spyOn(support, 'createTicket').mockResolvedValue(undefined);
    showProfile(container);
    await screen.findByText('Ancien ticket');
    await openDialog();
    // The smallest input that is accepted: three characters once trimmed, and a description of
    // one.
    fillDialog('  abc ', 'x');

    fireEvent.press(screen.getByText('Envoyer'));

    expect(await screen.findByText('Ticket envoyé au support.')).toBeTruthy();
    expect(screen.queryByText('Nouvelle réclamation')).toBeNull();
    // The second read is still pending here, so the old row is kept from the first answer, and the
    // confirmation above did not wait for the list.
    expect(screen.getByText('Ancien ticket')).toBeTruthy();
    expect(screen.queryByTestId('tickets-loading')).toBeNull();

    reread.resolve([ticket('Nouveau ticket', 'open'), ticket('Ancien ticket', 'open')]);
    await waitFor(() =>
      expect(ticketRows()).toEqual([
        ['Nouveau ticket', 'Ouvert'],
        ['Ancien ticket', 'Ouvert'],
      ]),
    );
  });

  it('keeps an earlier error on show while the list re-reads after a filed ticket', async () => {
    await signedInReader();
    const container = new ProviderContainer();
    const support = container.read(vutoSupportRepositoryProvider);
    const reread = deferred<VutoSupportTicket[]>();
    jest
      .spyOn(support, 'fetchTickets')
      .mockRejectedValueOnce(new TypeError('updated_at'))
      .mockReturnValueOnce(reread.promise);
    jest.spyOn(support, 'createTicket').mockResolvedValue(undefined);
    showProfile(container);
    await screen.findByText('Tickets indisponibles');
    await openDialog();
    fillDialog('Son coupé', 'Détails');

    fireEvent.press(screen.getByText('Envoyer'));

    expect(await screen.findByText('Ticket envoyé au support.')).toBeTruthy();
    // As with earlier rows, an earlier error stays until the new answer arrives, instead of giving
    // way to the loading form.
    expect(screen.getByText('Tickets indisponibles')).toBeTruthy();
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
    reread.resolve([ticket('Son coupé', 'open')]);
    expect(await screen.findByText('Son coupé')).toBeTruthy();
  });

  describe('the confirmation', () => {
    /** The screen alone, with fake timers, filing tickets that the stand-in accepts at once. */
    async function fileTicketsWithFakeTimers() {
      // Switched on before the page is drawn, so that the timers it starts are fake ones. Both
      // repository methods used here are mocked to settle at once, which keeps network calls out
      // of a test whose clock only moves when told to.
      jest.useFakeTimers();
      const container = new ProviderContainer();
      const support = container.read(vutoSupportRepositoryProvider);
      jest.spyOn(support, 'fetchTickets').mockResolvedValue([]);
      jest.spyOn(support, 'createTicket').mockResolvedValue(undefined);
      renderApp(<ReaderProfileScreen />, { container });
      // Returns a function that files one ticket, so a test can file several on the same page. It
      // resolves once the dialog has gone.
      return async () => {
        fireEvent.press(await screen.findByText('+ Nouveau'));
        fillDialog('Son coupé', 'Détails');
        fireEvent.press(screen.getByText('Envoyer'));
        await waitFor(() => expect(screen.queryByText('Nouvelle réclamation')).toBeNull());
      };
    }

    async function advance(ms: number) {
      // Small steps let the hide animation's frames run too.
      for (let passed = 0; passed < ms; passed += 100) {
        // Each step has its own asynchronous `act`, so state changes and promises from one step
        // are settled before the clock moves on. `advance(3800)` makes 38 such steps.
        await act(async () => {
          jest.advanceTimersByTime(100);
        });
      }
    }

    const confirmation = () => screen.queryByText('Ticket envoyé au support.');

    it('shows for 4 seconds', async () => {
      const fileTicket = await fileTicketsWithFakeTimers();
      await fileTicket();
      expect(confirmation()).toBeTruthy();

      // Stops short of 4000 because waiting for the dialog to close may already have used some
      // fake time. The further 1000 brings the total to at least 4800, which leaves room for the
      // hide animation.
      await advance(3800);
      expect(confirmation()).toBeTruthy();
      await advance(1000);
      expect(confirmation()).toBeNull();
    });

    it('starts its 4 seconds again for a second ticket', async () => {
      const fileTicket = await fileTicketsWithFakeTimers();
      await fileTicket();
      await advance(3000);

      await fileTicket();
      // 6000 ms after the first ticket but only about 3000 after the second: the message would be
      // gone had the first countdown kept running. The 2000 that follow take it past four seconds
      // from the second ticket.
      await advance(3000);
      expect(confirmation()).toBeTruthy();
      await advance(2000);
      expect(confirmation()).toBeNull();
    });
  });
});

describe('against the local backend', () => {
  it('lists a ticket filed through the dialog first, and never to another reader', async () => {
    const reader = await signedInReader();
    await insertTicket(reader.id, 'Ancien ticket', 'closed', 1);
    showProfile();
    await screen.findByText('Ancien ticket');
    await openDialog();
    // The blanks around the subject are there on purpose: the row is expected as "Son coupé",
    // without them.
    fillDialog(' Son coupé ', 'Le son se coupe.\nDeux fois.');

    fireEvent.press(screen.getByText('Envoyer'));

    expect(await screen.findByText('Ticket envoyé au support.')).toBeTruthy();
    await waitFor(() =>
      expect(ticketRows()).toEqual([
        ['Son coupé', 'Ouvert'],
        ['Ancien ticket', 'Clos'],
      ]),
    );
    // The first reader's page is taken down before the session changes, so the rows checked
    // afterwards can only come from the second reader's page.
    screen.unmount();

    // The `local` scope ends this client's session only.
    await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
    await signedInReader();
    showProfile();
    expect(await screen.findByText('Aucune réclamation en cours.')).toBeTruthy();
  });
});

describe('signing out', () => {
  it('goes to /login with no profile left', async () => {
    await signedInReader();
    const { container } = showProfile();
    await screen.findByText('Se déconnecter');

    fireEvent.press(screen.getByText('Se déconnecter'));

    expect(await screen.findByText('page:login')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    expect(SupabaseBootstrap.session).toBeNull();
    // The profile ends as loaded and absent, neither loading nor failed, so no page can go on
    // showing the reader who left.
    expect(container.read(readerProfileProvider).state).toEqual({ status: 'data', profile: null });
  });

  it('stops silently when sign-out fails: no reload, no navigation, no message', async () => {
    const reader = await signedInReader();
    const container = new ProviderContainer();
    const notifier = container.read(readerProfileProvider);
    // Spied on before the page is drawn, and on the same container, so a reload started by the
    // page would be seen.
    const reload = jest.spyOn(notifier, 'reload');
    const { signOut } = showProfile(container);
    signOut.mockRejectedValue(new Error('fetch failed'));
    await screen.findByText(reader.email);

    fireEvent.press(screen.getByText('Se déconnecter'));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // The wait above ends as soon as sign-out is called, not when it has failed. This takes the
    // promise that the call returned and lets its rejection pass through the page first; otherwise
    // the checks that nothing happened would come too early to prove it.
    await act(() => signOut.mock.results[0]?.value.catch(() => undefined));

    expect(reload).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/profile');
    expect(screen.queryByText('fetch failed')).toBeNull();
    expect(screen.getByText(reader.email)).toBeTruthy();
  });
});
