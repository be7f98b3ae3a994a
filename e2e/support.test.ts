/*
 * Follows a support ticket from the profile's dialog to the database. The road first has a short
 * subject refused, then sends a valid ticket from the same dialog, and finally reads the table
 * through the admin client to compare what was stored with what was typed.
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
      // The description is valid here, so the refusal can come only from the subject.
      await description.fill('Le son coupe.');
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await page.getByText('Sujet (3+ caractères) et description requis.').waitFor();
      await expectNoEnglish(page, 'in the ticket dialog');

      const title = 'Le direct saccade';
      // The added blanks test trimming: the list and the stored row must both show the bare title.
      await subject.fill(`  ${title} `);
      await description.fill("L'image se fige toutes les minutes depuis le début du direct.");
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await page.getByText('Ticket envoyé au support.').waitFor();
      await page.getByText(title, { exact: true }).waitFor();
      await page.getByText('Ouvert', { exact: true }).waitFor();
      await expectNoEnglish(page, 'with the ticket listed');
      // These counts do not wait; they rely on the new ticket already being listed.
      assert.equal(await page.getByText('Aucune réclamation en cours.').count(), 0);
      assert.equal(await page.getByText('Nouvelle réclamation').count(), 0, 'dialog closed');

      // The reader is new to this road, so the query returns every ticket it has filed. Comparing
      // the whole array therefore also proves that the refused attempt stored nothing and that the
      // valid one was stored once.
      const { data, error } = await admin()
        .from('core_support_tickets')
        .select('subject, description, status')
        .eq('user_id', reader.id);
      assert.equal(error, null);
      assert.deepEqual(data, [
        {
          subject: title,
          description: "L'image se fige toutes les minutes depuis le début du direct.",
          status: 'open',
        },
      ]);
    }));
});
