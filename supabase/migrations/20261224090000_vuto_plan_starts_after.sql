-- A replay plan paid while the reader's subscription still runs starts when it ends, instead of
-- at the payment: before, the two overlapped and the reader lost the days they had already paid
-- for. Only the entitlement's dates change; everything else vuto_record_payment does is as it was.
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
  v_starts_at timestamptz;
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
    -- Every plan opens the same replays: one bought while the reader's subscription runs starts
    -- when the last one ends, so that no day paid for is lost. Two plan payments of one reader
    -- at the same time take turns here, or both would start at the same end.
    perform pg_advisory_xact_lock(hashtextextended('vuto_entitlements:' || v_order.user_id::text, 0));
    select greatest(v_order.paid_at, max(e.expires_at)) into v_starts_at
    from public.vuto_entitlements e
    where e.user_id = v_order.user_id and e.status = 'valid';
    insert into public.vuto_entitlements (user_id, plan_id, order_id, status, starts_at, expires_at)
    values (
      v_order.user_id,
      v_order.plan_id,
      v_order.id,
      'valid',
      v_starts_at,
      v_starts_at + make_interval(days => v_duration)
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

revoke all on function public.vuto_record_payment(text, text, bigint, text) from public, anon, authenticated;
grant execute on function public.vuto_record_payment(text, text, bigint, text) to service_role;
