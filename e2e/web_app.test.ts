// The web build as an installable app: its manifest, its icons, and the service worker that
// stores the build and answers the app's pages without a network.
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { buildServiceWorker } from '../scripts/build_service_worker.mjs';
import { startStaticServer } from '../scripts/serve_web.mjs';
import { chromiumExecutable } from '../scripts/system_packages.mjs';
import {
  CHROMIUM_ARGS,
  backend,
  fileBrowser,
  loginButton,
  newReader,
  openProfile,
  road,
  signIn,
  waitForPath,
  webExportDir,
  webUrl,
} from './support/harness.ts';
import { cachedUrls, workerInCharge } from './support/web_app.ts';
import { SEED } from './support/seed.ts';

/**
 * Checks the web export from the outside: the static site is opened in Chromium and what the
 * browser fetched, stored and drew is compared with the files in the export folder. Tests about
 * the manifest and offline pages launch their own disk profile, while the install offer and the
 * visits run in the browser shared here. Wherever Cache Storage is read, `workerInCharge` is
 * awaited first, since the worker's files are what is being listed. The update test puts a second,
 * marked build behind the same address to see one worker replace another.
 */
const browser = fileBrowser();

/**
 * A browser profile of its own on disk: Chromium offers installation only outside incognito
 * contexts, which are what `browser.newContext()` makes.
 */
