-- Privacy and settings: the consent list with its revocation state, revoking one's own consent,
-- the log of staff accesses to a patient's medical data, the push preferences and the security
-- reports. Each row is read only by its own profile; writes go through the functions below.

-- The consent list also says when the current version was revoked and whether an earlier
-- version of the kind is still granted while the current one is not (the document changed).
create or replace function public.get_required_consents(p_locale text, p_for_profile_id uuid default null)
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

-- One access of clinic staff to a patient's medical data. The staff side writes it (here: seeds
-- and the test control); the patient reads their own.
create table public.access_audit (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  actor_role text not null check (actor_role ~ '^[a-z_]{1,40}$'),
  actor_display_name text check (char_length(actor_display_name) <= 200),
  action text not null default 'phi.read' check (action ~ '^[a-z_.]{1,60}$'),
  entity text check (entity ~ '^[a-z_]{1,60}$'),
  created_at timestamptz not null default now()
);
create index access_audit_profile_time_idx on public.access_audit (profile_id, created_at desc);

alter table public.access_audit enable row level security;
revoke all on public.access_audit from anon, authenticated;
grant select on public.access_audit to authenticated;
create policy access_audit_read_own on public.access_audit
  for select to authenticated
  using (profile_id = (select public.current_profile_id()));

-- The caller's own accesses, newest first, at most p_limit (1 to 100).
create function public.list_my_audit_access(p_limit integer default 30) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  own uuid := public.current_profile_id();
  lim integer := least(greatest(coalesce(p_limit, 30), 1), 100);
begin
  if own is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', a.id,
             'created_at', a.created_at,
             'action', a.action,
             'entity', a.entity,
             'actor_role', a.actor_role,
             'actor_display_name', a.actor_display_name
           ) order by a.created_at desc, a.id)
      from (select * from public.access_audit x
             where x.profile_id = own
             order by x.created_at desc, x.id
             limit lim) a
  ), '[]'::jsonb);
end
$$;
grant execute on function public.list_my_audit_access(integer) to authenticated;

-- Push preferences: one row per (channel, category); category "*" carries the quiet hours.
create table public.notification_preferences (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  channel text not null default '*' check (channel in ('*', 'push', 'sms')),
  category text not null
    check (category in ('*', 'care', 'reminder', 'chat', 'family', 'billing', 'content', 'marketing')),
  enabled boolean not null default true,
  quiet_hours jsonb,
  updated_at timestamptz not null default now(),
  unique (profile_id, channel, category)
);

alter table public.notification_preferences enable row level security;
revoke all on public.notification_preferences from anon, authenticated;
grant select on public.notification_preferences to authenticated;
create policy notification_preferences_read_own on public.notification_preferences
  for select to authenticated
  using (profile_id = (select public.current_profile_id()));

