-- A demo patient account with its own profile. Features add their own demo data in later seeds.

-- A phone account as the platform's auth service makes one, so it can sign in there too: the
-- number without "+", the columns the service reads as texts, and its "phone" identity.
create schema if not exists demo_seed;
revoke all on schema demo_seed from public;
create or replace function demo_seed.phone_account(p_id uuid, p_phone text) returns void
language sql volatile
set search_path = ''
as $$
  insert into auth.users (instance_id, id, aud, role, phone, phone_confirmed_at, encrypted_password,
                          confirmation_token, recovery_token, email_change_token_new, email_change,
                          phone_change, phone_change_token, reauthentication_token,
                          raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
  values ('00000000-0000-0000-0000-000000000000', p_id, 'authenticated', 'authenticated',
          ltrim(p_phone, '+'), now(), '', '', '', '', '', '', '', '',
          '{"provider": "phone", "providers": ["phone"]}', '{}', now(), now())
  on conflict do nothing;
  insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
  values (p_id::text, p_id,
          jsonb_build_object('sub', p_id::text, 'phone', ltrim(p_phone, '+'), 'email_verified', false,
                             'phone_verified', true),
          'phone', now(), now(), now())
  on conflict do nothing;
$$;

select demo_seed.phone_account('00000000-0000-4000-8000-000000000001', '+998901234567');

insert into public.profiles (id, user_id, full_name, phone, birth_date)
values (
  '00000000-0000-4000-8000-000000000101',
  '00000000-0000-4000-8000-000000000001',
  'Dilnoza Karimova',
  '+998901234567',
  '1990-05-14'
)
-- The account's trigger has made its profile already: the demo one takes its place and id.
on conflict (user_id) where user_id is not null do update
  set id = excluded.id, full_name = excluded.full_name, phone = excluded.phone,
      birth_date = excluded.birth_date;
