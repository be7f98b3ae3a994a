/**
 * @jest-environment jsdom
 */
import {
  EARLY_CARD_ID_PREFIX,
  EARLY_LIST_TEMPLATE_ID,
  earlyListScript,
  type EarlyListSettings,
} from './early_list_script';
import { sessionInfoLine } from './session_info_line';

/**
 * The tests lean on three of these values: the 90 second margin decides which tokens count as due,
 * the order of the statuses is the order cards are drawn in, and the limit of three cards is one
 * fewer than the drawable rows of the first test.
 */
const SETTINGS: EarlyListSettings = {
  path: '/home',
  sessionKey: 'sb-127-auth-token',
  renewalMarginMs: 90_000,
  href: 'http://127.0.0.1:54321/rest/v1/vuto_sessions?select=id&limit=50',
  anonKey: 'anon.key.jwt',
  readGlobal: 'earlyRead',
  templateId: EARLY_LIST_TEMPLATE_ID,
  cardIdPrefix: EARLY_CARD_ID_PREFIX,
  layerId: 'painted-copy',
  overFlag: 'paintedCopyOver',
  statuses: ['live', 'scheduled', 'ended'],
  cards: 3,
};

/** The list's hidden frame as the pre-rendered page holds it: a blank card of each status. */
const templateCard = (status: string) => `
  <div id="${EARLY_CARD_ID_PREFIX}${status}">
    <div data-badge="${status}">
      <div data-testid="session-card-template">
        <div data-testid="session-title-template">template</div>
        <div data-testid="session-info"></div>
        <div data-testid="session-guest">✨ Auteur invité — billet VIP = écran partagé</div>
      </div>
    </div>
  </div>`;
/**
 * The blank cards are siblings in one list element: the script takes the first card's parent as
 * the list to fill, and draws nothing if the card of any status is missing.
 */
const FRAME = `<div id="${EARLY_LIST_TEMPLATE_ID}" style="display:none"><div class="list">${SETTINGS.statuses
  .map(templateCard)
  .join('')}</div></div>`;

/**
 * Whole seconds, the unit of expires_at, which the script multiplies by 1000 before comparing. A
 * session stored with 60 has at most 60,000 ms left, under the 90,000 ms margin, so its token is
 * due; one stored with 3600 is well clear of it.
 */
const SOON_S = () => Math.floor(Date.now() / 1000);
const storedSession = (expiresInS: number) =>
  JSON.stringify({ access_token: 'token-a', expires_at: SOON_S() + expiresInS, user: { id: 'r' } });

interface Answer {
  status: number;
  body: string;
}

/**
 * The window seen as a plain record, so the globals named in the settings can be read, set and
 * deleted by name.
 */
const page = window as unknown as Record<string, unknown>;
/**
 * Settles the read in flight. It is assigned while fetch is being called, so it is ready as soon
 * as openPage returns, but only if the script sent a read.
 */
let answer: { resolve: (a: Answer) => void; reject: (e: Error) => void };
let fetchMock: jest.Mock;

/** The page as the script finds it: its root with the frame, its address, its storage. */
function openPage(path: string, session: string | null) {
  // The address, the frame, the storage and fetch must all be in place before the script runs,
  // because it checks them and sends its read in one synchronous pass.
  window.history.replaceState(null, '', path);
  document.body.innerHTML = `<div id="root">${FRAME}</div>`;
  if (session !== null) localStorage.setItem(SETTINGS.sessionKey, session);
  fetchMock = jest.fn(
    () =>
      new Promise<{ status: number; text: () => Promise<string> }>((resolve, reject) => {
        answer = {
          resolve: (a) => resolve({ status: a.status, text: () => Promise.resolve(a.body) }),
          reject,
        };
      }),
  );
  page.fetch = fetchMock;
  // Run from its source text, as the page runs it: it must need nothing from this module.
  new Function(earlyListScript(SETTINGS, sessionInfoLine))();
}

/** Lets the answer travel through the script's promise chain. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const layer = () => document.getElementById(SETTINGS.layerId);
/**
 * Looks only inside the layer, so it gives an empty list both when there is no layer and when the
 * layer holds no card. The status is read from the wrapper around the card, which shows which
 * blank card was copied.
 */
const cards = () =>
  Array.from(layer()?.querySelectorAll('[data-testid^="session-card-"]') ?? []).map((card) => ({
    id: card.getAttribute('data-testid'),
    status: card.parentElement?.getAttribute('data-badge'),
    title: card.querySelector('[data-testid^="session-title-"]')?.textContent,
    info: card.querySelector('[data-testid="session-info"]')?.textContent,
    guest: card.querySelector('[data-testid="session-guest"]') !== null,
  }));

/**
 * The defaults give an empty info line and no guest line; extra is spread last, so it overrides
 * them.
 */
