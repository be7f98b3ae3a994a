-- The data API's own helper, called inside the statements it builds. Re-runnable.
create schema if not exists data_api;
grant usage on schema data_api to anon, authenticated, service_role;

-- Called once for every row of an embedded array. It bounds the rows one request may embed
-- (the budget is set per request in data_api.rows_left), and it applies the statement timeout
-- itself as rows are made: PGlite runs statements on the server's one thread and never fires
-- the timeout, while PostgreSQL's own comes first and this check never matters there.
create or replace function data_api.embedded_row() returns boolean
language plpgsql volatile
as $$
declare
  rows_left bigint := coalesce(nullif(current_setting('data_api.rows_left', true), ''), '0')::bigint;
  timeout text := current_setting('statement_timeout');
begin
  if rows_left <= 0 then
    raise exception 'the answer would embed more than % rows',
        current_setting('data_api.row_budget', true)
      using errcode = '54000',
        hint = 'Ask for fewer rows: a limit, a filter or a shallower select.';
  end if;
  perform set_config('data_api.rows_left', (rows_left - 1)::text, true);
  if timeout <> '0' and clock_timestamp() - statement_timestamp() > timeout::interval then
    raise exception 'canceling statement due to statement timeout' using errcode = '57014';
  end if;
  return true;
end
$$;

revoke all on function data_api.embedded_row() from public;
grant execute on function data_api.embedded_row() to anon, authenticated, service_role;
