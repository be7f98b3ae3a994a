-- Demo catalogue for local development, demos and tests: sessions in every status, with
-- dates relative to the moment the seed runs. Fixed ids so that scripts and end-to-end tests
-- can name a session or a plan. Readers are created by the auth layer, not here.

insert into public.vuto_books (id, title, author, original_title, published_year, country) values
  ('b0000000-0000-4000-8000-000000000001', 'L''Enfant noir', 'Camara Laye', null, 1953, 'Guinée'),
  ('b0000000-0000-4000-8000-000000000002', 'Une si longue lettre', 'Mariama Bâ', null, 1979, 'Sénégal'),
  ('b0000000-0000-4000-8000-000000000003', 'Les Soleils des indépendances', 'Ahmadou Kourouma', null, 1968, 'Côte d''Ivoire'),
  ('b0000000-0000-4000-8000-000000000004', 'Le monde s''effondre', 'Chinua Achebe', 'Things Fall Apart', 1958, 'Nigeria'),
  ('b0000000-0000-4000-8000-000000000005', 'L''Aventure ambiguë', 'Cheikh Hamidou Kane', null, 1961, 'Sénégal'),
  ('b0000000-0000-4000-8000-000000000006', 'Le Ventre de l''Atlantique', 'Fatou Diome', null, 2003, 'Sénégal'),
  ('b0000000-0000-4000-8000-000000000007', 'Allah n''est pas obligé', 'Ahmadou Kourouma', null, 2000, 'Côte d''Ivoire'),
  ('b0000000-0000-4000-8000-000000000008', 'Le Vieux Nègre et la Médaille', 'Ferdinand Oyono', null, 1956, 'Cameroun'),
  ('b0000000-0000-4000-8000-000000000009', 'Les Bouts de bois de Dieu', 'Ousmane Sembène', null, 1960, 'Sénégal')
on conflict (id) do nothing;

insert into public.vuto_public_hosts (id, stage_name, bio) values
  ('c0000000-0000-4000-8000-000000000001', 'Awa la Conteuse', 'Conteuse dakaroise, voix des romans du fleuve.'),
  ('c0000000-0000-4000-8000-000000000002', 'Griot Mamadou', 'Griot et comédien, il lit les grands classiques à voix haute.'),
  ('c0000000-0000-4000-8000-000000000003', 'Kofi Voix-d''Or', 'Lecteur bilingue, passionné de littérature anglophone traduite.'),
  ('c0000000-0000-4000-8000-000000000004', 'Nafi Lectures', 'Libraire à Abidjan, elle anime des lectures en direct chaque semaine.')
on conflict (id) do nothing;

insert into public.vuto_sessions
  (id, title, description, status, scheduled_at, is_guest_author, price_standard, price_vip, replay_enabled, book_id, host_id)
