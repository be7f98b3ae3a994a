/*
 * Runs the app's download flow end to end and checks what it leaves behind: the file in the
 * documents folder, the list under DOWNLOADS_KEY in the device store, and what the screens say of
 * both. The usual path signs in a subscribed reader, opens the replay's page, presses the download
 * button, then steers the transfer through nativeDownloads, the kind of network and the app's
 * state. The screens go through the shared replayDownloads(); a test makes a ReplayDownloads of
 * its own to play the next process or to choose its retry delays. Files, list, network, app state
 * and sign-in outlive a test, so afterEach puts them back before the next one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Directory, File, Paths } from 'expo-file-system';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { deviceStore } from '@/core/storage/device_store';
import {
  DownloadRefusal,
  ReplayDownloadRepository,
} from '@/features/downloads/data/download_offer';
import type { DownloadRecord } from '@/features/downloads/data/download_records';
import { DOWNLOADS_KEY } from '@/features/downloads/data/downloads_key';
import { ReplayDownloads, replayDownloads } from '@/features/downloads/data/replay_downloads';
import { VutoSession } from '@/features/sessions';

import { newSignedInReader } from '@test/support/app_backend';
import { appGoes } from '@test/support/app_state';
import { MockVideoPlayer } from '@test/support/expo_video_mock';
import { logFetchBodies } from '@test/support/fetch_log';
import {
  BACKEND_HOOK_TIMEOUT_MS,
  pointAppAt,
  startLocalBackend,
  type LocalBackend,
} from '@test/support/local_backend';
import { installNativeDownloads, nativeDownloads } from '@test/support/native_downloads';
import { connectionBecomes } from '@test/support/net_info';
import { renderApp } from '@test/support/render';

jest.setTimeout(60_000);

// Jest lifts this call above the imports, so the app's own import of expo-video gets the mock too.
// It is the module MockVideoPlayer is imported from, which is why players made by the app turn up
// in MockVideoPlayer.created.
jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));

// A replay kept on the phone, on the real route tree, with the app's client against the local
// backend and its demo catalogue: the backend's own signed link is fetched for real, through
// expo-file-system's JavaScript, by native tasks that stand in for the phone's only at the
// module's native boundary (test/support/native_downloads.ts).
const REPLAY = 'a0000000-0000-4000-8000-000000000007';
/**
 * The expected bytes come from the file in the backend's own folder, not from a copy beside the
 * test, so the comparisons follow if that recording is ever replaced. OFFER below names its size,
 * and would then have to follow by hand.
 */
const FILE = readFileSync(join(__dirname, '../../../backend/media/lecture/a32.m4a'));
const OFFER = /^Télécharger \(≈ 0,5 Mo\)$/;
/**
 * A function, so that each check makes its own File and asks the disk at that moment. The name
 * must match the one the app gives its copy: were it to differ, the checks that nothing is left
 * would pass without looking at the right file.
 */
const kept = () => new File(Paths.document, 'downloads', `${REPLAY}.m4a`);
const replaySession = () =>
  VutoSession.fromMap({ id: REPLAY, title: 'Le monde s’effondre', status: 'ended' });

let backend: LocalBackend;
/**
 * Replaced in beforeAll by the array logFetchBodies returns, which goes on growing as the app
 * sends requests. Tests therefore compare counts taken before and after a press rather than expect
 * an empty log.
 */
let playbackCalls: unknown[] = [];
/** What the app asked get-vuto-playback to play (its asks for a download aside). */
const playbackAsks = () =>
  playbackCalls.filter((body) => (body as { download?: unknown }).download !== true);

// The order counts. The app must know the backend's address, and the fetch log must be in place,
// before SupabaseBootstrap.init() makes the client, since the client keeps the fetch it finds. A
// log installed later would miss its calls and leave playbackAsks() empty.
beforeAll(async () => {
  backend = await startLocalBackend();
  pointAppAt(backend);
  playbackCalls = logFetchBodies('/functions/v1/get-vuto-playback');
  await SupabaseBootstrap.init();
  installNativeDownloads();
}, BACKEND_HOOK_TIMEOUT_MS);

beforeEach(() => {
  MockVideoPlayer.created = [];
});

