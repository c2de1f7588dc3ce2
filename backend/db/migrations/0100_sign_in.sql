-- Phone sign-in (the codes in flight are the auth server's; the profile's fields are in
-- 0001_core.sql).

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

-- The account ----------------------------------------------------------------------------------

-- The signed-in account: its own profile with the family profiles it manages and its family
-- (get_me; the family's parts are in 0900_records_family.sql), and the profile writes of profile
-- setup and settings (update_my_profile). Both run as the caller, so row-level security on
-- profiles applies; the own profile is the one current_profile_id() names.

grant usage on schema account_private to authenticated, service_role;

-- The profile as the app reads it, with its scheduled deletion. Outside schema public, so it is no
-- RPC of its own.
create function account_private.profile_json(p public.profiles) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'first_name', p.first_name,
    'last_name', p.last_name,
    'middle_name', p.middle_name,
    'full_name', p.full_name,
    'birth_date', p.birth_date,
    'sex', p.sex,
    'phone', p.phone,
    'onboarding_done_at', p.onboarding_done_at,
    'locale', p.locale,
    'prefs', p.prefs,
    'created_at', p.created_at,
    'deletion_scheduled_at', p.deletion_scheduled_at
  )
$$;
grant execute on function account_private.profile_json(public.profiles) to authenticated, service_role;

-- The account: its profile, the managed profiles with their promotion and deletion state, the
-- family and the invitations addressed to the caller.
create function public.get_me() returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  me public.profiles;
  managed jsonb;
begin
  select * into me from public.profiles p where p.id = public.current_profile_id();
  if not found then
    raise exception using errcode = 'PT404', message = 'not_found: this account has no profile';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', m.id,
           'first_name', m.first_name,
           'last_name', m.last_name,
           'middle_name', m.middle_name,
           'full_name', m.full_name,
           'birth_date', m.birth_date,
           'sex', m.sex,
           'promote_phone', m.promote_phone,
           'promote_requested_at', m.promote_requested_at,
           'deletion_scheduled_at', m.deletion_scheduled_at
         ) order by m.created_at, m.id), '[]'::jsonb)
    into managed
    from public.profiles m
   where m.managed_by = me.id and m.user_id is null;
  return jsonb_build_object(
    'profile', account_private.profile_json(me),
    'managed_profiles', managed,
    'family', family_private.family_json(),
    'pending_invites', family_private.pending_invites_json(),
    'locale', me.locale,
    'prefs', me.prefs
  );
end
$$;
grant execute on function public.get_me() to authenticated;

-- A refused patch names the parameter in "field" and the patch key in "reason".
create function account_private.refuse(reason text, message text) returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using
    errcode = 'P0001',
    message = 'validation_error: ' || message,
    detail = jsonb_build_object('field', 'p_patch', 'reason', reason)::text;
end
$$;
grant execute on function account_private.refuse(text, text) to authenticated, service_role;

-- A name from the patch: trimmed text of at most 80 characters; empty gives null unless required.
create function account_private.patch_name(patch jsonb, key text, required boolean) returns text
language plpgsql
set search_path = ''
as $$
declare
  v jsonb := patch -> key;
  t text;
