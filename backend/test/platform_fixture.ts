/*
 * Supplies what the platform tests share: Supabase clients, raw HTTP requests and a backend loaded
 * with small tables and functions. `startWithFixture` starts a backend and runs the fixture SQL on
 * it; callers then build clients from the URL and keys it returns, and stop it themselves.
 * `setRoleTimeout` changes a running backend through the same `exec`.
 */
import http from 'node:http';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../src/testing.ts';

/** A client as the app makes it, with no session persistence between tests. */
export function client(
  backend: { url: string; anonKey: string },
  key = backend.anonKey,
): SupabaseClient {
  // Without a `key` the client acts with the anonymous key; pass the service key for admin calls.
  // Sessions live in each client's memory, so two clients can be signed in differently side by
  // side.
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

/**
 * The body stays a Buffer so that binary answers can be compared byte by byte.
 */
export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with its path sent exactly as written, dot segments and encodings all kept. */
export function sendRaw(
  baseUrl: string,
  method: string,
  p: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawAnswer> {
  // Host and port are all that is taken from `baseUrl`. The path must not go through `URL` or
  // `fetch`, which would turn `/sub/../clip.mp4` into `/clip.mp4` before it is sent.
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const options = { method, host: url.hostname, port: url.port, path: p, headers };
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A failed connection rejects, but an error status such as 404 resolves like any other answer,
    // so callers have to check `status`.
    req.on('error', reject);
    req.end(body);
  });
}

/** Small tables of our own, so data API tests do not depend on the app's schema. */
export const FIXTURE_SQL = `
create table public.pt_authors (id int primary key, name text not null, country text);
create table public.pt_books (
  id int primary key,
  title text not null,
  author_id int references public.pt_authors (id),
  published_at timestamptz,
  price bigint,
  tags text[] not null default '{}',
  info jsonb
);
create table public.pt_notes (
  id bigserial primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  body text not null check (length(body) > 0)
);
create view public.pt_public_authors as select id, name from public.pt_authors;
alter table public.pt_notes enable row level security;
create policy pt_notes_own on public.pt_notes for select to authenticated
  using ((select auth.uid()) = user_id);
create policy pt_notes_insert on public.pt_notes for insert to authenticated
  with check ((select auth.uid()) = user_id);
-- The stand-in grants new objects to every API role, as hosted projects do: take it back first.
revoke all on public.pt_authors, public.pt_books, public.pt_public_authors, public.pt_notes
  from anon, authenticated;
revoke all on sequence public.pt_notes_id_seq from anon, authenticated;
grant select on public.pt_authors, public.pt_books, public.pt_public_authors to anon, authenticated;
grant select, insert on public.pt_notes to authenticated;
grant usage on sequence public.pt_notes_id_seq to authenticated;

insert into public.pt_authors values
  (1, 'Chinua Achebe', 'NG'), (2, 'Mariama Bâ', 'SN'), (3, 'Ngũgĩ wa Thiong''o', null);
insert into public.pt_books values
  (10, 'Le monde s''effondre', 1, '1958-06-17 00:00+00', 2500, '{roman,classique}', '{"pages": 209}'),
  (11, 'Une si longue lettre', 2, '1979-01-01 12:30+00', 3000, '{roman}', null),
  (12, 'Sans auteur', null, null, null, '{}', null),
  (13, 'Le Malaise', 1, '1960-01-01 00:00+00', 9007199254740993, '{}', null),
  (14, 'Petals of Blood', 3, null, 1500, '{}', null);

create function public.pt_add(a int, b int default 1) returns int
  language sql immutable as $$ select a + b $$;
create function public.pt_books_of(author int) returns setof public.pt_books
  language sql stable as $$ select * from public.pt_books where author_id = author order by id $$;
create function public.pt_echo(payload jsonb) returns jsonb
  language sql immutable as $$ select payload $$;
create function public.pt_whoami() returns text
  language sql stable as $$ select coalesce(auth.uid()::text, auth.role()) $$;
create function public.pt_touch() returns void language sql as $$ select 1 $$;
create function public.pt_timeout() returns text
  language sql stable as $$ select current_setting('statement_timeout') $$;
create function public.pt_fail() returns int language plpgsql as $$
  begin raise exception 'refusé' using errcode = 'P0001'; end $$;
revoke execute on function public.pt_fail() from public, anon, authenticated;
grant execute on function public.pt_fail() to service_role;
`;

/**
 * The fixture SQL uses plain `create` statements, so it can run once per database. It refers to
 * `auth.users`, `auth.uid()` and the API roles, which must exist by the time `startBackend`
 * resolves.
 */
export async function startWithFixture(
  opts: Parameters<typeof startBackend>[0] = {},
): Promise<RunningBackend> {
  const backend = await startBackend(opts);
  // The rows include edge values: nulls, a book without an author, and the price 9007199254740993.
  // That is 2^53 + 1, which a JavaScript number cannot hold; it would be read as 9007199254740992.
  await backend.exec(FIXTURE_SQL);
  return backend;
}

/** Sets (or with null resets) a role's statement timeout in the backend's database alone. */
export function setRoleTimeout(
  backend: RunningBackend,
  role: 'anon' | 'authenticated',
  value: string | null,
): Promise<void> {
  const change =
    value === null
      ? `'alter role ${role} in database %I reset statement_timeout', current_database()`
      : `'alter role ${role} in database %I set statement_timeout = %L', current_database(), '${value}'`;
  return backend.exec(`do $$ begin execute format(${change}); end $$`);
}
