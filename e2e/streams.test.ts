// Adaptive streams in the browser: hls.js plays a session's stream from its lightest rendition,
// the reader's quality choice decides what is fetched, the replay controls act on the media
// element, the browser's media controls carry the session, and a live reading offers only play,
// pause and the way back to the live reading.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  createdOrderNumber,
  fileBrowser,
  newReader,
  openProfile,
  payWithKolimo,
  road,
  signIn,
  streamPath,
  waitForPath,
  waitForVideoPlaying,
  watchMedia,
  webUrl,
  type Reader,
} from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { SEED } from './support/seed.ts';

const browser = fileBrowser();
const REPLAY = SEED.endedWithReplay;

/** A reader with a paid replay subscription, signed in. */
async function subscriber(page: Page, label: string): Promise<Reader> {
  const reader = await newReader(label);
  await signIn(page, reader.email, reader.password);
  await page.goto(webUrl('/subscribe'));
  const plan = page.getByTestId(`plan-card-${SEED.monthlyPlan.id}`);
  await plan.getByRole('button', { name: 'Choisir cette offre' }).click();
  await payWithKolimo(await createdOrderNumber(page));
  await page.getByText('Abonnement replays actif', { exact: true }).waitFor();
  return reader;
}

/** Opens the replay and plays it from the beginning; answers the media paths it fetches. */
async function playReplay(page: Page): Promise<string[]> {
  await page.goto(webUrl(`/session?id=${REPLAY.id}`));
  await waitForPath(page, '/session');
  const media = watchMedia(page);
  const fromStart = page.getByRole('button', { name: 'Depuis le début' });
  const play = page.getByRole('button', { name: '▶ Voir le replay' });
  await fromStart.or(play).first().click();
  await waitForVideoPlaying(page);
  return media;
}

const segments = (media: string[]) => media.filter((p) => p.endsWith('.m4s'));
const rendition = (piece: string) => /\/(a32|a64|v234|v360)\/[\w.]+$/.exec(piece)?.[1];
const video = (page: Page) => page.locator('video');
const mediaTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** The profile, opened from the list's tab bar. */
async function profile(page: Page, reader: Reader): Promise<void> {
  await page.goto(webUrl('/home'));
  await openProfile(page, reader.email);
}

async function chooseQuality(page: Page, reader: Reader, label: string, stored: string) {
  await profile(page, reader);
  await page.getByRole('radio', { name: label, exact: true }).click();
  await page.waitForFunction(
    (value) => localStorage.getItem('temborvuto.playback-quality') === value,
    stored,
  );
}