// A transfer a test left on hold is released before the downloads are removed, so nothing still
// waits on it. keepOnlyReader(null) names no reader and so drops everybody's downloads. Network
// and app state return to Wi-Fi and active, which the tests take as their starting point, and
// sign-out comes last, with its remaining work waited for before the next reader signs in.
afterEach(async () => {
  try {
    // Some tests never render and others have already unmounted; the catch lets the rest of the
    // clean-up run in those cases too.
    screen.unmount();
  } catch {
    // nothing drawn
  }
  nativeDownloads.release();
  await replayDownloads().keepOnlyReader(null);
  await replayDownloads().setAllowMobileData(false);
  nativeDownloads.reset();
  connectionBecomes('wifi');
  appGoes('active');
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
  await SupabaseBootstrap.logoutsSettled();
});

// The backend is undefined when beforeAll fails before it has started, hence the optional call:
// the first error is then the one reported.
afterAll(() => backend?.stop());

/** A reader subscribed to replays until `until` from now (30 days unless told). */
async function subscribedReader(untilMs = 30 * 24 * 3600 * 1000) {
  const reader = await newSignedInReader(backend);
  await backend.admin
    .from('vuto_entitlements')
    .insert({
      user_id: reader.id,
      starts_at: new Date(Date.now() - 24 * 3600 * 1000).toISOString(),
      expires_at: new Date(Date.now() + untilMs).toISOString(),
    })
    .throwOnError();
  return reader;
}

/**
 * Renders a whole app each time, so a test that has already drawn one unmounts it first. It
 * resolves once the download button shows, that is, once the page has learnt that this reader may
 * download.
 */
async function openReplay() {
  renderApp({ url: `/session?id=${REPLAY}`, appFolder: true });
  return screen.findByRole('button', { name: OFFER });
}

/**
 * Rounded down, as the screen does: of a 500,000-byte file, 200,000 received reads 40 %, and one
 * byte less reads 39 %. 100 % thus stands only for the full length.
 */
const progressText = (received: number) =>
  `Téléchargement… ${Math.floor((received / FILE.length) * 100)} %`;

/** Waits for the kept copy, and holds it to the backend's file byte for byte. */
async function keptWhole() {
  await screen.findByText('Téléchargé');
  expect(screen.getByRole('button', { name: 'Supprimer' })).toBeTruthy();
  // The whole content is compared, not the length alone: a resumed download that joined its two
  // parts at the wrong byte could have the right size and still be a broken recording.
  expect(Buffer.from(kept().bytesSync()).equals(FILE)).toBe(true);
}

