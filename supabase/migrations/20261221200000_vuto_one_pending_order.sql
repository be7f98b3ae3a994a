-- A reader never pays twice for the same thing: a ticket type already held for a session is
-- refused, and an order still pending for the same ticket or plan is answered again instead of
-- a new one. The partial unique index makes "one pending order per reader and purchase" hold in
-- the database, whatever the number of concurrent requests.

-- Earlier orders could leave several pending orders for the same purchase. Keep the latest of
-- each (the one the reader was shown last) and cancel the others, so that the index can exist.
with ranked as (
  select o.id,
    row_number() over (
      partition by o.user_id, o.session_id, o.ticket_type, o.plan_id
      order by o.created_at desc, o.id desc
    ) as rank
  from public.vuto_orders o
  where o.status = 'pending'
)
update public.vuto_orders o
set status = 'cancelled', updated_at = now()
from ranked r
where r.id = o.id and r.rank > 1;

-- Ticket orders have no plan, plan orders no session nor ticket type: with nulls not distinct
-- one index covers both shapes.
create unique index vuto_orders_one_pending_idx
  on public.vuto_orders (user_id, session_id, ticket_type, plan_id) nulls not distinct
  where status = 'pending';

-- Creates a pending order for a session ticket or a replay plan, or answers the reader's order
-- still pending for the same purchase. The amount is always taken from the catalogue when the
-- order is made. Refusals come back as {success: false, reason: <code>}; the server function
-- turns the code into the reader's message.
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
  v_session_id uuid;
  v_ticket_type text;
  v_plan_id uuid;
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
    v_plan_id := p_plan_id;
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
    -- Only the type held is refused: a VIP holder may still buy a standard ticket and the
    -- other way round; the app decides which buttons to offer.
    if exists (
      select 1 from public.vuto_tickets t
      join public.vuto_orders o on o.id = t.order_id
      where t.user_id = p_user_id
        and t.session_id = p_session_id
        and t.ticket_type = p_ticket_type
        and o.status = 'paid'
    ) then
      return jsonb_build_object('success', false, 'reason', 'ticket_already_held');
    end if;
    v_kind := 'ticket';
    v_session_id := p_session_id;
    v_ticket_type := p_ticket_type;
  else
    return jsonb_build_object('success', false, 'reason', 'invalid_shape');
  end if;

  -- Read the pending order, else insert one. A concurrent request inserting the same purchase
  -- makes this insert wait and then do nothing; the next turn reads its order. An order number
  -- that clashes (rare: its random part) is drawn again.
  loop
    select * into v_order from public.vuto_orders o
    where o.user_id = p_user_id
      and o.status = 'pending'
      and o.session_id is not distinct from v_session_id
      and o.ticket_type is not distinct from v_ticket_type
      and o.plan_id is not distinct from v_plan_id;
    exit when found;

    begin
      insert into public.vuto_orders (order_number, user_id, kind, session_id, ticket_type, plan_id, amount)
      values (public.vuto_new_order_number(), p_user_id, v_kind, v_session_id, v_ticket_type, v_plan_id, v_amount)
      on conflict (user_id, session_id, ticket_type, plan_id) where status = 'pending' do nothing
      returning * into v_order;
      exit when found;
    exception when unique_violation then
      null;
    end;
    -- Bounded: a clash every time, or a competing order paid or cancelled between two turns
    -- again and again, is a fault to report.
    v_attempt := v_attempt + 1;
    if v_attempt >= 5 then
      raise exception 'vuto_create_order: no order after % attempts', v_attempt;
    end if;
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
