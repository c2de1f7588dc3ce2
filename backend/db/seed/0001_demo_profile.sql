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
on conflict do nothing;
