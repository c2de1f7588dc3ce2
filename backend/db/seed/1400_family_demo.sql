-- The demo patient owns a family: her husband, who has an account of his own, their son of 12,
-- whom she manages, and an open invitation to her mother's number, which has no account yet.
select demo_seed.phone_account('00000000-0000-4000-8000-000000140001', '+998931400001');

insert into public.profiles (id, user_id, first_name, last_name, full_name, phone, birth_date, sex, locale,
                             onboarding_done_at)
values ('00000000-0000-4000-8000-000000140101', '00000000-0000-4000-8000-000000140001', 'Jasur', 'Karimov',
        'Jasur Karimov', '+998931400001', '1988-09-02', 'male', 'uz', now())
-- The account's trigger has made its profile already: the demo one takes its place and id.
on conflict (user_id) where user_id is not null do update
  set id = excluded.id, first_name = excluded.first_name, last_name = excluded.last_name,
      full_name = excluded.full_name, phone = excluded.phone, birth_date = excluded.birth_date,
      sex = excluded.sex, locale = excluded.locale, onboarding_done_at = excluded.onboarding_done_at;

insert into public.profiles (id, managed_by, first_name, last_name, full_name, birth_date, sex, managed_relation)
values ('00000000-0000-4000-8000-000000140102', '00000000-0000-4000-8000-000000000101', 'Aziz', 'Karimov',
        'Aziz Karimov', ((now() at time zone 'Asia/Tashkent')::date - interval '12 years 4 months')::date,
        'male', 'child')
on conflict do nothing;

insert into public.families (id, name, owner_profile_id)
values ('00000000-0000-4000-8000-000000140201', 'Karimovlar', '00000000-0000-4000-8000-000000000101')
on conflict do nothing;

insert into public.family_members (id, family_id, profile_id, relation, status, is_owner, guardian_profile_id,
                                   has_account, joined_at)
values
  ('00000000-0000-4000-8000-000000140301', '00000000-0000-4000-8000-000000140201',
   '00000000-0000-4000-8000-000000000101', 'self', 'active', true, null, true, now()),
  ('00000000-0000-4000-8000-000000140302', '00000000-0000-4000-8000-000000140201',
   '00000000-0000-4000-8000-000000140101', 'spouse', 'active', false, null, true, now()),
  ('00000000-0000-4000-8000-000000140303', '00000000-0000-4000-8000-000000140201',
   '00000000-0000-4000-8000-000000140102', 'child', 'active', false, '00000000-0000-4000-8000-000000000101',
   false, now())
on conflict do nothing;

insert into public.family_members (id, family_id, relation, status, invited_phone, invite_code, invite_expires_at,
                                   invited_by)
values ('00000000-0000-4000-8000-000000140304', '00000000-0000-4000-8000-000000140201', 'parent', 'invited',
        '+998931400009', family_private.new_invite_code(), now() + interval '7 days',
        '00000000-0000-4000-8000-000000000101')
on conflict do nothing;
