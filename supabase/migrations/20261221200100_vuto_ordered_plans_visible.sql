-- A reader's purchases and subscriptions name the plan bought, even once that plan is no longer
-- offered: readers also see the plans they ordered. The offer itself (active plans) is
-- unchanged for everyone else.
create policy "Readers see the plans they ordered"
  on public.vuto_plans for select
  to authenticated
  using (
    exists (
      select 1 from public.vuto_orders o
      where o.plan_id = vuto_plans.id and o.user_id = (select auth.uid())
    )
  );
