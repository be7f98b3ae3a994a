-- Catalogue of live readings: books, hosts, sessions, their private playback addresses, and
-- the replay plans. Readers (anon and authenticated) may only read what is published; every
-- write goes through service_role (server functions, back office).

create table public.vuto_books (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  author text,
  original_title text,
  published_year integer,
  country text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.vuto_public_hosts (
  id uuid primary key default gen_random_uuid(),
  stage_name text not null,
  bio text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.vuto_sessions (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  status text not null default 'draft'
    check (status in ('draft', 'scheduled', 'live', 'ended')),
  scheduled_at timestamptz,
  is_guest_author boolean not null default false,
  guest_author_name text,
  price_standard bigint check (price_standard >= 0),
  price_vip bigint check (price_vip >= 0),
  replay_enabled boolean not null default false,
  book_id uuid references public.vuto_books (id) on delete set null,
  host_id uuid references public.vuto_public_hosts (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index vuto_sessions_book_id_idx on public.vuto_sessions (book_id);
create index vuto_sessions_host_id_idx on public.vuto_sessions (host_id);
create index vuto_sessions_scheduled_at_idx on public.vuto_sessions (scheduled_at desc nulls last);

-- Playback addresses live apart from the sessions so that no reader role can ever read them:
-- they are handed out one at a time by the playback function after its access checks.
create table public.vuto_session_media (
  session_id uuid primary key references public.vuto_sessions (id) on delete cascade,
  live_url text,
  replay_url text,
  updated_at timestamptz not null default now()
);

create table public.vuto_plans (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  price bigint not null check (price >= 0),
  duration_days integer not null check (duration_days > 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.vuto_books enable row level security;
alter table public.vuto_public_hosts enable row level security;
alter table public.vuto_sessions enable row level security;
alter table public.vuto_session_media enable row level security;
alter table public.vuto_plans enable row level security;

-- Hosted projects grant everything on new public tables to the API roles by default:
-- take it back and grant reads only where a policy says who sees what.
revoke all on table
  public.vuto_books,
  public.vuto_public_hosts,
  public.vuto_sessions,
  public.vuto_session_media,
  public.vuto_plans
from anon, authenticated;

grant select on table
  public.vuto_books,
  public.vuto_public_hosts,
  public.vuto_sessions,
  public.vuto_plans
to anon, authenticated;

grant all on table
  public.vuto_books,
  public.vuto_public_hosts,
  public.vuto_sessions,
  public.vuto_session_media,
  public.vuto_plans
to service_role;

create policy "Books are public"
  on public.vuto_books for select
  to anon, authenticated
  using (true);

create policy "Hosts are public"
  on public.vuto_public_hosts for select
  to anon, authenticated
  using (true);

create policy "Published sessions are public"
  on public.vuto_sessions for select
  to anon, authenticated
  using (status <> 'draft');

create policy "Active plans are public"
  on public.vuto_plans for select
  to anon, authenticated
  using (is_active);

-- vuto_session_media: RLS on, no policy and no grant for anon/authenticated.
