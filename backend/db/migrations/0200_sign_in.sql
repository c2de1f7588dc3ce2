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

-- The one form numbers are compared in: "+" and the international digits, whatever form a number
-- came in (the auth service stores them without "+"; spaces, dashes, dots, brackets and a leading
-- "00" are dropped); null for anything that is no phone number. Profiles keep this form.
create function account_private.e164(p text) returns text
language sql immutable
set search_path = ''
as $$
  select case when d ~ '^[1-9][0-9]{7,14}$' then '+' || d end
    from (select regexp_replace(regexp_replace(btrim(coalesce(p, '')), '[[:space:]().-]', '', 'g'),
                                '^(\+|00)', '') as d) n
$$;

create function account_private.make_own_profile() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (user_id, phone)
  values (new.id, account_private.e164(new.phone))
  on conflict (user_id) where user_id is not null do nothing;
  return null;
end
$$;

create trigger make_own_profile
  after insert on auth.users
  for each row execute function account_private.make_own_profile();

-- The access-token hook (the platform's "Custom Access Token" hook, enabled in the project's auth
-- settings): before the auth service signs a user's token it passes {user_id, claims,
-- authentication_method} here and signs the claims answered. The token gains the account's own
-- profile id, which the app reads to know its profile before the account has loaded; the
-- required claims pass unchanged. The local auth server calls it the same way, as the same role.
create function public.custom_access_token_hook(event jsonb) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  claims jsonb := coalesce(event -> 'claims', '{}'::jsonb);
  uid text := event ->> 'user_id';
  profile uuid;
begin
  if jsonb_typeof(claims) <> 'object' then
    claims := '{}'::jsonb;
  end if;
  if uid ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select p.id into profile from public.profiles p where p.user_id = uid::uuid;
  end if;
  if profile is null then
    claims := claims - 'profile_id';
  else
    claims := claims || jsonb_build_object('profile_id', profile::text);
  end if;
  return jsonb_build_object('claims', claims);
end
$$;
revoke execute on function public.custom_access_token_hook(jsonb) from public, anon, authenticated, service_role;
grant usage on schema public to supabase_auth_admin;
grant execute on function public.custom_access_token_hook(jsonb) to supabase_auth_admin;
