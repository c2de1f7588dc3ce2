-- Phone sign-in: the profile fields the account screens fill in (the codes in flight are the
-- auth server's).

alter table public.profiles
  add column first_name text,
  add column last_name text,
  add column middle_name text,
  add column sex text check (sex in ('male', 'female')),
  add column onboarding_done_at timestamptz,
  add column locale text check (locale in ('uz', 'uz-Cyrl', 'ru')),
  add column prefs jsonb not null default '{}'::jsonb;

-- Row-level security (own profile and managed ones) decides which rows; these grants decide which
-- columns a signed-in caller may change. The phone number changes only through its own flow.
grant update (first_name, last_name, middle_name, sex, onboarding_done_at, locale, prefs)
  on public.profiles to authenticated;

-- Every account gets its own profile when the auth service makes it, as the platform's usual
-- pattern has it: nothing outside the database has to remember to.
create schema if not exists account_private;
revoke all on schema account_private from public;

create function account_private.make_own_profile() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (user_id, phone)
  values (new.id, new.phone)
  on conflict (user_id) where user_id is not null do nothing;
  return null;
end
$$;

create trigger make_own_profile
  after insert on auth.users
  for each row execute function account_private.make_own_profile();
