// The web build as an installable app: its manifest, its icons, and the service worker that
// stores the build and answers the app's pages without a network.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { chromiumExecutable } from '../scripts/system_packages.mjs';
import { CHROMIUM_ARGS, backend, webExportDir, webUrl } from './support/harness.ts';
import { cachedUrls, workerInCharge } from './support/web_app.ts';
import { SEED } from './support/seed.ts';

/**
 * A browser profile of its own on disk: Chromium offers installation only outside incognito
 * contexts, which are what `browser.newContext()` makes.
 */
async function withProfile(body: (context: BrowserContext, page: Page) => Promise<void>) {
  const dir = await mkdtemp(path.join(tmpdir(), 'temborvuto-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumExecutable(),
    args: CHROMIUM_ARGS,
    headless: true,
    locale: 'fr-FR',
    viewport: { width: 412, height: 915 },
  });
  try {
    await body(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The export's files the worker must hold: all its code and its pages at the root. */
async function exportedCodeAndPages(): Promise<string[]> {
  const dir = webExportDir();
  const code = (await readdir(path.join(dir, '_expo', 'static', 'js', 'web')))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
  const pages = (await readdir(dir)).filter((name) => name.endsWith('.html')).map((n) => `/${n}`);
  return [...code, ...pages];
}

describe('the installable web app', () => {
  test('the manifest is French, opens the list standalone in the theme’s colours, with its icons', async () => {
    const response = await fetch(webUrl('/manifest.webmanifest'));
    assert.equal(response.headers.get('content-type'), 'application/manifest+json; charset=utf-8');
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.deepEqual(
      {
        name: manifest.name,
        lang: manifest.lang,
        start_url: manifest.start_url,
        display: manifest.display,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: 'TemborVuto',
        lang: 'fr',
        start_url: '/home',
        display: 'standalone',
        theme_color: '#F5A623',
        background_color: '#F7F7FB',
      },
    );
    assert.equal(typeof manifest.short_name, 'string');
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const file = await fetch(webUrl(icon.src));
        assert.equal(file.headers.get('content-type'), icon.type, icon.src);
        return `${icon.purpose} ${pngSize(Buffer.from(await file.arrayBuffer()))} ${icon.sizes}`;
      }),
    );
    assert.deepEqual(icons.sort(), [
      'any 192x192 192x192',
      'any 512x512 512x512',
      'maskable 512x512 512x512',
    ]);
  });

  test("Chromium's installability check finds nothing to object to", () =>
    withProfile(async (context, page) => {
      await page.goto(webUrl('/login'));
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    }));

  test('the worker holds every page and all the code, nothing of the backend, and answers every page offline', () =>
    withProfile(async (context, page) => {
      await page.goto(webUrl('/login'));
      await workerInCharge(page);
      const cached = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname));
      const missing = (await exportedCodeAndPages()).filter((file) => !cached.has(file));
      assert.deepEqual(missing, []);
      assert.ok(cached.has('/manifest.webmanifest') && cached.has('/icons/icon-512.png'));
      const backendOrigin = new URL(backend().url).origin;
      assert.deepEqual(
        (await cachedUrls(page)).filter((url) => !url.startsWith(new URL(webUrl()).origin)),
        [],
        `nothing from ${backendOrigin} or elsewhere`,
      );

      await context.setOffline(true);
      for (const [address, page_] of [
        ['/login', 'login'],
        ['/home', 'home'],
        ['/subscribe', 'subscribe'],
        ['/profile', 'profile'],
        [`/session?id=${SEED.liveGuest.id}`, 'session'],
        ['/', 'index'],
        ['/ailleurs', 'index'],
      ] as const) {
        const response = await page.goto(webUrl(address));
        assert.equal(response?.status(), 200, address);
        assert.ok(response?.fromServiceWorker(), `${address} from the worker`);
        // Each page is its own pre-rendered file: the login page alone holds the form.
        assert.equal(
          (await response.text()).includes('Se connecter'),
          page_ === 'login',
          `${address} is ${page_}.html`,
        );
      }
    }));
});
