-- The analyses of the AI symptom check: one row per requested analysis, readable by the profile's
-- own account and by the account that manages it. Rows are written by the backend only; their
-- changes reach the profile's realtime topic.

create table public.ai_analyses (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('photo', 'voice', 'symptom')),
  status text not null default 'queued'
    check (status in ('queued', 'running', 'needs_retake', 'completed', 'failed', 'canceled')),
  urgency text check (urgency in ('none', 'soon', 'urgent')),
  result jsonb,
  rule_flags text[] not null default '{}',
  -- For a needs_retake analysis the retake reason ("too_dark", ...).
  error_code text,
  created_at timestamptz not null default now(),
  completed_at timestamptz,
  -- What the request carried and what the backend needs to finish it.
  locale text not null default 'uz' check (locale in ('uz', 'ru')),
  context jsonb not null default '{}'::jsonb,
  -- False for the escalation record made beside a request: it does not count against the quota.
  billable boolean not null default true,
  -- The terminal scenario chosen by test control at request time; null: decided by the rules.
  scenario text,
  updated_at timestamptz not null default now(),
  -- When the analysis moves on (queued -> running -> final): kept here, not in a process's timers,
  -- so whichever backend process runs picks it up. A stuck one never moves.
  running_at timestamptz,
  finish_at timestamptz
);
create index ai_analyses_profile_created_idx on public.ai_analyses (profile_id, created_at desc);
create index ai_analyses_due_idx on public.ai_analyses (status, running_at, finish_at)
  where status in ('queued', 'running');

alter table public.ai_analyses enable row level security;
create policy ai_analyses_read on public.ai_analyses
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.ai_analyses to authenticated;

select live.track_changes('public.ai_analyses');

-- The symptom check ------------------------------------------------------------------------------

-- The backend side of the AI symptom check: the symptom catalogue, the analysis bookkeeping the
-- stand-in analysis needs, the red-flag escalations ("ai_flags"), the quota settings and counter,
-- and the per-profile test switches.

create schema if not exists ai_private;
grant usage on schema ai_private to authenticated, service_role;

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
  conversation_after_ms int,
  -- A test's smaller budget of symptom rounds for one profile.
  symptom_rounds_per_day int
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

-- An escalation of the symptom check opens (or reuses) the profile's urgent doctor conversation,
-- with its alert card carrying the flag's codes, the way the chat opens one for a danger sign.
create function ai_private.open_urgent_conversation(p_profile uuid, p_flag uuid) returns uuid
language plpgsql volatile
set search_path = ''
as $$
declare
  codes text[];
begin
  select f.flag_codes into codes from public.ai_flags f where f.id = p_flag and f.profile_id = p_profile;
  if not found then
    return null;
  end if;
  return chat.open_urgent_conversation(p_profile, 'ai', codes);
end
$$;
grant execute on function ai_private.open_urgent_conversation(uuid, uuid) to service_role;

-- Quota -------------------------------------------------------------------------------------------

create table public.ai_settings (
  id boolean primary key default true check (id),
  monthly_limit int not null default 10 check (monthly_limit >= 0),
  daily_cap int not null default 5 check (daily_cap >= 0),
  kill_switch boolean not null default false,
  -- The voice assistant's minutes of a month and a day, the longest session and the starts a
  -- minute.
  voice_month_limit_sec int not null default 3600 check (voice_month_limit_sec >= 0),
  voice_daily_limit_sec int not null default 1200 check (voice_daily_limit_sec >= 0),
  voice_session_max_sec int not null default 600 check (voice_session_max_sec > 0),
  voice_starts_per_minute int not null default 6 check (voice_starts_per_minute > 0)
);
alter table public.ai_settings enable row level security;

-- Tashkent is UTC+5 all year: the month and the day of a quota start at Tashkent midnight.
create function ai_private.month_start(ts timestamptz) returns timestamptz
language sql immutable
as $$ select (date_trunc('month', (ts at time zone 'UTC') + interval '5 hours') - interval '5 hours') at time zone 'UTC' $$;

create function ai_private.day_start(ts timestamptz) returns timestamptz
language sql immutable
as $$ select (date_trunc('day', (ts at time zone 'UTC') + interval '5 hours') - interval '5 hours') at time zone 'UTC' $$;

-- The AI quota renews at the first Tashkent midnight of the next month. The month is added to the
-- Tashkent date, not to the UTC instant of this month's start (19:00 UTC of the day before), which
-- lands a day early after 30-day months and three days early after February.
create function ai_private.next_month_start(ts timestamptz) returns timestamptz
language sql immutable
set search_path = ''
as $$
  select (date_trunc('month', (ts at time zone 'UTC') + interval '5 hours') + interval '1 month'
          - interval '5 hours') at time zone 'UTC'
$$;
grant execute on function ai_private.next_month_start(timestamptz) to authenticated, service_role;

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
  resets := coalesce(t.resets_at, ai_private.next_month_start(now()));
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
-- Counts any profile it is given: patients read it through public.ai_monthly_usage, which checks them.
grant execute on function ai_private.usage(uuid) to service_role;

-- The caller and the profile are checked here, before the counters are read as the owner.
create function public.ai_monthly_usage(p_profile_id uuid) returns jsonb
language plpgsql stable security definer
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

-- The symptom check's question rounds count against a daily budget of their own, and a check
-- opens at most one escalation.

-- Rounds a profile asked per Tashkent day.
create table ai_private.symptom_rounds (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  rounds int not null default 0,
  primary key (profile_id, day)
);
alter table ai_private.symptom_rounds enable row level security;
grant select, insert, update, delete on ai_private.symptom_rounds to service_role;

