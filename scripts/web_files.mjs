// How the web export's files are told apart, shared by the step that writes the service worker
// and the static server that sends the files with their cache headers.

/** The service worker and the web app manifest, at the export's root. */
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** A file whose name carries its content's hash (`index-1bbef55b….js`): it never changes. */
export const HASHED_FILE = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/;

/**
 * The Cache-Control header a host sends for a file of the export at `urlPath`: hashed files are
 * kept for a year without asking again; the worker, the pages, the manifest and the icons, whose
 * names stay while their content changes, are asked again each time (a 304 when unchanged), so a
 * new build is seen at the next visit.
 */
export function cacheControlFor(urlPath) {
  if (HASHED_FILE.test(urlPath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}
