// Every page in each of its states, looked at by axe-core against the WCAG 2.2 A and AA rules:
// no serious or critical violation, and the page named in the browser's title. One row a state:
// where it is, what the title reads, and how a road reaches it. A new page or state is a new row.
import { describe, test } from 'node:test';

import { stopBackend } from './support/backend_faults.ts';
import { downloadReplay, subscriber } from './support/downloads.ts';
import {
  answerReads,
  expectAccessible,
  fullyShown,
  holdRequests,
  refuseRequests,
  waitForTitle,
} from './support/accessibility.ts';
import {
  createdOrderNumber,
  fileBrowser,
  fillLogin,
  loginButton,
  newReader,
  openProfile,
  payWithKolimo,
  road,
  signIn,
  waitForPath,
  waitForVideoPlaying,
  webUrl,
  type Reader,
  type RoadContext,
} from './support/harness.ts';
import {
  OFFLINE_LINE,
  OFFLINE_WAIT,
  PLANS_READ,
  PURCHASES_READ,
  SESSIONS_READ,
  SUPPORT_TICKETS_READ,
  waitForKeptRead,
} from './support/kept_reads.ts';
import { SEED } from './support/seed.ts';

/**
 * A function, not a browser: it is called inside each test's body, so listing the rows asks for no
 * browser.
 */
const browser = fileBrowser();

/**
 * `page` and `state` only name the test, as in "/login, form"; nothing navigates by them. Where
 * the browser really goes is up to `reach`, so changing a row's `page` alone changes its label and
 * not what is looked at. Two rows sharing both would be indistinguishable in the results.
 */
interface PageState {
  page: string;
  state: string;
  /** The browser's title once the app has drawn the page. */
  title: string;
  /** Brings a fresh browser context's page to the state. */
  reach: (road: RoadContext) => Promise<void>;
}

/**
 * Matched with `exact: true`, so it has to follow the login page's wording to the accent and the
 * full stop.
 */
const UNREACHABLE = 'Connexion impossible. Vérifiez votre accès à internet.';

/** A reader of the row's own, signed in, on the sessions list. */
async function signedIn({ page }: RoadContext, label: string): Promise<Reader> {
  // Rows run side by side, so each takes a reader under its own label and sees no orders or
  // tickets but its own. The list's loading, empty and error rows come through here too: this must
  // not wait for a session card, which would never appear for them.
  const reader = await newReader(label);
  await signIn(page, reader.email, reader.password);
  return reader;
}

/**
 * Goes through the list's card, so the session has to be in the list the reader gets. It returns
 * once the address is /session, which says nothing about the session having been read: callers
 * wait for a sign of their own state.
 */
async function openSession(road: RoadContext, id: string, label: string): Promise<Reader> {
  const reader = await signedIn(road, label);
  await road.page.getByTestId(`session-card-${id}`).click();
  await waitForPath(road.page, '/session');
  return reader;
}

/** A standard ticket ordered for the live session, its payment awaited. */
async function pendingTicket(road: RoadContext): Promise<string> {
  // The order number is handed back because payment is made by number, away from the page. The
  // button is matched by the start of its name, so whatever follows "Standard" can change without
  // breaking the road.
  await openSession(road, SEED.liveGuest.id, 'a11y-order');
  await road.page.getByRole('button', { name: /^Standard/ }).click();
  const orderNumber = await createdOrderNumber(road.page);
  await road.page.getByText('En attente du paiement…', { exact: true }).waitFor();
  return orderNumber;
}

/**
 * The payment call gets the order number and not the page, so the page has to find out by itself
 * that the order was paid. Both texts are awaited, the receipt and the ticket bought, so that
 * axe-core looks at the finished state and not at the step between them.
 */
async function paidTicket(road: RoadContext): Promise<void> {
  await payWithKolimo(await pendingTicket(road));
  await road.page.getByText('✅ Paiement reçu', { exact: true }).waitFor();
  await road.page.getByText('Billet standard acheté', { exact: true }).waitFor();
}

/**
 * Stops at the address without waiting for a plan, since the row whose plans are refused uses it
 * as well.
 */
