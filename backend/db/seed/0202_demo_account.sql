-- The demo patient has finished profile setup and accepted the required consents, so a sign-in
-- with its number lands on the home screen.
update public.profiles
   set first_name = 'Dilnoza',
       last_name = 'Karimova',
       sex = 'female',
       locale = 'uz',
       onboarding_done_at = coalesce(onboarding_done_at, now())
 where id = '00000000-0000-4000-8000-000000000101';

insert into public.consent_grants (profile_id, version_id, evidence)
select '00000000-0000-4000-8000-000000000101', v.id, '{"source": "seed"}'::jsonb
  from public.consent_versions v
 where v.is_current and v.required
   and exists (select 1 from public.profiles p where p.id = '00000000-0000-4000-8000-000000000101')
on conflict do nothing;