async function withProfile(body: (context: BrowserContext, page: Page) => Promise<void>) {
  // A fresh folder for each call, so no worker, cache or storage carries over from another test.
  const dir = await mkdtemp(path.join(tmpdir(), 'temborvuto-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumExecutable(),
    args: CHROMIUM_ARGS,
    headless: true,
    locale: 'fr-FR',
    viewport: { width: 412, height: 915 },
  });
  try {
    // A persistent context normally starts with one page open; a new one is made only if it has
    // none.
    await body(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    // Closed before the folder is removed, because a running Chromium still writes to its profile.
    // Both steps also run when `body` throws.
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG opens with the byte 0x89 and then the letters "PNG", hence bytes 1 to 3.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  // The signature takes 8 bytes, then the IHDR chunk's length and type take 4 each, so the width
  // starts at 16 and the height at 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The export's files the worker must hold: all its code and its pages at the root. */
async function exportedCodeAndPages(): Promise<string[]> {
  const dir = webExportDir();
  // Names become root-relative paths, so they compare directly with the pathnames of cached URLs.
  const code = (await readdir(path.join(dir, '_expo', 'static', 'js', 'web')))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
  // The listing doesn't descend, so the copies of pages under group folders, which the worker step
  // also leaves out, are not expected.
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
    // Only these six fields are compared; another field can be added to the manifest without
    // failing here.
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
        // Puts the size read from the image beside the size the manifest declares: a 192-pixel
        // file declared as 512x512 would give "any 192x192 512x512" and fail below.
        return `${icon.purpose} ${pngSize(Buffer.from(await file.arrayBuffer()))} ${icon.sizes}`;
      }),
    );
    // Sorted, so the order of icons in the manifest doesn't matter.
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
      // The check has no page API; it is asked through Chromium's DevTools protocol.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    }));

  test('the worker holds every page and all the code, nothing of the backend, and answers every page offline', () =>
    withProfile(async (context, page) => {
      await page.goto(webUrl('/login'));
      await workerInCharge(page);
      // The pathname drops the origin and any query, such as the revision Workbox adds to the
      // cache key of a file without a hashed name.
      const cached = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname));
      // One-way: files the worker holds beyond this list, such as icons, are not reported.
      const missing = (await exportedCodeAndPages()).filter((file) => !cached.has(file));
      assert.deepEqual(missing, []);
      assert.ok(cached.has('/manifest.webmanifest') && cached.has('/icons/icon-512.png'));
      const backendOrigin = new URL(backend().url).origin;
      assert.deepEqual(
        (await cachedUrls(page)).filter((url) => !url.startsWith(new URL(webUrl()).origin)),
        [],
        `nothing from ${backendOrigin} or elsewhere`,
      );

      // Only now, with the files stored: from here on a page can't be answered by the network.
      await context.setOffline(true);
      // The query on `/session` must not keep its page from being found, and an unknown address
      // like `/ailleurs` gets the index page with status 200.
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

/**
 * A copy of the export as the next build: its login page carries a mark, and the worker step runs
 * again over it (a new `sw.js`, as any new build gives).
 */
async function nextBuild(): Promise<string> {
  // Works on a copy, since the other tests read the shared export.
  const dir = await mkdtemp(path.join(tmpdir(), 'temborvuto-next-build-'));
  await cp(webExportDir(), dir, { recursive: true });
  const login = path.join(dir, 'login.html');
  const html = await readFile(login, 'utf8');
  await writeFile(login, html.replace('<head>', '<head><meta name="build" content="next"/>'));
  // Must follow the edit: the revision of `login.html` comes from its content, so a list made
  // earlier would carry the old one and the browser would see no new worker.
  await buildServiceWorker(dir);
  return dir;
}

/** Whether each address is a file of the export (pages by their clean address). */
async function inExport(url: string): Promise<boolean> {
  const pathname = decodeURIComponent(new URL(url).pathname);
  // For `/login` the first try fails and `login.html` is found; `/login.html` matches at once. A
  // folder doesn't count as a file, so `/` gives false.
  for (const file of [pathname, `${pathname}.html`]) {
    const found = await stat(path.join(webExportDir(), file)).catch(() => null);
    if (found?.isFile()) return true;
  }
  return false;
}

describe('the offer to install', () => {
  test('where the browser offers installation, the profile shows "Installer l\'application", which opens its prompt once', () =>
    road(browser(), 'install offer', async ({ page }) => {
      const reader = await newReader('install');
      await signIn(page, reader.email, reader.password);
      await openProfile(page, reader.email);
      const offer = page.getByRole('button', { name: "Installer l'application" });
      // `count()` doesn't wait, so this relies on `openProfile` having finished.
      assert.equal(await offer.count(), 0, 'no offer before the browser makes one');
      // Headless Chromium makes none: the event is the browser's own shape, its prompt counted.
      await page.evaluate(() => {
        // Cancelable, so that a listener's `preventDefault()` takes effect as it does on the real
        // event.
        const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
          prompt: () => Promise<void>;
        };
        const page = window as unknown as { prompts: number };
        // Kept on `window` so that a later `evaluate` can read it.
        page.prompts = 0;
        event.prompt = async () => void page.prompts++;
        window.dispatchEvent(event);
      });
      await offer.click();
      await offer.waitFor({ state: 'detached' });
      assert.equal(
        await page.evaluate(() => (window as unknown as { prompts: number }).prompts),
        1,
      );
    }));
});

describe('the worker through a reader’s visits', () => {
  test('a new build says "Nouvelle version disponible", and "Mettre à jour" loads it', async () => {
    const next = await nextBuild();
    // A host of its own, whose files change under the same address.
    let host = await startStaticServer({ root: webExportDir() });
    // A worker and its caches belong to an origin, port included. On another port the next build
    // would meet a browser with no worker at all.
    const port = Number(new URL(host.url).port);
    try {
      await road(browser(), 'new build', async ({ page }) => {
        await page.goto(`${host.url}/login`);
        await workerInCharge(page);
        const mark = () =>
          page.evaluate(
            () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
          );
        assert.equal(await mark(), null);

        // The port must be free before the second server can take it. `host` is reassigned so that
        // `finally` closes whichever server is current.
        await host.close();
        host = await startStaticServer({ root: next, port });
        await page.reload();
        // The page comes from the worker in charge, the old build: the new one waits.
        await loginButton(page).waitFor();
        assert.equal(await mark(), null);
        await page
          .getByText('Nouvelle version disponible', { exact: true })
          .waitFor({ timeout: 60_000 });
        await page.getByRole('button', { name: 'Mettre à jour' }).click();
        // Polls until the mark appears, which carries it across the page load that the button sets
        // off.
        await page.waitForFunction(
          () => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'next',
        );
        // Waits for the page to be drawn; on a blank one the count below would be 0 whatever the
        // app does.
        await loginButton(page).waitFor();
        assert.equal(await page.getByText('Nouvelle version disponible').count(), 0);
      });
    } finally {
      await host.close();
      await rm(next, { recursive: true, force: true });
    }
  });

  test('after a session of use Cache Storage holds the build alone, and sign-out leaves nothing of the reader', () =>
    road(browser(), 'cache storage after use', async ({ page }) => {
      const reader = await newReader('caches');
      await signIn(page, reader.email, reader.password);
      await page.getByTestId(`session-card-${SEED.liveGuest.id}`).click();
      await waitForPath(page, '/session');
      await page.getByText(SEED.liveGuest.title, { exact: true }).first().waitFor();
      await page.goto(webUrl('/subscribe'));
      await page.getByText(SEED.monthlyPlan.name, { exact: true }).first().waitFor();
      await openProfile(page, reader.email);
      await workerInCharge(page);

      const notBuild = async () => {
        const urls = await cachedUrls(page);
        // An empty list would otherwise pass as "nothing foreign stored".
        assert.ok(urls.length > 0, 'the build is stored');
        const others: string[] = [];
        for (const url of urls) if (!(await inExport(url))) others.push(url);
        return others;
      };
      assert.deepEqual(await notBuild(), [], 'nothing but the files of the build');

      // What a later feature may store for the reader (a downloaded replay) goes at sign-out.
      await page.evaluate(async () => {
        // Neither this cache nor its file belongs to the build, so if sign-out left it, the last
        // `notBuild()` would list `/downloads/replay.m4a` too.
        const cache = await caches.open('temborvuto-reader-downloads');
        await cache.put('/downloads/replay.m4a', new Response('audio'));
      });
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await waitForPath(page, '/login');
      // Waited for rather than read once, as the deletion may end after the login page's address
      // is reached.
      await page.waitForFunction(
        async () => !(await caches.keys()).includes('temborvuto-reader-downloads'),
      );
      assert.deepEqual(await notBuild(), []);
      // Looks at key names alone; other keys may stay in `localStorage`.
      const left = await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => /auth-token|kept-reads/.test(key)),
      );
      assert.deepEqual(left, [], 'no session and no kept read left');
    }));
});