-- Sets one category's flag, or (category "*") the quiet hours {"from": "HH:MM", "to": "HH:MM"}
-- ("00:00"-"00:00" is off), for the caller's own profile.
create function public.set_notification_preference(
  p_channel text,
  p_category text,
  p_enabled boolean default true,
  p_quiet_hours jsonb default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  own uuid := public.current_profile_id();
  hhmm constant text := '^([01][0-9]|2[0-3]):[0-5][0-9]$';
  quiet jsonb;
  saved public.notification_preferences;
begin
  if own is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_channel is null or p_channel not in ('*', 'push', 'sms') then
    raise exception using errcode = 'P0001', message = 'validation_error: p_channel is "*", "push" or "sms"',
      detail = jsonb_build_object('field', 'p_channel')::text;
  end if;
  if p_category is null
     or p_category not in ('*', 'care', 'reminder', 'chat', 'family', 'billing', 'content', 'marketing') then
    raise exception using errcode = 'P0001', message = 'validation_error: p_category is not a known category',
      detail = jsonb_build_object('field', 'p_category')::text;
  end if;
  if p_enabled is null then
    raise exception using errcode = 'P0001', message = 'validation_error: p_enabled is a boolean',
      detail = jsonb_build_object('field', 'p_enabled')::text;
  end if;
  if p_category = '*' then
    if p_quiet_hours is null or jsonb_typeof(p_quiet_hours) <> 'object'
       or jsonb_typeof(p_quiet_hours -> 'from') is distinct from 'string'
       or jsonb_typeof(p_quiet_hours -> 'to') is distinct from 'string'
       or (p_quiet_hours ->> 'from') !~ hhmm or (p_quiet_hours ->> 'to') !~ hhmm then
      raise exception using errcode = 'P0001',
        message = 'validation_error: p_quiet_hours is {"from": "HH:MM", "to": "HH:MM"}',
        detail = jsonb_build_object('field', 'p_quiet_hours')::text;
    end if;
    quiet := jsonb_build_object('from', p_quiet_hours ->> 'from', 'to', p_quiet_hours ->> 'to');
  elsif p_quiet_hours is not null then
    raise exception using errcode = 'P0001', message = 'validation_error: quiet hours belong to category "*"',
      detail = jsonb_build_object('field', 'p_quiet_hours')::text;
  end if;
  insert into public.notification_preferences as np (profile_id, channel, category, enabled, quiet_hours)
  values (own, p_channel, p_category, p_enabled, quiet)
  on conflict (profile_id, channel, category) do update
     set enabled = excluded.enabled, quiet_hours = excluded.quiet_hours, updated_at = now()
  returning np.* into saved;
  return jsonb_build_object('id', saved.id, 'channel', saved.channel, 'category', saved.category,
                            'enabled', saved.enabled, 'quiet_hours', saved.quiet_hours);
end
$$;
grant execute on function public.set_notification_preference(text, text, boolean, jsonb) to authenticated;

-- Security reports from patients; nobody reads them through the API.
create table public.security_reports (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid references public.profiles (id) on delete set null,
  kind text not null check (kind in ('account_compromise', 'phishing', 'vulnerability', 'abuse', 'other')),
  description text not null check (char_length(description) between 20 and 1800),
  contact text check (char_length(contact) <= 150),
  app_version text check (char_length(app_version) <= 64),
  platform text check (char_length(platform) <= 64),
  created_at timestamptz not null default now()
);
alter table public.security_reports enable row level security;
revoke all on public.security_reports from anon, authenticated;

-- Stores a report of the signed-in caller: a listed kind, a trimmed description of 20 to 1800
-- characters, a contact of at most 150 (blank is none).
create function public.submit_security_report(
  p_kind text,
  p_description text,
  p_contact text default null,
  p_app_version text default null,
  p_platform text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  own uuid := public.current_profile_id();
  description text := regexp_replace(coalesce(p_description, ''), '^\s+|\s+$', '', 'g');
  contact text := nullif(regexp_replace(coalesce(p_contact, ''), '^\s+|\s+$', '', 'g'), '');
  made uuid;
begin
  if own is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_kind is null or p_kind not in ('account_compromise', 'phishing', 'vulnerability', 'abuse', 'other') then
    raise exception using errcode = 'P0001', message = 'validation_error: kind is not a report kind',
      detail = jsonb_build_object('field', 'kind')::text;
  end if;
  if char_length(description) < 20 then
    raise exception using errcode = 'P0001', message = 'validation_error: description needs 20 characters',
      detail = jsonb_build_object('field', 'description', 'reason', 'too_short')::text;
  end if;
  if char_length(description) > 1800 then
    raise exception using errcode = 'P0001', message = 'validation_error: description holds at most 1800 characters',
      detail = jsonb_build_object('field', 'description', 'reason', 'too_long')::text;
  end if;
  if char_length(contact) > 150 then
    raise exception using errcode = 'P0001', message = 'validation_error: contact holds at most 150 characters',
      detail = jsonb_build_object('field', 'contact', 'reason', 'too_long')::text;
  end if;
  if char_length(p_app_version) > 64 or char_length(p_platform) > 64 then
    raise exception using errcode = 'P0001', message = 'validation_error: app_version and platform hold at most 64 characters',
      detail = jsonb_build_object('field', case when char_length(p_app_version) > 64 then 'app_version' else 'platform' end)::text;
  end if;
  insert into public.security_reports (profile_id, kind, description, contact, app_version, platform)
  values (own, p_kind, description, contact, p_app_version, p_platform)
  returning id into made;
  return jsonb_build_object('id', made, 'status', 'received');
end
$$;
grant execute on function public.submit_security_report(text, text, text, text, text) to authenticated;
