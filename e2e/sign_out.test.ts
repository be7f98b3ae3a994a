/*
 * Signs a new reader in, clicks "Se déconnecter" with the backend up, stopped or frozen, and
 * expects the same end each time: /login, with no session or replay positions left in the browser.
 * The access token and the positions key are taken from localStorage before the click, since
 * signing out clears them there. The token then serves outside the page, to ask the server
 * directly whether the session still exists.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { freezeBackend, stopBackend, type BackendFault } from './support/backend_faults.ts';
import {
  backend,
  fileBrowser,
  loginButton,
  newReader,
  openProfile,
  road,
  signIn,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { until } from './support/until.ts';

const browser = fileBrowser();

/** Whether the backend still takes this access token: it checks that its session exists. */
async function serverKnows(accessToken: string): Promise<boolean> {
  const answer = await fetch(`${backend().url}/auth/v1/user`, {
    headers: { apikey: backend().anonKey, Authorization: `Bearer ${accessToken}` },
  });
  // A refused token gives false, but an unreachable backend makes fetch reject, so call this only
  // while no fault is in force.
  return answer.status === 200;
}

const conditions: [string, ((context: BrowserContext) => Promise<BackendFault>) | null][] = [
  ['with the backend up', null],
  ['with the backend stopped', stopBackend],
  ['with the backend frozen', freezeBackend],
];

describe('sign-out road', () => {
  for (const [condition, makeFault] of conditions) {
    test(`"Se déconnecter" ${condition} returns to /login and forgets the session`, () =>
      road(browser(), `sign-out ${condition}`, async ({ context, page }) => {
        const reader = await newReader('signout');
        await signIn(page, reader.email, reader.password);
        await openProfile(page, reader.email);
        const { accessToken, positionsKey } = await page.evaluate(() => {
          const sessionKey = Object.keys(localStorage).find((key) => key.endsWith('-auth-token'));
          const session = JSON.parse(localStorage.getItem(sessionKey ?? '') ?? '{}') as {
            access_token?: string;
            user?: { id?: string };
          };
          // Where the reader left a replay, as the player keeps it.
          const key = `temborvuto.replay-positions.${session.user?.id ?? ''}`;
          // Planted so that the null check after sign-out proves a removal, not a key that was
          // never written.
          localStorage.setItem(
            key,
            JSON.stringify({ s: { position: 65, duration: 600, savedAt: 1 } }),
          );
          return { accessToken: session.access_token ?? '', positionsKey: key };
        });
        // A token the server never accepted would pass the revocation check at the end without
        // proving anything.
        assert.equal(await serverKnows(accessToken), true);
        // The fault starts only now because signing in and the token check need a working backend.
        const fault = makeFault === null ? null : await makeFault(context);

        await page.getByRole('button', { name: 'Se déconnecter' }).click();
        await waitForPath(page, '/login');
        await loginButton(page).waitFor();
        await expectNoEnglish(page, `on /login after signing out ${condition}`);

        // Matches the text anywhere in the key, so a leftover with a suffix after "auth-token"
        // fails too.
        const stored = await page.evaluate(() =>
          Object.keys(localStorage).filter((key) => key.includes('auth-token')),
        );
        assert.deepEqual(stored, [], 'no session left in storage');
        assert.equal(
          await page.evaluate((key) => localStorage.getItem(key), positionsKey),
          null,
          'the replay positions go with the reader',
        );
        // A reload must not bring the reader back, whether or not the backend is back.
        await page.goto(webUrl('/profile'));
        await waitForPath(page, '/login');
        await loginButton(page).waitFor();
        // Ended between the two visits to /profile: the first runs under the fault, the second
        // with the backend reachable.
        await fault?.end();
        await page.goto(webUrl('/profile'));
        await waitForPath(page, '/login');
        await loginButton(page).waitFor();
        // Once it can be reached, the server is told: the session is revoked there too.
        await until(async () => !(await serverKnows(accessToken)), 'the session revoked', 30_000);
        // The server can refuse the token before the page has cleared its pending entry, hence a
        // wait instead of a single read.
        await page.waitForFunction(
          () => localStorage.getItem('temborvuto.pending-logouts') === null,
        );
      }));
  }
});
