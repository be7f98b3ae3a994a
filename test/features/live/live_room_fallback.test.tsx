import { act, screen, waitFor } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { newSignedInReader } from '@test/support/app_backend';
import { appGoes } from '@test/support/app_state';
import { logFetches } from '@test/support/fetch_log';
import {
  giveTicket,
  makeHost,
  newLiveSession,
  participant,
  roomCall,
  type Participant,
} from '@test/support/live_room';
import { pointAppAt, startLocalBackend, type LocalBackend } from '@test/support/local_backend';
import { takeOverQueryIntervals } from '@test/support/query_intervals';
import { renderApp } from '@test/support/render';

jest.setTimeout(60_000);

jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));
// The waits before falling back and before a new channel, shortened; the reads' period stays
// 10 s on the intervals' clock, moved by hand.
jest.mock('@/features/live/data/live_timing', () => ({
  LIVE_TIMING: {
    connectTimeoutMs: 300,
    firstReadWaitMs: 100,
    pollMs: 10_000,
    rejoinMs: 300,
    reactionPauseMs: 2_000,
  },
}));

// The room followed by reads when its socket cannot open or drops, and joined again once it can.
// The app's WebSocket goes through a gate: closed, a connection fails as a blocked one does.
const Underlying = globalThis.WebSocket;
let gateOpen = true;
const openSockets = new Set<WebSocket>();

function blockedSocket() {
  const socket = {
    readyState: 0,
    bufferedAmount: 0,
    binaryType: 'arraybuffer',
    onopen: null as null | (() => void),
    onerror: null as null | ((event: unknown) => void),
    onclose: null as null | ((event: unknown) => void),
    onmessage: null,
    send() {},
    close() {
      socket.readyState = 3;
    },
  };
  setTimeout(() => {
    socket.readyState = 3;
    socket.onerror?.({ type: 'error' });
    socket.onclose?.({ code: 1006, reason: '', wasClean: false });
  }, 10);
  return socket;
}

class GatedWebSocket {
  constructor(url: string, protocols?: string | string[]) {
    if (!gateOpen) return blockedSocket() as unknown as GatedWebSocket;
    const socket = new Underlying(url, protocols);
    openSockets.add(socket);
    socket.addEventListener('close', () => openSockets.delete(socket));
    return socket as unknown as GatedWebSocket;
  }
}
globalThis.WebSocket = GatedWebSocket as unknown as typeof WebSocket;

function closeGate(): void {
  gateOpen = false;
  // What was open drops, as when the network goes away.
  for (const socket of openSockets) socket.close();
}

const intervals = takeOverQueryIntervals();
let backend: LocalBackend;
let host: Participant;
let questionReads: string[] = [];
/** While set, the data API answers the questions' reads with a 500. */
let questionReadsFail = false;

beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  // Before the app's client is made: it keeps the fetch it finds.
  questionReads = logFetches('/rest/v1/vuto_live_questions');
  const logged = globalThis.fetch;
  globalThis.fetch = (input, init) =>
    questionReadsFail &&
    String(input instanceof Request ? input.url : input).includes('/vuto_live_questions')
      ? Promise.resolve(new Response('{"message":"indisponible"}', { status: 500 }))
      : logged(input, init);
  await SupabaseBootstrap.init();
  host = await participant(backend);
  await makeHost(backend, host.id);
}, 60_000);

afterEach(async () => {
  gateOpen = true;
  appGoes('active');
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
});

afterAll(() => backend?.stop());

async function openAsTicketHolder(): Promise<string> {
  const session = await newLiveSession(backend);
  const reader = await newSignedInReader(backend);
  await giveTicket(backend, reader.id, session);
  renderApp({ url: `/session?id=${session}`, appFolder: true });
  await screen.findByText('Questions');
  return session;
}

/** Another ticket holder's question, accepted by the host; the app hears of it only by reading. */
async function acceptedQuestion(session: string, body: string): Promise<void> {
  const other = await participant(backend);
  await giveTicket(backend, other.id, session);
  const asked = await roomCall(other, 'ask-vuto-question', { session_id: session, body });
  const { id } = asked.question as { id: string };
  await roomCall(host, 'moderate-vuto-question', { question_id: id, status: 'approved' });
}

const readsEvery10s = () => expect(intervals.periods()).toContain(10_000);

/** The reads' next turn: one read of the questions goes out and its answer shows. */
async function nextRead(): Promise<void> {
  const before = questionReads.length;
  await act(async () => intervals.advance(10_000));
  await waitFor(() => expect(questionReads.length).toBe(before + 1));
}

it('reads every 10 s when the socket cannot open, keeps what it shows when a read fails, and joins once it can', async () => {
  gateOpen = false;
  const session = await openAsTicketHolder();
  await waitFor(readsEvery10s);
  expect(screen.queryByText(/à l'écoute$/)).toBeNull();

  await acceptedQuestion(session, 'Lue sans le direct ?');
  await nextRead();
  expect(await screen.findByText('Lue sans le direct ?')).toBeTruthy();

  // The data API fails the next read: the list stays, with the note.
  questionReadsFail = true;
  try {
    await act(async () => intervals.advance(10_000));
    expect(await screen.findByText('Questions momentanément indisponibles.')).toBeTruthy();
    expect(screen.getByText('Lue sans le direct ?')).toBeTruthy();
  } finally {
    questionReadsFail = false;
  }
  await nextRead();
  await waitFor(() =>
    expect(screen.queryByText('Questions momentanément indisponibles.')).toBeNull(),
  );

  gateOpen = true;
  // The client tries again on its own schedule (at most every 10 s).
  expect(await screen.findByText("1 à l'écoute", {}, { timeout: 20_000 })).toBeTruthy();
  await waitFor(() => expect(intervals.periods()).not.toContain(10_000));
});

it('falls back to reads when the socket drops, reads nothing in the background, and joins again', async () => {
  const session = await openAsTicketHolder();
  expect(await screen.findByText("1 à l'écoute")).toBeTruthy();
  expect(intervals.periods()).not.toContain(10_000);

  closeGate();
  await waitFor(readsEvery10s);
  await waitFor(() => expect(screen.queryByText("1 à l'écoute")).toBeNull());

  appGoes('background');
  const before = questionReads.length;
  await act(async () => intervals.advance(60_000));
  expect(questionReads).toHaveLength(before);

  appGoes('active');
  await acceptedQuestion(session, 'Lue au retour ?');
  await nextRead();
  expect(await screen.findByText('Lue au retour ?')).toBeTruthy();

  gateOpen = true;
  expect(await screen.findByText("1 à l'écoute", {}, { timeout: 20_000 })).toBeTruthy();
});
