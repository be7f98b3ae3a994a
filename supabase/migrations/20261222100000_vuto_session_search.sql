-- Finding a session: French full-text search over the published sessions (their title, guest
-- author and description, their book's title, original title and author, their host's stage
-- name), accents and case ignored and words reduced to their stem, so that "negritude" finds
-- "Négritude" and "lectures" finds "lecture". Also an index for the order sessions are paged in
-- past the list's first read: latest start first, undated last, the id breaking ties.

create extension if not exists unaccent with schema extensions;

-- French stemming after accents are taken off: "Éditions" and "editions" give the same word.
create text search configuration public.vuto_french (copy = pg_catalog.french);
alter text search configuration public.vuto_french
  alter mapping for hword, hword_part, word with extensions.unaccent, french_stem;

-- The words of each published session with those of its book and host, in one document, so
-- that one query may name the book and the host together. Kept apart from the sessions so that
-- their rows (and updated_at) do not change when a book or a host is edited. Drafts have no
-- document: what is here is what every reader may read anyway, so its policy lets everyone
-- read it, and the search can use its index (a narrower policy would keep the planner from
-- using the index for the full-text match, which is not leakproof).
create table public.vuto_session_search (
  session_id uuid primary key references public.vuto_sessions (id) on delete cascade,
  document tsvector not null
);

create index vuto_session_search_document_idx
  on public.vuto_session_search using gin (document);

alter table public.vuto_session_search enable row level security;
revoke all on table public.vuto_session_search from anon, authenticated;
grant select on table public.vuto_session_search to anon, authenticated;
grant all on table public.vuto_session_search to service_role;

create policy "Search documents of published sessions are public"
  on public.vuto_session_search for select
  to anon, authenticated
  using (true);

create or replace function public.vuto_refresh_session_search(p_session_ids uuid[])
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from public.vuto_session_search d
  where d.session_id = any (p_session_ids)
    and not exists (
      select 1 from public.vuto_sessions s where s.id = d.session_id and s.status <> 'draft'
    );
  insert into public.vuto_session_search (session_id, document)
  select s.id,
         to_tsvector(
           'public.vuto_french',
           concat_ws(' ', s.title, s.guest_author_name, s.description,
                     b.title, b.original_title, b.author, h.stage_name)
         )
  from public.vuto_sessions s
  left join public.vuto_books b on b.id = s.book_id
  left join public.vuto_public_hosts h on h.id = s.host_id
  where s.id = any (p_session_ids) and s.status <> 'draft'
  on conflict (session_id) do update set document = excluded.document;
$$;

create or replace function public.vuto_session_search_follow()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  case tg_table_name
    when 'vuto_sessions' then
      perform public.vuto_refresh_session_search(array[new.id]);
    when 'vuto_books' then
      perform public.vuto_refresh_session_search(
        array(select s.id from public.vuto_sessions s where s.book_id = new.id));
    when 'vuto_public_hosts' then
      perform public.vuto_refresh_session_search(
        array(select s.id from public.vuto_sessions s where s.host_id = new.id));
  end case;
  return null;
end;
$$;

revoke all on function public.vuto_refresh_session_search(uuid[]) from public, anon, authenticated;
revoke all on function public.vuto_session_search_follow() from public, anon, authenticated;

-- A removed book or host sets its sessions' key to null, an update that the first trigger sees.
create trigger vuto_sessions_search
  after insert or update of status, title, guest_author_name, description, book_id, host_id
  on public.vuto_sessions
  for each row execute function public.vuto_session_search_follow();

create trigger vuto_books_search
  after update of title, original_title, author on public.vuto_books
  for each row execute function public.vuto_session_search_follow();

create trigger vuto_public_hosts_search
  after update of stage_name on public.vuto_public_hosts
  for each row execute function public.vuto_session_search_follow();

select public.vuto_refresh_session_search(array(select id from public.vuto_sessions));

-- The paging order (scheduled_at desc nulls last, id desc) in one index; it also serves the
-- list's first read, which orders by scheduled_at alone.
drop index public.vuto_sessions_scheduled_at_idx;
create index vuto_sessions_schedule_idx
  on public.vuto_sessions (scheduled_at desc nulls last, id desc);

-- The published sessions matching every word of p_query, the last one also as the start of a
-- longer word, in the rows and order of the sessions list read:
-- latest start first, undated last, 20 at a time. The next page starts after the last row of
-- the previous one, given as p_after_scheduled_at (null for an undated row) and p_after_id.
-- Runs with the caller's rights: row-level security decides what is found.
create or replace function public.vuto_search_sessions(
  p_query text,
  p_after_scheduled_at timestamptz default null,
  p_after_id uuid default null
)
returns table (
  id uuid,
  title text,
  status text,
  scheduled_at timestamptz,
  is_guest_author boolean,
  price_standard bigint,
  price_vip bigint,
  replay_enabled boolean,
  book json,
  host json
)
language plpgsql
stable
security invoker
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_query tsquery;
begin
  if length(p_query) > 200 then
    raise exception using
      errcode = '22023',
      message = 'La recherche est trop longue (200 caractères au plus).';
  end if;

  -- Each word of the query as the search configuration reduces it, quoted as a lexeme (never
  -- read as tsquery syntax), all of them required; the last one also as the start of a longer
  -- word, since the reader may still be typing it.
  with words as (
    select t.lexeme, (select max(p) from unnest(t.positions) p) as word_at
    from unnest(to_tsvector('public.vuto_french', coalesce(p_query, ''))) as t
  )
  select string_agg(
           '''' || replace(replace(w.lexeme, '\', '\\'), '''', '''''') || ''''
             || case when w.word_at = (select max(word_at) from words) then ':*' else '' end,
           ' & '
         )::tsquery
    into v_query
  from words w;
  if v_query is null then
    return;
  end if;

  return query
  select s.id, s.title, s.status, s.scheduled_at, s.is_guest_author, s.price_standard,
         s.price_vip, s.replay_enabled,
         case when b.id is not null then json_build_object('title', b.title) end,
         case when h.id is not null then json_build_object('stage_name', h.stage_name) end
  from public.vuto_session_search d
  join public.vuto_sessions s on s.id = d.session_id
  left join public.vuto_books b on b.id = s.book_id
  left join public.vuto_public_hosts h on h.id = s.host_id
  where d.document @@ v_query
    and s.status <> 'draft'
    and (
      p_after_id is null
      or (p_after_scheduled_at is null and s.scheduled_at is null and s.id < p_after_id)
      or (
        p_after_scheduled_at is not null
        and (
          s.scheduled_at < p_after_scheduled_at
          or (s.scheduled_at = p_after_scheduled_at and s.id < p_after_id)
          or s.scheduled_at is null
        )
      )
    )
  order by s.scheduled_at desc nulls last, s.id desc
  limit 20;
end;
$$;

revoke all on function public.vuto_search_sessions(text, timestamptz, uuid) from public;
grant execute on function public.vuto_search_sessions(text, timestamptz, uuid)
  to anon, authenticated, service_role;
