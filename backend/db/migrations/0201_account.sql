-- The signed-in account: its own profile with the family profiles it manages (get_me), and the
-- profile writes of profile setup and settings (update_my_profile). Both run as the caller, so
-- row-level security on profiles applies; the own profile is the one current_profile_id() names.

create schema if not exists account_private;
grant usage on schema account_private to authenticated, service_role;

-- The profile as the app reads it. Outside schema public, so it is no RPC of its own.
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
    'created_at', p.created_at
  )
$$;
grant execute on function account_private.profile_json(public.profiles) to authenticated, service_role;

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
           'full_name', m.full_name,
           'birth_date', m.birth_date,
           'sex', m.sex
         ) order by m.created_at, m.id), '[]'::jsonb)
    into managed
    from public.profiles m
   where m.managed_by = me.id;
  return jsonb_build_object(
    'profile', account_private.profile_json(me),
    'managed_profiles', managed,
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
