-- Sessions and refresh tokens of the local auth service (hosted Supabase keeps its own).
-- Re-runnable. Only the backend's own connection touches these tables: no API role has grants.

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- `token` and `parent` hold the SHA-256 (hex) of the tokens, never the tokens themselves.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
-- Tokens stored in clear by earlier versions can no longer be presented: drop them.
delete from auth.refresh_tokens where token !~ '^[0-9a-f]{64}$';

alter table auth.users add column if not exists phone text;
alter table auth.users add column if not exists deleted_at timestamptz;