-- Counts one round of the profile and answers whether it may be asked: ten checks of four rounds
-- a day. A round whose answers raise an urgent red flag is always answered (and counted): a
-- danger sign must reach the patient and the clinic whatever the budget.
create function ai_private.take_symptom_round(p_profile uuid, p_urgent boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  lim int;
  used int;
  today date := (now() at time zone 'Asia/Tashkent')::date;
begin
  select coalesce((select t.symptom_rounds_per_day from ai_private.test_controls t where t.profile_id = p_profile), 40)
    into lim;
  select coalesce((select r.rounds from ai_private.symptom_rounds r
                    where r.profile_id = p_profile and r.day = today), 0)
    into used;
  if used >= lim and not p_urgent then
    return jsonb_build_object('allowed', false, 'limit', lim, 'used', used,
      'resets_at', to_char((ai_private.day_start(now()) + interval '1 day') at time zone 'UTC',
                           'YYYY-MM-DD"T"HH24:MI:SS"Z"'));
  end if;
  insert into ai_private.symptom_rounds (profile_id, day, rounds) values (p_profile, today, 1)
  on conflict (profile_id, day) do update set rounds = ai_private.symptom_rounds.rounds + 1;
  return jsonb_build_object('allowed', true, 'limit', lim, 'used', used + 1);
end
$$;
grant execute on function ai_private.take_symptom_round(uuid, boolean) to service_role;

-- The symptom check's rules for the edge functions -----------------------------------------------

-- The symptom check's rules as RPCs of the caller: the edge functions keep only the question
-- script (pure code) and call these with the caller's own token. Each names the profile and checks
-- that the caller may act for it. An expected refusal is returned as {"refused": {status, code,
-- message, details}} so the function answers it in the app's shape; anything else raises.

create function ai_private.refusal(p_status int, p_code text, p_message text, p_details jsonb default null)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('refused', jsonb_build_object(
    'status', p_status, 'code', p_code, 'message', p_message, 'details', p_details))
$$;
grant execute on function ai_private.refusal(int, text, text, jsonb) to service_role;

-- The catalogue's rating and title of each red-flag code, in the given order. A code the
-- catalogue does not know counts as the most urgent.
create function ai_private.catalog_flags(p_codes text[], p_locale text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'code', c.code,
           'disposition', coalesce(f.disposition, 'call_103'),
           'min_urgency', case when f.disposition is null then 'urgent' else f.min_urgency end,
           'title', t.title) order by c.n), '[]'::jsonb)
    from unnest(coalesce(p_codes, '{}'::text[])) with ordinality as c(code, n)
    left join public.red_flags f on f.code = c.code and f.active
    left join public.red_flag_texts t on t.code = c.code and t.locale = p_locale
$$;
grant execute on function ai_private.catalog_flags(text[], text) to service_role;

create function ai_private.urgent_flags(p_flags jsonb) returns jsonb
language sql immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(f order by n), '[]'::jsonb)
    from jsonb_array_elements(p_flags) with ordinality as e(f, n)
   where f ->> 'min_urgency' is distinct from 'soon'
$$;
grant execute on function ai_private.urgent_flags(jsonb) to service_role;

