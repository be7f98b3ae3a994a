// Downloaded replays for the roads: a reader who may keep the demo replay, and its download on
// the session's page.
import type { Page } from 'playwright-core';

import { admin, newReader, signIn, waitForPath, webUrl, type Reader } from './harness.ts';
import { SEED } from './seed.ts';
import { workerInCharge } from './web_app.ts';

export const REPLAY = SEED.endedWithReplay;
/** Where the browser keeps downloaded replays. */
export const DOWNLOADS_CACHE = 'temborvuto-reader-downloads';

/** A reader subscribed to replays for `seconds` from now, signed in, the worker in charge. */
export async function subscriber(
  page: Page,
  label: string,
  seconds = 30 * 24 * 3600,
): Promise<Reader> {
  const reader = await newReader(label);
  const { error } = await admin()
    .from('vuto_entitlements')
    .insert({
      user_id: reader.id,
      starts_at: new Date(Date.now() - 3600_000).toISOString(),
      expires_at: new Date(Date.now() + seconds * 1000).toISOString(),
    });
  if (error) throw new Error(`entitlement: ${error.message}`);
  await signIn(page, reader.email, reader.password);
  await workerInCharge(page);
  return reader;
}

/** Opens the replay's page and downloads it; waits until it says it is kept. */
export async function downloadReplay(page: Page): Promise<void> {
  await page.goto(webUrl(`/session?id=${REPLAY.id}`));
  await waitForPath(page, '/session');
  await page.getByRole('button', { name: 'Télécharger (≈ 0,5 Mo)' }).click();
  await page.getByText('Téléchargé', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Supprimer' }).waitFor();
}