const row = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Lecture ${id}`,
  status,
  scheduled_at: null,
  is_guest_author: false,
  book: null,
  host: null,
  ...extra,
});

// A flag left set would stop the next test's drawing, and a read left behind would look like one
// sent by a test that expects none. The address and fetch need no reset, as openPage sets both
// anew.
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  delete page[SETTINGS.readGlobal];
  delete page[SETTINGS.overFlag];
});

describe('the early list drawn by the page before the code', () => {
  test("a signed-in reader's sessions are read at once and drawn in the list's order from the frame's cards", async () => {
    openPage('/home', storedSession(3600));
    // The frame leaves the root at once: the app draws into an empty one.
    expect(document.getElementById('root')?.children).toHaveLength(0);
    expect(fetchMock).toHaveBeenCalledWith(SETTINGS.href, {
      headers: {
        apikey: SETTINGS.anonKey,
        Authorization: 'Bearer token-a',
        Accept: 'application/json',
      },
    });
    // Left for the app to take instead of sending the read again.
    expect(page[SETTINGS.readGlobal]).toMatchObject({ href: SETTINGS.href, token: 'token-a' });

    // Month 2 is March. The date is built in local time, and the ISO text keeps the same instant,
    // so the expected "7/3 19h" does not hang on the time zone of the machine.
    const at = new Date(2026, 2, 7, 19, 30);
    // The script goes through the rows once per status. Live gives l1 and skips the row without a
    // title; scheduled gives s1 then s2, in the answer's order, which reaches the limit of three,
    // so e1 is left out. The draft matches no status.
    answer.resolve({
      status: 200,
      body: JSON.stringify([
        row('e1', 'ended'),
        row('d1', 'draft'),
        row('s1', 'scheduled', {
          title: '<img src=x onerror="alert(1)">',
          scheduled_at: at.toISOString(),
          book: { title: "Le Ventre de l'Atlantique" },
          host: { stage_name: 'Awa' },
        }),
        row('l1', 'live', { is_guest_author: true }),
        { id: 'no-title', status: 'live' },
        row('s2', 'scheduled'),
      ]),
    });
    // The chain is made of promises alone, so one turn of the timer queue lets it run to its end.
    await settle();

    expect(cards()).toEqual([
      { id: 'session-card-l1', status: 'live', title: 'Lecture l1', info: '', guest: true },
      {
        id: 'session-card-s1',
        status: 'scheduled',
        title: '<img src=x onerror="alert(1)">',
        info: "Le Ventre de l'Atlantique · lu par Awa · 7/3 19h",
        guest: false,
      },
      { id: 'session-card-s2', status: 'scheduled', title: 'Lecture s2', info: '', guest: false },
    ]);
    // The title is set as text, so its markup shows as characters and makes no element.
    expect(layer()?.querySelector('img')).toBeNull();
    // Copies lose the blank card's id, and the blanks themselves are taken out before any copy is
    // added.
    expect(layer()?.querySelector(`[id^="${EARLY_CARD_ID_PREFIX}"]`)).toBeNull();
    expect(layer()?.getAttribute('aria-hidden')).toBe('true');
    expect(layer()?.hasAttribute('inert')).toBe(true);
    expect(layer()?.style.pointerEvents).toBe('none');
    expect(layer()?.dataset.path).toBe('/home');
    // The very frame removed from the root is back in the document, now inside the layer and
    // visible.
    expect(document.getElementById(EARLY_LIST_TEMPLATE_ID)?.style.display).toBe('flex');
  });

  // Each case stops the script before fetch: the path differs, the token is null, parsing throws
  // and is caught, 60 seconds fall within the margin, or the end is not a number.
  test.each([
    ['another page is opened', '/profile', storedSession(3600)],
    ['nobody is signed in', '/home', null],
    ['the session does not parse', '/home', '{'],
    ['the token is due for renewal', '/home', storedSession(60)],
    ['the session has no end', '/home', JSON.stringify({ access_token: 'token-a' })],
  ])('nothing is sent when %s', (_case, path, session) => {
    openPage(path, session);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(page[SETTINGS.readGlobal]).toBeUndefined();
    // The frame is removed before any of these checks, so the root is empty for the app even when
    // nothing is sent.
    expect(document.getElementById(EARLY_LIST_TEMPLATE_ID)).toBeNull();
  });

  // An answer that would be drawn if nothing stood in the way, so the cases using it fail to draw
  // only because of what happens meanwhile.
  const shown = JSON.stringify([row('l1', 'live')]);
  // Each case holds its name, the answer (an Error rejects the read) and a step to run while the
  // read is under way. The last three steps each break one condition the script checks again just
  // before drawing.
  test.each<[string, Answer | Error, () => void]>([
    ['the token is refused', { status: 401, body: '{}' }, () => undefined],
    ['the backend fails', { status: 500, body: '{"message":"boom"}' }, () => undefined],
    ['the answer is not JSON', { status: 200, body: '<html>' }, () => undefined],
    ['the answer is not a list', { status: 200, body: '{"id":"l1"}' }, () => undefined],
    [
      'no session is one the list shows',
      { status: 200, body: JSON.stringify([row('d1', 'draft')]) },
      () => undefined,
    ],
    ['the read gets no answer', new Error('Failed to fetch'), () => undefined],
    [
      'the app has drawn its own page meanwhile',
      { status: 200, body: shown },
      () => (page[SETTINGS.overFlag] = true),
    ],
    [
      'the painted copy stands in',
      { status: 200, body: shown },
      () => document.body.insertAdjacentHTML('beforeend', `<div id="${SETTINGS.layerId}"></div>`),
    ],
    [
      'the reader has left the page',
      { status: 200, body: shown },
      () => window.history.replaceState(null, '', '/login'),
    ],
  ])('nothing is drawn when %s', async (_case, answered, meanwhile) => {
    openPage('/home', storedSession(3600));
    // Runs after the read is sent and before it is answered. Any earlier, the changed address
    // would keep the read from being sent at all.
    meanwhile();
    if (answered instanceof Error) answer.reject(answered);
    else answer.resolve(answered);
    await settle();
    expect(cards()).toEqual([]);
    // In the painted copy's case a layer does exist, so the check is that the frame was not put
    // into one, not that there is none.
    expect(
      document.querySelectorAll(`#${SETTINGS.layerId} #${EARLY_LIST_TEMPLATE_ID}`),
    ).toHaveLength(0);
    // The app still takes the read's answer, and reports what it holds itself.
    expect(page[SETTINGS.readGlobal]).toMatchObject({ href: SETTINGS.href });
  });
});