-- The most urgent disposition of the flags: call_103 over clinic_now over book_soon.
create function ai_private.top_disposition(p_flags jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select d from (
    select f ->> 'disposition' as d,
           case f ->> 'disposition' when 'call_103' then 2 when 'clinic_now' then 1 else 0 end as rank
      from jsonb_array_elements(p_flags) f) x
   order by rank desc limit 1
$$;
grant execute on function ai_private.top_disposition(jsonb) to service_role;

create function ai_private.flag_codes(p_flags jsonb) returns text[]
language sql immutable
set search_path = ''
as $$
  select coalesce(array_agg(f ->> 'code' order by f ->> 'code'), '{}'::text[])
    from jsonb_array_elements(p_flags) f
$$;
grant execute on function ai_private.flag_codes(jsonb) to service_role;

create function ai_private.escalation_json(p_flag uuid, p_analysis uuid, p_duplicate boolean,
                                           p_disposition text, p_codes text[]) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('escalated', not p_duplicate, 'duplicate', p_duplicate,
    'analysis_id', p_analysis, 'flag_id', p_flag, 'disposition', p_disposition,
    'flag_codes', to_jsonb(p_codes))
$$;
grant execute on function ai_private.escalation_json(uuid, uuid, boolean, text, text[]) to service_role;

-- The clinic's desk opens the urgent conversation of a new escalation a moment later (the worker
-- does it when the time is due).
create function ai_private.conversation_later(p_profile uuid, p_flag uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.ai_flags
     set conversation_due_at = now() + make_interval(secs => coalesce(
           (select t.conversation_after_ms from ai_private.test_controls t where t.profile_id = p_profile),
           1500)::float8 / 1000)
   where id = p_flag and conversation_id is null
$$;
grant execute on function ai_private.conversation_later(uuid, uuid) to service_role;

-- The "ai_flags" row of urgent flags: a new one, or the open one of the same profile and codes
-- from the last day (a duplicate, so the clinic is told once). With p_locale and p_context an
-- analysis escalates: its red-card result row is made with the flag.
create function ai_private.record_escalation(p_profile uuid, p_flags jsonb, p_locale text, p_context jsonb)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_codes text[] := ai_private.flag_codes(p_flags);
  v_disposition text := coalesce(ai_private.top_disposition(p_flags), 'call_103');
  v_with_analysis boolean := p_context is not null;
  v_found public.ai_flags;
  v_analysis uuid;
  v_flag uuid;
begin
  select * into v_found from public.ai_flags f
   where f.profile_id = p_profile and f.status = 'open' and f.created_at > now() - interval '1 day'
     and f.flag_codes = v_codes and (f.analysis_id is not null) = v_with_analysis
   order by f.created_at desc limit 1;
  if v_found.id is not null then
    return ai_private.escalation_json(v_found.id, v_found.analysis_id, true, v_disposition, v_codes);
  end if;
  if v_with_analysis then
    insert into public.ai_analyses
      (profile_id, kind, status, urgency, result, rule_flags, locale, context, billable, completed_at)
    values (p_profile, 'symptom', 'completed', 'urgent',
      jsonb_build_object(
        'summary', (select string_agg(coalesce(f ->> 'title', f ->> 'code'), '; ' order by n)
                      from jsonb_array_elements(p_flags) with ordinality e(f, n)),
        'urgency', 'urgent',
        'red_card', true,
        'rule_flags', (select jsonb_agg(f -> 'code' order by n) from jsonb_array_elements(p_flags) with ordinality e(f, n)),
        'escalation', jsonb_build_object('escalated', true,
          'flag_codes', (select jsonb_agg(f -> 'code' order by n) from jsonb_array_elements(p_flags) with ordinality e(f, n))),
        'disposition', case when exists (select 1 from jsonb_array_elements(p_flags) f
                                          where f ->> 'disposition' = 'call_103')
                            then 'call_103' else 'clinic_now' end),
      (select array_agg(f ->> 'code' order by n) from jsonb_array_elements(p_flags) with ordinality e(f, n)),
      p_locale, p_context, false, now())
    returning id into v_analysis;
  end if;
  insert into public.ai_flags (profile_id, analysis_id, disposition, flag_codes)
  values (p_profile, v_analysis, v_disposition, v_codes)
  returning id into v_flag;
  perform ai_private.conversation_later(p_profile, v_flag);
  return ai_private.escalation_json(v_flag, v_analysis, false, v_disposition, v_codes);
end
$$;
grant execute on function ai_private.record_escalation(uuid, jsonb, text, jsonb) to service_role;

-- The escalation of a question round. A check opens at most one: while the profile's open
-- escalation of a question round from the last day stands, later rounds join it (their flags are
-- added, the most urgent disposition kept) and are answered as duplicates.
create function ai_private.record_round_escalation(p_profile uuid, p_flags jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_codes text[] := ai_private.flag_codes(p_flags);
  v_disposition text := coalesce(ai_private.top_disposition(p_flags), 'call_103');
  joined public.ai_flags;
begin
  update public.ai_flags f
     set flag_codes = (select array_agg(distinct c order by c) from unnest(f.flag_codes || v_codes) c),
         disposition = case when f.disposition = 'call_103' or v_disposition = 'call_103' then 'call_103'
                            else f.disposition end
   where f.id = (select x.id from public.ai_flags x
                  where x.profile_id = p_profile and x.status = 'open' and x.analysis_id is null
                    and x.created_at > now() - interval '1 day'
                  order by x.created_at desc limit 1)
  returning f.* into joined;
  if joined.id is not null then
    return ai_private.escalation_json(joined.id, null, true, joined.disposition, joined.flag_codes);
  end if;
  return ai_private.record_escalation(p_profile, p_flags, null, null);
end
$$;
grant execute on function ai_private.record_round_escalation(uuid, jsonb) to service_role;

-- The picked symptoms as the active catalogue knows them, in the order picked; an unknown code
-- is refused.
create function public.ai_symptom_catalog(p_profile_id uuid, p_codes text[], p_locale text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  unknown text;
begin
  if not coalesce(public.can_act_for(p_profile_id), false) then
    return ai_private.refusal(403, 'profile_forbidden', 'not a profile you may act for',
      '{"field": "profile_id"}');
  end if;
  if exists (select 1 from ai_private.test_controls t where t.profile_id = p_profile_id and t.catalog_missing) then
    return ai_private.refusal(503, 'ai_unavailable', 'the symptom catalogue is missing',
      '{"reason": "symptom_catalog_missing"}');
  end if;
  select c.code into unknown
    from unnest(coalesce(p_codes, '{}'::text[])) with ordinality as c(code, n)
   where not exists (select 1 from public.symptom_definitions d where d.is_active and d.code = c.code)
   order by c.n limit 1;
  if unknown is not null then
    return ai_private.refusal(400, 'unknown_symptom_code', 'unknown symptom ' || unknown,
      jsonb_build_object('field', 'symptoms', 'code', unknown));
  end if;
  return jsonb_build_object('symptoms', coalesce((
    select jsonb_agg(jsonb_build_object('code', d.code, 'group', d.group_code,
                     'name', coalesce(d.name ->> p_locale, d.name ->> 'uz', d.code)) order by c.n)
      from unnest(p_codes) with ordinality as c(code, n)
      join public.symptom_definitions d on d.is_active and d.code = c.code), '[]'::jsonb));
end
$$;
grant execute on function public.ai_symptom_catalog(uuid, text[], text) to authenticated;

-- One question round of the profile: the catalogue's rating of the red flags its answers raise,
-- counted against the day's budget of rounds (an urgent round is answered past it), and the
-- escalation of urgent flags.
create function public.ai_symptom_round(p_profile_id uuid, p_flag_codes text[], p_locale text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  flags jsonb;
  urgent jsonb;
  budget jsonb;
begin
  if not coalesce(public.can_act_for(p_profile_id), false) then
    return ai_private.refusal(403, 'profile_forbidden', 'not a profile you may act for',
      '{"field": "profile_id"}');
  end if;
  flags := ai_private.catalog_flags(p_flag_codes, p_locale);
  urgent := ai_private.urgent_flags(flags);
  budget := ai_private.take_symptom_round(p_profile_id, jsonb_array_length(urgent) > 0);
  if not (budget ->> 'allowed')::boolean then
    return ai_private.refusal(429, 'daily_cap', 'no symptom check rounds left today',
      jsonb_build_object('reason', 'symptom_rounds', 'limit', budget -> 'limit', 'resets_at', budget -> 'resets_at'));
  end if;
  return jsonb_build_object('flags', flags, 'escalation',
    case when jsonb_array_length(urgent) > 0
         then ai_private.record_round_escalation(p_profile_id, urgent) end);
end
$$;
grant execute on function public.ai_symptom_round(uuid, text[], text) to authenticated;

-- Why the profile cannot have an analysis now, or null: consent, month's quota, day's cap, the
-- switch and the service's availability.
create function ai_private.analyze_refusal(p_profile uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  t ai_private.test_controls;
  usage jsonb;
begin
  select * into t from ai_private.test_controls where profile_id = p_profile;
  if not ai_private.has_cloud_consent(p_profile) then
    return ai_private.refusal(403, 'consent_required', 'the AI consent is needed', '{"kind": "ai_cloud"}');
  end if;
  usage := ai_private.usage(p_profile);
  if (usage ->> 'exhausted')::boolean then
    return ai_private.refusal(402, 'ai_quota_exhausted', 'no analyses left this month',
      jsonb_build_object('resets_at', usage -> 'resets_at'));
  end if;
  if (usage ->> 'remaining_today')::int < 1 then
    return ai_private.refusal(429, 'daily_cap', 'no analyses left today',
      jsonb_build_object('resets_at', usage -> 'day_resets_at'));
  end if;
  if coalesce((select s.kill_switch from public.ai_settings s where s.id), false) or coalesce(t.kill_switch, false) then
    return ai_private.refusal(503, 'ai_unavailable', 'the AI analysis is switched off', '{"reason": "kill_switch"}');
  end if;
  if t.unavailable_reason is not null then
    return ai_private.refusal(503, 'ai_unavailable', 'the AI analysis is not available',
      jsonb_build_object('reason', t.unavailable_reason));
  end if;
  return null;
end
$$;
grant execute on function ai_private.analyze_refusal(uuid) to service_role;

-- The symptoms named in an analysis's context that the catalogue knows (active or not), first
-- twenty, in order.
create function ai_private.context_symptoms(p_context jsonb) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('code', d.code, 'group', d.group_code, 'name', d.code)
                            order by c.n), '[]'::jsonb)
    from (select s.v #>> '{}' as code, s.n
            from jsonb_array_elements(case when jsonb_typeof(p_context -> 'symptoms') = 'array'
                                           then p_context -> 'symptoms' else '[]'::jsonb end)
                 with ordinality as s(v, n)
           where jsonb_typeof(s.v) = 'string'
           order by s.n limit 20) c
    join public.symptom_definitions d on d.code = c.code
$$;
grant execute on function ai_private.context_symptoms(jsonb) to service_role;

-- Before an analysis is queued: a test's injected failure, then the refusals; else the context's
-- symptoms, from which the function's script finds the red flags the answers raise.
create function public.ai_analyze_prepare(p_profile_id uuid, p_context jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  refused jsonb;
begin
  if not coalesce(public.can_act_for(p_profile_id), false) then
    return ai_private.refusal(403, 'profile_forbidden', 'not a profile you may act for',
      '{"field": "profile_id"}');
  end if;
  update ai_private.test_controls set fail_next_analyze = fail_next_analyze - 1
   where profile_id = p_profile_id and fail_next_analyze > 0;
  if found then
    return ai_private.refusal(500, 'server_error', 'injected failure');
  end if;
  refused := ai_private.analyze_refusal(p_profile_id);
  if refused is not null then
    return refused;
  end if;
  return jsonb_build_object('symptoms', ai_private.context_symptoms(p_context));
end
$$;
grant execute on function public.ai_analyze_prepare(uuid, jsonb) to authenticated;

-- Queues the analysis (the refusals checked again), sets when it moves on (the worker moves it),
-- and escalates the urgent flags the answers raised.
create function public.ai_analyze_queue(p_profile_id uuid, p_locale text, p_context jsonb, p_flag_codes text[])
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  refused jsonb;
  t ai_private.test_controls;
  urgent jsonb;
  made uuid;
  running_after int;
  terminal_after int;
  escalation jsonb;
begin
  if not coalesce(public.can_act_for(p_profile_id), false) then
    return ai_private.refusal(403, 'profile_forbidden', 'not a profile you may act for',
      '{"field": "profile_id"}');
  end if;
  if p_context is null or jsonb_typeof(p_context) <> 'object' then
    return ai_private.refusal(400, 'validation_error', 'context is an object', '{"field": "context"}');
  end if;
  refused := ai_private.analyze_refusal(p_profile_id);
  if refused is not null then
    return refused;
  end if;
  select * into t from ai_private.test_controls where profile_id = p_profile_id;
  urgent := ai_private.urgent_flags(ai_private.catalog_flags(p_flag_codes, p_locale));
  if jsonb_array_length(urgent) = 0 and t.scenario = 'escalate' then
    urgent := ai_private.urgent_flags(ai_private.catalog_flags(array['RF01'], p_locale));
  end if;
  insert into public.ai_analyses (profile_id, kind, status, locale, context, scenario)
  values (p_profile_id, 'symptom', 'queued', p_locale, p_context, nullif(t.scenario, 'escalate'))
  returning id into made;
  -- A test's stuck analysis never moves on; else the times live in the row, so any worker moves it.
  if t.scenario is distinct from 'stuck' then
    running_after := coalesce(t.running_after_ms, 1000);
    terminal_after := greatest(coalesce(t.terminal_after_ms, 3000), running_after);
    update public.ai_analyses
       set running_at = now() + make_interval(secs => running_after::float8 / 1000),
           finish_at = now() + make_interval(secs => terminal_after::float8 / 1000)
     where id = made;
  end if;
  if jsonb_array_length(urgent) > 0 then
    escalation := ai_private.record_escalation(p_profile_id, urgent, p_locale, p_context);
  end if;
  return jsonb_build_object('analysis_id', made, 'escalation', escalation);
end
$$;
grant execute on function public.ai_analyze_queue(uuid, text, jsonb, text[]) to authenticated;

-- The follow-up the scheduler runs -----------------------------------------------------------------

-- The AI follow-up the scheduler runs (on a hosted project at each queued analysis and every
-- minute, here the backend's worker every 100 ms): queued analyses whose time came start running,
-- and escalations whose urgent conversation is due get it. Finishing a running analysis is the
-- model's work, outside SQL.
create function ai_private.advance_due_work() returns int
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  started int;
  flag record;
begin
  update public.ai_analyses set status = 'running', updated_at = now()
   where status = 'queued' and coalesce(running_at, created_at) <= now()
     and coalesce(scenario, '') <> 'stuck';
  get diagnostics started = row_count;
  for flag in
    select f.id, f.profile_id from public.ai_flags f
     where f.conversation_due_at <= now() and f.conversation_id is null
     order by f.conversation_due_at limit 20
  loop
    update public.ai_flags
       set conversation_id = ai_private.open_urgent_conversation(flag.profile_id, flag.id),
           conversation_due_at = null
     where id = flag.id and conversation_id is null;
  end loop;
  return started;
end
$$;
grant execute on function ai_private.advance_due_work() to service_role;

-- What "ai-follow-up" (the service role, called by the scheduler) finishes: the running analyses
-- whose time came, after the SQL step above, each with what the model reads (its locale, context,
-- scenario and retake reason, and the catalogue rows of its picked symptoms).
create function public.ai_follow_up_due(p_limit int default 20) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform ai_private.advance_due_work();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', a.id, 'locale', a.locale, 'context', a.context, 'scenario', a.scenario,
             'retake_reason', t.retake_reason,
             'symptoms', coalesce((
               select jsonb_agg(jsonb_build_object('code', d.code, 'group', d.group_code, 'name', d.name))
                 from public.symptom_definitions d
                where jsonb_typeof(a.context -> 'symptoms') = 'array'
                  and to_jsonb(d.code) <@ (a.context -> 'symptoms')), '[]'::jsonb))
           order by a.finish_at)
      from (select * from public.ai_analyses x
             where x.status = 'running' and coalesce(x.finish_at, x.updated_at) <= now()
               and coalesce(x.scenario, '') <> 'stuck'
             order by x.finish_at limit least(greatest(coalesce(p_limit, 20), 1), 100)) a
      left join ai_private.test_controls t on t.profile_id = a.profile_id), '[]'::jsonb);
end
$$;

-- The red-flag catalogue's rating of the flags an analysis's answers raised.
create function public.ai_follow_up_flags(p_codes text[], p_locale text) returns jsonb
language sql stable security definer
set search_path = ''
as $$ select ai_private.catalog_flags(p_codes, p_locale) $$;

-- Ends a running analysis with its result (or its failure); one that is no longer running stays.
create function public.ai_follow_up_finish(
  p_id uuid,
  p_status text,
  p_urgency text default null,
  p_result jsonb default null,
  p_rule_flags text[] default null,
  p_error_code text default null
) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  ended int;
begin
  if p_status = 'completed' then
    update public.ai_analyses
       set status = 'completed', urgency = p_urgency, result = p_result, rule_flags = p_rule_flags,
           completed_at = now(), updated_at = now()
     where id = p_id and status = 'running';
  else
    update public.ai_analyses
       set status = p_status, error_code = p_error_code, completed_at = now(), updated_at = now()
     where id = p_id and status = 'running';
  end if;
  get diagnostics ended = row_count;
  return ended = 1;
end
$$;
revoke execute on function public.ai_follow_up_due(int), public.ai_follow_up_flags(text[], text),
  public.ai_follow_up_finish(uuid, text, text, jsonb, text[], text) from public;
grant execute on function public.ai_follow_up_due(int), public.ai_follow_up_flags(text[], text),
  public.ai_follow_up_finish(uuid, text, text, jsonb, text[], text) to service_role;

-- Voice --------------------------------------------------------------------------------------

-- The voice assistant: sessions with their transcript and summary, the one-use socket tokens, the
-- voice minutes of a month and a day, and the calls of the app (list, read, save, usage) and of
-- the voice service behind the socket (claim a token, record a turn, finish).

create table public.ai_voice_sessions (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  -- started: asked for, socket not yet opened; live; ended: waits for save or discard.
  status text not null default 'started'
    check (status in ('started', 'live', 'ended', 'saved', 'discarded', 'superseded')),
  lang text not null default 'auto' check (lang in ('auto', 'uz', 'ru', 'en')),
  locale text not null default 'uz' check (locale in ('uz', 'ru')),
  max_seconds int not null,
  seconds_used int not null default 0 check (seconds_used >= 0),
  transcript jsonb not null default '[]',
  summary jsonb,
  recommendation text check (recommendation in ('none', 'routine', 'soon', 'urgent')),
  langs text[] not null default '{}',
  flag_codes text[] not null default '{}',
  created_at timestamptz not null default now(),
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  -- An ended session not saved by then is dropped from the pending state and cannot be saved.
  save_until timestamptz
);
create index ai_voice_sessions_profile_idx on public.ai_voice_sessions (profile_id, started_at desc);
alter table public.ai_voice_sessions enable row level security;
create policy ai_voice_sessions_read on public.ai_voice_sessions
  for select to authenticated
  using (profile_id in (select core_private.my_profile_ids()));
grant select on public.ai_voice_sessions to authenticated;
grant select, insert, update, delete on public.ai_voice_sessions to service_role;

-- Only the hash of a token is kept; the token itself lives in the start answer and the first frame.
create table ai_private.voice_tokens (
  token_hash text primary key check (token_hash ~ '^[0-9a-f]{64}$'),
  session_id uuid not null references public.ai_voice_sessions (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index voice_tokens_session_idx on ai_private.voice_tokens (session_id);
alter table ai_private.voice_tokens enable row level security;
grant select, insert, update, delete on ai_private.voice_tokens to service_role;

-- Test switches of the voice service, per profile (the test-control API writes them).
create table ai_private.voice_controls (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  start_error text,
  month_limit_sec int,
  daily_limit_sec int,
  speech text[],
  socket_error text,
  socket_error_fatal boolean not null default false,
  silent boolean not null default false,
  ready_delay_ms int,
  drop_after_ms int,
  idle_after_sec int,
  max_seconds int
);
alter table ai_private.voice_controls enable row level security;
grant select, insert, update, delete on ai_private.voice_controls to service_role;

create function ai_private.iso(ts timestamptz) returns text
language sql immutable
set search_path = ''
as $$ select to_char(ts at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') $$;
grant execute on function ai_private.iso(timestamptz) to authenticated, service_role;

-- The voice minutes of a profile: limits (0 = none), seconds used this month and today.
create function ai_private.voice_usage(p_profile uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  s public.ai_settings;
  t ai_private.voice_controls;
  enabled boolean;
  month_used int;
  day_used int;
  pending public.ai_voice_sessions;
begin
  select * into s from public.ai_settings where id;
  select * into t from ai_private.voice_controls where profile_id = p_profile;
  select coalesce((select value = 'true'::jsonb from public.app_settings where key = 'ai.voice_enabled'), true)
    into enabled;
  select coalesce(sum(v.seconds_used) filter (where v.started_at >= ai_private.month_start(now())), 0),
         coalesce(sum(v.seconds_used) filter (where v.started_at >= ai_private.day_start(now())), 0)
    into month_used, day_used
    from public.ai_voice_sessions v where v.profile_id = p_profile;
  select * into pending from public.ai_voice_sessions v
   where v.profile_id = p_profile and v.status = 'ended' and v.save_until > now()
   order by v.ended_at desc limit 1;
  return jsonb_build_object(
    'enabled', enabled,
    'month_limit_sec', coalesce(t.month_limit_sec, s.voice_month_limit_sec, 3600),
    'used_month_sec', month_used,
    'used_today_sec', day_used,
    'daily_limit_sec', coalesce(t.daily_limit_sec, s.voice_daily_limit_sec, 1200),
    'resets_at', ai_private.iso(ai_private.next_month_start(now())),
    'day_resets_at', ai_private.iso(ai_private.day_start(now()) + interval '1 day'),
    'pending', case when pending.id is null then null
                    else jsonb_build_object('session_id', pending.id, 'summary', pending.summary) end);
end
$$;
-- Counts any profile it is given: patients read it through public.ai_voice_usage, which checks them.
grant execute on function ai_private.voice_usage(uuid) to service_role;

create function ai_private.require_profile(p_profile uuid, p_field text) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if public.current_profile_id() is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_profile is null or not public.can_act_for(p_profile) then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: not a profile you may act for',
      detail = jsonb_build_object('field', p_field)::text;
  end if;
end
$$;
grant execute on function ai_private.require_profile(uuid, text) to authenticated;

-- ai-voice-start, for the user the function verified (`p_user_id`): checks the user and the
-- profile, the token's hash, the service, the consent, the minutes and the pace, then opens a
-- session and keeps the hash of its socket token, valid once for the fixed `expires_in` seconds.
create function ai_private.voice_start(p_user_id uuid, p_profile_id uuid, p_lang text, p_locale text,
                                       p_token_hash text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  token_ttl constant int := 60;
  s public.ai_settings;
  t ai_private.voice_controls;
  u jsonb;
  month_limit int;
  day_limit int;
  month_left int;
  day_left int;
  max_sec int;
  recent int;
  sid uuid;
begin
  if p_user_id is null or not exists (select 1 from public.profiles p where p.user_id = p_user_id) then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_profile_id is null or not core_private.user_acts_for(p_user_id, p_profile_id) then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: not a profile you may act for',
      detail = '{"field": "profile_id"}';
  end if;
  if p_token_hash is null or p_token_hash !~ '^[0-9a-f]{64}$' then
    raise exception using errcode = 'PT400', message = 'validation_error: the token hash is 64 hexadecimal digits',
      detail = '{"field": "token_hash"}';
  end if;
  select * into s from public.ai_settings where id;
  select * into t from ai_private.voice_controls where profile_id = p_profile_id;
  u := ai_private.voice_usage(p_profile_id);
  if not (u ->> 'enabled')::boolean then
    raise exception using errcode = 'PT503', message = 'ai_unavailable: the voice assistant is off',
      detail = '{"reason": "voice_disabled"}';
  end if;
  if t.start_error = 'provider_unavailable' then
    raise exception using errcode = 'PT503', message = 'ai_unavailable: speech recognition is down',
      detail = '{"reason": "provider_unavailable"}';
  end if;
  if not ai_private.has_cloud_consent(p_profile_id) then
    raise exception using errcode = 'PT403', message = 'consent_required: the ai_cloud consent is missing',
      detail = '{"kind": "ai_cloud"}';
  end if;
  month_limit := (u ->> 'month_limit_sec')::int;
  day_limit := (u ->> 'daily_limit_sec')::int;
  month_left := case when month_limit = 0 then null else month_limit - (u ->> 'used_month_sec')::int end;
  day_left := case when day_limit = 0 then null else day_limit - (u ->> 'used_today_sec')::int end;
  if month_left is not null and month_left <= 0 then
    raise exception using errcode = 'PT402', message = 'ai_voice_quota_exhausted: the month''s voice minutes are used',
      detail = jsonb_build_object('resets_at', u ->> 'resets_at')::text;
  end if;
  if day_left is not null and day_left <= 0 then
    raise exception using errcode = 'PT429', message = 'daily_cap: the day''s voice minutes are used',
      detail = jsonb_build_object('resets_at', u ->> 'day_resets_at')::text;
  end if;
  select count(*) into recent from public.ai_voice_sessions v
   where v.profile_id = p_profile_id and v.created_at > now() - interval '1 minute';
  if recent >= coalesce(s.voice_starts_per_minute, 6) or t.start_error = 'rate_limited' then
    raise exception using errcode = 'PT429', message = 'rate_limited: too many voice sessions',
      detail = '{"retry_after_sec": 60}';
  end if;
  max_sec := coalesce(t.max_seconds, s.voice_session_max_sec, 600);
  insert into public.ai_voice_sessions (profile_id, lang, locale, max_seconds)
  values (p_profile_id,
          case when p_lang in ('auto', 'uz', 'ru', 'en') then p_lang else 'auto' end,
          case when p_locale = 'ru' then 'ru' else 'uz' end,
          max_sec)
  returning id into sid;
  insert into ai_private.voice_tokens (token_hash, session_id, profile_id, expires_at)
  values (p_token_hash, sid, p_profile_id, now() + make_interval(secs => token_ttl));
  return jsonb_build_object(
    'session_id', sid,
    'expires_in', token_ttl,
    'max_seconds', max_sec,
    'remaining_seconds', least(max_sec, coalesce(month_left, max_sec), coalesce(day_left, max_sec)));
end
$$;
-- No grant: public.ai_voice_start, the service role's for the caller the function verified, is the
-- one way in.

-- The socket's first frame: spends the token and makes its session live; a newer session of the
-- profile supersedes any live one. Codes: token_invalid, token_expired.
create function ai_private.voice_claim(p_token_hash text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  k ai_private.voice_tokens;
  v public.ai_voice_sessions;
  u jsonb;
  month_limit int;
  day_limit int;
  remaining int;
  t ai_private.voice_controls;
begin
  select * into k from ai_private.voice_tokens where token_hash = p_token_hash for update;
  if not found or k.used_at is not null then
    raise exception using errcode = 'P0001', message = 'token_invalid';
  end if;
  update ai_private.voice_tokens set used_at = now() where token_hash = p_token_hash;
  if k.expires_at < now() then
    raise exception using errcode = 'P0001', message = 'token_expired';
  end if;
  select * into v from public.ai_voice_sessions where id = k.session_id and status = 'started';
  if not found then
    raise exception using errcode = 'P0001', message = 'token_invalid';
  end if;
  update public.ai_voice_sessions set status = 'superseded', ended_at = now()
   where profile_id = k.profile_id and status = 'live' and id <> v.id;
  update public.ai_voice_sessions set status = 'live', started_at = now() where id = v.id;
  u := ai_private.voice_usage(k.profile_id);
  month_limit := (u ->> 'month_limit_sec')::int;
  day_limit := (u ->> 'daily_limit_sec')::int;
  remaining := v.max_seconds;
  if month_limit > 0 then remaining := least(remaining, month_limit - (u ->> 'used_month_sec')::int); end if;
  if day_limit > 0 then remaining := least(remaining, day_limit - (u ->> 'used_today_sec')::int); end if;
  select * into t from ai_private.voice_controls where profile_id = k.profile_id;
  return jsonb_build_object(
    'session_id', v.id, 'profile_id', v.profile_id, 'lang', v.lang, 'locale', v.locale,
    'max_seconds', v.max_seconds, 'remaining_seconds', greatest(remaining, 0),
    'controls', case when t.profile_id is null then '{}'::jsonb else to_jsonb(t) - 'profile_id' end);
end
$$;
grant execute on function ai_private.voice_claim(text) to service_role;

-- One line of a live session's transcript. A user line with danger signs records the escalation
-- (an "ai_flags" row, the urgent doctor conversation) and returns the codes with the disposition.
-- Words of a crisis (the chat's list) are returned as `crisis` with disposition B, the clinic now;
-- they open no urgent conversation of their own.
create function ai_private.voice_turn(p_session uuid, p_role text, p_text text, p_lang text, p_seconds int)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v public.ai_voice_sessions;
  codes text[] := '{}';
  crisis boolean;
  disposition text;
  flag uuid;
  conversation uuid;
begin
  select * into v from public.ai_voice_sessions where id = p_session and status = 'live' for update;
  if not found then
    return jsonb_build_object('live', false);
  end if;
  update public.ai_voice_sessions
     set transcript = transcript || jsonb_build_array(jsonb_build_object(
           'role', case when p_role = 'user' then 'user' else 'assistant' end,
           'text', left(p_text, 2000), 'lang', p_lang, 't', greatest(p_seconds, 0))),
         langs = case when p_lang is null or p_lang = any(langs) then langs else langs || p_lang end
   where id = p_session;
  if p_role <> 'user' then
    return jsonb_build_object('live', true);
  end if;
  codes := chat.red_flags_in(p_text);
  crisis := chat.is_crisis(p_text);
  if cardinality(codes) = 0 then
    return jsonb_build_object('live', true, 'codes', '[]'::jsonb, 'crisis', crisis)
      || case when crisis then jsonb_build_object('disposition', 'B') else '{}'::jsonb end;
  end if;
  select case when bool_or(f.disposition = 'call_103') then 'A' else 'B' end into disposition
    from public.red_flags f where f.code = any(codes);
  insert into public.ai_flags (profile_id, disposition, flag_codes)
  values (v.profile_id, case when disposition = 'A' then 'call_103' else 'clinic_now' end, codes)
  returning id into flag;
  conversation := chat.open_urgent_conversation(v.profile_id, 'ai', codes);
  update public.ai_flags set conversation_id = conversation where id = flag;
  update public.ai_voice_sessions set flag_codes = (select array_agg(distinct c order by c)
                                                      from unnest(flag_codes || codes) c)
   where id = p_session;
  return jsonb_build_object('live', true, 'codes', to_jsonb(codes), 'disposition', coalesce(disposition, 'B'),
                            'conversation_id', conversation, 'crisis', crisis);
end
$$;
grant execute on function ai_private.voice_turn(uuid, text, text, text, int) to service_role;

-- The seconds a live (or just superseded) session has used so far.
create function ai_private.voice_seconds(p_session uuid, p_seconds int) returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.ai_voice_sessions set seconds_used = greatest(seconds_used, least(p_seconds, max_seconds))
   where id = p_session and status in ('live', 'superseded')
$$;
grant execute on function ai_private.voice_seconds(uuid, int) to service_role;

-- The end of a live session: its summary is kept until saved or discarded, for a day at most.
create function ai_private.voice_finish(p_session uuid, p_seconds int, p_summary jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v public.ai_voice_sessions;
begin
  update public.ai_voice_sessions
     set status = 'ended', ended_at = now(), save_until = now() + interval '1 day',
         seconds_used = greatest(seconds_used, least(p_seconds, max_seconds)),
         summary = p_summary, recommendation = coalesce(p_summary ->> 'recommendation', 'none')
   where id = p_session and status = 'live'
  returning * into v;
  return jsonb_build_object('ended', v.id is not null);
end
$$;
grant execute on function ai_private.voice_finish(uuid, int, jsonb) to service_role;

create function ai_private.voice_item(v public.ai_voice_sessions) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', v.id, 'summary', v.summary, 'started_at', ai_private.iso(v.started_at),
    'ended_at', ai_private.iso(v.ended_at), 'seconds_used', v.seconds_used,
    'recommendation', v.recommendation, 'transcript', v.transcript, 'langs', to_jsonb(v.langs))
$$;
grant execute on function ai_private.voice_item(public.ai_voice_sessions) to authenticated;

create function public.ai_voice_sessions_list(p_profile_id uuid, p_before text default null,
                                              p_limit int default 20)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  before_ts timestamptz;
  lim int := least(greatest(coalesce(p_limit, 20), 1), 50);
  rows_json jsonb;
  last_ts timestamptz;
  n int;
begin
  perform ai_private.require_profile(p_profile_id, 'p_profile_id');
  if p_before is not null then
    begin
      before_ts := p_before::timestamptz;
    exception when others then
      raise exception using errcode = 'PT400', message = 'validation_error: p_before is a cursor',
        detail = '{"field": "p_before"}';
    end;
  end if;
  select coalesce(jsonb_agg(ai_private.voice_item(x) order by x.started_at desc), '[]'),
         min(x.started_at), count(*)
    into rows_json, last_ts, n
    from (select * from public.ai_voice_sessions v
           where v.profile_id = p_profile_id and v.status = 'saved'
             and (before_ts is null or v.started_at < before_ts)
           order by v.started_at desc limit lim) x;
  return jsonb_build_object('items', rows_json,
                            'next_before', case when n = lim then ai_private.iso(last_ts) else null end);
end
$$;
grant execute on function public.ai_voice_sessions_list(uuid, text, int) to authenticated;

create function public.ai_voice_session_get(p_session_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v public.ai_voice_sessions;
begin
  select * into v from public.ai_voice_sessions
   where id = p_session_id and status in ('saved', 'ended');
  if not found or not public.can_act_for(v.profile_id) then
    raise exception using errcode = 'PT404', message = 'not_found: no such voice session';
  end if;
  return ai_private.voice_item(v);
end
$$;
grant execute on function public.ai_voice_session_get(uuid) to authenticated;

-- Keeps an ended session in the history, or discards it (its text is deleted; the seconds stay
-- counted). A session left unsaved past its time can no longer be saved: voice_session_expired.
create function public.ai_voice_session_save(p_session_id uuid, p_save boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v public.ai_voice_sessions;
begin
  select * into v from public.ai_voice_sessions where id = p_session_id for update;
  if not found or not public.can_act_for(v.profile_id) then
    raise exception using errcode = 'PT404', message = 'not_found: no such voice session';
  end if;
  if v.status = 'saved' and p_save or v.status = 'discarded' and not p_save then
    return jsonb_build_object('session_id', v.id, 'status', v.status);
  end if;
  if v.status = 'saved' and not p_save then
    null; -- a saved session may still be removed from the history
  elsif v.status <> 'ended' or v.save_until <= now() then
    raise exception using errcode = 'PT410', message = 'voice_session_expired: the session is no longer held';
  end if;
  if p_save then
    update public.ai_voice_sessions set status = 'saved', save_until = null where id = v.id;
  else
    update public.ai_voice_sessions
       set status = 'discarded', save_until = null, transcript = '[]', summary = null, langs = '{}'
     where id = v.id;
  end if;
  return jsonb_build_object('session_id', v.id, 'status', case when p_save then 'saved' else 'discarded' end);
end
$$;
grant execute on function public.ai_voice_session_save(uuid, boolean) to authenticated;

create function public.ai_voice_usage(p_profile_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform ai_private.require_profile(p_profile_id, 'p_profile_id');
  return ai_private.voice_usage(p_profile_id) - 'day_resets_at';
end
$$;
grant execute on function public.ai_voice_usage(uuid) to authenticated;

-- The edge function's RPC ------------------------------------------------------------------------

-- ai-voice-start, as the service role for the caller the function verified: a patient cannot open
-- a session with a token of its own choosing around the function (the rules are
-- ai_private.voice_start's, the token's lifetime among them).
create function public.ai_voice_start(
  p_user_id uuid,
  p_profile_id uuid,
  p_lang text,
  p_locale text,
  p_token_hash text
) returns jsonb
language sql volatile security definer
set search_path = ''
as $$ select ai_private.voice_start(p_user_id, p_profile_id, p_lang, p_locale, p_token_hash) $$;
grant execute on function public.ai_voice_start(uuid, uuid, text, text, text) to service_role;