describe('a replay downloaded on the phone', () => {
  it('shows its progress with "Annuler", keeps the very file, and plays it from there, resume included', async () => {
    await subscribedReader();
    // Set before the press, so the transfer is sure to meet it. The held promise then gives the
    // number of bytes received at the stop, and the expected text is worked out from that number
    // rather than from 200,000.
    nativeDownloads.holdAt = 200_000;
    fireEvent.press(await openReplay());
    const received = await nativeDownloads.held.promise;
    expect(await screen.findByText(progressText(received))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeTruthy();
    expect(screen.queryByText('Téléchargé')).toBeNull();

    nativeDownloads.release();
    await keptWhole();
    // One request for the whole file, to the backend's signed link for it.
    expect(nativeDownloads.requests).toEqual([
      {
        url: expect.stringMatching(/\/storage\/v1\/object\/sign\/media\/lecture\/a32\.m4a\?token=/),
        range: null,
      },
    ]);

    // Taken just before the press. An equal count afterwards shows that playback began from the
    // kept file without asking the backend for a link.
    const asked = playbackAsks().length;
    fireEvent.press(screen.getByRole('button', { name: '▶ Voir le replay' }));
    await waitFor(() => expect(MockVideoPlayer.created).toHaveLength(1));
    const player = MockVideoPlayer.created[0]!;
    expect(player.source.uri).toBe(kept().uri);
    await act(async () => player.becomeReady({ width: 0, height: 0 }, 124));
    expect(await screen.findByText('Lecture hors ligne')).toBeTruthy();
    expect(playbackAsks()).toHaveLength(asked);

    // Left at 0:42, taken up again from the device.
    await act(async () => {
      player.progress(42, 60);
      player.pause();
    });
    // The first screen goes away entirely, so the position offered next can only come from what
    // was stored. The list of created players is emptied between tests, not here, which is why the
    // second player is at index 1.
    screen.unmount();
    renderApp({ url: `/session?id=${REPLAY}`, appFolder: true });
    fireEvent.press(await screen.findByRole('button', { name: 'Reprendre à 0:42' }));
    await waitFor(() => expect(MockVideoPlayer.created).toHaveLength(2));
    const again = MockVideoPlayer.created[1]!;
    expect(again.source.uri).toBe(kept().uri);
    await act(async () => again.becomeReady({ width: 0, height: 0 }, 124));
    // One entry, 42, shows a single start at the stored position: a player that started at 0 and
    // then jumped would leave another trace.
    await waitFor(() => expect(again.playedFrom).toEqual([42]));
    expect(playbackAsks()).toHaveLength(asked);
  });

  it('"Annuler" stops it and leaves nothing on the phone', async () => {
    await subscribedReader();
    nativeDownloads.holdAt = 100_000;
    fireEvent.press(await openReplay());
    await nativeDownloads.held.promise;
    fireEvent.press(await screen.findByRole('button', { name: 'Annuler' }));
    expect(await screen.findByRole('button', { name: OFFER })).toBeTruthy();
    // The button can come back before the file is gone, so the disk is polled. The store must then
    // hold no entry at all under the key: an empty list written there would fail the next check.
    await waitFor(() => expect(kept().exists).toBe(false));
    expect(await deviceStore().getItem(DOWNLOADS_KEY)).toBeNull();
  });
});

describe('Wi-Fi unless the reader allows mobile data', () => {
  it('on a mobile network it waits, fetching nothing, and goes once the phone is on Wi-Fi', async () => {
    await subscribedReader();
    // Set before the page opens, so that the press already finds a mobile network. The empty
    // request list then shows that nothing was begun, as opposed to begun and stopped.
    connectionBecomes('cellular');
    fireEvent.press(await openReplay());
    expect(await screen.findByText(/^En attente du Wi-Fi/)).toBeTruthy();
    expect(nativeDownloads.requests).toEqual([]);

    connectionBecomes('wifi');
    await keptWhole();
  });

  it('with "Autoriser les données mobiles" on in the profile, it goes over the mobile network', async () => {
    await subscribedReader();
    connectionBecomes('cellular');
    renderApp({ url: '/profile', appFolder: true });
    const allow = await screen.findByLabelText('Autoriser les données mobiles');
    // Off is the starting value, which afterEach restores. The switch then goes off, on, off, on,
    // and each change is waited for in the manager's snapshot, so the next press starts from the
    // settled value. It has to end on, or the download below would wait for Wi-Fi.
    expect(allow.props.value).toBe(false);
    fireEvent(allow, 'valueChange', true);
    await waitFor(() => expect(replayDownloads().snapshot().allowMobileData).toBe(true));
    // The label beside the switch turns it as well.
    fireEvent.press(screen.getByText('Autoriser les données mobiles'));
    await waitFor(() => expect(replayDownloads().snapshot().allowMobileData).toBe(false));
    fireEvent.press(screen.getByText('Autoriser les données mobiles'));
    await waitFor(() => expect(replayDownloads().snapshot().allowMobileData).toBe(true));
    screen.unmount();

    fireEvent.press(await openReplay());
    await keptWhole();
  });

  it('stops when Wi-Fi gives way to the mobile network, and goes on from that byte on Wi-Fi', async () => {
    await subscribedReader();
    nativeDownloads.holdAt = 150_000;
    fireEvent.press(await openReplay());
    const received = await nativeDownloads.held.promise;
    // The network changes while the transfer is on hold, so the byte it stopped at is known
    // exactly. Bytes in a Range header count from 0: with 150,000 received, positions 0 to 149,999
    // are there and the next request must ask for "bytes=150000-".
    connectionBecomes('cellular');
    expect(await screen.findByText(/^En attente du Wi-Fi/)).toBeTruthy();

    connectionBecomes('wifi');
    nativeDownloads.release();
    await keptWhole();
    expect(nativeDownloads.requests.map((request) => request.range)).toEqual([
      null,
      `bytes=${received}-`,
    ]);
  });
});

describe('the app in the background', () => {
  it('pauses the download and takes it up where it stopped when the app returns', async () => {
    await subscribedReader();
    nativeDownloads.holdAt = 150_000;
    fireEvent.press(await openReplay());
    const received = await nativeDownloads.held.promise;
    appGoes('background');
    // The pause is kept on the phone, for a return after the app was closed too.
    await waitFor(() => {
      const [record] = replayDownloads().snapshot().records;
      expect(record?.resume).not.toBeNull();
    });
    nativeDownloads.release();
    // The first task is let go while the app is still in the background, and no second request may
    // follow from that. Only the return to active, below, sends the one that carries the range.
    expect(nativeDownloads.requests).toHaveLength(1);

    appGoes('active');
    await keptWhole();
    expect(nativeDownloads.requests.map((request) => request.range)).toEqual([
      null,
      `bytes=${received}-`,
    ]);
  });

  it('a download paused when the app was closed goes on from where it stopped at the next start', async () => {
    const reader = await subscribedReader();
    nativeDownloads.holdAt = 150_000;
    fireEvent.press(await openReplay());
    const received = await nativeDownloads.held.promise;
    appGoes('background');
    // The manager is kept in a variable so that the one waited for, settled and stopped is the
    // very one that held the transfer. It settles before it stops: its successor shares no memory
    // with it and has only the store and the disk to go by.
    const running = replayDownloads();
    await waitFor(() => expect(running.snapshot().records[0]?.resume).not.toBeNull());
    await running.settled();
    screen.unmount();
    // The process ends; the next one reads what the device kept.
    running.stop();
    nativeDownloads.release();
    appGoes('active');

    const next = new ReplayDownloads();
    // sweep is given the reader the downloads belong to, and it also sets the paused one going
    // again: no screen is drawn here and nobody presses anything. The null and the range in the
    // request list show that the bytes from before the stop were used.
    await next.sweep(reader.id);
    await waitFor(() => expect(next.snapshot().records[0]?.phase).toBe('complete'));
    expect(nativeDownloads.requests.map((request) => request.range)).toEqual([
      null,
      `bytes=${received}-`,
    ]);
    expect(Buffer.from(kept().bytesSync()).equals(FILE)).toBe(true);
    next.stop();
  });
});

describe('never offered as complete unless whole', () => {
  it('one byte short: removed, said, and the replay still plays from the network', async () => {
    await subscribedReader();
    // The transfer ends normally but one byte short, so no network error gives it away; the app
    // has to notice from the size. The partial file must go and the offer must come back.
    nativeDownloads.dropLast = 1;
    fireEvent.press(await openReplay());
    expect(
      await screen.findByText('Le fichier reçu est incomplet : réessayez le téléchargement.'),
    ).toBeTruthy();
    expect(screen.queryByText('Téléchargé')).toBeNull();
    expect(kept().exists).toBe(false);
    expect(screen.getByRole('button', { name: OFFER })).toBeTruthy();

    const asked = playbackAsks().length;
    fireEvent.press(screen.getByRole('button', { name: '▶ Voir le replay' }));
    // The last player created is looked at, and its address must be a network one. The count then
    // shows exactly one new ask for playback, the opposite of the offline case, where the count
    // stays as it was.
    await waitFor(() => expect(MockVideoPlayer.created.at(-1)?.source.uri).toMatch(/^http/));
    expect(playbackAsks()).toHaveLength(asked + 1);
  });

  it('cut off once: in progress while it waits, tried again from the start, kept whole', async () => {
    await subscribedReader();
    nativeDownloads.failAt = 100_000;
    fireEvent.press(await openReplay());
    expect(await screen.findByText(/^Connexion interrompue/)).toBeTruthy();
    expect(screen.queryByText('Téléchargé')).toBeNull();
    await keptWhole();
    // Two requests, both without a range: after a cut the first bytes are not reused, unlike after
    // a pause, and the file is fetched again from byte 0.
    expect(nativeDownloads.requests.map((request) => request.range)).toEqual([null, null]);
  });

  it('cut off three times in a row: given up, with nothing left on the phone', async () => {
    const reader = await subscribedReader();
    // Two delays allow two retries, so three attempts in all, and three failures use up each of
    // them. Delays of 0 keep the test short. The manager is called directly, with an offer fetched
    // by the signed-in client, because the screens use the shared one with its own delays.
    const downloads = new ReplayDownloads({ retryDelaysMs: [0, 0] });
    Object.assign(nativeDownloads, { failAt: 100_000, failures: 3 });
    const offer = await new ReplayDownloadRepository().fetchOffer(REPLAY);
    await downloads.add(replaySession(), reader.id, offer);
    await waitFor(() => expect(downloads.snapshot().failures.get(REPLAY)).toBeDefined());
    expect(downloads.snapshot().failures.get(REPLAY)).toBe(
      "Le téléchargement n'a pas abouti : réessayez.",
    );
    // Giving up removes the record and leaves only the message under failures, so the replay can
    // be asked for anew and takes no room in the meantime.
    expect(downloads.snapshot().records).toEqual([]);
    expect(nativeDownloads.requests).toHaveLength(3);
    expect(kept().exists).toBe(false);
    downloads.stop();
  });
});

describe('downloads go with the right to them', () => {
  it('sign-out removes every download, files and list', async () => {
    await subscribedReader();
    fireEvent.press(await openReplay());
    await keptWhole();
    screen.unmount();

    renderApp({ url: '/profile', appFolder: true });
    expect(await screen.findByText('Téléchargements')).toBeTruthy();
    expect(screen.getByText('0,5 Mo')).toBeTruthy();
    expect(screen.getByText('Total : 0,5 Mo sur 1 Go')).toBeTruthy();
    fireEvent.press(screen.getByText('Se déconnecter'));
    await screen.findByText('Se connecter');
    // The folder itself must be gone, not just this replay's file. Both checks poll, because the
    // sign-in button can show before the removal has ended.
    await waitFor(() => expect(new Directory(Paths.document, 'downloads').exists).toBe(false));
    await waitFor(async () => expect(await deviceStore().getItem(DOWNLOADS_KEY)).toBeNull());
  });

  it('past its date, the next start removes it, says so, and it no longer plays', async () => {
    // The subscription, and so the download, ends a few seconds from now.
    await subscribedReader(5_000);
    fireEvent.press(await openReplay());
    await keptWhole();
    const [record] = replayDownloads().snapshot().records;
    const until = Date.parse(record!.keepUntil!);
    // The date is read from the record, since it is the one the app will compare with. The wait
    // can last as long as what is left of the five seconds, hence the longer timeout.
    await waitFor(() => expect(Date.now()).toBeGreaterThan(until), { timeout: 15_000 });
    screen.unmount();

    // The next start: the app's upkeep sweeps the downloads.
    renderApp({ url: `/session?id=${REPLAY}`, appFolder: true });
    expect(
      await screen.findByText('Ce téléchargement a expiré : reconnectez-vous pour le renouveler.'),
    ).toBeTruthy();
    expect(kept().exists).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '▶ Voir le replay' }));
    expect(
      await screen.findByText('Un abonnement replays est nécessaire pour voir ce replay.'),
    ).toBeTruthy();
    // Pressing play must not have fallen back on the expired copy: no player created in this test
    // may have had the local file as its source.
    expect(MockVideoPlayer.created.filter((p) => p.source.uri === kept().uri)).toEqual([]);
  });

  it('a subscription withdrawn: the backend refuses, and the download goes and says so', async () => {
    const reader = await subscribedReader();
    fireEvent.press(await openReplay());
    await keptWhole();
    screen.unmount();
    // Only the backend changes here. The date stored on the phone is still about 30 days away, so
    // the removal that follows has to come from the backend's refusal and not from the expiry
    // check.
    await backend.admin
      .from('vuto_entitlements')
      .update({ status: 'revoked' })
      .eq('user_id', reader.id)
      .throwOnError();

    renderApp({ url: `/session?id=${REPLAY}`, appFolder: true });
    expect(
      await screen.findByText('Ce téléchargement a expiré : reconnectez-vous pour le renouveler.'),
    ).toBeTruthy();
    expect(kept().exists).toBe(false);
  });
});