begin
  if v is null or v = 'null'::jsonb then
    if required then perform account_private.refuse(key, key || ' is required'); end if;
    return null;
  end if;
  if jsonb_typeof(v) <> 'string' then perform account_private.refuse(key, key || ' is text'); end if;
  t := btrim(v #>> '{}');
  if char_length(t) > 80 then perform account_private.refuse(key, key || ' is at most 80 characters'); end if;
  if t = '' then
    if required then perform account_private.refuse(key, key || ' is required'); end if;
    return null;
  end if;
  return t;
end
$$;
grant execute on function account_private.patch_name(jsonb, text, boolean) to authenticated, service_role;

-- Applies the known keys of the patch to the caller's own profile; other keys are ignored.
create function public.update_my_profile(p_patch jsonb) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  me public.profiles;
  v jsonb;
  d date;
  ts timestamptz;
begin
  if p_patch is null or jsonb_typeof(p_patch) <> 'object' then
    raise exception using errcode = 'P0001', message = 'validation_error: p_patch is an object',
      detail = jsonb_build_object('field', 'p_patch')::text;
  end if;
  select * into me from public.profiles p where p.id = public.current_profile_id() for update;
  if not found then
    raise exception using errcode = 'PT404', message = 'not_found: this account has no profile';
  end if;

  if p_patch ? 'first_name' then me.first_name := account_private.patch_name(p_patch, 'first_name', true); end if;
  if p_patch ? 'last_name' then me.last_name := account_private.patch_name(p_patch, 'last_name', false); end if;
  if p_patch ? 'middle_name' then me.middle_name := account_private.patch_name(p_patch, 'middle_name', false); end if;

  if p_patch ? 'birth_date' then
    v := p_patch -> 'birth_date';
    if v = 'null'::jsonb then
      me.birth_date := null;
    else
      if jsonb_typeof(v) <> 'string' or (v #>> '{}') !~ '^\d{4}-\d{2}-\d{2}$' then
        perform account_private.refuse('birth_date', 'birth_date is a date YYYY-MM-DD');
      end if;
      begin
        d := (v #>> '{}')::date;
      exception when others then
        perform account_private.refuse('birth_date', 'birth_date is not a calendar date');
      end;
      if d < date '1900-01-01' or d > current_date then
        perform account_private.refuse('birth_date', 'birth_date is out of range');
      end if;
      me.birth_date := d;
    end if;
  end if;

  if p_patch ? 'sex' then
    v := p_patch -> 'sex';
    if v = 'null'::jsonb then
      me.sex := null;
    elsif jsonb_typeof(v) = 'string' and (v #>> '{}') in ('male', 'female') then
      me.sex := v #>> '{}';
    else
      perform account_private.refuse('sex', 'sex is male or female');
    end if;
  end if;

  if p_patch ? 'locale' then
    v := p_patch -> 'locale';
    if jsonb_typeof(v) = 'string' and (v #>> '{}') in ('uz', 'uz-Cyrl', 'ru') then
      me.locale := v #>> '{}';
    else
      perform account_private.refuse('locale', 'locale is uz, uz-Cyrl or ru');
    end if;
  end if;

  -- The first completion of profile setup is kept.
  if p_patch ? 'onboarding_done_at' and me.onboarding_done_at is null then
    v := p_patch -> 'onboarding_done_at';
    if jsonb_typeof(v) <> 'string' then
      perform account_private.refuse('onboarding_done_at', 'onboarding_done_at is an ISO-8601 time');
    end if;
    begin
      ts := (v #>> '{}')::timestamptz;
    exception when others then
      perform account_private.refuse('onboarding_done_at', 'onboarding_done_at is an ISO-8601 time');
    end;
    me.onboarding_done_at := ts;
  end if;

  if p_patch ? 'prefs' then
    v := p_patch -> 'prefs';
    if jsonb_typeof(v) <> 'object' then perform account_private.refuse('prefs', 'prefs is an object'); end if;
    if v ? 'simple_mode' then
      if jsonb_typeof(v -> 'simple_mode') <> 'boolean' then
        perform account_private.refuse('prefs', 'prefs.simple_mode is true or false');
      end if;
      me.prefs := coalesce(me.prefs, '{}'::jsonb) || jsonb_build_object('simple_mode', v -> 'simple_mode');
    end if;
  end if;

  if p_patch ? 'first_name' or p_patch ? 'last_name' then
    me.full_name := nullif(concat_ws(' ', me.first_name, me.last_name), '');
  end if;

  update public.profiles p
     set first_name = me.first_name,
         last_name = me.last_name,
         middle_name = me.middle_name,
         full_name = me.full_name,
         birth_date = me.birth_date,
         sex = me.sex,
         locale = me.locale,
         onboarding_done_at = me.onboarding_done_at,
         prefs = me.prefs,
         updated_at = now()
   where p.id = me.id;
  return account_private.profile_json(me);
end
$$;
grant execute on function public.update_my_profile(jsonb) to authenticated;

-- Public settings ------------------------------------------------------------------------------

-- Server-driven settings the app reads before and after sign-in (minimum versions, store links,
-- the clinic phone, feature switches, booking and chat numbers). Anyone may read the public ones;
-- nobody but the owner writes them.
create table public.app_settings (
  key text primary key check (key ~ '^[a-z0-9_]+(\.[a-z0-9_]+)*$'),
  value jsonb,
  is_public boolean not null default true,
  updated_at timestamptz not null default now()
);
alter table public.app_settings enable row level security;

create function public.get_public_settings() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(s.key, s.value order by s.key), '{}'::jsonb)
    from public.app_settings s
   where s.is_public
$$;
grant execute on function public.get_public_settings() to anon, authenticated;

-- Consents -------------------------------------------------------------------------------------

-- Legal consents: versioned documents per kind, one current version each, and the grants of
-- profiles. A caller reads and grants only for its own profile or a profile it manages.

create table public.consent_versions (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind ~ '^[a-z_]{1,40}$'),
  version_label text not null,
  title_i18n jsonb not null default '{}'::jsonb,
  body_i18n jsonb not null default '{}'::jsonb,
  required boolean not null,
  is_current boolean not null default true,
  sort_order integer not null default 100,
  published_at timestamptz not null default now()
);
create unique index consent_versions_current_kind on public.consent_versions (kind) where is_current;

alter table public.consent_versions enable row level security;
create policy consent_versions_read on public.consent_versions for select to anon, authenticated using (true);
grant select on public.consent_versions to anon, authenticated;

create table public.consent_grants (
  id bigserial primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  version_id uuid not null references public.consent_versions (id),
  granted_at timestamptz not null default now(),
  revoked_at timestamptz,
  evidence jsonb not null default '{}'::jsonb,
  granted_by uuid references public.profiles (id) on delete set null
);
create unique index consent_grants_active on public.consent_grants (profile_id, version_id) where revoked_at is null;
create index consent_grants_profile_idx on public.consent_grants (profile_id);

alter table public.consent_grants enable row level security;
create policy consent_grants_read on public.consent_grants
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy consent_grants_insert on public.consent_grants
  for insert to authenticated with check (profile_id in (select core_private.my_profile_ids()));
grant select, insert on public.consent_grants to authenticated;
grant usage on sequence public.consent_grants_id_seq to authenticated;

create schema if not exists consent_private;
grant usage on schema consent_private to authenticated, service_role;

-- The profile a consent call is for: the caller's own, or a managed one it names.
create function consent_private.target_profile(p_for_profile_id uuid) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  own uuid := public.current_profile_id();
begin
  if own is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_for_profile_id is null then return own; end if;
  if not public.can_act_for(p_for_profile_id) then
    raise exception using errcode = 'PT403', message = 'forbidden: not your profile',
      detail = jsonb_build_object('field', 'p_for_profile_id')::text;
  end if;
  return p_for_profile_id;
end
$$;
grant execute on function consent_private.target_profile(uuid) to authenticated, service_role;

-- Every current document with whether it is required and whether the profile has granted it; also
-- when the current version was revoked and whether an earlier version of the kind is still granted
-- while the current one is not (the document changed).
create function public.get_required_consents(p_locale text, p_for_profile_id uuid default null)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  target uuid := consent_private.target_profile(p_for_profile_id);
  lang text := case when p_locale = 'ru' then 'ru' else 'uz' end;
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'version_id', v.id,
             'kind', v.kind,
             'version', v.version_label,
             'title', coalesce(v.title_i18n ->> lang, v.title_i18n ->> 'uz'),
             'body', coalesce(v.body_i18n ->> lang, v.body_i18n ->> 'uz'),
             'required', v.required,
             'granted', g.granted_at is not null,
             'granted_at', g.granted_at,
             'revoked_at', case when g.granted_at is null then r.revoked_at end,
             'reconsent_required', g.granted_at is null and exists (
               select 1
                 from public.consent_grants og
                 join public.consent_versions ov on ov.id = og.version_id
                where og.profile_id = target and og.revoked_at is null
                  and ov.kind = v.kind and ov.id <> v.id)
           ) order by v.sort_order, v.kind)
      from public.consent_versions v
      left join lateral (
        select cg.granted_at
          from public.consent_grants cg
         where cg.profile_id = target and cg.version_id = v.id and cg.revoked_at is null
         order by cg.granted_at desc
         limit 1
      ) g on true
      left join lateral (
        select max(cg.revoked_at) as revoked_at
          from public.consent_grants cg
         where cg.profile_id = target and cg.version_id = v.id and cg.revoked_at is not null
      ) r on true
     where v.is_current
  ), '[]'::jsonb);
