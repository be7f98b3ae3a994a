// The step after `expo export --platform web` that makes the export installable and able to open
// offline: it writes the web app manifest (from app.json's `web` settings and the icons in
// public/icons/) and the service worker (worker/service_worker.ts, bundled, with the list of the
// export's files and their revisions written in by Workbox's injectManifest). Every road to a web
// build goes through it: `npm run build:web`, the end-to-end suite, the bench. Expo's dev server
// (`npm start`) serves neither, and the app registers no worker there. First, each page's head
// is given preload links for its scripts (preload_page_scripts.mjs), so that the pages the worker
// stores are the final ones.
//
//   node scripts/build_service_worker.mjs DIR
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { preloadPageScripts } from './preload_page_scripts.mjs';
import { HASHED_FILE, MANIFEST_FILE, WORKER_FILE } from './web_files.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WORKER_SOURCE = path.join(ROOT, 'worker', 'service_worker.ts');

/** What the worker stores: the code, fonts, images and pages of the export. */
const PRECACHED = ['**/*.{js,css,html,ttf,otf,woff,woff2,png,svg,ico,webp,webmanifest}'];
const NOT_PRECACHED = [
  // The pages again under their group folder: the clean addresses use the copies at the root.
  '(*)/**',
  // expo-router's own screens for development (the sitemap, the unmatched route).
  'assets/node_modules/expo-router/assets/*.png',
  '**/*.map',
  '_expo/.routes.json',
  WORKER_FILE,
];

/** The manifest: app.json's name, language and colours (the theme's), and the icons. */
export async function webManifest() {
  const { expo } = JSON.parse(await readFile(path.join(ROOT, 'app.json'), 'utf8'));
  const web = expo.web ?? {};
  return {
    id: '/',
    name: web.name ?? expo.name,
    short_name: web.shortName ?? expo.name,
    description: web.description,
    lang: web.lang,
    dir: 'ltr',
    start_url: '/home',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

/** The worker's code, bundled for the browser, with Workbox's place for the file list. */
async function bundledWorker() {
  const result = await build({
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    legalComments: 'none',
    // Workbox's modules log what they do unless built for production.
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}

/**
 * Writes `manifest.webmanifest` and `sw.js` into the export at `webDir`. Answers how many files
 * the worker precaches and their size.
 */
export async function buildServiceWorker(webDir) {
  await preloadPageScripts(webDir);
  await writeFile(
    path.join(webDir, MANIFEST_FILE),
    `${JSON.stringify(await webManifest(), null, 2)}\n`,
  );
  const work = await mkdtemp(path.join(tmpdir(), 'temborvuto-sw-'));
  try {
    const source = path.join(work, WORKER_FILE);
    await writeFile(source, await bundledWorker());
    const { count, size, warnings } = await injectManifest({
      swSrc: source,
      swDest: path.join(webDir, WORKER_FILE),
      globDirectory: webDir,
      globPatterns: PRECACHED,
      globIgnores: NOT_PRECACHED,
      // Hashed names change with their content: the name is their revision.
      dontCacheBustURLsMatching: HASHED_FILE,
      // The app's main bundle is larger than Workbox's default limit of 2 MB.
      maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
      modifyURLPrefix: { '': '/' },
    });
    if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
    return { count, size };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/build_service_worker.mjs DIR');
    process.exit(2);
  }
  buildServiceWorker(path.resolve(dir)).then(
    ({ count, size }) =>
      console.log(
        `${WORKER_FILE}: ${count} files precached (${(size / 1024).toFixed(0)} KB), ${MANIFEST_FILE} written`,
      ),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
