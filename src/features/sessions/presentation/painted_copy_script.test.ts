/**
 * @jest-environment jsdom
 */
import {
  PAINTED_COPY_KEY,
  PAINTED_COPY_LAYER_ID,
  PAINTED_COPY_SCRIPT,
  PAINTED_COPY_STYLES_ID,
  PAINTED_COPY_VERSION,
  type PaintedCopy,
} from './painted_copy_script';

/**
 * The copy carries this key in its own sessionKey field, and the script looks the session up under
 * whatever key the copy names.
 */
const SESSION_KEY = 'sb-127-auth-token';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Passes each check the script makes when the page opened is /home and reader-a holds the session,
 * so the refused cases below can depart from it in one respect. Width and age are taken at call
 * time, as the script compares them with the live window and clock.
 */
function fittingCopy(): PaintedCopy {
  return {
    version: PAINTED_COPY_VERSION,
    readerId: 'reader-a',
    sessionKey: SESSION_KEY,
    path: '/home',
    width: window.innerWidth,
    savedAt: Date.now() - DAY_MS,
    styles: '.card{border:1px solid red}',
    html: '<div data-testid="session-card-1">Le Ventre de l&#39;Atlantique</div>',
  };
}

/** The page as the script finds it: its localStorage, its address, then the script itself. */
function openPage(stored: Record<string, string | null>, path: string) {
  // Sets the pathname without loading a page. It has to come before the script runs, because the
  // script reads the address once and draws or gives up at once.
  window.history.replaceState(null, '', path);
  for (const [key, value] of Object.entries(stored)) {
    // A null value means the key is absent. Passing it to setItem would store the text "null"
    // instead.
    if (value !== null) localStorage.setItem(key, value);
  }
  // Run from its source text, as the page runs it: it must need nothing from this module.
  new Function(PAINTED_COPY_SCRIPT)();
}

const layer = () => document.getElementById(PAINTED_COPY_LAYER_ID);
const session = (id: string) => JSON.stringify({ access_token: 't', user: { id } });

// The tests share one jsdom document and one localStorage, and the script only ever appends. A
// layer or style element left from a drawn copy would make the later toBeNull checks fail.
afterEach(() => {
  localStorage.clear();
  layer()?.remove();
  document.getElementById(PAINTED_COPY_STYLES_ID)?.remove();
});

describe('the painted copy drawn by the page before the code', () => {
  test('a copy that fits the visit is drawn above the app, out of reach of touches and readers', () => {
    openPage(
      {
        [PAINTED_COPY_KEY]: JSON.stringify(fittingCopy()),
        [SESSION_KEY]: session('reader-a'),
      },
      '/home',
    );

    const drawn = layer();
    // The stored HTML holds the apostrophe as an entity; innerHTML decodes it, so the text reads
    // back with a plain one.
    expect(drawn?.querySelector('[data-testid="session-card-1"]')?.textContent).toBe(
      "Le Ventre de l'Atlantique",
    );
    expect(drawn?.getAttribute('aria-hidden')).toBe('true');
    expect(drawn?.hasAttribute('inert')).toBe(true);
    expect(drawn?.style.pointerEvents).toBe('none');
    expect(document.getElementById(PAINTED_COPY_STYLES_ID)?.textContent).toBe(fittingCopy().styles);
  });

  // Each row gives the case's name, the change made to a fitting copy, the session text stored
  // (null for none) and the path opened.
  const unfit: [string, (copy: PaintedCopy) => unknown, string | null, string][] = [
    ['another reader is signed in', (copy) => copy, session('reader-b'), '/home'],
    ['nobody is signed in', (copy) => copy, null, '/home'],
    ['the session does not parse', (copy) => copy, '{', '/home'],
    ['another page is opened', (copy) => copy, session('reader-a'), '/profile'],
    [
      'the window has another width',
      (copy) => ({ ...copy, width: copy.width + 1 }),
      session('reader-a'),
      '/home',
    ],
    [
      'it is older than the kept reads',
      (copy) => ({ ...copy, savedAt: Date.now() - 8 * DAY_MS }),
      session('reader-a'),
      '/home',
    ],
    [
      'it has another format',
      (copy) => ({ ...copy, version: PAINTED_COPY_VERSION + 1 }),
      session('reader-a'),
      '/home',
    ],
    ['its HTML is missing', ({ html: _html, ...copy }) => copy, session('reader-a'), '/home'],
    ['it is not an object', () => 42, session('reader-a'), '/home'],
  ];
  test.each(unfit)('nothing is drawn when %s', (_case, change, stored, path) => {
    openPage(
      { [PAINTED_COPY_KEY]: JSON.stringify(change(fittingCopy())), [SESSION_KEY]: stored },
      path,
    );
    expect(layer()).toBeNull();
    // The script adds the style element before the layer, so checking the layer alone would miss
    // rules left behind by a half-finished drawing.
    expect(document.getElementById(PAINTED_COPY_STYLES_ID)).toBeNull();
  });

  test('a copy that does not parse draws nothing and breaks nothing', () => {
    // The cut-off JSON makes JSON.parse throw inside the script, whose catch must keep the error
    // from reaching the page.
    expect(() =>
      openPage({ [PAINTED_COPY_KEY]: '{"version":', [SESSION_KEY]: session('reader-a') }, '/home'),
    ).not.toThrow();
    expect(layer()).toBeNull();
  });
});