/**
 * A download of `bytes` the reader asked for and that waits its turn (for Wi-Fi, in these
 * tests): it holds its room on the device as a kept one does, with no file to fake.
 */
function waiting(owner: string, n: number, title: string, bytes: number): DownloadRecord {
  // The number is padded to two digits to keep the last group of the identifier at twelve: 1 gives
  // an ending of 01. Values from 1 to 99 therefore stay well formed and different from each other.
  const sessionId = `a0000000-0000-4000-8000-0000000009${String(n).padStart(2, '0')}`;
  // Pending with nothing to resume, and a link good for six hours, so the record does not lapse
  // while a test runs. The tests keep the network mobile, which leaves that link unused.
  return {
    sessionId,
    owner,
    title,
    session: VutoSession.fromMap({ id: sessionId, title, status: 'ended' }).toMap(),
    bytes,
    keepUntil: null,
    phase: 'pending',
    link: {
      url: `http://127.0.0.1:9/${sessionId}.m4a`,
      expiresAt: new Date(Date.now() + 6 * 3600 * 1000).toISOString(),
    },
    resume: null,
    addedAt: new Date().toISOString(),
  };
}

/** The device's list as a new process finds it. */
async function deviceHolds(records: DownloadRecord[]) {
  // The manager in use is stopped before the list is written over its own. The callers then go
  // through replayDownloads() again and count on it to work from the new list, so call this before
  // rendering the app or adding a replay.
  replayDownloads().stop();
  await deviceStore().setItem(DOWNLOADS_KEY, JSON.stringify(records));
}

