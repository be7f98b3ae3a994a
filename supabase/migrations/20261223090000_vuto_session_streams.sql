-- Adaptive streams beside the single files: an HLS master playlist per session (live and
-- replay), and an audio-only playlist for listening on little data. Stored like the other
-- addresses: `/media/<folder>/<playlist>` for a stream kept in the project's Storage bucket (its
-- folder holds every piece the playlist names), or a streaming provider's absolute address.
alter table public.vuto_session_media
  add column live_stream_url text,
  add column replay_stream_url text,
  add column live_audio_stream_url text,
  add column replay_audio_stream_url text;

-- As before, plus the stream addresses of the live session or the replay (stream_url,
-- audio_stream_url; null where there is none). The server function picks what it hands out.
create or replace function public.vuto_playback_access(p_user_id uuid, p_session_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_session public.vuto_sessions;
  v_media public.vuto_session_media;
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

  select * into v_media from public.vuto_session_media m where m.session_id = p_session_id;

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
      'playback_url', v_media.live_url,
      'audio_url', v_media.live_audio_url,
      'stream_url', v_media.live_stream_url,
      'audio_stream_url', v_media.live_audio_stream_url,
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
    'playback_url', v_media.replay_url,
    'audio_url', v_media.replay_audio_url,
    'stream_url', v_media.replay_stream_url,
    'audio_stream_url', v_media.replay_audio_stream_url,
    'ticket_type', v_ticket_type,
    'split_screen', coalesce(v_ticket_type = 'vip' and v_session.is_guest_author, false)
  );
end;
$$;
