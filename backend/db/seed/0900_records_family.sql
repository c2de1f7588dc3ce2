-- The demo patient's clinic records: a lab result as a PDF, an X-ray picture and a visit summary
-- without a file that names its diagnosis codes and the next visit. The files' bytes are in
-- backend/db/seed_files and are put in place when the backend starts.
insert into public.files (id, bucket, profile_id, mime, size_bytes, sha256, status, path,
                          received_sha256, received_bytes, uploaded_at, finalized_at)
values
  ('00000000-0000-4000-8000-000000130001', 'records', '00000000-0000-4000-8000-000000000101',
   'application/pdf', 784, '6b5c567957375d1faecd386dabc7c790211b23c2d688d37b32507a9c433c942e', 'ready',
   'records/00000000-0000-4000-8000-000000130001',
   '6b5c567957375d1faecd386dabc7c790211b23c2d688d37b32507a9c433c942e', 784, now(), now()),
  ('00000000-0000-4000-8000-000000130002', 'records', '00000000-0000-4000-8000-000000000101',
   'image/png', 6212, 'dbff7c3539becc674ea048bbe1c8c1d188b9c6e42584851aa80d13f7d50a79b9', 'ready',
   'records/00000000-0000-4000-8000-000000130002',
   'dbff7c3539becc674ea048bbe1c8c1d188b9c6e42584851aa80d13f7d50a79b9', 6212, now(), now())
on conflict (id) do nothing;

insert into public.medical_records (id, profile_id, source, kind, title, file_id, recorded_at,
                                    shared_with_patient, meta)
values
  ('00000000-0000-4000-8000-000000130101', '00000000-0000-4000-8000-000000000101', 'clinic', 'lab',
   'Tahlil natijasi', '00000000-0000-4000-8000-000000130001', now() - interval '5 days', true, '{}'),
  ('00000000-0000-4000-8000-000000130102', '00000000-0000-4000-8000-000000000101', 'clinic', 'imaging',
   'Burun yon bo''shliqlari rentgeni', '00000000-0000-4000-8000-000000130002', now() - interval '20 days', true, '{}'),
  ('00000000-0000-4000-8000-000000130103', '00000000-0000-4000-8000-000000000101', 'clinic', 'visit_summary',
   'Ko''rik xulosasi', null, now() - interval '21 days', true,
   '{"diagnosis_icd10": ["J32.0", "J30.3"], "next_visit_in_days": 30}')
on conflict (id) do nothing;

-- Two more records the clinic shared, which the health report counts.
insert into public.medical_records (profile_id, source, kind, title, recorded_at, shared_with_patient)
select '00000000-0000-4000-8000-000000000101', 'clinic', v.kind, v.title, now() - make_interval(days => v.d), true
  from (values ('lab', 'Qon tahlili', 3), ('imaging', 'Burun bo''shlig''i rentgeni', 12)) v(kind, title, d)
 where not exists (
   select 1 from public.medical_records m
    where m.profile_id = '00000000-0000-4000-8000-000000000101' and m.title = v.title);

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