async function onSubscribe(road: RoadContext, label: string): Promise<void> {
  await signedIn(road, label);
  await road.page.getByRole('tab', { name: 'Abonnement' }).click();
  await waitForPath(road.page, '/subscribe');
}

async function pendingPlan(road: RoadContext): Promise<string> {
  await onSubscribe(road, 'a11y-plan');
  // The button is looked for inside the monthly plan's card: Playwright refuses to click when a
  // locator matches several elements, and another plan's card could carry the same button name.
  const plan = road.page.getByTestId(`plan-card-${SEED.monthlyPlan.id}`);
  await plan.getByRole('button', { name: 'Choisir cette offre' }).click();
  const orderNumber = await createdOrderNumber(road.page);
  await road.page.getByText('En attente du paiement…', { exact: true }).waitFor();
  return orderNumber;
}

/**
 * The reader's address goes to `openProfile`, and the reader is returned for callers that need it.
 * Neither list of the profile is awaited here, as one row comes through with both refused.
 */
async function onProfile(road: RoadContext, label: string): Promise<Reader> {
  const reader = await signedIn(road, label);
  await openProfile(road.page, reader.email);
  return reader;
}

/**
 * The dialog is found by its role and accessible name, so losing either fails the row before
 * axe-core runs. It is also the starting point of the rows that fill the form in.
 */
async function ticketDialog(road: RoadContext): Promise<void> {
  await onProfile(road, 'a11y-dialog');
  await road.page.getByRole('button', { name: '+ Nouveau' }).click();
  await fullyShown(road.page.getByRole('dialog', { name: 'Nouvelle réclamation' }));
}

/**
 * The title a session's page takes once its session has been read. Rows where that read is held,
 * fails or finds nothing expect the plain "Session · TemborVuto" instead, so the choice between
 * the two also checks whether the session was read.
 */
const SESSION_TITLES = {
  live: `${SEED.liveGuest.title} · TemborVuto`,
  scheduled: `${SEED.scheduled.title} · TemborVuto`,
  ended: `${SEED.endedWithReplay.title} · TemborVuto`,
};

/**
 * Rows do not depend on each other's order: each starts from a fresh context and makes the reader
 * it needs. Within a row the order matters: a fault is put in place before the step that sends the
 * request it is for, and the last wait is the proof that the state is on show.
 */
