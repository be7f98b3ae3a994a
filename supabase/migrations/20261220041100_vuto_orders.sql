-- Orders, issued tickets and replay entitlements. Readers see their own rows and nothing else;
-- rows are only ever written by the server functions through the security-definer functions
-- below, which service_role alone may execute.

create table public.vuto_orders (
  id uuid primary key default gen_random_uuid(),
  order_number text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('ticket', 'plan')),
  session_id uuid references public.vuto_sessions (id) on delete restrict,
  ticket_type text check (ticket_type in ('standard', 'vip')),
  plan_id uuid references public.vuto_plans (id) on delete restrict,
  amount bigint not null check (amount >= 0),
  currency text not null default 'XOF',
  status text not null default 'pending'
    check (status in ('pending', 'paid', 'cancelled', 'refunded')),
  payment_ref text unique,
  created_at timestamptz not null default now(),
  paid_at timestamptz,
  updated_at timestamptz not null default now(),
  constraint vuto_orders_kind_shape check (
    (kind = 'ticket' and session_id is not null and ticket_type is not null and plan_id is null)
    or (kind = 'plan' and plan_id is not null and session_id is null and ticket_type is null)
  ),
  constraint vuto_orders_paid_shape check (
    (status = 'pending' and paid_at is null and payment_ref is null)
    or (status <> 'pending' and paid_at is not null and payment_ref is not null)
    or status = 'cancelled'
  )
);

create index vuto_orders_user_id_idx on public.vuto_orders (user_id);
create index vuto_orders_session_id_idx on public.vuto_orders (session_id);
create index vuto_orders_plan_id_idx on public.vuto_orders (plan_id);

-- One ticket per paid ticket order: the unique order_id is what keeps a replayed payment
-- notification from issuing a second ticket.
create table public.vuto_tickets (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null unique references public.vuto_orders (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references public.vuto_sessions (id) on delete restrict,
  ticket_type text not null check (ticket_type in ('standard', 'vip')),
  issued_at timestamptz not null default now()
);

create index vuto_tickets_user_id_idx on public.vuto_tickets (user_id);
create index vuto_tickets_session_id_idx on public.vuto_tickets (session_id);

create table public.vuto_entitlements (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  plan_id uuid references public.vuto_plans (id) on delete set null,
  order_id uuid unique references public.vuto_orders (id) on delete set null,
  status text not null default 'valid' check (status in ('valid', 'revoked')),
  starts_at timestamptz not null default now(),
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  check (expires_at > starts_at)
);

create index vuto_entitlements_user_id_idx on public.vuto_entitlements (user_id);
create index vuto_entitlements_plan_id_idx on public.vuto_entitlements (plan_id);

alter table public.vuto_orders enable row level security;
alter table public.vuto_tickets enable row level security;
alter table public.vuto_entitlements enable row level security;

revoke all on table public.vuto_orders, public.vuto_tickets, public.vuto_entitlements
from anon, authenticated;

grant select on table public.vuto_orders, public.vuto_tickets, public.vuto_entitlements
to authenticated;

grant all on table public.vuto_orders, public.vuto_tickets, public.vuto_entitlements
to service_role;

create policy "Readers see their own orders"
  on public.vuto_orders for select
  to authenticated
  using ((select auth.uid()) = user_id);

create policy "Readers see their own tickets"
  on public.vuto_tickets for select
  to authenticated
  using ((select auth.uid()) = user_id);

create policy "Readers see their own entitlements"
  on public.vuto_entitlements for select
  to authenticated
  using ((select auth.uid()) = user_id);

-- Readable reference quoted by the reader in Kolimo: TV-<UTC date>-<8 hex>.
create or replace function public.vuto_new_order_number()
returns text
language sql
volatile
set search_path = ''
as $$
  select 'TV-' || to_char(now() at time zone 'UTC', 'YYYYMMDD') || '-'
    || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 8))
$$;

