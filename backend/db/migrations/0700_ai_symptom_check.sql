-- The backend side of the AI symptom check: the symptom catalogue, the analysis bookkeeping the
-- stand-in analysis needs, the red-flag escalations ("ai_flags"), the quota settings and counter,
-- and the per-profile test switches.

create schema if not exists ai_private;
grant usage on schema ai_private to authenticated, service_role;

-- Analyses: what the request carried and what the backend needs to finish it.
alter table public.ai_analyses
  add column locale text not null default 'uz' check (locale in ('uz', 'ru')),
  add column context jsonb not null default '{}'::jsonb,
  -- False for the escalation record made beside a request: it does not count against the quota.
  add column billable boolean not null default true,
  -- The terminal scenario chosen by test control at request time; null: decided by the rules.
  add column scenario text,
  add column updated_at timestamptz not null default now(),
  -- When the analysis moves on (queued -> running -> final): kept here, not in a process's timers,
  -- so whichever backend process runs picks it up. A stuck one never moves.
  add column running_at timestamptz,
  add column finish_at timestamptz;
create index ai_analyses_due_idx on public.ai_analyses (status, running_at, finish_at)
  where status in ('queued', 'running');

-- Symptom catalogue ------------------------------------------------------------------------------

create table public.symptom_definitions (
  code text primary key check (code ~ '^[a-z][a-z0-9_]{0,63}$'),
  group_code text not null default 'general',
  name jsonb not null check (jsonb_typeof(name) = 'object'),
  description jsonb check (description is null or jsonb_typeof(description) = 'object'),
  side_applicable boolean not null default false,
  red_flag_hint jsonb check (red_flag_hint is null or jsonb_typeof(red_flag_hint) = 'object'),
  sort int not null default 0,
  is_active boolean not null default true,
  review_status text not null default 'draft' check (review_status in ('draft', 'approved'))
);

-- Per-profile switches of the test-control API; no row means the clinic's normal settings.
create table ai_private.test_controls (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  scenario text,
  retake_reason text,
  monthly_limit int,
  daily_cap int,
  resets_at timestamptz,
  kill_switch boolean not null default false,
  unavailable_reason text,
  fail_next_analyze int not null default 0,
  catalog_missing boolean not null default false,
  running_after_ms int,
  terminal_after_ms int,
  conversation_after_ms int
);

-- The catalogue is public; a profile whose test switch hides it gets the error the hosted service
-- gives when the table cannot be read.
create function ai_private.catalog_readable() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if exists (select 1 from ai_private.test_controls t
              where t.profile_id = public.current_profile_id() and t.catalog_missing) then
    raise exception using errcode = 'PT503', message = 'ai_unavailable: the symptom catalogue is missing',
      detail = '{"reason": "symptom_catalog_missing"}';
  end if;
  return true;
end
$$;
grant execute on function ai_private.catalog_readable() to anon, authenticated, service_role;

alter table public.symptom_definitions enable row level security;
create policy symptom_definitions_read on public.symptom_definitions
  for select to anon, authenticated using ((select ai_private.catalog_readable()));
grant select on public.symptom_definitions to anon, authenticated;

-- Red-flag escalations -----------------------------------------------------------------------

create table public.ai_flags (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  -- The analysis the escalation belongs to; none when a question round raised it.
  analysis_id uuid references public.ai_analyses (id) on delete cascade,
  status text not null default 'open' check (status in ('open', 'acknowledged', 'resolved')),
  disposition text not null check (disposition in ('book_soon', 'clinic_now', 'call_103')),
  flag_codes text[] not null default '{}',
  conversation_id uuid,
  -- When the clinic's desk opens the urgent conversation of a new escalation (then cleared).
  conversation_due_at timestamptz,
  created_at timestamptz not null default now()
);
create index ai_flags_conversation_due_idx on public.ai_flags (conversation_due_at)
  where conversation_due_at is not null;
create index ai_flags_analysis_idx on public.ai_flags (analysis_id, created_at desc);
create index ai_flags_profile_idx on public.ai_flags (profile_id, created_at desc);

