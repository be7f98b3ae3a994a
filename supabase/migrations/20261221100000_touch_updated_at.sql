-- Every table that keeps an updated_at column has it moved on each update, not only the
-- sessions, orders and support tickets.

create trigger vuto_books_touch
  before update on public.vuto_books
  for each row execute function public.core_touch_updated_at();

create trigger vuto_public_hosts_touch
  before update on public.vuto_public_hosts
  for each row execute function public.core_touch_updated_at();

create trigger vuto_session_media_touch
  before update on public.vuto_session_media
  for each row execute function public.core_touch_updated_at();

create trigger vuto_plans_touch
  before update on public.vuto_plans
  for each row execute function public.core_touch_updated_at();
