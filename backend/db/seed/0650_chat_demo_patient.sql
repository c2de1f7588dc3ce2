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
