// vuto-session-page: the app's pre-rendered session page, read from the web app's static host
// (the real static server of the end-to-end roads), answered with the session's title and Open
// Graph tags in its head, with no key, as a link preview asks for it.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startStaticServer } from '../../scripts/serve_web.mjs';
import {
  APP_URL_SETTING,
  FALLBACK_DESCRIPTION,
} from '../../supabase/functions/vuto-session-page/handler.ts';
import { type RunningBackend, startBackend } from '../src/testing.ts';

// The head of the export's pages: the app's head manager's empty title, then the app's name.
const PAGE =
  '<!DOCTYPE html><html lang="fr"><head><title data-rh="true"></title><meta charSet="utf-8"/>' +
  '<title>TemborVuto</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>';

let root: string;
let web: { url: string; close(): Promise<void> };
let backend: RunningBackend;
const ids: Record<string, string> = {};

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'session-page-test-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>shell</title>');
  web = await startStaticServer({ root });
  // Read by the function when it runs, in this process or in its Deno process.
  process.env[APP_URL_SETTING] = web.url;
  backend = await startBackend({ seed: false });
  const { rows } = await backend.sql<{ id: string; title: string }>(`
    insert into public.vuto_sessions (title, description, status) values
      ('<b>"Soirée"</b> & l''Atlantique', E'Premier paragraphe.\\n\\nSecond   paragraphe, ' || repeat('très long ', 30), 'scheduled'),
      ('Sans description', null, 'ended'),
      ('Brouillon secret', 'Pas encore annoncé.', 'draft')
    returning id, title`);
  for (const row of rows) ids[row.title.split(' ')[0]!] = row.id;
});
after(async () => {
  await backend?.stop();
  await web?.close();
  await rm(root, { recursive: true, force: true });
});

const pageOf = (query: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/functions/v1/vuto-session-page${query}`, init);

/** The tags a preview reads: every <title>, and each og:/description meta as name → content. */
function head(html: string) {
  const titles = [...html.matchAll(/<title[^>]*>([\s\S]*?)<\/title>/g)].map((m) => m[1]);
  const meta = Object.fromEntries(
    [...html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  return { titles, meta };
}

describe('the session page', () => {
  test('the static host has no page yet: 502, nothing cached', async () => {
    const res = await pageOf(`?id=${ids['<b>"Soirée"</b>']}`);
    assert.equal(res.status, 502);
    await res.body?.cancel();
    await writeFile(path.join(root, 'session.html'), PAGE);
  });

  test("a published session's title and description, escaped, first in the head", async () => {
    const id = ids['<b>"Soirée"</b>']!;
    const res = await pageOf(`?id=${id}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    const html = await res.text();
    const title = '&lt;b&gt;&quot;Soirée&quot;&lt;/b&gt; &amp; l&#39;Atlantique';
    const { titles, meta } = head(html);
    assert.deepEqual(titles, [title]);
    assert.ok(html.startsWith(`<!DOCTYPE html><html lang="fr"><head><title>${title}</title>`));
    assert.equal(meta['og:title'], title);
    assert.equal(meta['og:type'], 'website');
    assert.equal(meta['og:site_name'], 'TemborVuto');
    assert.equal(meta['og:url'], `${web.url}/session?id=${id}`);
    // One line, cut at a word under 200 characters.
    const description = meta['og:description']!;
    assert.equal(meta.description, description);
    assert.match(description, /^Premier paragraphe\. Second paragraphe, (très long )+très long…$/);
    assert.ok(description.length <= 200, String(description.length));
    // Everything else of the page is the app's own, less its two titles.
    assert.equal(
      html.slice(html.indexOf('<meta charSet')),
      PAGE.slice(PAGE.indexOf('<meta charSet')).replace('<title>TemborVuto</title>', ''),
    );
  });

  test('a session without a description gets the fallback line', async () => {
    const { titles, meta } = head(await (await pageOf(`?id=${ids.Sans}`)).text());
    assert.deepEqual(titles, ['Sans description']);
    assert.equal(meta['og:description'], FALLBACK_DESCRIPTION);
  });

  const UNCHANGED: [what: string, query: () => string][] = [
    ['a draft', () => `?id=${ids.Brouillon}`],
    ['an unknown session', () => '?id=00000000-0000-4000-8000-000000000000'],
    ['an id that is not one', () => "?id=x'%20or%201=1--"],
    ['no id', () => ''],
  ];
  for (const [what, query] of UNCHANGED) {
    test(`${what}: the page as the app exported it`, async () => {
      const res = await pageOf(query());
      assert.equal(res.status, 200);
      assert.equal(await res.text(), PAGE);
    });
  }

  test('only GET and HEAD', async () => {
    const res = await pageOf(`?id=${ids.Sans}`, { method: 'POST', body: '{}' });
    assert.equal(res.status, 405);
    await res.body?.cancel();
  });
});
