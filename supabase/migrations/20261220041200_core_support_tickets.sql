-- Support tickets filed by readers. Readers read their own; filing goes through the
-- vuto-create-support-ticket server function, staff update them with service_role.

create table public.core_support_tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  subject text not null check (char_length(subject) between 1 and 120),
  description text not null check (char_length(description) between 1 and 4000),
  category text not null default 'technique'
    check (category in ('technique', 'paiement', 'compte', 'contenu', 'autre')),
  status text not null default 'open' check (status in ('open', 'in_progress', 'closed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index core_support_tickets_user_id_idx on public.core_support_tickets (user_id);
create index core_support_tickets_user_updated_idx
  on public.core_support_tickets (user_id, updated_at desc);

alter table public.core_support_tickets enable row level security;

revoke all on table public.core_support_tickets from anon, authenticated;
grant select on table public.core_support_tickets to authenticated;
grant all on table public.core_support_tickets to service_role;

create policy "Readers see their own support tickets"
  on public.core_support_tickets for select
  to authenticated
  using ((select auth.uid()) = user_id);

create or replace function public.core_touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function public.core_touch_updated_at() from public, anon, authenticated;

create trigger core_support_tickets_touch
  before update on public.core_support_tickets
  for each row execute function public.core_touch_updated_at();

create trigger vuto_sessions_touch
  before update on public.vuto_sessions
  for each row execute function public.core_touch_updated_at();

create trigger vuto_orders_touch
  before update on public.vuto_orders
  for each row execute function public.core_touch_updated_at();

-- Files a ticket for a reader whose identity the server function has already verified.
create or replace function public.vuto_create_support_ticket(
  p_user_id uuid,
  p_subject text,
  p_description text,
  p_category text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_ticket public.core_support_tickets;
begin
  if p_user_id is null or not exists (select 1 from auth.users u where u.id = p_user_id) then
    return jsonb_build_object('success', false, 'reason', 'unknown_user');
  end if;
  insert into public.core_support_tickets (user_id, subject, description, category)
  values (p_user_id, p_subject, p_description, p_category)
  returning * into v_ticket;
  return jsonb_build_object(
    'success', true,
    'ticket', jsonb_build_object(
      'id', v_ticket.id,
      'subject', v_ticket.subject,
      'category', v_ticket.category,
      'status', v_ticket.status,
      'created_at', v_ticket.created_at,
      'updated_at', v_ticket.updated_at
    )
  );
end;
$$;

revoke all on function public.vuto_create_support_ticket(uuid, text, text, text)
  from public, anon, authenticated;
grant execute on function public.vuto_create_support_ticket(uuid, text, text, text)
  to service_role;
