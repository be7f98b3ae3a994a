-- "Now live" notifications: the readers' devices that take them, the readers who asked to be told
-- when a scheduled session starts, the profile's switch that turns them off, and the mark that
-- makes a session's notification go out once. Devices are written by the server functions
-- (register-vuto-push-device, unregister-vuto-push-device) through the security-definer functions
-- below; readers write their own requests and preference directly, as row-level security allows.

-- One row per device: an Expo push token (phones), or a Web Push subscription (browsers), whose
-- endpoint is then the token. A token names one device: registered again by another reader (a
-- shared phone), it moves to that reader.
create table public.vuto_push_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('expo', 'web')),
  token text not null unique check (char_length(token) between 1 and 2048),
  subscription jsonb,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  constraint vuto_push_devices_shape check (
    (kind = 'expo' and subscription is null)
    or (kind = 'web' and subscription ->> 'endpoint' = token)
  )
);

create index vuto_push_devices_user_idx on public.vuto_push_devices (user_id, last_seen_at desc);

-- "Me prévenir au début": a reader asked to be told when this session starts.
create table public.vuto_session_start_alerts (
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references public.vuto_sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, session_id)
);

create index vuto_session_start_alerts_session_idx
  on public.vuto_session_start_alerts (session_id);

-- The profile's "Notifications de début de lecture"; no row is the default, on.
create table public.vuto_reader_preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  start_alerts boolean not null default true,
  updated_at timestamptz not null default now()
);

create trigger vuto_reader_preferences_touch
  before update on public.vuto_reader_preferences
  for each row execute function public.core_touch_updated_at();

-- When the session's "now live" notification went out; null until then. Set once, by the first
-- caller of vuto_claim_live_notice, which is the one that sends.
alter table public.vuto_sessions add column live_notified_at timestamptz;

alter table public.vuto_push_devices enable row level security;
alter table public.vuto_session_start_alerts enable row level security;
alter table public.vuto_reader_preferences enable row level security;

revoke all on table
  public.vuto_push_devices,
  public.vuto_session_start_alerts,
  public.vuto_reader_preferences
from anon, authenticated;

grant select on table public.vuto_push_devices to authenticated;
grant select, delete on table public.vuto_session_start_alerts to authenticated;
grant insert (user_id, session_id) on table public.vuto_session_start_alerts to authenticated;
grant select on table public.vuto_reader_preferences to authenticated;
grant insert (user_id, start_alerts), update (start_alerts)
  on table public.vuto_reader_preferences to authenticated;

grant all on table
  public.vuto_push_devices,
  public.vuto_session_start_alerts,
  public.vuto_reader_preferences
to service_role;

create policy "Readers see their own devices"
  on public.vuto_push_devices for select
  to authenticated
  using ((select auth.uid()) = user_id);

create policy "Readers see their own start alerts"
  on public.vuto_session_start_alerts for select
  to authenticated
  using ((select auth.uid()) = user_id);

-- Only a session still to come can be asked for: once it has started, its notice is gone.
create policy "Readers ask to be told when a session to come starts"
  on public.vuto_session_start_alerts for insert
  to authenticated
  with check (
    (select auth.uid()) = user_id
    and exists (
      select 1 from public.vuto_sessions s
      where s.id = session_id and s.status = 'scheduled'
    )
  );

create policy "Readers withdraw their own start alerts"
  on public.vuto_session_start_alerts for delete
  to authenticated
  using ((select auth.uid()) = user_id);

create policy "Readers see their own preferences"
  on public.vuto_reader_preferences for select
  to authenticated
  using ((select auth.uid()) = user_id);

create policy "Readers set their own preferences"
  on public.vuto_reader_preferences for insert
  to authenticated
  with check ((select auth.uid()) = user_id);

create policy "Readers change their own preferences"
  on public.vuto_reader_preferences for update
  to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);

-- ---- Devices, written by the server functions ----

