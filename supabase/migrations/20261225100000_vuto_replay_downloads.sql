-- Replays kept on the reader's device: one audio file per replay, fetched once and listened to
-- offline. Stored like the other addresses (`/media/<path>` in the project's Storage bucket, or
-- a provider's absolute address); a replay without one is downloaded as its audio rendition
-- (replay_audio_url) when it has one.
alter table public.vuto_session_media
  add column replay_download_url text;

-- What a download of a replay needs beside the access decision of vuto_playback_access: the file
-- to hand out, and until when the reader's replay subscription runs. Plans bought while one runs
-- start when it ends (vuto_record_payment), so the subscription lasts until the end of the run
-- of valid entitlements that follow one another from the one in force now; null when none is.
create or replace function public.vuto_replay_download(p_user_id uuid, p_session_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_until timestamptz;
  v_next timestamptz;
  v_url text;
begin
  select coalesce(m.replay_download_url, m.replay_audio_url) into v_url
  from public.vuto_session_media m
  where m.session_id = p_session_id;

  select max(e.expires_at) into v_until
  from public.vuto_entitlements e
  where e.user_id = p_user_id
    and e.status = 'valid'
    and e.starts_at <= now()
    and e.expires_at > now();

  -- Each turn moves to the latest end among the entitlements that start by the current end and
  -- last past it: the loop ends within as many turns as the reader has entitlements.
  while v_until is not null loop
    select max(e.expires_at) into v_next
    from public.vuto_entitlements e
    where e.user_id = p_user_id
      and e.status = 'valid'
      and e.starts_at <= v_until
      and e.expires_at > v_until;
    exit when v_next is null;
    v_until := v_next;
  end loop;

  return jsonb_build_object('download_url', v_url, 'subscribed_until', v_until);
end;
$$;

revoke all on function public.vuto_replay_download(uuid, uuid) from public, anon, authenticated;
grant execute on function public.vuto_replay_download(uuid, uuid) to service_role;
