// A step after `expo export --platform web`: each page's head asks for the page's scripts.
// The export writes the script tags at the end of the body, after the pre-rendered page and its
// style rules, so the browser only learns of them once the whole page has arrived and been read:
// on a slow line the code, by far the largest download, started about 0.2 s after the page's
// first paint. A preload link in the head starts it with the page's first bytes; the tags stay
// where they are and still run in order once the page is read.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;
const HEAD_OPENING = /<head(\s[^>]*)?>/;

/** The page `html` with a preload link in its head for each of its deferred scripts, in order. */
export function withScriptPreloads(html) {
  const head = HEAD_OPENING.exec(html);
  if (head === null) return html;
  const links = [...html.matchAll(SCRIPT_TAG)]
    .map((match) => match[1])
    .filter((src) => !html.includes(`<link rel="preload" as="script" href="${src}"`))
    .map((src) => `<link rel="preload" as="script" href="${src}"/>`);
  if (links.length === 0) return html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + links.join('') + html.slice(at);
}

/** Adds the preload links to every page of the export at `webDir`; answers how many changed. */
export async function preloadPageScripts(webDir) {
  const pages = (await readdir(webDir, { recursive: true })).filter((file) =>
    file.endsWith('.html'),
  );
  let changed = 0;
  for (const page of pages) {
    const file = path.join(webDir, page);
    const html = await readFile(file, 'utf8');
    const preloaded = withScriptPreloads(html);
    if (preloaded === html) continue;
    await writeFile(file, preloaded);
    changed++;
  }
  return changed;
}