alter table public.ai_flags enable row level security;
create policy ai_flags_read on public.ai_flags
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.ai_flags to authenticated;

-- The urgent doctor conversation of an escalation. The chat owns conversations: until it replaces
-- this function (create or replace), an escalation opens none.
create function ai_private.open_urgent_conversation(p_profile uuid, p_flag uuid) returns uuid
language sql volatile
as $$ select null::uuid $$;
grant execute on function ai_private.open_urgent_conversation(uuid, uuid) to service_role;

-- Quota -------------------------------------------------------------------------------------------

create table public.ai_settings (
  id boolean primary key default true check (id),
  monthly_limit int not null default 10 check (monthly_limit >= 0),
  daily_cap int not null default 5 check (daily_cap >= 0),
  kill_switch boolean not null default false
);
alter table public.ai_settings enable row level security;

-- Tashkent is UTC+5 all year: the month and the day of a quota start at Tashkent midnight.
create function ai_private.month_start(ts timestamptz) returns timestamptz
language sql immutable
as $$ select (date_trunc('month', (ts at time zone 'UTC') + interval '5 hours') - interval '5 hours') at time zone 'UTC' $$;

create function ai_private.day_start(ts timestamptz) returns timestamptz
language sql immutable
as $$ select (date_trunc('day', (ts at time zone 'UTC') + interval '5 hours') - interval '5 hours') at time zone 'UTC' $$;

-- The counters of a profile: analyses finished this month (used), requested and not yet finished
-- (reserved) and requested today. Failed, retaken and canceled attempts are not counted.
create function ai_private.usage(p_profile uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  s public.ai_settings;
  t ai_private.test_controls;
  lim int;
  cap int;
  used int;
  reserved int;
  today int;
  resets timestamptz;
begin
  select * into s from public.ai_settings where id;
  select * into t from ai_private.test_controls where profile_id = p_profile;
  lim := coalesce(t.monthly_limit, s.monthly_limit, 10);
  cap := coalesce(t.daily_cap, s.daily_cap, 5);
  select count(*) filter (where a.status = 'completed' and a.created_at >= ai_private.month_start(now())),
         count(*) filter (where a.status in ('queued', 'running')),
         count(*) filter (where a.status in ('queued', 'running', 'completed')
                            and a.created_at >= ai_private.day_start(now()))
    into used, reserved, today
    from public.ai_analyses a
   where a.profile_id = p_profile and a.billable;
  resets := coalesce(t.resets_at, ai_private.month_start(now()) + interval '1 month');
  return jsonb_build_object(
    'limit', lim,
    'used', used,
    'reserved', reserved,
    'remaining', greatest(least(lim - used - reserved, lim), 0),
    'exhausted', lim - used - reserved < 1,
    'daily_cap', cap,
    'remaining_today', greatest(cap - today, 0),
    'resets_at', to_char(resets at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
    'day_resets_at', to_char((ai_private.day_start(now()) + interval '1 day') at time zone 'UTC',
                             'YYYY-MM-DD"T"HH24:MI:SS"Z"'));
end
$$;
grant execute on function ai_private.usage(uuid) to authenticated, service_role;

create function public.ai_monthly_usage(p_profile_id uuid) returns jsonb
language plpgsql stable
set search_path = ''
as $$
begin
  if public.current_profile_id() is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_profile_id is null or not public.can_act_for(p_profile_id) then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: not a profile you may act for',
      detail = '{"field": "p_profile_id"}';
  end if;
  return ai_private.usage(p_profile_id) - 'day_resets_at';
end
$$;
grant execute on function public.ai_monthly_usage(uuid) to authenticated;

-- Whether the profile holds a current, unrevoked grant of the "ai_cloud" consent.
create function ai_private.has_cloud_consent(p_profile uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.consent_grants g
      join public.consent_versions v on v.id = g.version_id
     where g.profile_id = p_profile and g.revoked_at is null and v.kind = 'ai_cloud' and v.is_current)
$$;
grant execute on function ai_private.has_cloud_consent(uuid) to service_role;

grant select, insert, update, delete on ai_private.test_controls to service_role;
