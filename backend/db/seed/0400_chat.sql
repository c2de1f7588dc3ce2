-- The word lists of the server's message checks: danger signs, crisis words, advertising. Danger
-- signs and crisis words are written screened (`chat.screening_text`): "е" for "ё", "'" for the apostrophe.
insert into chat.red_flag_terms (term, flag_code) values
  ('nafas ololmayapman', 'RF01'),
  ('nafas qiyin', 'RF01'),
  ('не могу дышать', 'RF01'),
  ('трудно дышать', 'RF01'),
  ('havo yetma', 'RF01'),
  ('bo''g''ilyapman', 'RF03'),
  ('задыхаюсь', 'RF03'),
  ('burnimdan qon to''xtamayapti', 'RF04'),
  ('кровь из носа не останавливается', 'RF04'),
  ('yuzim qiyshaydi', 'RF06'),
  ('перекосило лицо', 'RF06'),
  ('ko''z atrofi shish', 'RF07'),
  ('отек вокруг глаза', 'RF07'),
  ('ko''rish yomonlash', 'RF07'),
  ('yot jism', 'RF14'),
  ('qon tupuryapman', 'RF16'),
  ('кашляю кровью', 'RF16')
on conflict do nothing;

-- The list of src/core/utils/crisis_terms.ts, row for row with its mark (a test compares them).
insert into chat.crisis_terms (term, needs_apostrophe) values
  ('o''zimni o''ldir', false),
  ('o''zini o''ldir', false),
  ('o''zimni osa', false),
  ('yashagim kelmay', false),
  ('yashagim yo''q', false),
  ('yashashni xohlamay', false),
  ('o''lgim kel', true),
  ('hayotdan to''ydim', false),
  ('joniga qasd', false),
  ('o''zimga zarar', false),
  ('tomirni kes', false),
  ('tomirimni kes', false),
  ('o''zimni kes', false),
  ('покончить с собой', false),
  ('покончить с жизнью', false),
  ('покончу с собой', false),
  ('покончу с жизнью', false),
  ('убить себя', false),
  ('убью себя', false),
  ('суицид', false),
  ('самоубийств', false),
  ('не хочу жить', false),
  ('не хочу больше жить', false),
  ('жить не хочу', false),
  ('хочу умереть', false),
  ('порезать вены', false),
  ('причинить себе вред', false),
  ('навредить себе', false),
  ('режу себя', false)
on conflict do nothing;

insert into chat.blocked_terms (term) values
  ('reklama'),
  ('chegirma'),
  ('aksiya'),
  ('реклама'),
  ('скидка'),
  ('заработок')
on conflict do nothing;

-- A second finished demo patient whose conversations only the chat journeys write to, so their
-- doctor messages never move the first demo patient's unread counts.
select demo_seed.phone_account('00000000-0000-4000-8000-000000000650', '+998901230650');

insert into public.profiles (id, user_id, full_name, phone, birth_date, first_name, last_name, sex, locale,
                             onboarding_done_at)
values (
  '00000000-0000-4000-8000-000000000651',
  '00000000-0000-4000-8000-000000000650',
  'Aziz Rahimov',
  '+998901230650',
  '1988-09-02',
  'Aziz',
  'Rahimov',
  'male',
  'uz',
  now()
)
-- The account's trigger has made its profile already: the demo one takes its place and id.
on conflict (user_id) where user_id is not null do update
  set id = excluded.id, full_name = excluded.full_name, phone = excluded.phone,
      birth_date = excluded.birth_date, first_name = excluded.first_name,
      last_name = excluded.last_name, sex = excluded.sex, locale = excluded.locale,
      onboarding_done_at = excluded.onboarding_done_at;

insert into public.consent_grants (profile_id, version_id, evidence)
select '00000000-0000-4000-8000-000000000651', v.id, '{"source": "seed"}'::jsonb
  from public.consent_versions v
 where v.is_current and v.required
on conflict do nothing;