describe('the device keeps at most 1 Go', () => {
  // The limit is 1,000,000,000 bytes and may be reached exactly. With an offer of 500,000 bytes,
  // the waiting lecture takes 999,500,000 and the sum is the limit itself; with one byte over, it
  // is 1,000,000,001 and the replay is refused.
  it.each([
    ['exactly 1 Go with the replay: kept', 0, true],
    ['one byte past 1 Go with the replay: refused', 1, false],
  ])('%s', async (_, over, accepted) => {
    const reader = await subscribedReader();
    // On a mobile network the accepted replay only joins the list. The room is thus checked when a
    // download is added, before a single byte is asked for, and the request list stays empty in
    // both cases.
    connectionBecomes('cellular');
    const offer = await new ReplayDownloadRepository().fetchOffer(REPLAY);
    await deviceHolds([waiting(reader.id, 1, 'Lecture A', 1_000_000_000 - offer.bytes + over)]);
    const adding = replayDownloads().add(replaySession(), reader.id, offer);
    if (accepted) {
      await adding;
      expect(
        replayDownloads()
          .snapshot()
          .records.map((r) => r.sessionId),
      ).toContain(REPLAY);
    } else {
      await expect(adding).rejects.toBeInstanceOf(DownloadRefusal);
      expect(
        replayDownloads()
          .snapshot()
          .records.map((r) => r.sessionId),
      ).not.toContain(REPLAY);
    }
    expect(nativeDownloads.requests).toEqual([]);
  });

  it('tells the reader, with the downloads that take the most; one removed in the profile makes room', async () => {
    const reader = await subscribedReader();
    connectionBecomes('cellular');
    // These add up to 999,900,000 bytes, so about 100,000 are free and a replay of some 500,000
    // does not fit. They are stored in an order that is neither by size nor by title, so the
    // sorted lists below cannot come out right by chance. The message names the three largest and
    // leaves out the one of 20 Mo.
    await deviceHolds([
      waiting(reader.id, 1, 'Petite lecture', 20_000_000),
      waiting(reader.id, 2, 'Grande lecture', 600_000_000),
      waiting(reader.id, 3, 'Lecture moyenne', 250_000_000),
      waiting(reader.id, 4, 'Autre lecture', 129_900_000),
    ]);
    fireEvent.press(await openReplay());
    expect(
      await screen.findByText(
        "Limite de 1 Go de téléchargements atteinte : ce replay (≈ 0,5 Mo) n'y tient pas. " +
          "Supprimez d'abord un téléchargement dans le profil ; les plus lourds : " +
          '« Grande lecture » (600 Mo), « Lecture moyenne » (250 Mo), « Autre lecture » (130 Mo).',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/^Téléchargement…/)).toBeNull();
    screen.unmount();

    // The profile lists them largest first, each with its size, and what they take in all.
    renderApp({ url: '/profile', appFolder: true });
    const removeLargest = await screen.findByRole('button', {
      name: 'Supprimer « Grande lecture »',
    });
    // Texts are returned in the order they stand on the screen, which is what makes this a check
    // of the sorting. The filter drops other texts that happen to contain the word.
    const titles = screen
      .getAllByText(/lecture/i)
      .map((node) => node.props.children as string)
      .filter((text) => /^(Petite|Grande|Lecture moyenne|Autre)/.test(text));
    expect(titles).toEqual([
      'Grande lecture',
      'Lecture moyenne',
      'Autre lecture',
      'Petite lecture',
    ]);
    // French groups its thousands with the platform's own narrow space.
    expect(screen.getByText(/^Total : 1\s000 Mo sur 1 Go$/)).toBeTruthy();
    fireEvent.press(removeLargest);
    await waitFor(() => expect(screen.queryByText('Grande lecture')).toBeNull());
    // Sizes are rounded for display: 999.9 Mo showed as 1 000, and the 399.9 left after removing
    // 600 show as 400.
    expect(screen.getByText(/^Total : 400 Mo sur 1 Go$/)).toBeTruthy();
    screen.unmount();

    // Room enough now: the replay is taken, and waits for Wi-Fi like the others.
    fireEvent.press(await openReplay());
    expect(await screen.findByText(/^En attente du Wi-Fi/)).toBeTruthy();
    expect(
      replayDownloads()
        .snapshot()
        .records.map((r) => r.sessionId),
    ).toContain(REPLAY);
  });
});
