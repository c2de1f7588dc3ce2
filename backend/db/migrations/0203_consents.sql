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

-- Every current document with whether it is required and whether the profile has granted it.
create function public.get_required_consents(p_locale text, p_for_profile_id uuid default null) returns jsonb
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
             'granted_at', g.granted_at
           ) order by v.sort_order, v.kind)
      from public.consent_versions v
      left join lateral (
        select cg.granted_at
          from public.consent_grants cg
         where cg.profile_id = target and cg.version_id = v.id and cg.revoked_at is null
         order by cg.granted_at desc
         limit 1
      ) g on true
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