const PAGE_STATES: PageState[] = [
  // The login page.
  {
    page: '/login',
    state: 'form',
    title: 'Connexion · TemborVuto',
    reach: async ({ page }) => {
      await page.goto(webUrl('/login'));
      await loginButton(page).waitFor();
    },
  },
  {
    page: '/login',
    state: 'fields refused',
    title: 'Connexion · TemborVuto',
    reach: async ({ page }) => {
      await page.goto(webUrl('/login'));
      // The title comes once the app has drawn the page, so waiting for it keeps the click from
      // landing too early. The form is then sent with both fields empty, which brings up both
      // messages at once.
      await waitForTitle(page, 'Connexion · TemborVuto');
      await loginButton(page).click();
      await page.getByText('Email requis', { exact: true }).waitFor();
      await page.getByText('Mot de passe requis', { exact: true }).waitFor();
    },
  },
  {
    page: '/login',
    state: 'signing in',
    title: 'Connexion · TemborVuto',
    reach: async ({ context, page }) => {
      // Held before the form is sent, so the sign-in stays under way for as long as axe-core
      // looks.
      await holdRequests(context, '/auth/v1/token');
      await page.goto(webUrl('/login'));
      // `fillLogin` also sends the form, as no click follows it here. The account need not exist,
      // because the request gets no answer.
      await fillLogin(page, 'lectrice@temborvuto.test', 'mot-de-passe');
      await page.getByLabel('Connexion en cours', { exact: true }).waitFor();
    },
  },
  {
    page: '/login',
    state: 'credentials refused',
    title: 'Connexion · TemborVuto',
    reach: async ({ page }) => {
      // A real account with a wrong password, so the refusal is the backend's own answer and not
      // one made up by the test.
      const reader = await newReader('a11y-refused');
      await page.goto(webUrl('/login'));
      await fillLogin(page, reader.email, 'pas le bon');
      await page.getByTestId('login-error').waitFor();
    },
  },
  {
    page: '/login',
    state: 'backend unreachable',
    title: 'Connexion · TemborVuto',
    reach: async ({ context, page }) => {
      await page.goto(webUrl('/login'));
      // Only after the form is loaded: what is wanted is a login page that is already open and
      // then fails to reach the backend.
      await stopBackend(context);
      await fillLogin(page, 'lectrice@temborvuto.test', 'mot-de-passe');
      await page.getByText(UNREACHABLE, { exact: true }).waitFor();
    },
  },

  // The sessions list.
  {
    page: '/home',
    state: 'loading',
    title: 'Sessions · TemborVuto',
    reach: async (road) => {
      // Before signing in, because the reader lands on the list and the list is read straight
      // away.
      await holdRequests(road.context, '/rest/v1/vuto_sessions');
      await signedIn(road, 'a11y-liste-attente');
      await road.page.getByLabel('Chargement', { exact: true }).waitFor();
    },
  },
  {
    page: '/home',
    state: 'data',
    title: 'Sessions · TemborVuto',
    reach: async (road) => {
      await signedIn(road, 'a11y-list');
      // One live and one ended session, so that both sorts of card are there when axe-core looks.
      await road.page.getByTestId(`session-card-${SEED.liveGuest.id}`).waitFor();
      await road.page.getByTestId(`session-card-${SEED.endedWithReplay.id}`).waitFor();
    },
  },
  {
    page: '/home',
    state: 'empty',
    title: 'Sessions · TemborVuto',
    reach: async (road) => {
      // A successful read with no rows, which the page must tell apart from a failed one (the next
      // row). The seeded sessions stay in the backend; only this context is told there are none.
      await answerReads(road.context, '/rest/v1/vuto_sessions', { status: 200, body: [] });
      await signedIn(road, 'a11y-list-empty');
      await road.page.getByText('Aucune session pour le moment.', { exact: true }).waitFor();
    },
  },
  {
    page: '/home',
    state: 'error',
    title: 'Sessions · TemborVuto',
    reach: async (road) => {
      await refuseRequests(road.context, '/rest/v1/vuto_sessions');
      await signedIn(road, 'a11y-liste-panne');
      await road.page.getByText('Sessions indisponibles', { exact: true }).waitFor();
    },
  },
  {
    page: '/home',
    state: 'offline, from the kept copy',
    title: 'Sessions · TemborVuto',
    reach: async (road) => {
      await signedIn(road, 'a11y-list-kept');
      // The copy has to be on the device before the backend goes, or the reload would have nothing
      // to show. The reload then drops what the page held in memory, so the list can only come
      // from that copy.
      await waitForKeptRead(road.page, SESSIONS_READ);
      await stopBackend(road.context);
      await road.page.reload();
      await road.page.getByText(OFFLINE_LINE).waitFor();
    },
  },

  // A session's page.
  {
    page: '/session',
    state: 'loading',
    title: 'Session · TemborVuto',
    reach: async (road) => {
      await signedIn(road, 'a11y-session-attente');
      // After signing in, unlike the list's own loading row: here the list is only passed through.
      // Opening the session by its address loads the app afresh, and its read is the one left
      // hanging.
      await holdRequests(road.context, '/rest/v1/vuto_sessions');
      await road.page.goto(webUrl(`/session?id=${SEED.liveGuest.id}`));
      await road.page.getByLabel('Chargement', { exact: true }).waitFor();
    },
  },
  {
    page: '/session',
    state: 'live, on sale',
    title: SESSION_TITLES.live,
    reach: async (road) => {
      await openSession(road, SEED.liveGuest.id, 'a11y-live');
      await road.page.getByRole('button', { name: /^VIP/ }).waitFor();
      await road.page.getByRole('button', { name: '▶ Rejoindre le direct' }).waitFor();
    },
  },
  {
    page: '/session',
    state: 'scheduled, with the agenda',
    title: SESSION_TITLES.scheduled,
    reach: async (road) => {
      await openSession(road, SEED.scheduled.id, 'a11y-scheduled');
      await road.page.getByRole('button', { name: 'Ajouter au calendrier' }).waitFor();
    },
  },
  {
    page: '/session',
    state: 'ended',
    title: SESSION_TITLES.ended,
    reach: async (road) => {
      await openSession(road, SEED.endedWithReplay.id, 'a11y-ended');
      await road.page.getByRole('button', { name: '▶ Voir le replay' }).waitFor();
    },
  },
  {
    page: '/session',
    state: 'unknown session',
    title: 'Session · TemborVuto',
    reach: async (road) => {
      await signedIn(road, 'a11y-unknown');
      // The id has the usual shape but belongs to no session, so the page gets as far as saying
      // that it was not found.
      await road.page.goto(webUrl('/session?id=a0000000-0000-4000-8000-0000000000ff'));
      await road.page.getByText('Exception: Session introuvable.', { exact: true }).waitFor();
    },
  },
  {
    page: '/session',
    state: 'read failed, with the card the list had',
    title: 'Session · TemborVuto',
    reach: async (road) => {
      await signedIn(road, 'a11y-session-failed');
      // No reload here, unlike the list's offline row: the card is clicked in the running app
      // after the backend has stopped. The page then shows the session's name from the list beside
      // the retry button, while the browser's title stays the plain one.
      await waitForKeptRead(road.page, SESSIONS_READ);
      await stopBackend(road.context);
      await road.page.getByTestId(`session-card-${SEED.liveGuest.id}`).click();
      await road.page.getByRole('button', { name: 'Réessayer' }).waitFor();
      await road.page.getByText(SEED.liveGuest.title, { exact: true }).waitFor();
    },
  },
  {
    page: '/session',
    state: 'order pending',
    title: SESSION_TITLES.live,
    reach: async (road) => {
      // The braces drop the order number, since `reach` must resolve to nothing. `paidTicket`
      // already does, so the next row passes it as it is.
      await pendingTicket(road);
    },
  },
  {
    page: '/session',
    state: 'order paid',
    title: SESSION_TITLES.live,
    reach: paidTicket,
  },
  {
    page: '/session',
    state: 'player shown',
    title: SESSION_TITLES.live,
    reach: async (road) => {
      // The ticket is bought first, then the direct is joined. Waiting for the video to play keeps
      // axe-core from looking at a player that is still starting.
      await paidTicket(road);
      await road.page.getByRole('button', { name: '▶ Rejoindre le direct' }).click();
      await waitForVideoPlaying(road.page);
    },
  },
  {
    page: '/session',
    state: 'replay refused',
    title: SESSION_TITLES.ended,
    reach: async (road) => {
      // A new reader with no subscription: the replay button is offered all the same, and pressing
      // it leads to the offer to subscribe.
      await openSession(road, SEED.endedWithReplay.id, 'a11y-refused-replay');
      await road.page.getByRole('button', { name: '▶ Voir le replay' }).click();
      await road.page.getByRole('button', { name: "S'abonner aux replays" }).waitFor();
    },
  },
  {
    page: '/session',
    state: 'replay downloaded',
    title: SESSION_TITLES.ended,
    reach: async ({ page }) => {
      // `subscriber` signs its own reader in, and the download ends on the session's page, as the
      // title expected here shows, so no navigation is needed.
      await subscriber(page, 'a11y-downloaded');
      await downloadReplay(page);
    },
  },
  {
    page: '/session',
    state: 'offline, waiting for the network',
    title: 'Session · TemborVuto',
    reach: async (road) => {
      // The page's code comes with a first visit; then the network goes.
      await openSession(road, SEED.liveGuest.id, 'a11y-session-offline');
      await road.page.getByRole('button', { name: 'Retour' }).click();
      await waitForPath(road.page, '/home');
      await road.context.setOffline(true);
      // Another session than the one visited: the live one has been read already, whereas this one
      // still needs the network, which is what the page must say.
      await road.page.getByTestId(`session-card-${SEED.scheduled.id}`).click();
      await road.page.getByText(OFFLINE_WAIT, { exact: true }).waitFor();
    },
  },

  // The subscription tab.
  {
    page: '/subscribe',
    state: 'loading',
    title: 'Abonnement · TemborVuto',
    reach: async (road) => {
      await signedIn(road, 'a11y-offres-attente');
      // Between signing in and opening the tab, so the plans are asked for only once the hold is
      // in place.
      await holdRequests(road.context, '/rest/v1/vuto_plans');
      await road.page.getByRole('tab', { name: 'Abonnement' }).click();
      await road.page.getByLabel('Chargement', { exact: true }).waitFor();
    },
  },
  {
    page: '/subscribe',
    state: 'plans',
    title: 'Abonnement · TemborVuto',
    reach: async (road) => {
      await onSubscribe(road, 'a11y-plans');
      await road.page.getByText(SEED.monthlyPlan.name, { exact: true }).waitFor();
    },
  },
  {
    page: '/subscribe',
    state: 'plans unavailable',
    title: 'Abonnement · TemborVuto',
    reach: async (road) => {
      await refuseRequests(road.context, '/rest/v1/vuto_plans');
      await onSubscribe(road, 'a11y-offres-panne');
      // Only the start is fixed; what follows the colon is the reason for the failure and may
      // vary.
      await road.page.getByText(/^Offres indisponibles : /).waitFor();
    },
  },
  {
    page: '/subscribe',
    state: 'order pending',
    title: 'Abonnement · TemborVuto',
    reach: async (road) => {
      await pendingPlan(road);
    },
  },
  {
    page: '/subscribe',
    state: 'subscription active',
    title: 'Abonnement · TemborVuto',
    reach: async (road) => {
      // The inner call runs first and gives the number of an order already waiting on the page;
      // the payment then moves the open page from pending to active without a reload.
      await payWithKolimo(await pendingPlan(road));
      await road.page.getByText('Abonnement replays actif', { exact: true }).waitFor();
    },
  },
  {
    page: '/subscribe',
    state: 'offline, from the kept copy',
    title: 'Abonnement · TemborVuto',
    reach: async (road) => {
      await onSubscribe(road, 'a11y-plans-kept');
      await waitForKeptRead(road.page, PLANS_READ);
      await stopBackend(road.context);
      // The tab changed the address to /subscribe, so the reload comes back to this page and not
      // to the list.
      await road.page.reload();
      await road.page.getByText(OFFLINE_LINE).waitFor();
    },
  },

  // The profile tab and its dialog.
  {
    page: '/profile',
    state: 'loading',
    title: 'Mon profil · TemborVuto',
    reach: async (road) => {
      await signedIn(road, 'a11y-profil-attente');
      // The tickets and the purchases are separate reads with separate loading signs. Holding just
      // one would let the other list finish, and its sign would be gone.
      await holdRequests(road.context, '/rest/v1/core_support_tickets');
      await holdRequests(road.context, '/rest/v1/vuto_orders');
      await road.page.getByRole('tab', { name: 'Profil' }).click();
      await road.page.getByLabel('Chargement des tickets', { exact: true }).waitFor();
      await road.page.getByLabel('Chargement des achats', { exact: true }).waitFor();
    },
  },
  {
    page: '/profile',
    state: 'nothing yet',
    title: 'Mon profil · TemborVuto',
    reach: async (road) => {
      await onProfile(road, 'a11y-profile');
      await road.page.getByText('Aucune réclamation en cours.', { exact: true }).waitFor();
      await road.page.getByText('Aucun achat pour le moment.', { exact: true }).waitFor();
    },
  },
  {
    page: '/profile',
    state: 'downloads listed',
    title: 'Mon profil · TemborVuto',
    reach: async ({ page }) => {
      const reader = await subscriber(page, 'a11y-downloads');
      await downloadReplay(page);
      // A full load, so the downloads are listed from what is stored on the device and not from
      // the memory of the page that made them.
      await page.goto(webUrl('/profile'));
      await page.getByText(reader.email, { exact: true }).waitFor();
      // The size in the middle is left open, as it depends on the replay; the 1 Go limit is
      // checked to the letter.
      await page.getByText(/^Total : .* sur 1 Go$/).waitFor();
    },
  },
  {
    page: '/profile',
    state: 'lists unavailable',
    title: 'Mon profil · TemborVuto',
    reach: async (road) => {
      await refuseRequests(road.context, '/rest/v1/core_support_tickets');
      await refuseRequests(road.context, '/rest/v1/vuto_orders');
      await onProfile(road, 'a11y-profil-panne');
      await road.page.getByText('Tickets indisponibles', { exact: true }).waitFor();
      await road.page.getByText('Achats indisponibles', { exact: true }).waitFor();
    },
  },
  {
    page: '/profile',
    state: 'offline, from the kept copies',
    title: 'Mon profil · TemborVuto',
    reach: async (road) => {
      await onProfile(road, 'a11y-profile-kept');
      // Each list has a kept copy of its own, so both must be written before the backend stops.
      await waitForKeptRead(road.page, SUPPORT_TICKETS_READ);
      await waitForKeptRead(road.page, PURCHASES_READ);
      await stopBackend(road.context);
      await road.page.reload();
      // The offline line can stand once for each list, and waiting on a locator with several
      // matches is an error in Playwright, hence `first()`.
      await road.page.getByText(OFFLINE_LINE).first().waitFor();
    },
  },
  {
    page: '/profile',
    state: 'dialog open',
    title: 'Mon profil · TemborVuto',
    reach: ticketDialog,
  },
  {
    page: '/profile',
    state: 'dialog refusing its fields',
    title: 'Mon profil · TemborVuto',
    reach: async (road) => {
      await ticketDialog(road);
      // Sent with nothing filled in, so the dialog stays open and shows its message.
      await road.page.getByRole('button', { name: 'Envoyer' }).click();
      await road.page.getByText('Sujet (3+ caractères) et description requis.').waitFor();
    },
  },
  {
    page: '/profile',
    state: 'ticket sent',
    title: 'Mon profil · TemborVuto',
    reach: async (road) => {
      await ticketDialog(road);
      // "Le son coupe" has 12 characters, well over the 3 that the refusal message asks for, and
      // the description is not empty, so the form goes through.
      await road.page.getByLabel('Sujet', { exact: true }).fill('Le son coupe');
      await road.page.getByLabel('Description', { exact: true }).fill('Depuis ce matin.');
      await road.page.getByRole('button', { name: 'Envoyer' }).click();
      await fullyShown(road.page.getByText('Ticket envoyé au support.', { exact: true }));
      // Besides the passing notice, the ticket must be in the list with its status. The exact
      // match keeps a longer text containing the word from counting.
      await road.page.getByText('Ouvert', { exact: true }).waitFor();
    },
  },

  {
    page: '/profile',
    state: 'ticket opened',
    title: 'Mon profil · TemborVuto',
    reach: async (road) => {
      await ticketDialog(road);
      await road.page.getByLabel('Sujet', { exact: true }).fill('Le son coupe');
      await road.page.getByLabel('Description', { exact: true }).fill('Depuis ce matin.');
      await road.page.getByRole('button', { name: 'Envoyer' }).click();
      // The click waits for the ticket to appear in the list, so the notice need not be awaited.
      // Names are matched in part here, so the button may carry more than the subject. The dialog
      // it opens is named after the ticket.
      await road.page.getByRole('button', { name: 'Le son coupe' }).click();
      await fullyShown(road.page.getByRole('dialog', { name: 'Le son coupe' }));
    },
  },

  // A path the app does not know.
  {
    page: '/ailleurs',
    state: 'signed in',
    title: 'Page introuvable · TemborVuto',
    reach: async (road) => {
      await signedIn(road, 'a11y-not-found');
      // A full load of an unknown path; the reader stays signed in because the session is kept in
      // the browser.
      await road.page.goto(webUrl('/ailleurs'));
      await road.page.getByText('Page introuvable', { exact: true }).waitFor();
    },
  },
];

// Up to three rows run at once, which is why faults are set on a row's own context and readers are
// never shared.
describe(
  'every page in each of its states, under axe-core (WCAG 2.2 A and AA)',
  { concurrency: 3 },
  () => {
    for (const row of PAGE_STATES) {
      const where = `${row.page}, ${row.state}`;
      test(where, () =>
        road(browser(), `a11y ${where}`, async (context) => {
          // The title is awaited after `reach`, as it may change a moment after the content does.
          // A wrong title fails the row before axe-core runs, so such a failure says nothing yet
          // about violations.
          await row.reach(context);
          await waitForTitle(context.page, row.title);
          await expectAccessible(context.page, `on ${where}`);
        }),
      );
    }
  },
);