describe('adaptive streams', () => {
  test('hls.js plays a replay from its lightest rendition; the quality choice changes what is fetched', () =>
    road(browser(), 'stream quality', async ({ page }) => {
      const reader = await subscriber(page, 'stream');

      // "Automatique" by default: the stream, through hls.js, from the lightest picture up.
      const auto = await playReplay(page);
      assert.match(auto[0] ?? '', streamPath(REPLAY.id));
      const src = await video(page).evaluate((v: HTMLVideoElement) => v.src);
      assert.match(src, /^blob:/, 'a Media Source fed by hls.js, not the playlist itself');
      assert.equal(rendition(segments(auto)[0] ?? ''), 'v234', segments(auto).join('\n'));
      assert.ok(
        auto.every((p) => !/\/a(32|64)\//.test(p)),
        'no audio-only rendition on the picture',
      );

      // The profile's choice, with what each costs an hour.
      await profile(page, reader);
      const card = page.getByTestId('profile-playback-quality');
      await card.getByText('Qualité de lecture', { exact: true }).waitFor();
      for (const [label, cost] of [
        ['Automatique', '≈ 67 à 180 Mo par heure selon le réseau'],
        ['Économie (audio seul)', '≈ 14 Mo par heure'],
        ['Standard', '≈ 180 Mo par heure'],
      ] as const) {
        await card.getByRole('radio', { name: label, exact: true }).waitFor();
        await card.getByText(cost, { exact: true }).waitFor();
      }
      // Once read from the device, the default is checked.
      await card.getByRole('radio', { name: 'Automatique', exact: true, checked: true }).waitFor();
      await expectNoEnglish(page, 'on the playback quality choice');

      // "Économie (audio seul)": the audio-only playlist, its 32 kbit/s rendition and nothing else.
      await chooseQuality(page, reader, 'Économie (audio seul)', 'economy');
      const economy = await playReplay(page);
      assert.match(economy[0] ?? '', streamPath(REPLAY.id, 'audio.m3u8'));
      assert.ok(segments(economy).length > 0);
      assert.deepEqual([...new Set(economy.slice(1).map(rendition))], ['a32'], economy.join('\n'));
      await page.getByTestId('listening-panel').getByText(REPLAY.title, { exact: true }).waitFor();

      // "Standard": the best picture from the first segment.
      await chooseQuality(page, reader, 'Standard', 'standard');
      const standard = await playReplay(page);
      assert.match(standard[0] ?? '', streamPath(REPLAY.id));
      assert.equal(rendition(segments(standard)[0] ?? ''), 'v360', segments(standard).join('\n'));
    }));

  test('speed, 15-second skips and the sleep timer act on the media element; the media session carries the replay', () =>
    road(browser(), 'replay controls', async ({ page }) => {
      // The sleep timer's quarter of an hour goes by on the page's clock, not the test's.
      await page.clock.install();
      await subscriber(page, 'controls');
      await playReplay(page);

      const session = await page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title,
        artwork: navigator.mediaSession.metadata?.artwork.map((a) => new URL(a.src).pathname),
      }));
      assert.deepEqual(session, { title: REPLAY.title, artwork: ['/cover.png'] });

      await page.getByRole('button', { name: 'Vitesse', exact: true }).click();
      await page.getByRole('menuitem', { name: '1,5×' }).click();
      // The menu hands the focus back to "Vitesse" once it has closed.
      await page.getByRole('menuitem', { name: '1,5×' }).waitFor({ state: 'detached' });
      assert.equal(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate), 1.5);
      await page.getByTestId('playback-speed').getByText('1,5×', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await page.waitForFunction(() => document.querySelector('video')?.paused === true);
      const at = await mediaTime(page);
      await page.getByRole('button', { name: 'Avancer de 15 secondes' }).click();
      assert.ok(Math.abs((await mediaTime(page)) - (at + 15)) < 0.5, 'forward 15 s');
      await page.getByRole('button', { name: 'Reculer de 15 secondes' }).click();
      assert.ok(Math.abs((await mediaTime(page)) - at) < 0.5, 'back 15 s');

      // The position bar from the keyboard: a slider, its value said in words.
      // Each key goes to the slider focused just before it: on a busy machine the closing menu
      // gave the focus back to "Vitesse" after the slider had taken it.
      const slider = page.getByRole('slider', { name: 'Position de lecture' });
      await slider.press('Home');
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 1) < 0.5);
      await page.waitForFunction(
        () =>
          document
            .querySelector('[role="slider"]')
            ?.getAttribute('aria-valuetext')
            ?.startsWith('0 s sur ') === true,
      );
      await slider.press('ArrowRight');
      await page.waitForFunction(
        () => Math.abs((document.querySelector('video')?.currentTime ?? 0) - 15) < 0.5,
      );
      await page.waitForFunction(
        () => document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow') === '15',
      );

      await page.getByRole('button', { name: 'Lecture', exact: true }).click();
      await page.getByRole('button', { name: 'Minuterie', exact: true }).click();
      await page.getByRole('menuitem', { name: '15 min', exact: true }).click();
      const line = page.getByTestId('sleep-timer-line');
      await line.getByText('Pause dans 15 min', { exact: true }).waitFor();
      await page.clock.fastForward('15:00');
      await page.waitForFunction(() => document.querySelector('video')?.paused === true);
      await line.getByText('Minuterie : lecture mise en pause.', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Lecture', exact: true }).waitFor();
      await expectNoEnglish(page, 'once the sleep timer has paused the replay');

      // "Fin de la lecture": the replay plays out, then says so.
      await page.getByRole('button', { name: 'Minuterie', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Fin de la lecture', exact: true }).click();
      await line.getByText('Pause à la fin de la lecture', { exact: true }).waitFor();
      await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 2));
      await page.getByRole('button', { name: 'Lecture', exact: true }).click();
      await page.waitForFunction(() => document.querySelector('video')?.ended === true, null, {
        timeout: 15_000,
      });
      await line.getByText('Minuterie : lecture mise en pause.', { exact: true }).waitFor();
    }));

  test('a live reading keeps play and pause, and offers "Revenir au direct" once behind', () =>
    road(browser(), 'live controls', async ({ page }) => {
      await page.clock.install();
      const reader = await newReader('live');
      await signIn(page, reader.email, reader.password);
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).click();
      await waitForPath(page, '/session');
      await page.getByRole('button', { name: /^Standard/ }).click();
      await payWithKolimo(await createdOrderNumber(page));
      await page.getByText('Billet standard acheté', { exact: true }).waitFor();
      const media = watchMedia(page);
      await page.getByRole('button', { name: '▶ Rejoindre le direct' }).click();
      await waitForVideoPlaying(page);
      assert.match(media[0] ?? '', streamPath(SEED.liveGuest.id));

      for (const name of [
        'Vitesse',
        'Minuterie',
        'Avancer de 15 secondes',
        'Reculer de 15 secondes',
      ]) {
        assert.equal(await page.getByRole('button', { name }).count(), 0, name);
      }
      assert.equal(await page.getByTestId('seek-bar').count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Revenir au direct' }).count(), 0);

      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await page.waitForFunction(() => document.querySelector('video')?.paused === true);
      const at = await mediaTime(page);
      await page.clock.fastForward('00:20');
      await page.getByRole('button', { name: 'Revenir au direct' }).click();
      await page.waitForFunction((from) => {
        const v = document.querySelector('video');
        return v !== null && !v.paused && v.currentTime > from + 15;
      }, at);
      await page.getByRole('button', { name: 'Revenir au direct' }).waitFor({ state: 'detached' });
      await expectNoEnglish(page, 'back on the live reading');
    }));
});
