// A shared session link's page, as a link preview reads it (its HTML, no code run), through the
// static server that sends /session to the session page function, as a host is told to.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { webUrl } from './support/harness.ts';
import { SEED } from './support/seed.ts';

async function pageHtml(query: string): Promise<string> {
  const res = await fetch(webUrl(`/session${query}`));
  assert.equal(res.status, 200);
  return res.text();
}

const metaContent = (html: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];

describe('shared session link', () => {
  test("the page's title and og: tags are the session's", async () => {
    const html = await pageHtml(`?id=${SEED.liveGuest.id}`);
    const title = SEED.liveGuest.title.replaceAll("'", '&#39;');
    assert.deepEqual(
      [...html.matchAll(/<title[^>]*>([^<]*)<\/title>/g)].map((m) => m[1]),
      [title],
    );
    assert.equal(metaContent(html, 'og:title'), title);
    assert.match(metaContent(html, 'og:description') ?? '', /^Lecture des premiers chapitres/);
    assert.equal(metaContent(html, 'og:url'), webUrl(`/session?id=${SEED.liveGuest.id}`));
    // Still the app's page: its code takes it over.
    assert.match(html, /<script src="[^"]*\/_expo\/static\/js\/web\/[^"]+"/);
  });

  test('an unknown session keeps the pre-rendered page, with no og: tags', async () => {
    const html = await pageHtml('?id=00000000-0000-4000-8000-000000000000');
    assert.equal(metaContent(html, 'og:title'), undefined);
  });
});