values
  -- live
  ('a0000000-0000-4000-8000-000000000001',
   'Le Ventre de l''Atlantique — lecture avec l''autrice invitée',
   'Lecture des premiers chapitres, puis échange en écran partagé avec l''autrice pour les billets VIP.',
   'live', now() - interval '20 minutes', true, 2500, 5000, true,
   'b0000000-0000-4000-8000-000000000006', 'c0000000-0000-4000-8000-000000000001'),
  ('a0000000-0000-4000-8000-000000000002',
   'L''Enfant noir — veillée de lecture',
   'Les souvenirs d''enfance de Kouroussa, lus d''une traite.',
   'live', now() - interval '45 minutes', false, 2000, 4000, true,
   'b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000002'),
  -- scheduled
  ('a0000000-0000-4000-8000-000000000003',
   'Les Soleils des indépendances — première partie',
   'Fama, dernier prince du Horodougou, dans la ville des indépendances.',
   'scheduled', date_trunc('hour', now()) + interval '2 days 19 hours', false, 2500, 5000, true,
   'b0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000004'),
  ('a0000000-0000-4000-8000-000000000004',
   'L''Aventure ambiguë — lecture et discussion',
   'Samba Diallo entre l''école coranique et l''école étrangère.',
   'scheduled', date_trunc('hour', now()) + interval '5 days 18 hours', false, 2500, null, true,
   'b0000000-0000-4000-8000-000000000005', 'c0000000-0000-4000-8000-000000000001'),
  ('a0000000-0000-4000-8000-000000000005',
   'Allah n''est pas obligé — soirée VIP',
   'Birahima raconte : une lecture en petit comité, places VIP uniquement.',
   'scheduled', date_trunc('hour', now()) + interval '9 days 20 hours', true, null, 5000, false,
   'b0000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000004'),
  -- ended
  ('a0000000-0000-4000-8000-000000000006',
   'Une si longue lettre — intégrale',
   'La lettre de Ramatoulaye à Aïssatou, lue en une soirée.',
   'ended', now() - interval '3 days', false, 2000, 4000, true,
   'b0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001'),
  ('a0000000-0000-4000-8000-000000000007',
   'Le monde s''effondre — Okonkwo et Umuofia',
   'Le grand roman de Chinua Achebe dans sa traduction française.',
   'ended', now() - interval '10 days', false, 2500, 5000, true,
   'b0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000003'),
  ('a0000000-0000-4000-8000-000000000008',
   'Le Vieux Nègre et la Médaille — lecture sans replay',
   'Meka et la médaille : une lecture proposée en direct seulement.',
   'ended', now() - interval '20 days', false, 1500, null, false,
   'b0000000-0000-4000-8000-000000000008', 'c0000000-0000-4000-8000-000000000002'),
  -- draft
  ('a0000000-0000-4000-8000-000000000009',
   'Les Bouts de bois de Dieu — en préparation',
   'La grève des cheminots du Dakar-Niger. Programme à venir.',
   'draft', null, false, 2500, 5000, false,
   'b0000000-0000-4000-8000-000000000009', 'c0000000-0000-4000-8000-000000000003')
on conflict (id) do nothing;

-- The guest author, named on the session's page.
update public.vuto_sessions set guest_author_name = 'Fatou Diome'
where id = 'a0000000-0000-4000-8000-000000000001' and guest_author_name is null;

-- Every session plays the local samples, live or as a replay, as video or audio alone, single
-- files or the adaptive stream of the demo reading, so that a demo can move a session from one
-- status to the next without touching its addresses. A replay downloads as the demo reading's
-- 32 kbit/s audio in one file.
insert into public.vuto_session_media (
  session_id, live_url, replay_url, live_audio_url, replay_audio_url,
  live_stream_url, replay_stream_url, live_audio_stream_url, replay_audio_stream_url,
  replay_download_url
)
select s.id, '/media/sample.mp4', '/media/sample.mp4', '/media/sample.m4a', '/media/sample.m4a',
  '/media/lecture/master.m3u8', '/media/lecture/master.m3u8',
  '/media/lecture/audio.m3u8', '/media/lecture/audio.m3u8',
  '/media/lecture/a32.m4a'
from public.vuto_sessions s
where s.id in (
  'a0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000002',
  'a0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000004',
  'a0000000-0000-4000-8000-000000000005', 'a0000000-0000-4000-8000-000000000006',
  'a0000000-0000-4000-8000-000000000007', 'a0000000-0000-4000-8000-000000000008',
  'a0000000-0000-4000-8000-000000000009'
)
on conflict (session_id) do nothing;

insert into public.vuto_plans (id, name, price, duration_days, is_active) values
  ('d0000000-0000-4000-8000-000000000001', 'Replay 30 jours', 2500, 30, true),
  ('d0000000-0000-4000-8000-000000000002', 'Replay 90 jours', 6000, 90, true),
  ('d0000000-0000-4000-8000-000000000003', 'Replay annuel', 20000, 365, true),
  ('d0000000-0000-4000-8000-000000000004', 'Replay 7 jours (ancienne offre)', 1000, 7, false)
on conflict (id) do nothing;