-- How many devices a reader keeps; registering one more drops the one seen longest ago.
create or replace function public.vuto_register_push_device(
  p_user_id uuid,
  p_kind text,
  p_token text,
  p_subscription jsonb
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_device public.vuto_push_devices;
begin
  if p_user_id is null or not exists (select 1 from auth.users u where u.id = p_user_id) then
    return jsonb_build_object('success', false, 'reason', 'unknown_user');
  end if;
  insert into public.vuto_push_devices as d (user_id, kind, token, subscription)
  values (p_user_id, p_kind, p_token, p_subscription)
  on conflict (token) do update set
    user_id = excluded.user_id,
    kind = excluded.kind,
    subscription = excluded.subscription,
    -- A device handed to another reader is that reader's new device.
    created_at = case when d.user_id = excluded.user_id then d.created_at else now() end,
    last_seen_at = now()
  returning * into v_device;

  delete from public.vuto_push_devices d
  where d.user_id = p_user_id
    and d.id in (
      select k.id from public.vuto_push_devices k
      where k.user_id = p_user_id
      order by k.last_seen_at desc, k.created_at desc
      offset 20
    );

  return jsonb_build_object(
    'success', true,
    'device', jsonb_build_object(
      'id', v_device.id,
      'kind', v_device.kind,
      'created_at', v_device.created_at,
      'last_seen_at', v_device.last_seen_at
    )
  );
end;
$$;

-- Removes the caller's own device with this token (sign-out); another reader's is left alone.
create or replace function public.vuto_unregister_push_device(p_user_id uuid, p_token text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_removed integer;
begin
  delete from public.vuto_push_devices d where d.user_id = p_user_id and d.token = p_token;
  get diagnostics v_removed = row_count;
  return jsonb_build_object('success', true, 'removed', v_removed > 0);
end;
$$;

-- ---- Sending ----

-- Marks the session's notice as sent and answers who it goes to, for the one caller that marks
-- it: the session must be live and not marked yet. Concurrent callers wait for the row and find
-- it marked, so exactly one sends. The devices are those of the readers holding a paid ticket
-- or who asked to be told, less the readers who turned the notifications off, each device once.
create or replace function public.vuto_claim_live_notice(p_session_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_title text;
  v_status text;
  v_notified_at timestamptz;
begin
  update public.vuto_sessions s set live_notified_at = clock_timestamp()
  where s.id = p_session_id and s.status = 'live' and s.live_notified_at is null
  returning s.title into v_title;
  if not found then
    select s.status, s.live_notified_at into v_status, v_notified_at
    from public.vuto_sessions s where s.id = p_session_id;
    return jsonb_build_object(
      'claimed', false,
      'reason', case
        when v_status is null then 'session_not_found'
        when v_notified_at is not null then 'already_sent'
        else 'not_live'
      end
    );
  end if;

  return jsonb_build_object(
    'claimed', true,
    'title', v_title,
    'devices', coalesce((
      select jsonb_agg(
        jsonb_build_object('id', d.id, 'kind', d.kind, 'token', d.token,
                           'subscription', d.subscription)
        order by d.created_at, d.id
      )
      from public.vuto_push_devices d
      where d.user_id in (
          select t.user_id from public.vuto_tickets t
          join public.vuto_orders o on o.id = t.order_id
          where t.session_id = p_session_id and o.status = 'paid'
          union
          select a.user_id from public.vuto_session_start_alerts a
          where a.session_id = p_session_id
        )
        and not exists (
          select 1 from public.vuto_reader_preferences p
          where p.user_id = d.user_id and not p.start_alerts
        )
    ), '[]'::jsonb)
  );
end;
$$;

-- Devices their push service answered as gone.
create or replace function public.vuto_forget_push_devices(p_device_ids uuid[])
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_removed integer;
begin
  delete from public.vuto_push_devices d where d.id = any (p_device_ids);
  get diagnostics v_removed = row_count;
  return v_removed;
end;
$$;

-- ---- The call when a session starts ----

-- Fired when a session becomes live. The local backend listens for the notification on
-- `vuto_session_live` and calls notify-vuto-session-live itself. A hosted project calls it through
-- pg_net, once two Vault secrets name the project and hold its service-role key
-- (`vuto_project_url`, `vuto_service_role_key`; see supabase/functions/README.md): the request
-- leaves after the change commits, and nothing is sent while either is missing.
create or replace function public.vuto_session_went_live()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_notify('vuto_session_live', jsonb_build_object('session_id', new.id)::text);
  if to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is not null
     and to_regclass('vault.decrypted_secrets') is not null then
    -- Run as text: neither schema exists where pg_net and Vault are not installed.
    execute $call$
      select net.http_post(
        url := u.decrypted_secret || '/functions/v1/notify-vuto-session-live',
        body := jsonb_build_object('session_id', $1),
        headers := jsonb_build_object(
          'Content-Type', 'application/json',
          'Authorization', 'Bearer ' || k.decrypted_secret
        ),
        timeout_milliseconds := 60000
      )
      from vault.decrypted_secrets u, vault.decrypted_secrets k
      where u.name = 'vuto_project_url' and k.name = 'vuto_service_role_key'
    $call$ using new.id;
  end if;
  return null;
end;
$$;

create trigger vuto_sessions_went_live
  after update of status on public.vuto_sessions
  for each row
  when (new.status = 'live' and old.status is distinct from 'live' and new.live_notified_at is null)
  execute function public.vuto_session_went_live();

create trigger vuto_sessions_created_live
  after insert on public.vuto_sessions
  for each row
  when (new.status = 'live' and new.live_notified_at is null)
  execute function public.vuto_session_went_live();

-- pg_net on a hosted project (its requests leave from the database); nothing where it is not
-- installed, as on the local backend.
do $$
begin
  create extension if not exists pg_net;
exception when others then
  null;
end
$$;

-- ---- Execution rights ----

revoke all on function public.vuto_register_push_device(uuid, text, text, jsonb)
  from public, anon, authenticated;
revoke all on function public.vuto_unregister_push_device(uuid, text)
  from public, anon, authenticated;
revoke all on function public.vuto_claim_live_notice(uuid) from public, anon, authenticated;
revoke all on function public.vuto_forget_push_devices(uuid[]) from public, anon, authenticated;
revoke all on function public.vuto_session_went_live() from public, anon, authenticated;

grant execute on function public.vuto_register_push_device(uuid, text, text, jsonb)
  to service_role;
grant execute on function public.vuto_unregister_push_device(uuid, text) to service_role;
grant execute on function public.vuto_claim_live_notice(uuid) to service_role;
grant execute on function public.vuto_forget_push_devices(uuid[]) to service_role;
