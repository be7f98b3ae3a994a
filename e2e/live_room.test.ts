/*
 * Runs one live session from three signed-in pages, two ticketed readers and the host, and checks
 * that what one page does shows on the others without a reload. The fixtures are written straight
 * to the tables through the admin client: host account, session, then a paid order and its ticket
 * for both readers. The road is one long sequence on shared state, so later steps rest on earlier
 * ones, such as the audience count going from 2 to 1 once Kofi leaves. Its last part closes Awa's
 * socket, waits for her page to pick up a question by reading, then lets the socket through again.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  admin,
  fileBrowser,
  newReader,
  road,
  signIn,
  webUrl,
  type Reader,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';

/**
 * This is a function, called inside the test rather than on load. Within the road callback, the
 * name `browser` is the started browser instead.
 */
const browser = fileBrowser();

// A host of the demo catalogue, given an account for this road.
const HOST_ID = 'c0000000-0000-4000-8000-000000000004';

/** The rows a fixture write or call answered; its error, thrown. */
async function must<T>(
  answer: PromiseLike<{ data: T | null; error: { message: string } | null }>,
): Promise<T | null> {
  // The answer carries its failure in `error` instead of rejecting, so without this check a
  // refused write would pass unnoticed and the road would break later, far from the cause.
  const { data, error } = await answer;
  if (error) throw new Error(error.message);
  return data;
}

/**
 * For writes that must give a row back. `must` lets null through, since a write without a select
 * has no row to return; here null is a failure, because the id is needed by the next write.
 */
async function idOf(
  answer: PromiseLike<{ data: { id: string } | null; error: { message: string } | null }>,
): Promise<string> {
  const row = await must(answer);
  if (row === null) throw new Error('no row written');
  return row.id;
}

async function liveSessionOfHost(host: Reader): Promise<string> {
  // HOST_ID is fixed, so an earlier run may have left a row for it; an upsert allows for that
  // where a plain insert could collide.
  await must(admin().from('vuto_host_accounts').upsert({ host_id: HOST_ID, user_id: host.id }));
  return idOf(
    admin()
      .from('vuto_sessions')
      .insert({
        title: `Lecture en direct ${randomUUID().slice(0, 8)}`,
        status: 'live',
        price_standard: 1500,
        host_id: HOST_ID,
      })
      .select('id')
      .single<{ id: string }>(),
  );
}

/** A paid standard ticket, as the payment webhook leaves it. */
async function giveTicket(reader: Reader, sessionId: string): Promise<void> {
  // Twelve hex digits of a fresh UUID keep order numbers apart between runs: 3f2a9c1e-7b4d-…
  // becomes 3F2A9C1E7B4D, used in both the order number and the payment reference.
  const reference = randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase();
  // The order goes first because the ticket row carries its id.
  const orderId = await idOf(
    admin()
      .from('vuto_orders')
      .insert({
        order_number: `TV-E2E-${reference}`,
        user_id: reader.id,
        kind: 'ticket',
        session_id: sessionId,
        ticket_type: 'standard',
        amount: 1500,
        status: 'paid',
        payment_ref: `e2e-${reference}`,
        paid_at: new Date().toISOString(),
      })
      .select('id')
      .single<{ id: string }>(),
  );
  await must(
    admin().from('vuto_tickets').insert({
      order_id: orderId,
      user_id: reader.id,
      session_id: sessionId,
      ticket_type: 'standard',
    }),
  );
}

/**
 * Signs a reader in and returns once the room is drawn. With a null page it makes a separate
 * browser context, so that one reader's sign-in does not replace another's; the caller must then
 * close that context.
 */
