// A reader whose system asks for reduced motion sees nothing move: the spinner of a list being
// read stands still (and keeps its name), where it turns for everyone else.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { holdRequests } from './support/accessibility.ts';
import { fileBrowser, newReader, road, signIn } from './support/harness.ts';

const browser = fileBrowser();

describe('reduced motion', () => {
  for (const [asked, moves] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`the loading spinner, with the system asking "${asked}"`, () =>
      road(browser(), `reduced motion ${asked}`, async ({ context, page }) => {
        await page.emulateMedia({ reducedMotion: asked });
        await holdRequests(context, '/rest/v1/vuto_sessions');
        const reader = await newReader('motion');
        await signIn(page, reader.email, reader.password);
        const spinner = page.getByLabel('Chargement', { exact: true });
        await spinner.waitFor();
        // The spinner's parts as drawn now and ten frames later: turned by script or by style
        // rules, what moves draws another transform.
        const drawn = () =>
          spinner.evaluate((element) =>
            [element, ...Array.from(element.querySelectorAll('*'))]
              .map((part) => getComputedStyle(part).transform)
              .join(' | '),
          );
        const before = await drawn();
        await page.evaluate(async () => {
          for (let frame = 0; frame < 10; frame += 1) {
            await new Promise((done) => requestAnimationFrame(done));
          }
        });
        assert.equal((await drawn()) !== before, moves, `drawn: ${before}`);
      }));
  }
});
