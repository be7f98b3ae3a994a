/*
 * Plays a live session's room from both sides: the app under test is drawn for a ticket holder,
 * for the host or for a reader without a ticket, while the other people act through clients of
 * their own. A test makes a new session, gives out the tickets it needs, opens the page, then
 * makes a change from outside and waits for it to arrive on the screen. One backend and one host
 * serve the whole file. The fetch wrapper set up in beforeAll feeds two running counts, roomReads
 * and hostingAnswers, which are never reset, so tests compare them with a value taken earlier.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { newSignedInReader } from '@test/support/app_backend';
import {
  giveTicket,
  listenIn,
  makeHost,
  newLiveSession,
  participant,
  roomCall,
  type Participant,
} from '@test/support/live_room';
import { pointAppAt, startLocalBackend, type LocalBackend } from '@test/support/local_backend';
import { deliveredToScreens, renderApp } from '@test/support/render';

jest.setTimeout(60_000);

jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));
// The room's first reads wait for its join however slow this machine is: here the join alone
// sends them.
jest.mock('@/features/live/data/live_timing', () => ({
  LIVE_TIMING: {
    ...jest.requireActual('@/features/live/data/live_timing').LIVE_TIMING,
    firstReadWaitMs: 60_000,
  },
}));

// A live session's room as a ticket holder and as the host see it: the real route tree, the
// real client with the real Realtime client, the local backend. The others in the room act
// through clients of their own.
const FIELD = "Votre question pour l'auteur";

let backend: LocalBackend;
let host: Participant;
/** Answers the app had to its reads of host links: whether the reader hosts the session. */
let hostingAnswers = 0;
/** The room's reads the app sent: its questions and its reaction counts. */
const roomReads: string[] = [];

// The host role is given once, to the account and not for a particular session, so this one
// participant can moderate in each session the tests create afterwards.
beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  // Before the app's client is made: it keeps the fetch it finds.
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and turning a Request into a string would not
    // give its address, hence the two cases.
    const url = String(input instanceof Request ? input.url : input);
    const room = /\/rest\/v1\/(vuto_live_questions|vuto_live_reaction_counts)\?/.exec(url);
    // Noted before the request goes out, so the list follows the order of sending. The pattern
    // ends on the question mark: only addresses with a query on one of these two tables count.
    if (room !== null) roomReads.push(room[1]!);
    const answer = await realFetch(input, init);
    // Counted after the answer is in, unlike the reads above: a test that waits for this number
    // knows that the app has been told whether its reader is a host.
    if (url.includes('/vuto_host_accounts')) hostingAnswers++;
    return answer;
  };
  await SupabaseBootstrap.init();
  host = await participant(backend);
  await makeHost(backend, host.id);
}, 60_000);

afterEach(async () => {
  // The local scope ends the app's session alone. The host's own client, signed in to the same
  // account as the app in one of the tests, is left connected.
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
});

afterAll(() => backend?.stop());

/** The app signed in as a new reader holding a ticket for a new live session, on its page. */
async function openAsTicketHolder(): Promise<{ session: string; readerId: string }> {
  const session = await newLiveSession(backend);
  const reader = await newSignedInReader(backend);
  await giveTicket(backend, reader.id, session);
  renderApp({ url: `/session?id=${session}`, appFolder: true });
  // The reader is counted among those listening only once the app has joined the room. Waiting for
  // it here means that a change made by another client right afterwards is not sent before the app
  // can hear it.
  await screen.findByText("1 à l'écoute");
  return { session, readerId: reader.id };
}

async function askInTheApp(text: string): Promise<void> {
  fireEvent.changeText(await screen.findByLabelText(FIELD), text);
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
}

/** The card of the question with this text, once it shows. */
async function questionCard(text: string) {
  await screen.findByText(text);
  // The pattern asks for eight hexadecimal digits after the prefix, the start of a question's
  // identifier, which keeps out the character counter, question-counter. The text has already been
  // found, so a card that holds it is there to return.
  return screen
    .getAllByTestId(/^question-[0-9a-f]{8}-/)
    .find((card) => within(card).queryByText(text) !== null)!;
}

/**
 * Turned into a string so that a count of 0 compares the same whether the component renders a
 * number or text.
 */
const count = (reaction: string) =>
  String(screen.getByTestId(`reaction-count-${reaction}`).props.children);

