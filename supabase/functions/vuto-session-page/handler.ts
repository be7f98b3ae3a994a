// The web app's page of one session (`/session?id=…`) with that session's title and description
// in its <title> and Open Graph tags, so that a link pasted in a messaging app shows what it is.
// The pre-rendered page cannot know the session: the web host sends `/session` here instead, and
// this answers the app's own pre-rendered page (read from `VUTO_APP_URL` + `/session.html`) with
// the session's tags written into its head. Everything else of the page is left as it is, so the
// app takes it over as usual. Sessions are read with the anon key: a draft or an unknown id gets
// the page unchanged.
import { type Env, isUuid } from '../_shared/http.ts';
import { requireEnv } from '../_shared/supabase.ts';

export const APP_URL_SETTING = 'VUTO_APP_URL';
export const SITE_NAME = 'TemborVuto';
/** Shown when a session has no description of its own. */
export const FALLBACK_DESCRIPTION =
  'Une lecture à voix haute, en direct et en replay, sur TemborVuto.';
const DESCRIPTION_MAX = 200;
// Long enough to spare the app's host a fetch per visitor, short enough that a new export shows
// within a minute.
const TEMPLATE_SECONDS = 60;

export interface SessionHead {
  title: string;
  description: string | null;
  url: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** One line of at most 200 characters: paragraphs joined, cut at a word with "…". */
export function summary(text: string | null): string {
  const line = (text ?? '').replace(/\s+/g, ' ').trim();
  if (line === '') return FALLBACK_DESCRIPTION;
  if (line.length <= DESCRIPTION_MAX) return line;
  const cut = line.slice(0, DESCRIPTION_MAX - 1);
  const atWord = cut.slice(0, cut.lastIndexOf(' ') > 0 ? cut.lastIndexOf(' ') : cut.length);
  return `${atWord.trimEnd()}…`;
}

/**
 * The page with the session's title as its one <title> and its tags, first in <head>: the
 * pre-rendered page holds titles of its own (an empty one that the app's head manager fills,
 * the app's name), and readers of link previews take the first they find.
 */
export function withSessionHead(page: string, head: SessionHead): string {
  const title = escapeHtml(head.title);
  const description = escapeHtml(summary(head.description));
  const tags = [
    `<title>${title}</title>`,
    `<meta name="description" content="${description}">`,
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="${SITE_NAME}">`,
    `<meta property="og:locale" content="fr_FR">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${description}">`,
    `<meta property="og:url" content="${escapeHtml(head.url)}">`,
  ].join('');
  return page
    .replace(/<title[^>]*>[\s\S]*?<\/title>/gi, '')
    .replace(/<head[^>]*>/i, (open) => `${open}${tags}`);
}

let cached: { from: string; page: string; until: number } | null = null;

async function appPage(appUrl: string): Promise<string | null> {
  const from = `${appUrl.replace(/\/+$/, '')}/session.html`;
  if (cached && cached.from === from && cached.until > Date.now()) return cached.page;
  const res = await fetch(from, { headers: { accept: 'text/html' } });
  if (!res.ok) {
    await res.body?.cancel();
    return null;
  }
  const page = await res.text();
  cached = { from, page, until: Date.now() + TEMPLATE_SECONDS * 1000 };
  return page;
}

async function publishedSession(
  env: Env,
  id: string,
): Promise<{ title: string; description: string | null } | null> {
  const base = requireEnv(env, 'SUPABASE_URL');
  const key = requireEnv(env, 'SUPABASE_ANON_KEY');
  const res = await fetch(
    `${base}/rest/v1/vuto_sessions?select=title,description&id=eq.${id}&limit=1`,
    { headers: { apikey: key, authorization: `Bearer ${key}`, 'accept-profile': 'public' } },
  );
  if (!res.ok) throw new Error(`vuto_sessions: ${res.status}`);
  const rows: unknown = await res.json();
  const row = Array.isArray(rows) ? (rows[0] as Record<string, unknown> | undefined) : undefined;
  if (!row || typeof row.title !== 'string') return null;
  return {
    title: row.title,
    description: typeof row.description === 'string' ? row.description : null,
  };
}

function html(status: number, body: string, cache: string): Response {
  return new Response(body, {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': cache,
    },
  });
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return new Response('Méthode non autorisée.', {
      status: 405,
      headers: { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' },
    });
  }
  const appUrl = requireEnv(env, APP_URL_SETTING);
  const page = await appPage(appUrl);
  if (page === null) {
    return html(502, 'Page indisponible pour le moment.', 'no-store');
  }
  const id = new URL(req.url).searchParams.get('id');
  let session = null;
  try {
    session = isUuid(id) ? await publishedSession(env, id) : null;
  } catch (error) {
    // The page without the session's tags still opens the session: better than no page.
    console.error('vuto-session-page: session read failed', error);
  }
  if (!session) return html(200, page, 'no-cache');
  const url = `${appUrl.replace(/\/+$/, '')}/session?id=${id}`;
  // A renamed session shows its new title within a few minutes.
  return html(200, withSessionHead(page, { ...session, url }), 'public, max-age=300');
}
