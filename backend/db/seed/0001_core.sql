-- A demo patient account with its own profile. Features add their own demo data in later seeds.
insert into auth.users (id, phone, phone_confirmed_at)
values ('00000000-0000-4000-8000-000000000001', '+998901234567', now())
on conflict do nothing;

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