describe('a ticket holder', () => {
  it('asks: the question waits, then shows as the host accepts, answers and hides it', async () => {
    const { session } = await openAsTicketHolder();
    expect(screen.getByText('Questions')).toBeTruthy();
    expect(screen.getByText('Aucune question pour le moment.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText(FIELD), '  Pourquoi ce titre ?  ');
    // The counter includes the spaces at both ends: 19 characters of question and 4 spaces make
    // 23.
    expect(screen.getByTestId('question-counter').props.children).toBe('23/280');
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(
      await screen.findByText('Question envoyée : elle sera visible une fois acceptée.'),
    ).toBeTruthy();
    expect(screen.getByLabelText(FIELD).props.value).toBe('');
    // This card is kept and looked into again after each change of status, so the question has to
    // be updated in place; a card drawn anew would leave this reference stale.
    const mine = await questionCard('Pourquoi ce titre ?');
    expect(within(mine).getByText('En attente')).toBeTruthy();

    // The app does not show the identifier, so it is read from the database. single() requires
    // exactly one row, which holds because the session is new and has had one question.
    const { data } = await backend.admin
      .from('vuto_live_questions')
      .select('id')
      .eq('session_id', session)
      .single<{ id: string }>();
    const id = data!.id;
    await roomCall(host, 'moderate-vuto-question', { question_id: id, status: 'approved' });
    await waitFor(() => expect(within(mine).queryByText('En attente')).toBeNull());

    await roomCall(host, 'moderate-vuto-question', { question_id: id, status: 'answered' });
    expect(await within(mine).findByText('Répondue')).toBeTruthy();

    // Hiding takes the question away from its own author as well, whereas a pending one stays
    // visible to them.
    await roomCall(host, 'moderate-vuto-question', { question_id: id, status: 'hidden' });
    await waitFor(() => expect(screen.queryByText('Pourquoi ce titre ?')).toBeNull());
  });

  it("sees the others' questions once accepted, newest first, and never their pending ones", async () => {
    const { session } = await openAsTicketHolder();
    const other = await participant(backend);
    await giveTicket(backend, other.id, session);
    const asked = [];
    // Asked one after the other, each call waited for, so that their times follow this order and
    // "newest first" has a definite answer.
    for (const text of ['Première question ?', 'Seconde question ?', 'Restée en attente ?']) {
      asked.push(
        (await roomCall(other, 'ask-vuto-question', { session_id: session, body: text }))
          .question as { id: string },
      );
      // One question every 30 s per reader: the clock is moved back for the next one.
      await backend.admin
        .from('vuto_live_rate_limits')
        .update({ last_at: new Date(0).toISOString() })
        .eq('user_id', other.id);
    }
    // The first two are accepted, oldest first, and the third is left pending. The second is
    // accepted last, so it is the one waited for below.
    for (const { id } of asked.slice(0, 2)) {
      await roomCall(host, 'moderate-vuto-question', { question_id: id, status: 'approved' });
    }
    await screen.findByText('Seconde question ?');
    // Matches the two accepted texts only, in the order of the screen. The third ends differently
    // and is looked for by itself, along with the pending label, since either would betray a
    // question that is not this reader's to see.
    const bodies = screen.getAllByText(/question \?$/).map((node) => String(node.props.children));
    expect(bodies).toEqual(['Seconde question ?', 'Première question ?']);
    expect(screen.queryByText('Restée en attente ?')).toBeNull();
    expect(screen.queryByText('En attente')).toBeNull();
  });

  it("is refused in the function's words, and keeps what was typed", async () => {
    await openAsTicketHolder();
    await askInTheApp('Une première ?');
    await screen.findByText('Question envoyée : elle sera visible une fois acceptée.');
    // Sent within the 30 seconds the first one opened, so the function refuses it. The seconds
    // left depend on how fast the test runs, hence \d+ in the expected message.
    await askInTheApp('Une seconde, tout de suite ?');
    expect(
      await screen.findByText(/^Une question toutes les 30 secondes : réessayez dans \d+ s\.$/),
    ).toBeTruthy();
    // A sent question empties the field and a refused one must not, or the reader would have to
    // type it again. The notice of the first success must go too, so that it is not taken for the
    // second.
    expect(screen.getByLabelText(FIELD).props.value).toBe('Une seconde, tout de suite ?');
    expect(
      screen.queryByText('Question envoyée : elle sera visible une fois acceptée.'),
    ).toBeNull();
  });

  it("reacts at most once every 2 s, and sees the room's counts", async () => {
    const { session } = await openAsTicketHolder();
    expect(['bravo', 'coeur', 'rire', 'emotion'].map(count)).toEqual(['0', '0', '0', '0']);
    fireEvent.press(screen.getByRole('button', { name: 'Bravo' }));
    // A second press while the first rests sends nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Rire' }));
    await waitFor(() => expect(count('bravo')).toBe('1'));
    // The rest holds back all the reactions and not just the one pressed: this button was never
    // touched and is disabled too.
    expect(screen.getByRole('button', { name: "J'adore" })).toBeDisabled();

    await waitFor(() => expect(screen.getByRole('button', { name: 'Rire' })).toBeEnabled());
    // Still 0 once the rest is over: the early press was dropped, not put aside to be sent later.
    expect(count('rire')).toBe('0');
    fireEvent.press(screen.getByRole('button', { name: 'Rire' }));
    await waitFor(() => expect(count('rire')).toBe('1'));

    const other = await participant(backend);
    await giveTicket(backend, other.id, session);
    // This reaction comes from another client, so its count can rise on the screen only by way of
    // the room.
    await roomCall(other, 'react-vuto-session', { session_id: session, reaction: 'emotion' });
    await waitFor(() => expect(count('emotion')).toBe('1'));
    expect(screen.getByRole('button', { name: 'Émotion' })).toBeTruthy();
  });

  it('reads the room once as it opens: the join sends the reads, nothing before it', async () => {
    // The log also holds the reads of earlier tests, so only what comes after this point is looked
    // at. The two reads may leave in either order, hence the sort.
    const before = roomReads.length;
    await openAsTicketHolder();
    await waitFor(() =>
      expect(roomReads.slice(before).sort()).toEqual([
        'vuto_live_questions',
        'vuto_live_reaction_counts',
      ]),
    );
    // Once a count is drawn, the reads have been answered. The list is compared a second time at
    // that point, to catch a repeated read that the first comparison came too early to see.
    expect(await screen.findByTestId('reaction-count-emotion')).toBeTruthy();
    expect(roomReads.slice(before).sort()).toEqual([
      'vuto_live_questions',
      'vuto_live_reaction_counts',
    ]);
  });

  it('counts the readers listening', async () => {
    const { session } = await openAsTicketHolder();
    const other = await participant(backend);
    await giveTicket(backend, other.id, session);
    // Holding a ticket adds nobody to the count: it takes a connection to the room, and leaving
    // brings the number back to 1.
    const connection = await listenIn(backend, other, session);
    expect(await screen.findByText("2 à l'écoute")).toBeTruthy();
    await connection.leave();
    expect(await screen.findByText("1 à l'écoute")).toBeTruthy();
  });
});

describe('the host', () => {
  it('sees every question with its moderation, and neither asks nor reacts', async () => {
    const session = await newLiveSession(backend);
    const reader = await participant(backend);
    await giveTicket(backend, reader.id, session);
    // Asked before the page opens, so it can reach the host only through the first reads. The
    // second question, asked later, tests the live path.
    await roomCall(reader, 'ask-vuto-question', { session_id: session, body: 'Déjà posée ?' });
    const { error } = await SupabaseBootstrap.client.auth.signInWithPassword(host);
    if (error) throw error;
    renderApp({ url: `/session?id=${session}`, appFolder: true });

    const before = await questionCard('Déjà posée ?');
    expect(within(before).getByText('En attente')).toBeTruthy();
    expect(screen.queryByLabelText(FIELD)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bravo' })).toBeNull();
    // The word is there but not as a button: the host sees the reactions and their counts without
    // being able to send one.
    expect(screen.getByText('Bravo')).toBeTruthy();

    // A question asked while the page is open arrives on the moderation topic.
    await backend.admin
      .from('vuto_live_rate_limits')
      .update({ last_at: new Date(0).toISOString() })
      .eq('user_id', reader.id);
    // The update just above moves this reader's last question back to 1970; without it the
    // 30-second limit would refuse this one.
    await roomCall(reader, 'ask-vuto-question', {
      session_id: session,
      body: 'Posée maintenant ?',
    });
    const card = await questionCard('Posée maintenant ?');
    // The new status can arrive over the channel before the call that made it returns; until
    // then the card's buttons are held, so each press waits for its button to be free again.
    const pressWhenFree = async (name: string) => {
      const button = within(card).getByRole('button', { name });
      await waitFor(() => expect(button).toBeEnabled());
      fireEvent.press(button);
    };
    await pressWhenFree('Accepter');
    // Each new status is waited for before the next press, so the three changes reach the backend
    // in order. The button for the current status is then disabled, which the next check holds for
    // "Accepter".
    expect(await within(card).findByText('Acceptée')).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Accepter' })).toBeDisabled();
    await pressWhenFree('Marquer comme répondue');
    expect(await within(card).findByText('Répondue')).toBeTruthy();
    await pressWhenFree('Masquer');
    expect(await within(card).findByText('Masquée')).toBeTruthy();

    // The screen could show a status the backend never stored, so the row itself is read at the
    // end. It is found by its text alone, which must therefore belong to a single question in the
    // whole database.
    const { data } = await backend.admin
      .from('vuto_live_questions')
      .select('status')
      .eq('body', 'Posée maintenant ?')
      .single<{ status: string }>();
    expect(data?.status).toBe('hidden');
  });
});

it('shows no room to a reader without a ticket', async () => {
  const session = await newLiveSession(backend);
  await newSignedInReader(backend);
  // Finding no room proves something only once the app could have shown one. The test therefore
  // waits until the ticket offer is drawn, exactly one more host answer has come in and the
  // screens have received it. Checked earlier, the two absences would hold even for a page that
  // was about to open the room.
  const answered = hostingAnswers;
  renderApp({ url: `/session?id=${session}`, appFolder: true });
  expect(await screen.findByRole('button', { name: /^Standard/ })).toBeTruthy();
  await waitFor(() => expect(hostingAnswers).toBe(answered + 1));
  await deliveredToScreens();
  expect(screen.queryByText('Questions')).toBeNull();
  expect(screen.queryByTestId('live-panel')).toBeNull();
});