async function openRoom(
  browser: Browser,
  page: Page | null,
  who: Reader,
  sessionId: string,
): Promise<Page> {
  const shown =
    page ??
    (await (
      await browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 915 } })
    ).newPage());
  // Set on the whole context: waits below that name no timeout of their own give up after 15 s.
  shown.context().setDefaultTimeout(15_000);
  await signIn(shown, who.email, who.password);
  await shown.goto(webUrl(`/session?id=${sessionId}`));
  await shown.getByText('Questions', { exact: true }).waitFor();
  return shown;
}

/**
 * Reads the count once, as it stands, without waiting for a value. `countReads` is the one to use
 * for a change still on its way; its pattern is anchored, so 1 does not match 10.
 */
const count = (page: Page, reaction: string) =>
  page.getByTestId(`reaction-count-${reaction}`).textContent();

/** Waits for a reaction's count to read `value`. */
const countReads = (page: Page, reaction: string, value: number) =>
  page
    .getByTestId(`reaction-count-${reaction}`)
    .filter({ hasText: new RegExp(`^${value}$`) })
    .waitFor();

/** The card of the question with this text. */
const card = (page: Page, text: string) =>
  page.locator('[data-testid^="question-"]').filter({ hasText: text });

describe('live room road', () => {
  test('two readers and the host: questions moderated, reactions and audience followed live, a blocked socket followed by reads until it opens', (t) =>
    road(browser(), 'live room', async ({ browser, page }) => {
      // The accounts do not depend on each other and are made together. The session needs the
      // host's id and the tickets need the session's, so those steps follow in order.
      const [host, awa, kofi] = await Promise.all([
        newReader('live-host'),
        newReader('live-awa'),
        newReader('live-kofi'),
      ]);
      const session = await liveSessionOfHost(host);
      await Promise.all([giveTicket(awa, session), giveTicket(kofi, session)]);

      const awaPage = await openRoom(browser, page, awa, session);
      const kofiPage = await openRoom(browser, null, kofi, session);
      const hostPage = await openRoom(browser, null, host, session);
      try {
        // The audience counts the readers; the host reads.
        for (const p of [awaPage, kofiPage, hostPage]) {
          // Three pages are open but the count is 2, so the host is left out of it. Waiting on all
          // three also makes sure they have joined before anything is changed.
          await p.getByText("2 à l'écoute", { exact: true }).waitFor();
        }
        // `count()` does not wait, so a zero means something only because the wait above has shown
        // the host's page in its joined state.
        assert.equal(await hostPage.getByLabel("Votre question pour l'auteur").count(), 0);

        // Awa asks; the host sees it pending, Kofi sees nothing of it.
        const question = "D'où vient le titre du roman ?";
        await awaPage.getByLabel("Votre question pour l'auteur").fill(question);
        // The question is 30 characters long, so the counter has to read 30/280.
        await awaPage.getByText(`${question.length}/280`, { exact: true }).waitFor();
        await awaPage.getByRole('button', { name: 'Envoyer' }).click();
        await awaPage
          .getByText('Question envoyée : elle sera visible une fois acceptée.', { exact: true })
          .waitFor();
        await card(awaPage, "D'où vient le titre du roman ?").getByText('En attente').waitFor();
        // A locator is looked up again at each use and this one matches by the question's text,
        // not its status, so it keeps finding the card as it goes from pending to accepted,
        // answered and hidden.
        const pending = card(hostPage, "D'où vient le titre du roman ?");
        await pending.getByText('En attente', { exact: true }).waitFor();
        // Checked only after the host has the question, so that its absence on Kofi's page is not
        // just a write still under way.
        assert.equal(await kofiPage.getByText("D'où vient le titre du roman ?").count(), 0);
        await expectNoEnglish(hostPage, 'on the host’s questions');

        // Accepted: on Kofi's page without a reload.
        const accepted = Date.now();
        await pending.getByRole('button', { name: 'Accepter' }).click();
        await kofiPage.getByText("D'où vient le titre du roman ?", { exact: true }).waitFor();
        t.diagnostic(
          `accepted question shown to the other reader after ${Date.now() - accepted} ms`,
        );
        await card(awaPage, "D'où vient le titre du roman ?")
          .getByText('En attente')
          .waitFor({ state: 'detached' });

        await pending.getByRole('button', { name: 'Marquer comme répondue' }).click();
        await card(kofiPage, "D'où vient le titre du roman ?").getByText('Répondue').waitFor();
        await pending.getByRole('button', { name: 'Masquer' }).click();
        // Hiding removes the question for both readers, its author included, while the host keeps
        // the card, marked as hidden.
        for (const p of [kofiPage, awaPage]) {
          await p.getByText("D'où vient le titre du roman ?").waitFor({ state: 'detached' });
        }
        await pending.getByText('Masquée', { exact: true }).waitFor();

        // Reactions reach the others; a second one waits its 2 s.
        await kofiPage.getByRole('button', { name: 'Bravo' }).click();
        await countReads(awaPage, 'bravo', 1);
        await countReads(hostPage, 'bravo', 1);
        // Read once, without waiting, so it has to fall within the 2 s that follow Kofi's click;
        // the two count waits above use part of that time.
        assert.equal(await kofiPage.getByRole('button', { name: "J'adore" }).isDisabled(), true);
        await awaPage.getByRole('button', { name: 'Émotion' }).click();
        await countReads(kofiPage, 'emotion', 1);
        assert.equal(await count(kofiPage, 'rire'), '0');

        // Kofi leaves: the audience follows.
        await kofiPage.close();
        await awaPage.getByText("1 à l'écoute", { exact: true }).waitFor();

        // Awa's socket is blocked: her page reads every 10 s instead, then joins again.
        let blocked = true;
        // The route applies to sockets opened after it is set, hence the reload below. `blocked`
        // is read at each new connection, so clearing it later lets the next attempt through
        // without touching the route.
        await awaPage.routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => {
          if (blocked) socket.close();
          else socket.connectToServer();
        });
        await awaPage.reload();
        await awaPage.getByText('Questions', { exact: true }).waitFor();
        // Awa was the last reader counted, so this text going away shows that the host's page has
        // seen her leave.
        await hostPage.getByText("1 à l'écoute", { exact: true }).waitFor({ state: 'detached' });
        const other = await newReader('live-other');
        await giveTicket(other, session);
        // Asked through the database call because this reader never opens the room: the audience
        // count stays free of them, and must read 1 again when Awa is back.
        const asked = await must(
          admin().rpc('vuto_live_ask', {
            p_user_id: other.id,
            p_session_id: session,
            p_body: 'Lue sans le direct ?',
          }),
        );
        const questionId = (asked as { question?: { id?: string } } | null)?.question?.id;
        await card(hostPage, 'Lue sans le direct ?')
          .getByRole('button', { name: 'Accepter' })
          .click();
        await card(hostPage, 'Lue sans le direct ?').getByText('Acceptée').waitFor();
        // Up to 10 s to give up joining, then up to 10 s to the next read.
        await awaPage
          .getByText('Lue sans le direct ?', { exact: true })
          .waitFor({ timeout: 30_000 });
        // While the socket is closed her page shows no audience figure at all, whatever the
        // number, though the questions still arrive.
        assert.equal(await awaPage.getByText(/à l'écoute$/).count(), 0);
        assert.ok(questionId);

        // No reload this time: the page has to join again by itself.
        blocked = false;
        // The client tries again on its own, at most every 10 s.
        await awaPage.getByText("1 à l'écoute", { exact: true }).waitFor({ timeout: 30_000 });
        await hostPage.getByText("1 à l'écoute", { exact: true }).waitFor();
        assert.equal(await hostPage.getByRole('button', { name: 'Bravo' }).count(), 0);
      } finally {
        // Closes the two contexts made by `openRoom`, even after a failed step. Awa's page was
        // handed in by `road` and is not closed here.
        await kofiPage.context().close();
        await hostPage.context().close();
      }
    }));
});
