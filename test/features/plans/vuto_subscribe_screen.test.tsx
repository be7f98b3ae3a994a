/*
 * Renders the subscription screen against a loopback HTTP stub and checks its banner, its plan
 * cards and its ordering. Each test sets the answers the stub gives for entitlements and plans,
 * then calls show, which renders and waits for both reads to settle before anything is asserted.
 * The stub looks at those answers when a request arrives, so they must be set before the render or
 * before the press that reads again. The signed-in session and the clock are spied anew before
 * each test and restored after it. Order tests replace only the repository's createOrder, with
 * promises they settle by hand, so the states in between can be observed.
 */
import type { Session } from '@supabase/supabase-js';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  within,
} from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { AppColors } from '@/core/theme/app_theme';
import { VutoSubscribeScreen } from '@/features/plans/presentation/screens/vuto_subscribe_screen';
import {
  VutoCatalogException,
  VutoCatalogRepository,
  type CreatedVutoOrder,
} from '@/features/sessions/data/vuto_catalog';

import { deferred } from '@test/support/catalog_test_kit';
import { pointAppAt } from '@test/support/local_backend';
import { readsSettled, renderApp } from '@test/support/render';
import { startStubBackend, type StubBackend } from '@test/support/stub_backend';

// The data API is a loopback stub here: the real table cannot hold the statuses and durations
// these rules are about. Orders go through the real repository unless a test stands one in.
type Answer = { status: number; body?: unknown };
let entitlementsAnswer: Answer;
let plansAnswer: Answer;
let stub: StubBackend;
/**
 * The last query string seen per path, as plain key and value pairs. It is not emptied between
 * tests, so a test that reads it should first check that its own request went out.
 */
const queries = new Map<string, Record<string, string>>();

/**
 * Months count from 0 in Date.UTC, so 5 is June: the clock stands at 2025-06-01 12:00 UTC. The
 * expiry dates in the tables below are chosen around this instant.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0, 0);
/**
 * The longer plan comes first, and the tests lean on that order: expected lines given per plan
 * list the 365-day one before the 30-day one.
 */
const PLANS = [
  { id: 'year', name: 'Replay annuel', price: 20000, duration_days: 365 },
  { id: 'month', name: 'Replay 30 jours', price: 2500, duration_days: 30 },
];

/**
 * Only the fields these tests need, hence the cast. The user id comes back in the entitlements
 * query as the filter eq.reader-1.
 */
const readerSession = {
  access_token: 'reader-access-token',
  user: { id: 'reader-1', email: 'lectrice@temborvuto.test' },
} as unknown as Session;

