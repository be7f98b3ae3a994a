-- The live room of a session: questions for the author, moderated by the host, reactions with
-- their counts, and the audience, followed on the private Realtime channel `session:<id>`. The
-- host also follows `session:<id>:moderation`, where every question arrives, pending ones
-- included. Readers write nothing directly: the server functions call the security-definer
-- functions below, which service_role alone may execute; the broadcasts leave from here, inside
-- the transaction that makes the change.

-- A host's account: the account that reads and moderates every session of that host.
create table public.vuto_host_accounts (
  host_id uuid primary key references public.vuto_public_hosts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index vuto_host_accounts_user_id_idx on public.vuto_host_accounts (user_id);

create table public.vuto_live_questions (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.vuto_sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 280),
  status text not null default 'pending'
    check (status in ('pending', 'approved', 'answered', 'hidden')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index vuto_live_questions_session_created_idx
  on public.vuto_live_questions (session_id, created_at desc);
create index vuto_live_questions_user_session_idx
  on public.vuto_live_questions (user_id, session_id, status);

create trigger vuto_live_questions_touch
  before update on public.vuto_live_questions
  for each row execute function public.core_touch_updated_at();

create table public.vuto_live_reaction_counts (
  session_id uuid not null references public.vuto_sessions (id) on delete cascade,
  reaction text not null check (reaction in ('bravo', 'coeur', 'rire', 'emotion')),
  count bigint not null default 0 check (count >= 0),
  primary key (session_id, reaction)
);

-- When the counts of a session were last broadcast, and whether reactions arrived since that
-- the next broadcast (at most every 2 s) must carry.
create table public.vuto_live_reaction_broadcasts (
  session_id uuid primary key references public.vuto_sessions (id) on delete cascade,
  sent_at timestamptz not null,
  pending boolean not null default false
);

-- The last question and the last reaction of each reader in each session, for the rate limits.
create table public.vuto_live_rate_limits (
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references public.vuto_sessions (id) on delete cascade,
  action text not null check (action in ('question', 'reaction')),
  last_at timestamptz not null,
  primary key (user_id, session_id, action)
);

create index vuto_live_rate_limits_session_idx on public.vuto_live_rate_limits (session_id);

alter table public.vuto_host_accounts enable row level security;
alter table public.vuto_live_questions enable row level security;
alter table public.vuto_live_reaction_counts enable row level security;
alter table public.vuto_live_reaction_broadcasts enable row level security;
alter table public.vuto_live_rate_limits enable row level security;

revoke all on table
  public.vuto_host_accounts,
  public.vuto_live_questions,
  public.vuto_live_reaction_counts,
  public.vuto_live_reaction_broadcasts,
  public.vuto_live_rate_limits
from anon, authenticated;

grant select on table
  public.vuto_host_accounts,
  public.vuto_live_questions,
  public.vuto_live_reaction_counts
to authenticated;

grant all on table
  public.vuto_host_accounts,
  public.vuto_live_questions,
  public.vuto_live_reaction_counts,
  public.vuto_live_reaction_broadcasts,
  public.vuto_live_rate_limits
to service_role;

-- ---- Who is in a session's room ----

create or replace function public.vuto_live_holds_ticket(p_session_id uuid, p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.vuto_tickets t
    join public.vuto_orders o on o.id = t.order_id
    where t.session_id = p_session_id and t.user_id = p_user_id and o.status = 'paid'
  )
$$;

create or replace function public.vuto_live_is_host(p_session_id uuid, p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.vuto_sessions s
    join public.vuto_host_accounts h on h.host_id = s.host_id
    where s.id = p_session_id and h.user_id = p_user_id
  )
$$;

-- The sessions whose room the caller is in, for the policies: sets, so that a read of many rows
-- asks once rather than once a row. They run with the caller's rights: the caller's own tickets,
-- orders and host link are all they need to read.
create or replace function public.vuto_live_ticket_sessions()
returns setof uuid
language sql
stable
set search_path = ''
as $$
  select t.session_id from public.vuto_tickets t
  join public.vuto_orders o on o.id = t.order_id
  where t.user_id = (select auth.uid()) and o.status = 'paid'
$$;

create or replace function public.vuto_live_hosted_sessions()
returns setof uuid
language sql
stable
set search_path = ''
as $$
  select s.id from public.vuto_sessions s
  join public.vuto_host_accounts h on h.host_id = s.host_id
  where h.user_id = (select auth.uid())
$$;

-- Whether the caller may follow a Realtime topic: `session:<id>` for a ticket holder or the
-- host of that session, `session:<id>:moderation` for its host alone.
create or replace function public.vuto_live_may_follow(p_topic text)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_match text[] := regexp_match(
    coalesce(p_topic, ''),
    '^session:([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(:moderation)?$'
  );
begin
  if v_match is null then
    return false;
  end if;
  if v_match[1]::uuid in (select public.vuto_live_hosted_sessions()) then
    return true;
  end if;
  return v_match[2] is null and v_match[1]::uuid in (select public.vuto_live_ticket_sessions());
end;
$$;

-- ---- Row-level security ----

create policy "Host accounts see their own link"
  on public.vuto_host_accounts for select
  to authenticated
  using ((select auth.uid()) = user_id);

create policy "Readers see the room's accepted questions and their own; hosts see all of theirs"
  on public.vuto_live_questions for select
  to authenticated
  using (
    (select auth.uid()) = user_id
    or (
      status in ('approved', 'answered')
      and session_id in (select public.vuto_live_ticket_sessions())
    )
    or session_id in (select public.vuto_live_hosted_sessions())
  );

create policy "The room sees its reaction counts"
  on public.vuto_live_reaction_counts for select
  to authenticated
  using (
    session_id in (select public.vuto_live_ticket_sessions())
    or session_id in (select public.vuto_live_hosted_sessions())
  );

-- vuto_live_reaction_broadcasts and vuto_live_rate_limits: RLS on, no policy, no grant.

-- Realtime authorization (private channels): reading a topic receives its broadcasts and
-- presence; writing is tracking presence in the room. Nobody but the server broadcasts.
create policy "Ticket holders and the host follow their live room"
  on realtime.messages for select
  to authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and public.vuto_live_may_follow((select realtime.topic()))
  );

create policy "Ticket holders and the host are seen in their live room"
  on realtime.messages for insert
  to authenticated
  with check (
    realtime.messages.extension = 'presence'
    and (select realtime.topic()) not like '%:moderation'
    and public.vuto_live_may_follow((select realtime.topic()))
  );

-- ---- Broadcasts ----

-- Every question reaches the moderation topic; the room gets the accepted and answered ones,
-- and word (without the text) of the hidden ones, so that screens showing them drop them.
create or replace function public.vuto_live_question_broadcast()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_question jsonb := jsonb_build_object(
    'id', new.id,
    'session_id', new.session_id,
    'body', new.body,
    'status', new.status,
    'created_at', new.created_at,
    'updated_at', new.updated_at
  );
  v_room text := 'session:' || new.session_id::text;
begin
  perform realtime.send(v_question, 'question', v_room || ':moderation', true);
  if new.status in ('approved', 'answered') then
    perform realtime.send(v_question, 'question', v_room, true);
  elsif new.status = 'hidden' then
    perform realtime.send(v_question - 'body', 'question', v_room, true);
  end if;
  return null;
end;
$$;

create trigger vuto_live_questions_asked
  after insert on public.vuto_live_questions
  for each row execute function public.vuto_live_question_broadcast();

create trigger vuto_live_questions_moderated
  after update of status on public.vuto_live_questions
  for each row
  when (old.status is distinct from new.status)
  execute function public.vuto_live_question_broadcast();

-- The counts of a session, every reaction present, and when they were read.
create or replace function public.vuto_live_reaction_payload(p_session_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'session_id', p_session_id,
    'counts', jsonb_build_object(
      'bravo', coalesce(max(c.count) filter (where c.reaction = 'bravo'), 0),
      'coeur', coalesce(max(c.count) filter (where c.reaction = 'coeur'), 0),
      'rire', coalesce(max(c.count) filter (where c.reaction = 'rire'), 0),
      'emotion', coalesce(max(c.count) filter (where c.reaction = 'emotion'), 0)
    ),
    'at', clock_timestamp()
  )
  from public.vuto_live_reaction_counts c
  where c.session_id = p_session_id
$$;

-- ---- What the server functions call ----

-- Refusals come back as {success: false, reason: <code>}; the server function turns the code
-- into the reader's message.
create or replace function public.vuto_live_room_refusal(p_session_id uuid, p_user_id uuid)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_status text;
begin
  if p_user_id is null or not exists (select 1 from auth.users u where u.id = p_user_id) then
    return 'unknown_user';
  end if;
  select s.status into v_status from public.vuto_sessions s where s.id = p_session_id;
  if not found or v_status = 'draft' then
    return 'session_not_found';
  end if;
  if not public.vuto_live_holds_ticket(p_session_id, p_user_id) then
    return 'ticket_required';
  end if;
  if v_status <> 'live' then
    return 'not_live';
  end if;
  return null;
end;
$$;

create or replace function public.vuto_live_ask(p_user_id uuid, p_session_id uuid, p_body text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_refusal text := public.vuto_live_room_refusal(p_session_id, p_user_id);
  v_last timestamptz;
  v_pending integer;
  v_question public.vuto_live_questions;
begin
  if v_refusal is not null then
    return jsonb_build_object('success', false, 'reason', v_refusal);
  end if;
  if p_body is null or char_length(p_body) = 0 then
    return jsonb_build_object('success', false, 'reason', 'body_empty');
  end if;
  if char_length(p_body) > 280 then
    return jsonb_build_object('success', false, 'reason', 'body_too_long');
  end if;

  -- Two questions of one reader in one session sent at once are decided one after the other.
  perform pg_advisory_xact_lock(
    hashtextextended('vuto_live_ask:' || p_user_id::text || ':' || p_session_id::text, 0)
  );
  select r.last_at into v_last from public.vuto_live_rate_limits r
  where r.user_id = p_user_id and r.session_id = p_session_id and r.action = 'question';

  select count(*) into v_pending from public.vuto_live_questions q
  where q.user_id = p_user_id and q.session_id = p_session_id and q.status = 'pending';
  if v_pending >= 3 then
    return jsonb_build_object('success', false, 'reason', 'too_many_pending');
  end if;
  if v_last > now() - interval '30 seconds' then
    return jsonb_build_object(
      'success', false,
      'reason', 'too_soon',
      'retry_after_seconds',
      greatest(1, ceil(extract(epoch from (v_last + interval '30 seconds' - now()))))::integer
    );
  end if;

  insert into public.vuto_live_questions (session_id, user_id, body)
  values (p_session_id, p_user_id, p_body)
  returning * into v_question;
  insert into public.vuto_live_rate_limits (user_id, session_id, action, last_at)
  values (p_user_id, p_session_id, 'question', now())
  on conflict (user_id, session_id, action) do update set last_at = excluded.last_at;

  return jsonb_build_object(
    'success', true,
    'question', jsonb_build_object('id', v_question.id, 'status', v_question.status)
  );
end;
$$;

create or replace function public.vuto_live_moderate(
  p_user_id uuid,
  p_question_id uuid,
  p_status text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_question public.vuto_live_questions;
begin
  if p_user_id is null or not exists (select 1 from auth.users u where u.id = p_user_id) then
    return jsonb_build_object('success', false, 'reason', 'unknown_user');
  end if;
  if p_status is null or p_status not in ('approved', 'answered', 'hidden') then
    return jsonb_build_object('success', false, 'reason', 'invalid_status');
  end if;
  select * into v_question from public.vuto_live_questions q where q.id = p_question_id
  for update;
  if not found then
    return jsonb_build_object('success', false, 'reason', 'question_not_found');
  end if;
  if not public.vuto_live_is_host(v_question.session_id, p_user_id) then
    return jsonb_build_object('success', false, 'reason', 'not_host');
  end if;
  -- The same status again changes nothing and broadcasts nothing.
  if v_question.status <> p_status then
    update public.vuto_live_questions set status = p_status
    where id = p_question_id
    returning * into v_question;
  end if;
  return jsonb_build_object(
    'success', true,
    'question', jsonb_build_object('id', v_question.id, 'status', v_question.status)
  );
end;
$$;

-- Counts a reaction and broadcasts the counts when the last broadcast is 2 s old or more; else
-- the counts wait for the next broadcast, and `flush_in_ms` tells the first caller to arrive
-- meanwhile when to ask for it (vuto_live_flush_reactions), so that the last reactions of a
-- burst are not left unshown.
create or replace function public.vuto_live_react(
  p_user_id uuid,
  p_session_id uuid,
  p_reaction text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_refusal text;
  v_last timestamptz;
  v_count bigint;
  v_sent boolean;
  v_sent_at timestamptz;
  v_flush_in_ms integer;
begin
  if p_reaction is null or p_reaction not in ('bravo', 'coeur', 'rire', 'emotion') then
    return jsonb_build_object('success', false, 'reason', 'invalid_reaction');
  end if;
  v_refusal := public.vuto_live_room_refusal(p_session_id, p_user_id);
  if v_refusal is not null then
    return jsonb_build_object('success', false, 'reason', v_refusal);
  end if;

  insert into public.vuto_live_rate_limits as r (user_id, session_id, action, last_at)
  values (p_user_id, p_session_id, 'reaction', now())
  on conflict (user_id, session_id, action) do update set last_at = excluded.last_at
    where r.last_at <= excluded.last_at - interval '2 seconds'
  returning r.last_at into v_last;
  if v_last is null then
    select r.last_at into v_last from public.vuto_live_rate_limits r
    where r.user_id = p_user_id and r.session_id = p_session_id and r.action = 'reaction';
    return jsonb_build_object(
      'success', false,
      'reason', 'too_soon',
      'retry_after_ms',
      greatest(1, ceil(extract(epoch from (v_last + interval '2 seconds' - now())) * 1000))::integer
    );
  end if;

  insert into public.vuto_live_reaction_counts as c (session_id, reaction, count)
  values (p_session_id, p_reaction, 1)
  on conflict (session_id, reaction) do update set count = c.count + 1
  returning c.count into v_count;

  insert into public.vuto_live_reaction_broadcasts as b (session_id, sent_at, pending)
  values (p_session_id, now(), false)
  on conflict (session_id) do update set sent_at = excluded.sent_at, pending = false
    where b.sent_at <= excluded.sent_at - interval '2 seconds'
  returning true into v_sent;
  if v_sent then
    perform realtime.send(
      public.vuto_live_reaction_payload(p_session_id), 'reactions',
      'session:' || p_session_id::text, true
    );
  else
    update public.vuto_live_reaction_broadcasts b set pending = true
    where b.session_id = p_session_id and not b.pending
    returning b.sent_at into v_sent_at;
    if found then
      v_flush_in_ms := greatest(
        0, ceil(extract(epoch from (v_sent_at + interval '2 seconds' - now())) * 1000)
      )::integer;
    end if;
  end if;

  return jsonb_build_object(
    'success', true,
    'reaction', p_reaction,
    'count', v_count,
    'flush_in_ms', v_flush_in_ms
  );
end;
$$;

-- Broadcasts the counts held back since the last broadcast, once it is 2 s old. Answers
-- {sent: true}, {sent: false} when nothing waits, or {sent: false, wait_ms} when it is too early.
create or replace function public.vuto_live_flush_reactions(p_session_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.vuto_live_reaction_broadcasts;
begin
  update public.vuto_live_reaction_broadcasts b set sent_at = now(), pending = false
  where b.session_id = p_session_id and b.pending and b.sent_at <= now() - interval '2 seconds'
  returning * into v_row;
  if found then
    perform realtime.send(
      public.vuto_live_reaction_payload(p_session_id), 'reactions',
      'session:' || p_session_id::text, true
    );
    return jsonb_build_object('sent', true);
  end if;
  select * into v_row from public.vuto_live_reaction_broadcasts b
  where b.session_id = p_session_id;
  if not found or not v_row.pending then
    return jsonb_build_object('sent', false);
  end if;
  return jsonb_build_object(
    'sent', false,
    'wait_ms',
    greatest(1, ceil(extract(epoch from (v_row.sent_at + interval '2 seconds' - now())) * 1000))::integer
  );
end;
$$;

-- ---- Execution rights ----

revoke all on function public.vuto_live_holds_ticket(uuid, uuid) from public, anon, authenticated;
revoke all on function public.vuto_live_is_host(uuid, uuid) from public, anon, authenticated;
revoke all on function public.vuto_live_ticket_sessions() from public, anon;
revoke all on function public.vuto_live_hosted_sessions() from public, anon;
revoke all on function public.vuto_live_may_follow(text) from public, anon;
revoke all on function public.vuto_live_question_broadcast() from public, anon, authenticated;
revoke all on function public.vuto_live_reaction_payload(uuid) from public, anon, authenticated;
revoke all on function public.vuto_live_room_refusal(uuid, uuid) from public, anon, authenticated;
revoke all on function public.vuto_live_ask(uuid, uuid, text) from public, anon, authenticated;
revoke all on function public.vuto_live_moderate(uuid, uuid, text)
  from public, anon, authenticated;
revoke all on function public.vuto_live_react(uuid, uuid, text) from public, anon, authenticated;
revoke all on function public.vuto_live_flush_reactions(uuid) from public, anon, authenticated;

-- The policies call these as the reader, with the reader's rights.
grant execute on function public.vuto_live_ticket_sessions() to authenticated, service_role;
grant execute on function public.vuto_live_hosted_sessions() to authenticated, service_role;
grant execute on function public.vuto_live_may_follow(text) to authenticated, service_role;

grant execute on function public.vuto_live_holds_ticket(uuid, uuid) to service_role;
grant execute on function public.vuto_live_is_host(uuid, uuid) to service_role;
grant execute on function public.vuto_live_reaction_payload(uuid) to service_role;
grant execute on function public.vuto_live_room_refusal(uuid, uuid) to service_role;
grant execute on function public.vuto_live_ask(uuid, uuid, text) to service_role;
grant execute on function public.vuto_live_moderate(uuid, uuid, text) to service_role;
grant execute on function public.vuto_live_react(uuid, uuid, text) to service_role;
grant execute on function public.vuto_live_flush_reactions(uuid) to service_role;
