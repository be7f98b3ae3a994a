/*
 * Follows one support ticket through the app's screens and then into the database. A fresh reader
 * signs in, sees an empty list, has a too-short subject refused, files a valid ticket and opens it
 * read-only. The last step reads the table through the admin client, so the screen's success
 * message is not the only proof. The steps share one page and one reader, and each relies on the
 * state the previous one left.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { admin, fileBrowser, newReader, openProfile, road, signIn } from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';

const browser = fileBrowser();

describe('support road', () => {
  test('a ticket filed from the profile reaches the backend and the list', () =>
    road(browser(), 'support ticket', async ({ page }) => {
      const reader = await newReader('support');
      await signIn(page, reader.email, reader.password);
      await openProfile(page, reader.email);
      await page.getByText('Aucune réclamation en cours.').waitFor();
      await expectNoEnglish(page, 'on the profile');

      await page.getByRole('button', { name: '+ Nouveau' }).click();
      await page.getByText('Nouvelle réclamation').waitFor();
      const subject = page.getByLabel('Sujet', { exact: true });
      const description = page.getByLabel('Description', { exact: true });

      // Two characters once trimmed: refused before anything is sent.
      await subject.fill('  ab  ');
      // The description is valid, so only the subject can cause the refusal: "  ab  " is 6
      // characters as typed but 2 once trimmed, under the minimum of 3.
      await description.fill('Le son coupe.');
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await page.getByText('Sujet (3+ caractères) et description requis.').waitFor();
      await expectNoEnglish(page, 'in the ticket dialog');

      const title = 'Le direct saccade';
      // The padding checks trimming on the accepted path too: the row read at the end must hold
      // the bare title.
      await subject.fill(`  ${title} `);
      await description.fill("L'image se fige toutes les minutes depuis le début du direct.");
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await page.getByText('Ticket envoyé au support.').waitFor();
      await page.getByText(title, { exact: true }).waitFor();
      await page.getByText('Ouvert', { exact: true }).waitFor();
      await expectNoEnglish(page, 'with the ticket listed');
      // `count()` reads the page at once without waiting, so these two checks must come after the
      // waits for the new ticket.
      assert.equal(await page.getByText('Aucune réclamation en cours.').count(), 0);
      assert.equal(await page.getByText('Nouvelle réclamation').count(), 0, 'dialog closed');

      // A tap on the ticket opens it as filed, read-only.
      await page.getByRole('button', { name: title }).click();
      // Later lookups stay inside this view, since the list also shows the title.
      const view = page.getByTestId('ticket-view');
      await view.getByText(title, { exact: true }).waitFor();
      await view
        .getByText("L'image se fige toutes les minutes depuis le début du direct.", { exact: true })
        .waitFor();
      await view.getByText(/^Statut : Ouvert$/).waitFor();
      await view.getByText(/^Déposée le \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
      await view.getByText(/^Dernière mise à jour le \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
      assert.equal(await view.getByRole('textbox').count(), 0, 'nothing to edit');
      await expectNoEnglish(page, 'on an opened ticket');
      await view.getByRole('button', { name: 'Fermer', exact: true }).click();
      await view.waitFor({ state: 'detached' });

      const { data, error } = await admin()
        .from('core_support_tickets')
        .select('subject, description, status')
        .eq('user_id', reader.id);
      assert.equal(error, null);
      // The whole result is compared, so a row left by the refused attempt or a double submission
      // would fail here too.
      assert.deepEqual(data, [
        {
          subject: title,
          description: "L'image se fige toutes les minutes depuis le début du direct.",
          status: 'open',
        },
      ]);
    }));
});