beforeAll(async () => {
  stub = await startStubBackend(({ method, path, query }) => {
    if (method !== 'GET') return undefined;
    queries.set(path, Object.fromEntries(query));
    if (path === '/rest/v1/vuto_entitlements') return entitlementsAnswer;
    if (path === '/rest/v1/vuto_plans') return plansAnswer;
    return undefined;
  });
  // The app has to know the stub's address before init, and the port is only known once the stub
  // has started, so these steps keep this order.
  pointAppAt({ url: stub.url, anonKey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.stub' });
  await SupabaseBootstrap.init();
});
afterAll(() => stub.stop());

let sessionSpy: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the array belongs to the stub; the request counts below would
  // otherwise include those of earlier tests.
  stub.requests.length = 0;
  entitlementsAnswer = { status: 200, body: [] };
  plansAnswer = { status: 200, body: PLANS };
  sessionSpy = jest.spyOn(SupabaseBootstrap, 'session', 'get').mockReturnValue(readerSession);
  // Only Date.now is frozen. Timers keep running, so the waits for reads and renders still end.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // Silences the expected warnings and lets a test count them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The screen once its reads (plans, entitlements) have ended and are on show. */
async function show(repository = new VutoCatalogRepository()) {
  const view = renderApp(<VutoSubscribeScreen />, { catalog: repository });
  await readsSettled(view.providers);
  return view;
}

/**
 * Reads the text from the children prop, which works while each line has a single string child.
 * Without a banner it gives an empty array rather than throwing, so the "nothing shown" cases can
 * compare with [].
 */
const bannerLines = () =>
  screen.queryAllByTestId('subscription-line').map((line) => line.props.children as string);

/**
 * A usable row by default: valid, and ending seven months after the frozen clock. The overrides
 * are spread last, so even an explicit undefined or null replaces the default.
 */
const entitlement = (row: Record<string, unknown>) => ({
  id: 1,
  status: 'valid',
  expires_at: '2026-01-01T00:00:00+00:00',
  plan: { name: 'Replay 30 jours' },
  ...row,
});

describe('VutoSubscribeScreen banner', () => {
  it('reads the reader’s own entitlements once, latest expiry first', async () => {
    await show();
    const requested = stub.requests.filter((r) => r.path === '/rest/v1/vuto_entitlements');
    expect(requested).toHaveLength(1);
    expect(queries.get('/rest/v1/vuto_entitlements')).toEqual({
      select: 'id,status,expires_at,plan:vuto_plans(name)',
      user_id: 'eq.reader-1',
      order: 'expires_at.desc.nullslast',
    });
  });

  // Each case gives the rows sent and the lines expected. Status is compared exactly, case
  // included. A null plan, a plan sent as a list or a null name does not drop the row; it only
  // changes the name shown to "Abonnement". In the last case the revoked row sits between two
  // usable ones and is skipped without changing their order.
  it.each<[string, Record<string, unknown>[], string[]]>([
    [
      'an end at the very instant of the read (strictly before is expired)',
      [entitlement({ expires_at: '2025-06-01T12:00:00.000000+00:00' })],
      ["Replay 30 jours — jusqu'au 01/06/2025"],
    ],
    [
      'an end a microsecond before the read',
      [entitlement({ expires_at: '2025-06-01T11:59:59.999999+00:00' })],
      [],
    ],
    [
      'a status other than the exact "valid"',
      [
        entitlement({ status: 'revoked' }),
        entitlement({ status: 'Valid' }),
        entitlement({ status: 'VALID' }),
        entitlement({ status: null }),
        entitlement({ status: undefined }),
      ],
      [],
    ],
    [
      'a row without a plan object, or with a nameless one',
      [
        entitlement({ plan: null }),
        entitlement({ plan: [{ name: 'Liste' }] }),
        entitlement({ plan: { name: null } }),
      ],
      Array(3).fill("Abonnement — jusqu'au 01/01/2026"),
    ],
    [
      'several usable ones among expired ones, in the order read',
      [
        entitlement({ plan: { name: 'Replay annuel' }, expires_at: '2026-05-31T23:30:00Z' }),
        entitlement({ status: 'revoked', expires_at: '2026-03-01T00:00:00Z' }),
        entitlement({ plan: { name: 'Replay 90 jours' }, expires_at: '2025-08-30T00:00:00' }),
        entitlement({ expires_at: '2025-01-01T00:00:00Z' }),
      ],
      // Local dates, one hour ahead of UTC: 23:30 UTC is already the next day.
      ["Replay annuel — jusqu'au 01/06/2026", "Replay 90 jours — jusqu'au 30/08/2025"],
    ],
  ])('for %s', async (_name, rows, lines) => {
    // The JSON round trip removes keys whose value is undefined, so that row arrives with no
    // status at all, a different case from the null one, which stays null.
    entitlementsAnswer = { status: 200, body: rows.map((r) => JSON.parse(JSON.stringify(r))) };
    await show();
    expect(bannerLines()).toEqual(lines);
    // The heading and the lines go together: with no usable row the whole banner is absent, not
    // just its lines.
    if (lines.length > 0) expect(screen.getByText('Abonnement replays actif')).toBeTruthy();
    else expect(screen.queryByTestId('subscription-banner')).toBeNull();
  });

  it('keeps the check mark out of what screen readers read, on the web too', async () => {
    entitlementsAnswer = { status: 200, body: [entitlement({})] };
    await show();
    // The query leaves out elements hidden from accessibility unless told otherwise, and being
    // hidden is exactly what is expected of this one.
    const icon = screen.getByTestId('subscription-icon', { includeHiddenElements: true });
    // react-native-web turns only aria-hidden into the page's attribute; the native-only
    // props leave the glyph readable there.
    expect(icon.props['aria-hidden']).toBe(true);
    expect(isHiddenFromAccessibility(icon)).toBe(true);
    // The heading beside the glyph must stay readable, so the hiding may not be moved up to a
    // parent they share.
    expect(isHiddenFromAccessibility(screen.getByText('Abonnement replays actif'))).toBe(false);
  });

  // Two ways to fail, one outcome: the backend refuses, or it answers 200 with a row whose end
  // cannot be used. A missing or unreadable end counts as a failed read, not as a subscription
  // without end.
  it.each<[string, Answer]>([
    ['a backend error', { status: 500, body: { message: 'panne' } }],
    ['a transient backend error', { status: 503, body: { message: 'panne' } }],
    ['a row without an end', { status: 200, body: [entitlement({ expires_at: null })] }],
    [
      'a row whose end is not a date',
      { status: 200, body: [entitlement({ expires_at: 'demain' })] },
    ],
  ])('after %s shows nothing and only warns', async (_name, answer) => {
    entitlementsAnswer = answer;
    await show();
    expect(screen.queryByTestId('subscription-banner')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    // One request: the failure is final, never retried behind the reader's back.
    expect(stub.requests.filter((r) => r.path === '/rest/v1/vuto_entitlements')).toHaveLength(1);
    // The plans come from a separate read, so a failed entitlements read must leave them on show.
    expect(screen.getByText('Replay annuel')).toBeTruthy();
  });

  it('reads nothing without a signed-in reader, and ordering says the session expired', async () => {
    // Overrides the session set in beforeEach, and must come before the render because the reads
    // start with it.
    sessionSpy.mockReturnValue(null);
    await show();
    expect(stub.requests.map((r) => r.path)).toEqual(['/rest/v1/vuto_plans']);
    // The async act lets the refused order settle and its message render before the next line
    // looks for it.
    await act(async () => fireEvent.press(screen.getAllByText('Choisir cette offre')[0]!));
    expect(screen.getByText('Session expirée.')).toBeTruthy();
  });
});

describe('VutoSubscribeScreen plans', () => {
  // The wording changes at 365 days: 364 is still written as a number of days, while 365 and 730
  // both read "par an", with no count of years. Zero keeps the plural form.
  it.each<[number, string]>([
    [0, 'pour 0 jours'],
    [364, 'pour 364 jours'],
    [365, 'par an'],
    [730, 'par an'],
  ])('writes the duration of %p days as %p', async (days, text) => {
    plansAnswer = {
      status: 200,
      body: [{ id: 'p', name: 'Offre', price: 1000, duration_days: days }],
    };
    await show();
    expect(within(screen.getByTestId('plan-card-p')).getByText(text)).toBeTruthy();
    expect(within(screen.getByTestId('plan-card-p')).getByText('1 000 FCFA')).toBeTruthy();
  });

  // A new subscription starts where the latest running one ends. From 10/01/2026, 365 days lead to
  // 10/01/2027 and 30 days to 09/02/2026. With two running, the end in March wins over the one in
  // January. An end before the frozen clock counts as no subscription, so no line is written.
  it.each<[string, Record<string, unknown>[], string[]]>([
    ['no subscription', [], []],
    ['only an expired one', [entitlement({ expires_at: '2025-05-01T12:00:00Z' })], []],
    [
      'one running',
      [entitlement({ expires_at: '2026-01-10T12:00:00Z' })],
      [
        'Commence à la fin de votre abonnement en cours : du 10/01/2026 au 10/01/2027',
        'Commence à la fin de votre abonnement en cours : du 10/01/2026 au 09/02/2026',
      ],
    ],
    [
      'two running: after the later end',
      [
        entitlement({ expires_at: '2026-03-01T12:00:00Z' }),
        entitlement({ expires_at: '2026-01-10T12:00:00Z' }),
      ],
      [
        'Commence à la fin de votre abonnement en cours : du 01/03/2026 au 01/03/2027',
        'Commence à la fin de votre abonnement en cours : du 01/03/2026 au 31/03/2026',
      ],
    ],
  ])('with %s, each plan says when buying it would start', async (_name, rows, lines) => {
    entitlementsAnswer = { status: 200, body: rows };
    await show();
    expect(
      screen.queryAllByTestId('plan-starts-after').map((line) => line.props.children as string),
    ).toEqual(lines);
  });

  it('keeps the banner out of the scrolling part, where the plans and the order panel are', async () => {
    entitlementsAnswer = { status: 200, body: [entitlement({})] };
    await show();
    // This lookup throws unless exactly one ScrollView is rendered, so adding a second one to the
    // screen breaks the test.
    const scrolling = screen.UNSAFE_getByType(ScrollView);
    expect(within(scrolling).getByTestId('plan-card-year')).toBeTruthy();
    expect(within(scrolling).queryByTestId('subscription-banner')).toBeNull();
    // Shows that the banner is on screen at all; without this, the null just above would also pass
    // if it had never rendered.
    expect(screen.getByTestId('subscription-banner')).toBeTruthy();
  });

  it('shows nothing for an empty list of plans', async () => {
    plansAnswer = { status: 200, body: [] };
    await show();
    expect(screen.queryAllByTestId(/^plan-card-/)).toHaveLength(0);
    // An empty list is a finished read, so the loading indicator must not stay up waiting for
    // plans.
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('says in red why the plans are unavailable, and "Réessayer" reads them again', async () => {
    plansAnswer = { status: 500, body: { message: 'base indisponible' } };
    await show();
    // The text the backend sent, "base indisponible", is not shown; a general message for a 500
    // takes its place.
    expect(
      screen.getByText('Offres indisponibles : Service momentanément indisponible.'),
    ).toHaveStyle({
      color: AppColors.redText,
    });

    plansAnswer = { status: 200, body: PLANS };
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByTestId('plan-card-year')).toBeTruthy();
    expect(screen.queryByText(/^Offres indisponibles/)).toBeNull();
    // One failed request plus the one from the press. A third would mean the failure had also been
    // retried without being asked.
    expect(stub.requests.filter((r) => r.path === '/rest/v1/vuto_plans')).toHaveLength(2);
  });
});

describe('VutoSubscribeScreen orders', () => {
  // Queues the answers so that the first call gets the first promise, the second call the next.
  // Once the queue is used up the spy calls the real createOrder, so give one answer for each
  // press.
  function repositoryWithOrders(...answers: Promise<CreatedVutoOrder>[]) {
    const repository = new VutoCatalogRepository();
    const createOrder = jest.spyOn(repository, 'createOrder');
    for (const answer of answers) createOrder.mockReturnValueOnce(answer);
    return { repository, createOrder };
  }

  // Looked up afresh on each call, since the state changes between assertions. It needs the card
  // to hold exactly one button.
  const orderButton = (planId: string) =>
    within(screen.getByTestId(`plan-card-${planId}`)).getByRole('button');
  const disabled = (planId: string) =>
    orderButton(planId).props.accessibilityState?.disabled === true;

  it('turns only the ordered card busy, then shows the order panel', async () => {
    // Left pending on purpose: the busy state exists only between the press and the answer, and a
    // promise already resolved could skip past it.
    const answer = deferred<CreatedVutoOrder>();
    const { repository, createOrder } = repositoryWithOrders(answer.promise);
    await show(repository);
    fireEvent.press(orderButton('month'));
    expect(createOrder).toHaveBeenCalledWith({ planId: 'month' });
    expect(within(orderButton('month')).getByText('Création…')).toBeTruthy();
    expect(disabled('month')).toBe(true);
    expect(disabled('year')).toBe(false);

    await act(async () => answer.resolve({ orderNumber: 'TV-20250601-ABCDEF12', amount: 2500 }));
    const panel = screen.getByTestId('order-panel');
    expect(within(panel).getByText('✅ Commande TV-20250601-ABCDEF12 créée')).toBeTruthy();
    expect(within(panel).getByText('Montant : 2 500 FCFA')).toBeTruthy();
    expect(
      within(panel).getByText(
        "Payez depuis l'app Kolimo avec cette référence. L'abonnement s'active automatiquement.",
      ),
    ).toBeTruthy();
    // The card returns to its normal label, so the same plan can be ordered again while the panel
    // is showing.
    expect(within(orderButton('month')).getByText('Choisir cette offre')).toBeTruthy();
    expect(disabled('month')).toBe(false);
  });

  it('hides the previous panel at once when a second order starts', async () => {
    const second = deferred<CreatedVutoOrder>();
    const { repository } = repositoryWithOrders(
      Promise.resolve({ orderNumber: 'TV-1', amount: 2500 }),
      second.promise,
    );
    await show(repository);
    await act(async () => fireEvent.press(orderButton('month')));
    expect(screen.getByTestId('order-panel')).toBeTruthy();
    fireEvent.press(orderButton('year'));
    // Checked while the second order is still pending, so it is the press that removes the panel
    // and not the answer.
    expect(screen.queryByTestId('order-panel')).toBeNull();
    await act(async () => second.reject(new VutoCatalogException('Offre introuvable.')));
    expect(screen.getByText('Offre introuvable.')).toBeTruthy();
  });

  // The screen remembers one busy card at a time. Pressing "year" then "month" moves the mark to
  // "month" and frees "year", although its order is still running. Whichever order ends first
  // clears the mark.
  it('lets overlapping orders each clear the busy card and leave panel and error together', async () => {
    const first = deferred<CreatedVutoOrder>();
    const second = deferred<CreatedVutoOrder>();
    const { repository } = repositoryWithOrders(first.promise, second.promise);
    await show(repository);
    fireEvent.press(orderButton('year'));
    fireEvent.press(orderButton('month'));
    expect(disabled('year')).toBe(false);
    expect(disabled('month')).toBe(true);

    await act(async () => first.reject(new Error('fetch failed')));
    // The first call to finish frees the card of the one still under way.
    expect(disabled('month')).toBe(false);
    // The second order's success does not wipe the first one's error, so both are on screen at the
    // end.
    await act(async () => second.resolve({ orderNumber: 'TV-2', amount: 2500 }));
    expect(screen.getByText('✅ Commande TV-2 créée')).toBeTruthy();
    expect(screen.getByText('fetch failed')).toBeTruthy();
  });
});