-- Creates a pending order for a session ticket or a replay plan. The amount is always taken
-- from the catalogue. Refusals come back as {success: false, reason: <code>}; the server
-- function turns the code into the reader's message.
create or replace function public.vuto_create_order(
  p_user_id uuid,
  p_session_id uuid default null,
  p_ticket_type text default null,
  p_plan_id uuid default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_kind text;
  v_amount bigint;
  v_session_status text;
  v_price_standard bigint;
  v_price_vip bigint;
  v_plan_active boolean;
  v_order public.vuto_orders;
  v_attempt integer := 0;
begin
  if p_user_id is null or not exists (select 1 from auth.users u where u.id = p_user_id) then
    return jsonb_build_object('success', false, 'reason', 'unknown_user');
  end if;

  if p_plan_id is not null and p_session_id is null and p_ticket_type is null then
    select p.price, p.is_active into v_amount, v_plan_active
    from public.vuto_plans p where p.id = p_plan_id;
    if not found then
      return jsonb_build_object('success', false, 'reason', 'plan_not_found');
    end if;
    if not v_plan_active then
      return jsonb_build_object('success', false, 'reason', 'plan_inactive');
    end if;
    v_kind := 'plan';
  elsif p_plan_id is null and p_session_id is not null and p_ticket_type is not null then
    if p_ticket_type not in ('standard', 'vip') then
      return jsonb_build_object('success', false, 'reason', 'invalid_ticket_type');
    end if;
    select s.status, s.price_standard, s.price_vip
      into v_session_status, v_price_standard, v_price_vip
    from public.vuto_sessions s where s.id = p_session_id;
    if not found or v_session_status = 'draft' then
      return jsonb_build_object('success', false, 'reason', 'session_not_found');
    end if;
    if v_session_status not in ('scheduled', 'live') then
      return jsonb_build_object('success', false, 'reason', 'session_not_on_sale');
    end if;
    v_amount := case p_ticket_type when 'vip' then v_price_vip else v_price_standard end;
    if v_amount is null then
      return jsonb_build_object('success', false, 'reason', 'ticket_type_not_offered');
    end if;
    v_kind := 'ticket';
  else
    return jsonb_build_object('success', false, 'reason', 'invalid_shape');
  end if;

  -- The random part makes a clash rare; retry the few times it happens.
  loop
    begin
      insert into public.vuto_orders (order_number, user_id, kind, session_id, ticket_type, plan_id, amount)
      values (
        public.vuto_new_order_number(),
        p_user_id,
        v_kind,
        case when v_kind = 'ticket' then p_session_id end,
        case when v_kind = 'ticket' then p_ticket_type end,
        case when v_kind = 'plan' then p_plan_id end,
        v_amount
      )
      returning * into v_order;
      exit;
    exception when unique_violation then
      v_attempt := v_attempt + 1;
      if v_attempt >= 5 then
        raise;
      end if;
    end;
  end loop;

  return jsonb_build_object(
    'success', true,
    'order', jsonb_build_object(
      'id', v_order.id,
      'order_number', v_order.order_number,
      'amount', v_order.amount,
      'currency', v_order.currency,
      'kind', v_order.kind,
      'status', v_order.status,
      'session_id', v_order.session_id,
      'ticket_type', v_order.ticket_type,
      'plan_id', v_order.plan_id,
      'created_at', v_order.created_at
    )
  );
end;
$$;

-- Records a Kolimo payment in one transaction: marks the order paid and issues its ticket or
-- entitlement. The row lock serialises concurrent notifications for the same order; a repeat
-- of the payment already recorded answers success with already_paid true and issues nothing.
create or replace function public.vuto_record_payment(
  p_order_number text,
  p_transaction_id text,
  p_amount bigint,
  p_currency text default 'XOF'
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_order public.vuto_orders;
  v_duration integer;
  v_ticket_id uuid;
  v_entitlement public.vuto_entitlements;
begin
  if p_transaction_id is null or length(p_transaction_id) = 0 then
    return jsonb_build_object('success', false, 'reason', 'invalid_payment');
  end if;

  select * into v_order from public.vuto_orders o
  where o.order_number = p_order_number
  for update;
  if not found then
    return jsonb_build_object('success', false, 'reason', 'order_not_found');
  end if;

  if v_order.status = 'paid' then
    if v_order.payment_ref = p_transaction_id then
      return jsonb_build_object(
        'success', true,
        'already_paid', true,
        'order', jsonb_build_object(
          'order_number', v_order.order_number,
          'kind', v_order.kind,
          'status', v_order.status,
          'amount', v_order.amount,
          'paid_at', v_order.paid_at
        )
      );
    end if;
    return jsonb_build_object('success', false, 'reason', 'already_paid');
  end if;

  if v_order.status <> 'pending' then
    return jsonb_build_object('success', false, 'reason', 'order_not_payable');
  end if;
  if p_currency is distinct from v_order.currency then
    return jsonb_build_object('success', false, 'reason', 'currency_mismatch');
  end if;
  if p_amount is distinct from v_order.amount then
    return jsonb_build_object('success', false, 'reason', 'amount_mismatch');
  end if;

  begin
    update public.vuto_orders
    set status = 'paid', paid_at = now(), payment_ref = p_transaction_id, updated_at = now()
    where id = v_order.id
    returning * into v_order;
  exception when unique_violation then
    -- The same Kolimo transaction was already used to pay another order.
    return jsonb_build_object('success', false, 'reason', 'transaction_reused');
  end;

  if v_order.kind = 'ticket' then
    insert into public.vuto_tickets (order_id, user_id, session_id, ticket_type, issued_at)
    values (v_order.id, v_order.user_id, v_order.session_id, v_order.ticket_type, v_order.paid_at)
    returning id into v_ticket_id;
  else
    select p.duration_days into v_duration from public.vuto_plans p where p.id = v_order.plan_id;
    insert into public.vuto_entitlements (user_id, plan_id, order_id, status, starts_at, expires_at)
    values (
      v_order.user_id,
      v_order.plan_id,
      v_order.id,
      'valid',
      v_order.paid_at,
      v_order.paid_at + make_interval(days => v_duration)
    )
    returning * into v_entitlement;
  end if;

  return jsonb_build_object(
    'success', true,
    'already_paid', false,
    'order', jsonb_build_object(
      'order_number', v_order.order_number,
      'kind', v_order.kind,
      'status', v_order.status,
      'amount', v_order.amount,
      'paid_at', v_order.paid_at
    ),
    'ticket_id', v_ticket_id,
    'entitlement', case when v_entitlement.id is null then null else jsonb_build_object(
      'id', v_entitlement.id,
      'starts_at', v_entitlement.starts_at,
      'expires_at', v_entitlement.expires_at
    ) end
  );
end;
$$;

-- Decides whether a reader may watch a session now and returns the address to play.
create or replace function public.vuto_playback_access(p_user_id uuid, p_session_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_session public.vuto_sessions;
  v_live_url text;
  v_replay_url text;
  v_ticket_type text;
  v_has_entitlement boolean;
begin
  select * into v_session from public.vuto_sessions s where s.id = p_session_id;
  if not found or v_session.status = 'draft' then
    return jsonb_build_object('success', false, 'reason', 'session_not_found');
  end if;
  if v_session.status = 'scheduled' then
    return jsonb_build_object('success', false, 'reason', 'not_started');
  end if;

  select m.live_url, m.replay_url into v_live_url, v_replay_url
  from public.vuto_session_media m where m.session_id = p_session_id;

  -- The best paid ticket of this reader for this session: VIP wins over standard.
  select t.ticket_type into v_ticket_type
  from public.vuto_tickets t
  join public.vuto_orders o on o.id = t.order_id
  where t.user_id = p_user_id and t.session_id = p_session_id and o.status = 'paid'
  order by (t.ticket_type = 'vip') desc
  limit 1;

  if v_session.status = 'live' then
    if v_ticket_type is null then
      return jsonb_build_object('success', false, 'reason', 'ticket_required');
    end if;
    return jsonb_build_object(
      'success', true,
      'kind', 'live',
      'playback_url', v_live_url,
      'ticket_type', v_ticket_type,
      'split_screen', v_ticket_type = 'vip' and v_session.is_guest_author
    );
  end if;

  -- ended
  if not v_session.replay_enabled then
    return jsonb_build_object('success', false, 'reason', 'replay_unavailable');
  end if;
  if v_ticket_type is null then
    select exists (
      select 1 from public.vuto_entitlements e
      where e.user_id = p_user_id
        and e.status = 'valid'
        and e.starts_at <= now()
        and e.expires_at > now()
    ) into v_has_entitlement;
    if not v_has_entitlement then
      return jsonb_build_object('success', false, 'reason', 'subscription_required');
    end if;
  end if;
  return jsonb_build_object(
    'success', true,
    'kind', 'replay',
    'playback_url', v_replay_url,
    'ticket_type', v_ticket_type,
    'split_screen', coalesce(v_ticket_type = 'vip' and v_session.is_guest_author, false)
  );
end;
$$;

revoke all on function public.vuto_new_order_number() from public, anon, authenticated;
revoke all on function public.vuto_create_order(uuid, uuid, text, uuid) from public, anon, authenticated;
revoke all on function public.vuto_record_payment(text, text, bigint, text) from public, anon, authenticated;
revoke all on function public.vuto_playback_access(uuid, uuid) from public, anon, authenticated;

grant execute on function public.vuto_new_order_number() to service_role;
grant execute on function public.vuto_create_order(uuid, uuid, text, uuid) to service_role;
grant execute on function public.vuto_record_payment(text, text, bigint, text) to service_role;
grant execute on function public.vuto_playback_access(uuid, uuid) to service_role;