end
$$;
grant execute on function public.get_required_consents(text, uuid) to authenticated;

-- Grants the listed current versions for the profile; a version already granted stays as it is.
create function public.grant_consent(
  p_version_ids jsonb,
  p_evidence jsonb default '{}'::jsonb,
  p_for_profile_id uuid default null
) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  target uuid := consent_private.target_profile(p_for_profile_id);
  ids uuid[];
  item jsonb;
  missing integer;
begin
  if p_version_ids is null or jsonb_typeof(p_version_ids) <> 'array'
     or jsonb_array_length(p_version_ids) = 0 or jsonb_array_length(p_version_ids) > 20 then
    raise exception using errcode = 'P0001', message = 'validation_error: p_version_ids is a list of 1 to 20 ids',
      detail = jsonb_build_object('field', 'p_version_ids')::text;
  end if;
  for item in select * from jsonb_array_elements(p_version_ids) loop
    if jsonb_typeof(item) <> 'string'
       or (item #>> '{}') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception using errcode = 'P0001', message = 'validation_error: p_version_ids holds an invalid id',
        detail = jsonb_build_object('field', 'p_version_ids')::text;
    end if;
    ids := array_append(ids, (item #>> '{}')::uuid);
  end loop;
  select count(*) into missing
    from unnest(ids) i
   where not exists (select 1 from public.consent_versions v where v.id = i and v.is_current);
  if missing > 0 then
    raise exception using errcode = 'P0001', message = 'validation_error: a consent version is unknown or outdated',
      detail = jsonb_build_object('field', 'p_version_ids', 'reason', 'unknown_version')::text;
  end if;
  if p_evidence is null or jsonb_typeof(p_evidence) <> 'object' or octet_length(p_evidence::text) > 8192 then
    raise exception using errcode = 'P0001', message = 'validation_error: p_evidence is an object of at most 8 KB',
      detail = jsonb_build_object('field', 'p_evidence')::text;
  end if;
  insert into public.consent_grants (profile_id, version_id, evidence, granted_by)
  select target, i, p_evidence, public.current_profile_id()
    from (select distinct unnest(ids) as i) u
   where not exists (
     select 1 from public.consent_grants cg
      where cg.profile_id = target and cg.version_id = u.i and cg.revoked_at is null);
  return jsonb_build_object('profile_id', target, 'version_ids', to_jsonb(ids));
end
$$;
grant execute on function public.grant_consent(jsonb, jsonb, uuid) to authenticated;

-- Revokes the caller's own grant of the kind's current version. A required kind then comes out
-- required and not granted, so the consent screen asks again; nothing granted is a no-op.
create function public.revoke_consent(p_kind text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  own uuid := public.current_profile_id();
  n integer;
begin
  if own is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_kind is null or p_kind !~ '^[a-z_]{1,40}$' then
    raise exception using errcode = 'P0001', message = 'validation_error: p_kind is a consent kind',
      detail = jsonb_build_object('field', 'p_kind')::text;
  end if;
  update public.consent_grants cg
     set revoked_at = now()
   where cg.profile_id = own and cg.revoked_at is null
     and cg.version_id in (select v.id from public.consent_versions v where v.kind = p_kind and v.is_current);
  get diagnostics n = row_count;
  return jsonb_build_object('kind', p_kind, 'revoked', n > 0);
end
$$;
grant execute on function public.revoke_consent(text) to authenticated;

-- Push devices ---------------------------------------------------------------------------------

-- The devices the backend may address with pushes: one row per push token. A token belongs to the
-- account that registered it last, so a phone signed into another account stops getting the first
-- one's pushes. Patients see and remove only their own devices.
create table public.push_devices (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  app_version text check (app_version is null or char_length(app_version) <= 50),
  locale text not null check (locale ~ '^[a-z]{2}(-[A-Za-z]{2,8})?$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_devices_user_idx on public.push_devices (user_id);
alter table public.push_devices enable row level security;
create policy push_devices_own_read on public.push_devices
  for select to authenticated using (user_id = (select auth.uid()));
create policy push_devices_own_delete on public.push_devices
  for delete to authenticated using (user_id = (select auth.uid()));
grant select, delete on public.push_devices to authenticated;

-- Tells the backend that this token is the caller's device, taking it over from the account that
-- had it (the phone is now signed in here). An account keeps its 10 most recently registered
-- devices: a phone that registers again stays, the one registered longest ago goes, so a caller
-- cannot grow the table without end. Answers {token, platform}.
create function public.register_device(
  p_push_token text,
  p_platform text,
  p_app_version text default null,
  p_locale text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: Sign in first', detail = '{}';
  end if;
  if p_push_token is null or char_length(p_push_token) not between 1 and 4096 then
    perform core_private.invalid_field('p_push_token', 'p_push_token is a push token');
  end if;
  if p_platform is null or p_platform not in ('android', 'ios', 'web') then
    perform core_private.invalid_field('p_platform', 'p_platform is "android", "ios" or "web"');
  end if;
  if p_app_version is not null and char_length(p_app_version) > 50 then
    perform core_private.invalid_field('p_app_version', 'p_app_version is at most 50 characters');
  end if;
  if p_locale is null or p_locale !~ '^[a-z]{2}(-[A-Za-z]{2,8})?$' then
    perform core_private.invalid_field('p_locale', 'p_locale is a language code');
  end if;
  -- One registration of an account at a time, so two at once cannot both stay past the cap.
  perform pg_advisory_xact_lock(hashtextextended('push_devices:' || me::text, 0));
  insert into public.push_devices (token, user_id, platform, app_version, locale)
  values (p_push_token, me, p_platform, p_app_version, p_locale)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, app_version = excluded.app_version,
        locale = excluded.locale, updated_at = now();
  delete from public.push_devices d
   where d.user_id = me
     and d.token not in (
       select k.token from public.push_devices k where k.user_id = me
        order by (k.token = p_push_token) desc, k.updated_at desc, k.created_at desc
        limit 10);
  return jsonb_build_object('token', p_push_token, 'platform', p_platform);
end
$$;
grant execute on function public.register_device(text, text, text, text) to authenticated;

-- Forgets one of the caller's own devices (row-level security keeps others' out of reach).
create function public.unregister_device(p_token text) returns void
language sql volatile
set search_path = ''
as $$
  delete from public.push_devices where token = p_token
$$;
grant execute on function public.unregister_device(text) to authenticated;
