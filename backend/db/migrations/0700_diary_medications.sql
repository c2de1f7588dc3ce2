-- The diary: one entry per profile and Tashkent day.
create table public.diary_entries (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  entry_date date not null,
  severity int check (severity between 0 and 10),
  data jsonb not null default '{}'::jsonb,
  client_rev bigint not null default 0,
  source text not null default 'app',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- When the phone made the change, and the last operation applied to the day.
  client_updated_at timestamptz,
  last_op_id text,
  unique (profile_id, entry_date)
);

alter table public.diary_entries enable row level security;

create policy diary_entries_read on public.diary_entries
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));

grant select on public.diary_entries to authenticated;

-- Diary days sent from the phone: the pull order index, and the push and pull of "diary-sync".

create index diary_entries_profile_updated_idx on public.diary_entries (profile_id, updated_at, id);

-- Helpers and the sync functions. The schema is not the RPC door: only the edge function calls them.
create schema if not exists diary;
grant usage on schema diary to authenticated, service_role;

-- Symptom codes a test has retired for one profile: left out of its catalogue reads and refused
-- when it saves a day.
create table diary.retired_symptoms (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  code text not null,
  primary key (profile_id, code)
);
alter table diary.retired_symptoms enable row level security;

create function diary.retired_for_caller() returns text[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(r.code), '{}')
    from diary.retired_symptoms r where r.profile_id = public.current_profile_id()
$$;
grant execute on function diary.retired_for_caller() to anon, authenticated, service_role;

create policy symptom_definitions_not_retired on public.symptom_definitions
  as restrictive for select to anon, authenticated
  using (code <> all (coalesce((select diary.retired_for_caller()), '{}')));

-- An integer JSON value, or null for anything else.
create function diary.json_int(v jsonb) returns bigint
language sql immutable
as $$
  select case when jsonb_typeof(v) = 'number' and (v #>> '{}')::numeric = trunc((v #>> '{}')::numeric)
                   and abs((v #>> '{}')::numeric) < 1e15
              then (v #>> '{}')::numeric::bigint end
$$;

-- Whether a JSON value is absent, null, or an integer in [lo, hi].
create function diary.int_in(v jsonb, lo int, hi int) returns boolean
language sql immutable
as $$
  select v is null or jsonb_typeof(v) = 'null'
      or (diary.json_int(v) is not null and diary.json_int(v) between lo and hi)
$$;

create function diary.day_or_null(p text) returns date
language plpgsql immutable
as $$
begin
  if p is null or p !~ '^\d{4}-\d{2}-\d{2}$' then
    return null;
  end if;
  return p::date;
exception when others then
  return null;
end
$$;

create function diary.instant_or_null(p text) returns timestamptz
language plpgsql stable
as $$
begin
  if p is null or p !~ '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}' then
    return null;
  end if;
  return p::timestamptz;
exception when others then
  return null;
end
$$;

-- A day's content in one canonical form: marks by code, triggers trimmed, lower-cased, distinct
-- and sorted, a blank note as null. Stored in `data` and compared for "same content".
create function diary.canonical(p_severity int, p jsonb) returns jsonb
language sql immutable
as $$
  select jsonb_build_object(
    'severity', p_severity,
    'symptoms', coalesce((
      select jsonb_agg(jsonb_build_object(
               'code', s ->> 'code',
               'severity', diary.json_int(s -> 'severity'),
               'side', case when s ->> 'side' in ('left', 'right', 'both') then s ->> 'side' end)
             order by s ->> 'code' collate "C")
        from jsonb_array_elements(case when jsonb_typeof(p -> 'symptoms') = 'array'
                                       then p -> 'symptoms' else '[]'::jsonb end) s
       where jsonb_typeof(s) = 'object' and jsonb_typeof(s -> 'code') = 'string'), '[]'::jsonb),
    'triggers', coalesce((
      select jsonb_agg(t order by t collate "C")
        from (select distinct lower(btrim(x #>> '{}')) as t
                from jsonb_array_elements(case when jsonb_typeof(p -> 'triggers') = 'array'
                                               then p -> 'triggers' else '[]'::jsonb end) x
               where jsonb_typeof(x) = 'string' and btrim(x #>> '{}') <> '') d), '[]'::jsonb),
    'mood', diary.json_int(p -> 'mood'),
    'sleep_quality', diary.json_int(p -> 'sleep_quality'),
    'note', nullif(btrim(case when jsonb_typeof(p -> 'note') = 'string' then p ->> 'note' end), ''))
$$;

-- The server entry the app reads: content keys at the top level, times as UTC ISO texts.
create function diary.entry_json(e public.diary_entries) returns jsonb
language sql stable
as $$
  select diary.canonical(coalesce(e.severity, diary.json_int(e.data -> 'severity')::int), e.data) || jsonb_build_object(
    'id', e.id,
    'profile_id', e.profile_id,
    'entry_date', to_char(e.entry_date, 'YYYY-MM-DD'),
    'client_rev', e.client_rev,
    'client_updated_at', to_char(e.client_updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'updated_at', to_char(e.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'source', e.source)
$$;

create function diary.op_error(p_op_id text, p_index int, p_status int, p_code text, p_message text,
                               p_details jsonb default null) returns jsonb
language sql immutable
as $$
  select jsonb_build_object('op_id', p_op_id, 'index', p_index, 'status', 'error', 'http_status', p_status,
    'error', jsonb_build_object('code', p_code, 'message', p_message, 'details', p_details, 'hint', null))
$$;

-- The refusal of one operation, or null when it may be applied.
create function diary.check_op(p_op jsonb, p_index int) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  op_id text := case when jsonb_typeof(p_op -> 'op_id') in ('string', 'number') then p_op #>> '{op_id}' end;
  profile uuid;
  day date;
  today date := ((now() at time zone 'UTC') + interval '5 hours')::date;
  field text;
  unknown text[];
begin
  if jsonb_typeof(p_op) <> 'object' then
    return diary.op_error(null, p_index, 422, 'validation_error', 'an operation is an object', '{"field": "ops"}');
  end if;
  if jsonb_typeof(p_op -> 'profile_id') <> 'string' or (p_op ->> 'profile_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return diary.op_error(op_id, p_index, 422, 'validation_error', 'profile_id is a profile id', '{"field": "profile_id"}');
  end if;
  profile := (p_op ->> 'profile_id')::uuid;
  if not public.can_act_for(profile) then
    return diary.op_error(op_id, p_index, 403, 'profile_forbidden', 'not your profile', '{"field": "profile_id"}');
  end if;
  day := diary.day_or_null(case when jsonb_typeof(p_op -> 'date') = 'string' then p_op ->> 'date' end);
  if day is null or day < date '2000-01-01' then
    return diary.op_error(op_id, p_index, 422, 'validation_error', 'no such day',
      '{"field": "date", "reason": "out_of_range"}');
  end if;
  if day > today then
    return diary.op_error(op_id, p_index, 422, 'validation_error', 'the day is in the future',
      '{"field": "date", "reason": "in_future"}');
  end if;
  field := case
    when not diary.int_in(p_op -> 'severity', 0, 10) then 'severity'
    when not diary.int_in(p_op -> 'mood', 1, 5) then 'mood'
    when not diary.int_in(p_op -> 'sleep_quality', 1, 5) then 'sleep_quality'
    when coalesce(jsonb_typeof(p_op -> 'symptoms'), 'null') not in ('array', 'null') then 'symptoms'
    when exists (select 1 from jsonb_array_elements(case when jsonb_typeof(p_op -> 'symptoms') = 'array'
                                                         then p_op -> 'symptoms' else '[]' end) s
                  where jsonb_typeof(s) <> 'object' or jsonb_typeof(s -> 'code') <> 'string'
                     or not diary.int_in(s -> 'severity', 0, 10)
                     or coalesce(s ->> 'side', 'left') not in ('left', 'right', 'both')) then 'symptoms'
    when coalesce(jsonb_typeof(p_op -> 'triggers'), 'null') not in ('array', 'null') then 'triggers'
    when exists (select 1 from jsonb_array_elements(case when jsonb_typeof(p_op -> 'triggers') = 'array'
                                                         then p_op -> 'triggers' else '[]' end) t
                  where jsonb_typeof(t) <> 'string') then 'triggers'
    when coalesce(jsonb_typeof(p_op -> 'note'), 'null') not in ('string', 'null') then 'note'
    when char_length(coalesce(p_op ->> 'note', '')) > 2000 then 'note'
    when coalesce(jsonb_typeof(p_op -> 'client_rev'), 'null') <> 'null'
         and coalesce(diary.json_int(p_op -> 'client_rev'), -1) < 0 then 'client_rev'
    when jsonb_typeof(p_op -> 'client_updated_at') = 'string'
         and diary.instant_or_null(p_op ->> 'client_updated_at') is null then 'client_updated_at'
    when coalesce(jsonb_typeof(p_op -> 'client_updated_at'), 'null') not in ('string', 'null') then 'client_updated_at'
  end;
  if field is not null then
    return diary.op_error(op_id, p_index, 422, 'validation_error', field || ' is out of range',
      jsonb_build_object('field', field));
  end if;
  -- What the entry form can make: at most 20 triggers of a short code each, each symptom once.
  if jsonb_array_length(coalesce(p_op -> 'triggers', '[]')) > 20 then
    return diary.op_error(op_id, p_index, 422, 'validation_error', 'at most 20 triggers',
      '{"field": "triggers", "reason": "too_many"}');
  end if;
  if exists (select 1 from jsonb_array_elements_text(coalesce(p_op -> 'triggers', '[]')) t
              where char_length(btrim(t)) > 64) then
    return diary.op_error(op_id, p_index, 422, 'validation_error', 'a trigger is at most 64 characters',
      '{"field": "triggers", "reason": "too_long"}');
  end if;
  if (select count(*) <> count(distinct s ->> 'code') from jsonb_array_elements(coalesce(p_op -> 'symptoms', '[]')) s) then
    return diary.op_error(op_id, p_index, 422, 'validation_error', 'each symptom once',
      '{"field": "symptoms", "reason": "duplicate"}');
  end if;
  declare
    c jsonb := diary.canonical(diary.json_int(p_op -> 'severity')::int, p_op);
  begin
    if c -> 'severity' = 'null' and c -> 'symptoms' = '[]' and c -> 'triggers' = '[]' and c -> 'mood' = 'null'
       and c -> 'sleep_quality' = 'null' and c -> 'note' = 'null' then
      return diary.op_error(op_id, p_index, 422, 'validation_error', 'the day is empty',
        '{"field": "content", "reason": "empty_entry"}');
    end if;
    select array_agg(distinct s ->> 'code' order by s ->> 'code') into unknown
      from jsonb_array_elements(c -> 'symptoms') s
     where not exists (select 1 from public.symptom_definitions d where d.code = s ->> 'code' and d.is_active)
        or exists (select 1 from diary.retired_symptoms r where r.profile_id = profile and r.code = s ->> 'code');
  end;
  if unknown is not null then
    return diary.op_error(op_id, p_index, 422, 'unknown_symptom_code', 'unknown symptom codes',
      jsonb_build_object('codes', to_jsonb(unknown)));
  end if;
  return null;
end
$$;

-- Applies one checked operation: a new day, a repeat of the applied operation, the same content or
-- a higher client revision is applied; anything else is a conflict with the stored day.
create function diary.apply_op(p_op jsonb, p_index int) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  op_id text := case when jsonb_typeof(p_op -> 'op_id') in ('string', 'number') then p_op #>> '{op_id}' end;
  profile uuid := (p_op ->> 'profile_id')::uuid;
  day date := (p_op ->> 'date')::date;
  v_severity int := diary.json_int(p_op -> 'severity')::int;
  content jsonb := diary.canonical(diary.json_int(p_op -> 'severity')::int, p_op);
  rev bigint := coalesce(diary.json_int(p_op -> 'client_rev'), 0);
  changed timestamptz := diary.instant_or_null(p_op ->> 'client_updated_at');
  e public.diary_entries;
begin
  select * into e from public.diary_entries where profile_id = profile and entry_date = day for update;
  if not found then
    insert into public.diary_entries (profile_id, entry_date, severity, data, client_rev, client_updated_at,
                                      source, last_op_id)
    values (profile, day, v_severity, content, rev, changed, 'app', op_id)
    on conflict (profile_id, entry_date) do nothing
    returning * into e;
    if found then
      return jsonb_build_object('op_id', op_id, 'index', p_index, 'status', 'applied', 'entry', diary.entry_json(e));
    end if;
    select * into e from public.diary_entries where profile_id = profile and entry_date = day for update;
  end if;
  if op_id is not null and e.last_op_id = op_id then
    return jsonb_build_object('op_id', op_id, 'index', p_index, 'status', 'applied', 'entry', diary.entry_json(e));
  end if;
  if diary.canonical(coalesce(e.severity, diary.json_int(e.data -> 'severity')::int), e.data) = content then
    update public.diary_entries set last_op_id = op_id where id = e.id returning * into e;
    return jsonb_build_object('op_id', op_id, 'index', p_index, 'status', 'applied', 'entry', diary.entry_json(e));
  end if;
  if rev > e.client_rev then
    update public.diary_entries
       set severity = v_severity, data = content, client_rev = rev, client_updated_at = changed,
           source = 'app', last_op_id = op_id, updated_at = clock_timestamp()
     where id = e.id returning * into e;
    return jsonb_build_object('op_id', op_id, 'index', p_index, 'status', 'applied', 'entry', diary.entry_json(e));
  end if;
  return jsonb_build_object('op_id', op_id, 'index', p_index, 'status', 'conflict', 'entry', diary.entry_json(e));
end
$$;

-- One result per operation, in the operations' order; a refused operation fails alone.
create function diary.push(p_ops jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  -- An array grows in place; appending to a jsonb list would copy it for every operation.
  results jsonb[] := '{}';
  op jsonb;
  i int := 0;
  refusal jsonb;
begin
  if public.current_profile_id() is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  -- The function's own limit, held here too: a caller may reach this door without it.
  if jsonb_array_length(p_ops) > 200 then
    perform emergency.raise_error(422, 'validation_error', 'at most 200 operations per call',
      '{"field": "ops", "reason": "too_many"}');
  end if;
  for op in select value from jsonb_array_elements(p_ops) loop
    refusal := diary.check_op(op, i);
    results := results || coalesce(refusal, diary.apply_op(op, i));
    i := i + 1;
  end loop;
  return to_jsonb(results);
end
$$;

-- A page of a profile's days after an opaque cursor, in (updated_at, id) order.
create function diary.pull(p_profile text, p_since text, p_limit int) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  profile uuid;
  after_at timestamptz := '-infinity';
  after_id uuid := '00000000-0000-0000-0000-000000000000';
  lim int := least(greatest(coalesce(p_limit, 500), 1), 500);
  page public.diary_entries[];
  tail public.diary_entries;
  more boolean;
begin
  if p_profile is null or p_profile !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform emergency.raise_error(422, 'validation_error', 'profile_id is a profile id', '{"field": "profile_id"}');
  end if;
  profile := p_profile::uuid;
  if not public.can_act_for(profile) then
    perform emergency.raise_error(403, 'profile_forbidden', 'not your profile', '{"field": "profile_id"}');
  end if;
  if p_since is not null then
    if p_since !~* '^\d{1,17}_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      perform emergency.raise_error(422, 'validation_error', 'unknown cursor', '{"field": "since"}');
    end if;
    after_at := timestamptz 'epoch' + split_part(p_since, '_', 1)::bigint * interval '1 microsecond';
    after_id := split_part(p_since, '_', 2)::uuid;
  end if;
  select array_agg(e order by e.updated_at, e.id) into page
    from (select * from public.diary_entries d
           where d.profile_id = profile and (d.updated_at, d.id) > (after_at, after_id)
           order by d.updated_at, d.id limit lim + 1) e;
  page := coalesce(page, '{}');
  more := cardinality(page) > lim;
  if more then
    page := page[1:lim];
  end if;
  if cardinality(page) = 0 then
    return jsonb_build_object('entries', '[]'::jsonb, 'next_since', p_since, 'has_more', false);
  end if;
  tail := page[cardinality(page)];
  return jsonb_build_object(
    'entries', (select jsonb_agg(diary.entry_json(r) order by r.updated_at, r.id) from unnest(page) r),
    'next_since', (extract(epoch from tail.updated_at) * 1000000)::bigint::text || '_' || tail.id::text,
    'has_more', more);
end
$$;

-- No grant on the helpers: public.diary_sync, which checks the caller first, is the one way in.
-- They run as the owner, and `apply_op` writes without checking the profile, which `check_op`
-- has done before it.

-- Insights -------------------------------------------------------------------------------------

-- The diary's insights: the trend of the last 7, 30 or 90 Tashkent days and the correlations of
-- triggers, sleep and mood with the day's severity. Severities are read as the health report reads
-- them (`booking.report_days`). The trend is computed the way the phone computes it when the
-- clinic cannot be reached (same halves, thresholds, weeks, rounding and streak), so online and
-- offline agree on the same days.

-- Two decimals, halves away from zero, in double precision as the phone rounds.
create function diary.round2(x double precision) returns double precision
language sql immutable
set search_path = ''
as $$ select sign(x) * floor(abs(x) * 100 + 0.5) / 100 $$;

grant execute on function diary.round2(double precision) to service_role;

create function public.get_diary_trend(p_profile_id text, p_days int)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  target uuid := meds.acting_profile(p_profile_id, 'p_profile_id');
  today date := booking.wall(now())::date;
  d_from date;
  d_mid date;
  n_entries int;
  avg_all double precision;
  avg_first double precision;
  avg_second double precision;
  n_first int;
  n_second int;
  sum_first bigint;
  sum_second bigint;
  dir text := 'insufficient_data';
  streak int := 0;
  points jsonb;
  weeks jsonb;
  symptoms jsonb;
begin
  if p_days is null or p_days not in (7, 30, 90) then
    perform meds.invalid('p_days');
  end if;
  d_from := today - (p_days - 1);
  d_mid := d_from + p_days / 2;

  -- Means as the phone takes them: the sum of whole severities over their count.
  select count(*),
         sum(w.severity)::double precision / nullif(count(w.severity), 0),
         sum(w.severity) filter (where w.day < d_mid)::double precision
           / nullif(count(w.severity) filter (where w.day < d_mid), 0),
         sum(w.severity) filter (where w.day >= d_mid)::double precision
           / nullif(count(w.severity) filter (where w.day >= d_mid), 0),
         count(w.severity) filter (where w.day < d_mid),
         count(w.severity) filter (where w.day >= d_mid),
         sum(w.severity) filter (where w.day < d_mid),
         sum(w.severity) filter (where w.day >= d_mid)
    into n_entries, avg_all, avg_first, avg_second, n_first, n_second, sum_first, sum_second
    from booking.report_days(target, d_from, today) w;

  -- A change of the means of one point or more either way, decided on the whole sums times both
  -- counts: the means of thirds in double precision differ by 0.9999999999999996, not 1.
  if n_first >= 2 and n_second >= 2 then
    dir := case when sum_second * n_first - sum_first * n_second <= -(n_first * n_second) then 'improving'
                when sum_second * n_first - sum_first * n_second >= n_first * n_second then 'worsening'
                else 'stable' end;
  end if;

  -- Consecutive logged days ending today, or yesterday while today is not logged yet, over the
  -- 400 days the phone keeps for its own computation.
  with d as (
    select distinct e.entry_date as day from public.diary_entries e
     where e.profile_id = target and e.entry_date between today - 400 and today
  ), g as (
    select d.day, d.day - (row_number() over (order by d.day))::int as grp from d
  )
  select count(*) into streak from g
   where g.grp = (select g2.grp from g g2 where g2.day >= today - 1 order by g2.day desc limit 1);

  select coalesce(jsonb_agg(jsonb_build_object(
           'date', to_char(w.day, 'YYYY-MM-DD'),
           'severity', w.severity,
           'symptom_count', case when jsonb_typeof(w.data -> 'symptoms') = 'array'
                                 then jsonb_array_length(w.data -> 'symptoms') else 0 end)
           order by w.day), '[]'::jsonb)
    into points
    from booking.report_days(target, d_from, today) w;

  with wk as (
    select w.day - (extract(isodow from w.day)::int - 1) as week_start, w.severity from booking.report_days(target, d_from, today) w
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'week_start', to_char(k.week_start, 'YYYY-MM-DD'),
           'entries', k.n,
           'avg_severity', k.avg_sev) order by k.week_start), '[]'::jsonb)
    into weeks
    from (select wk.week_start, count(*)::int as n,
                 diary.round2(sum(wk.severity)::double precision / nullif(count(wk.severity), 0)) as avg_sev
            from wk group by wk.week_start) k;

  with marks as (
    select s ->> 'code' as code,
           case when jsonb_typeof(s -> 'severity') = 'number'
                then least(10, greatest(0, (s ->> 'severity')::numeric::int)) end as sev
      from booking.report_days(target, d_from, today) w
     cross join lateral jsonb_array_elements(
       case when jsonb_typeof(w.data -> 'symptoms') = 'array' then w.data -> 'symptoms' else '[]'::jsonb end) s
     where jsonb_typeof(s) = 'object' and jsonb_typeof(s -> 'code') = 'string'
  ), counted as (
    select m.code, count(*)::int as n,
           diary.round2(sum(m.sev)::double precision / nullif(count(m.sev), 0)) as avg_sev
      from marks m group by m.code
     order by n desc, m.code collate "C" limit 5
  )
  select coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'code', c.code, 'name', sd.name, 'days', c.n, 'avg_severity', c.avg_sev))
           order by c.n desc, c.code collate "C"), '[]'::jsonb)
    into symptoms
    from counted c left join public.symptom_definitions sd on sd.code = c.code;

  return jsonb_build_object(
    'from', to_char(d_from, 'YYYY-MM-DD'),
    'to', to_char(today, 'YYYY-MM-DD'),
    'days_requested', p_days,
    'entries_count', n_entries,
    'avg_severity', diary.round2(avg_all),
    'first_half_avg', diary.round2(avg_first),
    'second_half_avg', diary.round2(avg_second),
    'direction', dir,
    'streak', streak,
    'points', points,
    'weeks', weeks,
    'top_symptoms', symptoms);
end
$$;

-- Over the last `p_days` days with a severity: each trigger present on 3 or more of them and
-- absent on 3 or more, with the mean severity on both sides; sleep and mood against severity by
-- Pearson's r over the days holding both, from 7 such days on.
create function public.get_diary_correlations(p_profile_id text, p_days int)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  target uuid := meds.acting_profile(p_profile_id, 'p_profile_id');
  today date := booking.wall(now())::date;
  d_from date;
  min_entries constant int := 7;
  min_side constant int := 3;
  n_entries int;
  triggers jsonb := '[]'::jsonb;
  sleep jsonb;
  mood jsonb;
begin
  if p_days is null or p_days < 7 or p_days > 365 then
    perform meds.invalid('p_days');
  end if;
  d_from := today - (p_days - 1);

  select count(*) into n_entries from booking.report_days(target, d_from, today) r where r.severity is not null;

  if n_entries >= min_entries then
    with days as (
      select r.* from booking.report_days(target, d_from, today) r where r.severity is not null
    ), names as (
      select distinct t.value as trigger
        from days d
       cross join lateral jsonb_array_elements_text(
         case when jsonb_typeof(d.data -> 'triggers') = 'array' then d.data -> 'triggers' else '[]'::jsonb end) t
    ), sides as (
      select n.trigger,
             count(*) filter (where d.data -> 'triggers' ? n.trigger)::int as n_with,
             count(*) filter (where not coalesce(d.data -> 'triggers' ? n.trigger, false))::int as n_without,
             avg(d.severity) filter (where d.data -> 'triggers' ? n.trigger) as avg_with,
             avg(d.severity) filter (where not coalesce(d.data -> 'triggers' ? n.trigger, false)) as avg_without
        from names n cross join days d
       group by n.trigger
    )
    select coalesce(jsonb_agg(jsonb_build_object(
             'trigger', s.trigger, 'n_with', s.n_with, 'n_without', s.n_without,
             'avg_with', round(s.avg_with, 2), 'avg_without', round(s.avg_without, 2),
             'diff', round(s.avg_with - s.avg_without, 2))
             order by s.avg_with - s.avg_without desc, s.trigger collate "C"), '[]'::jsonb)
      into triggers
      from sides s
     where s.n_with >= min_side and s.n_without >= min_side;

    select case when count(*) >= min_entries then jsonb_build_object(
             'n', count(*), 'r', round(corr(d.sleep_quality, d.severity)::numeric, 2)) end
      into sleep
      from booking.report_days(target, d_from, today) d
     where d.severity is not null and d.sleep_quality is not null;
    select case when count(*) >= min_entries then jsonb_build_object(
             'n', count(*), 'r', round(corr(d.mood, d.severity)::numeric, 2)) end
      into mood
      from booking.report_days(target, d_from, today) d
     where d.severity is not null and d.mood is not null;
  end if;

  return jsonb_build_object(
    'from', to_char(d_from, 'YYYY-MM-DD'),
    'to', to_char(today, 'YYYY-MM-DD'),
    'entries', n_entries,
    'insufficient_data', n_entries < min_entries,
    'min_entries', min_entries,
    'triggers', triggers,
    'sleep_quality', sleep,
    'mood', mood,
    'disclaimer', jsonb_build_object(
      'uz', 'Bu faqat kundalikdagi kuzatuvlar: bog''liqlik sabab degani emas. Davolashni o''zgartirishdan oldin shifokoringiz bilan maslahatlashing.',
      'ru', 'Это только наблюдения по дневнику: связь не означает причину. Прежде чем менять лечение, посоветуйтесь с врачом.'));
end
$$;

grant execute on function public.get_diary_trend(text, int), public.get_diary_correlations(text, int)
  to authenticated;

-- The edge function's RPC ------------------------------------------------------------------------

-- diary-sync, through the platform's client: a signed-in caller, then the checks of diary.push
-- and diary.pull on each profile named, run as the owner since the helpers have no grant of
-- their own. Pushes the operations (also when there are none and nothing is pulled, so an empty
-- call answers an empty result list) and pulls a page when asked.
create function public.diary_sync(p_ops jsonb, p_pull jsonb default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  answer jsonb := '{}';
  lim jsonb := p_pull -> 'limit';
  lim_int int;
begin
  if public.current_profile_id() is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  if p_pull is not null and jsonb_typeof(p_pull) = 'null' then
    p_pull := null;
  end if;
  if jsonb_array_length(coalesce(p_ops, '[]')) > 0 or p_pull is null then
    answer := answer || jsonb_build_object('results', diary.push(coalesce(p_ops, '[]')));
  end if;
  if p_pull is not null then
    if jsonb_typeof(lim) = 'number' and (lim::text)::numeric = trunc((lim::text)::numeric)
       and abs((lim::text)::numeric) <= 2147483647 then
      lim_int := (lim::text)::int;
    end if;
    answer := answer || jsonb_build_object('pull', diary.pull(
      case when jsonb_typeof(p_pull -> 'profile_id') = 'string' then p_pull ->> 'profile_id' end,
      case when jsonb_typeof(p_pull -> 'since') = 'string' then p_pull ->> 'since' end,
      lim_int));
  end if;
  return answer;
end
$$;
grant execute on function public.diary_sync(jsonb, jsonb) to authenticated;

-- Medications ----------------------------------------------------------------------------------

-- Medications of a profile and the doses recorded for them. The app writes medications directly
-- (create, change, delete); dose marks arrive only through the dose-logging function.

create schema if not exists meds;
grant usage on schema meds to anon, authenticated, service_role;

create table public.medications (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  name text not null default '',
  form text check (form in ('tablet', 'capsule', 'drops', 'spray', 'syrup', 'inhaler', 'ointment',
                            'rinse', 'lozenge', 'injection', 'other')),
  dose_text text,
  -- {"times": ["08:00"], "days": [1..7]}, {"as_needed": true} or {"rrule": "..."}.
  schedule jsonb not null default '{}'::jsonb check (jsonb_typeof(schedule) = 'object'),
  start_date date not null default ((now() at time zone 'UTC') + interval '5 hours')::date,
  end_date date,
  status text not null default 'active' check (status in ('active', 'paused', 'completed')),
  prescribed_by_doctor_id uuid references public.doctors (id),
  care_plan_ref text,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The app names this constraint when it explains a refused course.
  constraint medications_dates check (end_date is null or end_date >= start_date),
  unique (id, profile_id)
);
create index medications_profile_idx on public.medications (profile_id, created_at);

-- A prescription is the doctor's: the patient may pause it or change its times and notes, but
-- neither rename, reshape nor delete it.
create function meds.guard_prescribed() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_setting('role', true) is distinct from 'authenticated' or old.prescribed_by_doctor_id is null then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  if tg_op = 'DELETE'
     or new.name is distinct from old.name or new.form is distinct from old.form
     or new.dose_text is distinct from old.dose_text then
    perform booking.raise_error(422, 'validation_error', 'a prescribed medication is changed by the doctor',
      jsonb_build_object('reason', 'prescribed_readonly'));
  end if;
  return new;
end
$$;
create trigger medications_guard_prescribed
  before update or delete on public.medications
  for each row execute function meds.guard_prescribed();

create function meds.touch() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger medications_touch before update on public.medications
  for each row execute function meds.touch();

alter table public.medications enable row level security;
create policy medications_read on public.medications
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy medications_insert on public.medications
  for insert to authenticated with check (profile_id in (select core_private.my_profile_ids()));
create policy medications_update on public.medications
  for update to authenticated
  using (profile_id in (select core_private.my_profile_ids()))
  with check (profile_id in (select core_private.my_profile_ids()));
create policy medications_delete on public.medications
  for delete to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select, delete on public.medications to authenticated;
-- Only the clinic prescribes: the patient's own writes never name a doctor or a care plan.
grant insert (profile_id, name, form, dose_text, schedule, start_date, end_date, status, notes)
  on public.medications to authenticated;
grant update (name, form, dose_text, schedule, start_date, end_date, status, notes)
  on public.medications to authenticated;

create table public.medication_logs (
  id uuid primary key default gen_random_uuid(),
  medication_id uuid not null,
  profile_id uuid not null,
  -- The dose's planned instant; null for a dose taken as needed.
  scheduled_for timestamptz,
  taken_at timestamptz,
  status text not null check (status in ('taken', 'skipped', 'missed')),
  -- The id the app made for the mark; a repeated one is the same mark.
  client_id text,
  source text not null default 'app',
  -- When the patient made this mark, placed on the server's clock, and the device that sent it
  -- with the mark's place in that device's outbox: a mark made earlier that arrives later does
  -- not replace it (core_private.choice_replaces).
  chosen_at timestamptz not null default now(),
  chosen_device text,
  chosen_seq bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The log belongs to the medication's own profile, and goes with the medication.
  foreign key (medication_id, profile_id) references public.medications (id, profile_id) on delete cascade,
  check (status = 'taken' or taken_at is null),
  -- A mark's client id is the same mark only within its own profile: another patient's marks
  -- never answer for it.
  constraint medication_logs_profile_client_key unique (profile_id, client_id)
);
-- One mark per planned dose: a newer mark replaces the older one.
create unique index medication_logs_slot_key on public.medication_logs (medication_id, scheduled_for)
  where scheduled_for is not null;
create index medication_logs_profile_idx on public.medication_logs (profile_id, scheduled_for);
create trigger medication_logs_touch before update on public.medication_logs
  for each row execute function meds.touch();

alter table public.medication_logs enable row level security;
create policy medication_logs_read on public.medication_logs
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.medication_logs to authenticated;

-- Trims whitespace of any kind (tabs and line ends too), as the app's reader does.
create function meds.trim_ws(p text) returns text
language sql immutable
set search_path = ''
as $$ select regexp_replace(p, '^\s+|\s+$', '', 'g') $$;

-- The dose rules of a schedule as rows: frequency, interval, weekdays (ISO, empty = any), times
-- (minutes of the day, Tashkent), and an optional last day or last instant. A schedule that does
-- not read (unknown keys, a malformed time or rule, an empty or over-long rule text, a date-time
-- UNTIL whose fields are out of range rather than rolled over) raises with the app's reason code,
-- and callers treat it as as-needed.
create function meds.schedule_rules_strict(p_schedule jsonb)
returns table (freq text, step int, weekdays int[], minutes int[], until_day date, until_at timestamptz)
language plpgsql immutable
set search_path = ''
as $$
declare
  txt text;
  rule text;
  part text;
  k text;
  v text;
  seen text[];
  hours int[];
  mins int[];
  n_rules int := 0;
  e jsonb;
  u text[];
  u_day date;
begin
  if jsonb_typeof(p_schedule) is distinct from 'object' then
    return;
  end if;
  if exists (select 1 from jsonb_object_keys(p_schedule) x where x not in ('times', 'days', 'rrule', 'as_needed')) then
    raise exception 'unknown_key';
  end if;
  if p_schedule ? 'rrule' and jsonb_typeof(p_schedule -> 'rrule') <> 'null' then
    if jsonb_typeof(p_schedule -> 'rrule') <> 'string' then
      raise exception 'invalid_rrule';
    end if;
    txt := meds.trim_ws(p_schedule ->> 'rrule');
    if txt = '' then raise exception 'empty'; end if;
    if length(txt) > 500 then raise exception 'too_long'; end if;
    for rule in select meds.trim_ws(r) from regexp_split_to_table(txt, '[\r\n|]+') r where meds.trim_ws(r) <> '' loop
      n_rules := n_rules + 1;
      rule := regexp_replace(upper(rule), '^RRULE:', '');
      freq := null; step := 1; weekdays := '{}'; hours := null; mins := array[0];
      until_day := null; until_at := null; seen := '{}';
      foreach part in array string_to_array(rule, ';') loop
        part := meds.trim_ws(part);
        continue when part = '';
        if position('=' in part) <= 1 or position('=' in part) = length(part) then
          raise exception 'invalid_part';
        end if;
        k := substr(part, 1, position('=' in part) - 1);
        v := substr(part, position('=' in part) + 1);
        if k = any (seen) then
          raise exception 'invalid_part';
        end if;
        seen := seen || k;
        if k = 'FREQ' then
          if v not in ('DAILY', 'WEEKLY') then raise exception 'unsupported_freq'; end if;
          freq := lower(v);
        elsif k = 'INTERVAL' then
          if v !~ '^[0-9]{1,2}$' or v::int not between 1 and 52 then raise exception 'invalid_interval'; end if;
          step := v::int;
        elsif k = 'BYDAY' then
          if v !~ '^(MO|TU|WE|TH|FR|SA|SU)(,(MO|TU|WE|TH|FR|SA|SU))*$' then raise exception 'invalid_byday'; end if;
          -- (The earlier reading sorted by a constant here, which Postgres refuses, so every
          -- BYDAY rule read as no rules.)
          select array_agg(distinct x order by x) into weekdays
            from (select array_position(array['MO','TU','WE','TH','FR','SA','SU'], d) as x
                    from unnest(string_to_array(v, ',')) d) days;
        elsif k in ('BYHOUR', 'BYMINUTE') then
          if v !~ '^[0-9]{1,2}(,[0-9]{1,2})*$' then raise exception 'invalid_%', lower(k); end if;
          if k = 'BYHOUR' then
            select array_agg(distinct x::int order by x::int) into hours from unnest(string_to_array(v, ',')) x;
            if hours[array_upper(hours, 1)] > 23 then raise exception 'invalid_byhour'; end if;
          else
            select array_agg(distinct x::int order by x::int) into mins from unnest(string_to_array(v, ',')) x;
            if mins[array_upper(mins, 1)] > 59 then raise exception 'invalid_byminute'; end if;
          end if;
        elsif k = 'UNTIL' then
          u := regexp_match(v, '^([0-9]{4})([0-9]{2})([0-9]{2})(?:T([0-9]{2})([0-9]{2})([0-9]{2})Z)?$');
          if u is null then raise exception 'invalid_until'; end if;
          -- Fields out of range (30 February, month 13, hour 25) are refused, never rolled over.
          begin
            u_day := make_date(u[1]::int, u[2]::int, u[3]::int);
          exception when others then
            raise exception 'invalid_until';
          end;
          if u[4] is null then
            until_day := u_day;
          else
            if u[4]::int > 23 or u[5]::int > 59 or u[6]::int > 59 then raise exception 'invalid_until'; end if;
            until_at := (u_day + make_time(u[4]::int, u[5]::int, u[6]::int)) at time zone 'UTC';
          end if;
        elsif k <> 'WKST' then
          raise exception 'unsupported_rrule';
        end if;
      end loop;
      if freq is null then raise exception 'freq_required'; end if;
      if hours is null then raise exception 'byhour_required'; end if;
      if cardinality(hours) * cardinality(mins) > 24 then raise exception 'too_many_times'; end if;
      select array_agg(h * 60 + m order by h * 60 + m) into minutes from unnest(hours) h, unnest(mins) m;
      return next;
    end loop;
    if n_rules not between 1 and 4 then
      raise exception 'rule_count';
    end if;
    return;
  end if;
  if (p_schedule -> 'as_needed') = 'true'::jsonb or jsonb_typeof(p_schedule -> 'times') is null
     or jsonb_typeof(p_schedule -> 'times') = 'null' then
    return;
  end if;
  if jsonb_typeof(p_schedule -> 'times') <> 'array' or jsonb_array_length(p_schedule -> 'times') not between 1 and 12 then
    raise exception 'invalid_times';
  end if;
  minutes := '{}';
  for e in select x from jsonb_array_elements(p_schedule -> 'times') x loop
    if jsonb_typeof(e) <> 'string' or meds.trim_ws(e #>> '{}') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then
      raise exception 'invalid_times';
    end if;
    minutes := minutes || (split_part(meds.trim_ws(e #>> '{}'), ':', 1)::int * 60
                           + split_part(meds.trim_ws(e #>> '{}'), ':', 2)::int);
  end loop;
  select array_agg(distinct x order by x) into minutes from unnest(minutes) x;
  weekdays := '{}';
  if jsonb_typeof(p_schedule -> 'days') not in ('null') then
    if jsonb_typeof(p_schedule -> 'days') <> 'array' then raise exception 'invalid_days'; end if;
    for e in select x from jsonb_array_elements(p_schedule -> 'days') x loop
      if jsonb_typeof(e) <> 'number' or (e #>> '{}')::numeric <> trunc((e #>> '{}')::numeric)
         or (e #>> '{}')::numeric not between 1 and 7 then
        raise exception 'invalid_days';
      end if;
      weekdays := weekdays || (e #>> '{}')::numeric::int;
    end loop;
    select coalesce(array_agg(distinct x order by x), '{}') into weekdays from unnest(weekdays) x;
  end if;
  freq := 'daily'; step := 1; until_day := null; until_at := null;
  return next;
end
$$;

-- The same rules, none for a schedule that does not read.
create function meds.schedule_rules(p_schedule jsonb)
returns table (freq text, step int, weekdays int[], minutes int[], until_day date, until_at timestamptz)
language plpgsql immutable
set search_path = ''
as $$
begin
  return query select * from meds.schedule_rules_strict(p_schedule);
exception when others then
  return;
end
$$;

-- The planned doses of a medication in [p_from, p_to): its rules expanded over its course (start
-- to end day, Tashkent calendar), whatever its status; callers decide which doses count.
create function meds.planned_doses(p_med public.medications, p_from timestamptz, p_to timestamptz)
returns setof timestamptz
language sql stable
set search_path = ''
as $$
  with rules as (select * from meds.schedule_rules(p_med.schedule)),
  days as (
    select c::date as c
      from generate_series(greatest(p_med.start_date, booking.wall(p_from)::date),
                           least(coalesce(p_med.end_date, 'infinity'::date), booking.wall(p_to)::date),
                           interval '1 day') c
  )
  select distinct booking.instant(d.c + make_interval(mins => t)) as at
    from rules r
    cross join days d
    cross join lateral unnest(r.minutes) t
   where (cardinality(r.weekdays) = 0 and r.freq = 'daily'
          or extract(isodow from d.c)::int = any (
               case when cardinality(r.weekdays) = 0 then array[extract(isodow from p_med.start_date)::int]
                    else r.weekdays end))
     and (case when r.freq = 'weekly'
               then ((d.c - (p_med.start_date - (extract(isodow from p_med.start_date)::int - 1))) / 7)
               else d.c - p_med.start_date end) % r.step = 0
     and (r.until_day is null or d.c <= r.until_day)
     and booking.instant(d.c + make_interval(mins => t)) >= p_from
     and booking.instant(d.c + make_interval(mins => t)) < p_to
     and (r.until_at is null or booking.instant(d.c + make_interval(mins => t)) <= r.until_at)
   order by 1
$$;

revoke execute on function meds.schedule_rules_strict(jsonb), meds.schedule_rules(jsonb),
  meds.planned_doses(public.medications, timestamptz, timestamptz) from public;
grant execute on function meds.schedule_rules(jsonb),
  meds.planned_doses(public.medications, timestamptz, timestamptz) to service_role;

-- Medications as the app writes them: schedules checked on every patient write, dose marks
-- through log_medication, reminders with their create-once and snooze functions, and the
-- adherence report of the medications screen.

-- Schedule reading ------------------------------------------------------------------------------

-- The reason a schedule does not read, or null when it reads.
create function meds.schedule_problem(p_schedule jsonb) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  perform count(*) from meds.schedule_rules_strict(p_schedule);
  return null;
exception when raise_exception then
  return sqlerrm;
end
$$;

revoke execute on function meds.trim_ws(text), meds.schedule_problem(jsonb) from public;
grant execute on function meds.trim_ws(text), meds.schedule_problem(jsonb), meds.schedule_rules_strict(jsonb)
  to service_role;

-- Medication writes ---------------------------------------------------------------------------

-- The patient's writes keep to schedules the app can read, courses that end after they start,
-- the lengths the edit screen allows (name and dose 200, notes 2,000 characters) and 50
-- medications a profile. The ceiling counts only what the patient can still change: the own
-- active and paused medications, not the clinic's prescriptions (the patient cannot remove them)
-- nor finished courses (kept for their history); a finished course taken up again counts anew.
-- Rows stored earlier (and the clinic's writes) are not re-checked: a value already stored stays
-- as it is until the patient changes it.
create function meds.check_medication() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  problem text;
  field text;
begin
  if current_setting('role', true) is distinct from 'authenticated' then
    return new;
  end if;
  if new.status in ('active', 'paused') and new.prescribed_by_doctor_id is null
     and (tg_op = 'INSERT' or old.status not in ('active', 'paused'))
     and (select count(*) from public.medications m
           where m.profile_id = new.profile_id and m.status in ('active', 'paused')
             and m.prescribed_by_doctor_id is null) >= 50 then
    perform booking.raise_error(422, 'validation_error', 'at most 50 medications per profile',
      '{"field": "medications", "reason": "too_many"}');
  end if;
  field := case
    when (tg_op = 'INSERT' or new.name is distinct from old.name) and char_length(new.name) > 200 then 'name'
    when (tg_op = 'INSERT' or new.dose_text is distinct from old.dose_text)
         and char_length(new.dose_text) > 200 then 'dose_text'
    when (tg_op = 'INSERT' or new.notes is distinct from old.notes) and char_length(new.notes) > 2000 then 'notes'
  end;
  if field is not null then
    perform booking.raise_error(422, 'validation_error', field || ' is too long',
      jsonb_build_object('field', field, 'reason', 'too_long'));
  end if;
  if tg_op = 'INSERT' or new.schedule is distinct from old.schedule then
    problem := meds.schedule_problem(new.schedule);
    if problem is not null then
      perform booking.raise_error(422, 'validation_error', 'the schedule does not read',
        jsonb_build_object('field', 'schedule', 'reason', problem));
    end if;
  end if;
  if new.end_date is not null and new.end_date < new.start_date then
    perform booking.raise_error(422, 'validation_error',
      'medications_dates: the course ends before it starts', jsonb_build_object('field', 'end_date'));
  end if;
  return new;
end
$$;
create trigger medications_check before insert or update on public.medications
  for each row execute function meds.check_medication();
grant execute on function meds.schedule_problem(jsonb), meds.schedule_rules_strict(jsonb), meds.trim_ws(text)
  to authenticated;

-- Reminders -------------------------------------------------------------------------------------

create table public.reminders (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('medication', 'diary', 'care', 'custom')),
  title text check (length(title) <= 200),
  -- Recurrence text of the app's subset; null for a one-time reminder and for a medication
  -- reminder that follows its medication's schedule.
  rrule text,
  timezone text not null default 'Asia/Tashkent',
  starts_at timestamptz not null default now(),
  next_fire_at timestamptz,
  snoozed_until timestamptz,
  last_fired_at timestamptz,
  fire_count int not null default 0,
  ref_type text check (ref_type in ('medications')),
  ref_id uuid,
  is_active boolean not null default true,
  source text not null default 'patient' check (source in ('patient', 'clinic')),
  -- The device's id for a reminder it created; a repeated create answers the stored one.
  client_id text check (length(client_id) <= 100),
  -- When the patient made the change stored here, placed on the server's clock, and the device
  -- that sent it with the change's place in that device's outbox: a change made earlier that
  -- arrives later does not replace it (core_private.choice_replaces).
  chosen_at timestamptz not null default now(),
  chosen_device text,
  chosen_seq bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((ref_type is null) = (ref_id is null)),
  unique (profile_id, client_id)
);
create index reminders_profile_idx on public.reminders (profile_id, created_at);
create index reminders_ref_idx on public.reminders (ref_id) where ref_id is not null;
create trigger reminders_touch before update on public.reminders
  for each row execute function meds.touch();

-- Marks and changes stored while a phone's own clock was trusted may stand ahead of the server's,
-- which would hold them against every later choice: they are brought back to when they were
-- written.
update public.medication_logs set chosen_at = updated_at where chosen_at > updated_at;
update public.reminders set chosen_at = updated_at where chosen_at > updated_at;

alter table public.reminders enable row level security;
create policy reminders_read on public.reminders
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
-- Writes go through upsert_reminder and snooze_reminder.
grant select on public.reminders to authenticated;
select live.track_changes('public.reminders');

-- A deleted medication takes its reminders with it (its logs already go by the foreign key).
create function meds.drop_medication_reminders() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.reminders r where r.ref_type = 'medications' and r.ref_id = old.id;
  return old;
end
$$;
create trigger medications_drop_reminders after delete on public.medications
  for each row execute function meds.drop_medication_reminders();
revoke execute on function meds.drop_medication_reminders() from public;

-- Every client id a dose mark or a reminder change was applied under, per profile: a repeat of an
-- older one (its answer lost, sent again, or held on the way past newer ones) answers the current
-- row instead of undoing the newer change. It goes with the row it changed.
create table meds.applied_client_ids (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('log', 'reminder')),
  client_id text not null check (length(client_id) between 1 and 100),
  log_id uuid references public.medication_logs (id) on delete cascade,
  reminder_id uuid references public.reminders (id) on delete cascade,
  applied_at timestamptz not null default now(),
  primary key (profile_id, kind, client_id),
  check ((kind = 'log') = (log_id is not null) and (kind = 'reminder') = (reminder_id is not null))
);
create index applied_client_ids_log_idx on meds.applied_client_ids (log_id) where log_id is not null;
create index applied_client_ids_reminder_idx on meds.applied_client_ids (reminder_id) where reminder_id is not null;
-- Read and written only by the functions below.
alter table meds.applied_client_ids enable row level security;

-- Helpers of the functions ------------------------------------------------------------------------

create function meds.reminder_json(r public.reminders) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', r.id, 'profile_id', r.profile_id, 'kind', r.kind, 'title', r.title, 'rrule', r.rrule,
    'timezone', r.timezone, 'starts_at', r.starts_at, 'next_fire_at', r.next_fire_at,
    'snoozed_until', r.snoozed_until, 'last_fired_at', r.last_fired_at, 'fire_count', r.fire_count,
    'ref_type', r.ref_type, 'ref_id', r.ref_id, 'is_active', r.is_active, 'source', r.source,
    'client_id', r.client_id, 'created_at', r.created_at, 'updated_at', r.updated_at)
$$;

create function meds.log_json(l public.medication_logs) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', l.id, 'medication_id', l.medication_id, 'profile_id', l.profile_id, 'status', l.status,
    'scheduled_for', l.scheduled_for, 'taken_at', l.taken_at, 'client_id', l.client_id, 'source', l.source)
$$;

-- The caller's profile id; 401 when signed out.
create function meds.caller() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  me uuid := public.current_profile_id();
begin
  if me is null then
    perform booking.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  return me;
end
$$;

-- A profile the caller may act for, named by the text `p`; the caller's own when absent.
create function meds.acting_profile(p text, field text) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  me uuid := meds.caller();
  named uuid := booking.uuid_or_null(p);
begin
  if p is null then
    return me;
  end if;
  if named is null or not public.can_act_for(named) then
    perform booking.raise_error(403, 'profile_forbidden', 'not a profile you may act for',
      jsonb_build_object('field', field));
  end if;
  return named;
end
$$;

-- An instant sent as text; a validation error naming the field when it does not read.
create function meds.instant_arg(p text, field text) returns timestamptz
language plpgsql stable
set search_path = ''
as $$
begin
  if p is null then
    return null;
  end if;
  -- Only ISO-8601 texts: words such as 'now' or 'yesterday' are not instants the app sends.
  if p !~ '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}' then
    raise exception 'not an instant';
  end if;
  return p::timestamptz;
exception when others then
  perform booking.raise_error(422, 'validation_error', 'not an instant', jsonb_build_object('field', field));
end
$$;

create function meds.invalid(field text, reason text default null) returns void
language plpgsql
set search_path = ''
as $$
begin
  perform booking.raise_error(422, 'validation_error', 'invalid ' || field,
    jsonb_strip_nulls(jsonb_build_object('field', field, 'reason', reason)));
end
$$;

-- A medication the caller may act for; 404 when there is none under the id, 403 when it is
-- another patient's.
create function meds.medication_for(p_id text, field text) returns public.medications
language plpgsql stable
set search_path = ''
as $$
declare
  m public.medications;
begin
  select * into m from public.medications where id = booking.uuid_or_null(p_id);
  if m.id is null then
    perform booking.raise_error(404, 'not_found', 'no such medication', jsonb_build_object('field', field));
  end if;
  if not public.can_act_for(m.profile_id) then
    perform booking.raise_error(403, 'profile_forbidden', 'not a profile you may act for',
      jsonb_build_object('field', field));
  end if;
  return m;
end
$$;

create function meds.reminder_for(p_id text) returns public.reminders
language plpgsql stable
set search_path = ''
as $$
declare
  r public.reminders;
begin
  select * into r from public.reminders where id = booking.uuid_or_null(p_id);
  if r.id is null then
    perform booking.raise_error(404, 'not_found', 'no such reminder', jsonb_build_object('field', 'p_reminder_id'));
  end if;
  if not public.can_act_for(r.profile_id) then
    perform booking.raise_error(403, 'profile_forbidden', 'not a profile you may act for',
      jsonb_build_object('field', 'p_reminder_id'));
  end if;
  return r;
end
$$;

-- The request's Idempotency-Key, as the REST layer passes request headers; null without one.
create function meds.request_key() returns text
language plpgsql stable
set search_path = ''
as $$
declare
  k text := nullif(current_setting('request.headers', true), '')::jsonb ->> 'idempotency-key';
begin
  if k is not null and length(k) not between 1 and 100 then
    perform meds.invalid('Idempotency-Key');
  end if;
  return k;
end
$$;

revoke execute on function meds.reminder_json(public.reminders), meds.log_json(public.medication_logs),
  meds.request_key(), meds.caller(), meds.acting_profile(text, text), meds.instant_arg(text, text), meds.invalid(text, text),
  meds.medication_for(text, text), meds.reminder_for(text) from public;

-- Dose marks ------------------------------------------------------------------------------------

-- One mark of a dose: a repeated client id answers the mark it made; a new mark of the same
-- planned dose replaces the older one unless the patient made the older one later (marks can
-- arrive out of order: one the app gave up on may still land after the mark that replaced it),
-- and then answers the dose as it is; a dose without a planned time is one taken as needed.
create function public.log_medication(
  p_medication_id text,
  p_status text,
  p_scheduled_for text default null,
  p_taken_at text default null,
  p_client_id text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  m public.medications;
  planned timestamptz := meds.instant_arg(p_scheduled_for, 'p_scheduled_for');
  taken timestamptz := meds.instant_arg(p_taken_at, 'p_taken_at');
  -- Headers, since the function's parameters are the app's fixed contract.
  chosen core_private.choice := core_private.request_choice();
  l public.medication_logs;
begin
  perform meds.caller();
  if p_client_id is not null and (length(p_client_id) not between 1 and 100) then
    perform meds.invalid('p_client_id');
  end if;
  m := meds.medication_for(p_medication_id, 'p_medication_id');
  if p_client_id is not null then
    -- A mark applied before answers the dose as it is now, a newer mark included.
    select x.* into l from meds.applied_client_ids a join public.medication_logs x on x.id = a.log_id
     where a.profile_id = m.profile_id and a.kind = 'log' and a.client_id = p_client_id;
    if l.id is null then
      select * into l from public.medication_logs x
       where x.profile_id = m.profile_id and x.client_id = p_client_id;
    end if;
    if l.id is not null then
      return jsonb_build_object('log', meds.log_json(l));
    end if;
  end if;
  if p_status is null or p_status not in ('taken', 'skipped') then
    perform meds.invalid('p_status');
  end if;
  if planned is null and p_status <> 'taken' then
    perform meds.invalid('p_scheduled_for', 'required');
  end if;
  if taken is not null and taken > now() + interval '5 minutes' then
    perform meds.invalid('p_taken_at', 'in_future');
  end if;
  if p_status = 'taken' then
    taken := coalesce(taken, now());
  else
    taken := null;
  end if;
  -- Doses taken as needed: 50 marks a profile a Tashkent day, far more than any course asks. The
  -- mark is refused as retryable, so it waits in the phone's outbox for the next day.
  if planned is null and (
       select count(*) from public.medication_logs x
        where x.profile_id = m.profile_id and x.scheduled_for is null
          and emergency.tashkent_day(x.created_at) = emergency.tashkent_day(now())) >= 50 then
    perform booking.raise_error(429, 'rate_limited', 'doses taken as needed for today are used up',
      jsonb_build_object('limit', 50, 'retry_after_sec', emergency.seconds_to_tashkent_midnight(now())));
  end if;
  if planned is null then
    insert into public.medication_logs (medication_id, profile_id, scheduled_for, taken_at, status, client_id,
                                        source, chosen_at, chosen_device, chosen_seq)
    values (m.id, m.profile_id, null, taken, p_status, p_client_id, 'app', chosen.chosen_at, chosen.device,
            chosen.seq)
    returning * into l;
  else
    -- The check sits in the upsert itself, so two marks of a dose arriving at once are ordered
    -- by the row lock and not by who read first.
    insert into public.medication_logs (medication_id, profile_id, scheduled_for, taken_at, status, client_id,
                                        source, chosen_at, chosen_device, chosen_seq)
    values (m.id, m.profile_id, planned, taken, p_status, p_client_id, 'app', chosen.chosen_at, chosen.device,
            chosen.seq)
    on conflict (medication_id, scheduled_for) where scheduled_for is not null do update
      set status = excluded.status, taken_at = excluded.taken_at, client_id = excluded.client_id,
          source = excluded.source, chosen_at = excluded.chosen_at, chosen_device = excluded.chosen_device,
          chosen_seq = excluded.chosen_seq
      where core_private.choice_replaces(chosen, public.medication_logs.chosen_at,
                                         public.medication_logs.updated_at, public.medication_logs.chosen_device,
                                         public.medication_logs.chosen_seq)
    returning * into l;
    if l.id is null then
      -- Made before the stored mark: the patient's later choice stands.
      select * into l from public.medication_logs x where x.medication_id = m.id and x.scheduled_for = planned;
      return jsonb_build_object('log', meds.log_json(l));
    end if;
  end if;
  if p_client_id is not null then
    insert into meds.applied_client_ids (profile_id, kind, client_id, log_id)
    values (m.profile_id, 'log', p_client_id, l.id)
    on conflict do nothing;
  end if;
  return jsonb_build_object('log', meds.log_json(l));
end
$$;

-- Reminders -------------------------------------------------------------------------------------

-- Creates a reminder (once per client id: a repeat answers the stored one with "replayed") or,
-- with p_reminder_id, changes one; a change the patient made before the stored one (it arrived
-- late) answers the reminder as it is with "replayed" and changes nothing.
create function public.upsert_reminder(
  p_profile_id text,
  p_kind text,
  p_title text default null,
  p_rrule text default null,
  p_timezone text default 'Asia/Tashkent',
  p_ref_type text default null,
  p_ref_id text default null,
  p_starts_at text default null,
  p_is_active boolean default true,
  p_client_id text default null,
  p_reminder_id text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  target uuid := meds.acting_profile(coalesce(p_profile_id, ''), 'p_profile_id');
  starts timestamptz := meds.instant_arg(p_starts_at, 'p_starts_at');
  problem text;
  m public.medications;
  r public.reminders;
  op_key text := meds.request_key();
  chosen core_private.choice := core_private.request_choice();
begin
  -- A change applied before under this request's key answers the reminder as it is now.
  if op_key is not null then
    select x.* into r from meds.applied_client_ids a join public.reminders x on x.id = a.reminder_id
     where a.profile_id = target and a.kind = 'reminder' and a.client_id = op_key;
    if r.id is not null then
      return jsonb_build_object('reminder', meds.reminder_json(r), 'replayed', true);
    end if;
  end if;
  if p_reminder_id is null and p_client_id is not null then
    if length(p_client_id) not between 1 and 100 then
      perform meds.invalid('p_client_id');
    end if;
    select * into r from public.reminders x where x.profile_id = target and x.client_id = p_client_id;
    if r.id is not null then
      return jsonb_build_object('reminder', meds.reminder_json(r), 'replayed', true);
    end if;
  end if;
  if p_reminder_id is not null then
    r := meds.reminder_for(p_reminder_id);
    if r.profile_id <> target then
      perform booking.raise_error(403, 'profile_forbidden', 'the reminder is another profile''s',
        jsonb_build_object('field', 'p_profile_id'));
    end if;
  end if;
  if p_kind is null or p_kind not in ('medication', 'diary', 'care', 'custom') then
    perform meds.invalid('p_kind');
  end if;
  if p_title is not null and length(p_title) > 200 then
    perform meds.invalid('p_title');
  end if;
  if p_timezone is distinct from 'Asia/Tashkent' then
    perform meds.invalid('p_timezone');
  end if;
  if p_rrule is not null then
    problem := meds.schedule_problem(jsonb_build_object('rrule', p_rrule));
    if problem is not null then
      perform meds.invalid('p_rrule', problem);
    end if;
  end if;
  if p_ref_type is not null and p_ref_type <> 'medications' then
    perform meds.invalid('p_ref_type');
  end if;
  if (p_ref_type is null) <> (p_ref_id is null) then
    perform meds.invalid(case when p_ref_id is null then 'p_ref_id' else 'p_ref_type' end);
  end if;
  if p_ref_id is not null then
    m := meds.medication_for(p_ref_id, 'p_ref_id');
    if m.profile_id <> target then
      perform booking.raise_error(403, 'profile_forbidden', 'the medication is another profile''s',
        jsonb_build_object('field', 'p_ref_id'));
    end if;
  end if;
  -- A reminder must be able to fire: the diary's is daily, a medication's follows its rule or
  -- its medication's schedule.
  if p_rrule is null and (p_kind = 'diary' or p_kind = 'medication' and p_ref_id is null) then
    perform meds.invalid('p_rrule', 'rule_required');
  end if;
  if starts is not null and starts < now() - interval '5 minutes'
     and (r.id is null or starts is distinct from r.starts_at) then
    perform meds.invalid('p_starts_at', 'starts_in_past');
  end if;

  if r.id is null then
    if (select count(*) from public.reminders x where x.profile_id = target) >= 100 then
      perform booking.raise_error(422, 'validation_error', 'at most 100 reminders per profile',
        '{"field": "reminders", "reason": "too_many"}');
    end if;
    insert into public.reminders (profile_id, kind, title, rrule, timezone, starts_at, ref_type, ref_id,
                                  is_active, source, client_id, chosen_at, chosen_device, chosen_seq)
    values (target, p_kind, p_title, p_rrule, p_timezone, coalesce(starts, now()), p_ref_type, m.id,
            coalesce(p_is_active, true), 'patient', p_client_id, chosen.chosen_at, chosen.device, chosen.seq)
    returning * into r;
  else
    update public.reminders x
       set kind = p_kind, title = p_title, rrule = p_rrule, timezone = p_timezone,
           starts_at = coalesce(starts, x.starts_at), ref_type = p_ref_type, ref_id = m.id,
           is_active = coalesce(p_is_active, true), chosen_at = chosen.chosen_at,
           chosen_device = chosen.device, chosen_seq = chosen.seq
     where x.id = r.id
       and core_private.choice_replaces(chosen, x.chosen_at, x.updated_at, x.chosen_device, x.chosen_seq)
    returning * into r;
    if not found then
      -- Made before the stored change: the patient's later choice stands.
      select * into r from public.reminders x where x.id = booking.uuid_or_null(p_reminder_id);
      return jsonb_build_object('reminder', meds.reminder_json(r), 'replayed', true);
    end if;
  end if;
  if op_key is not null then
    insert into meds.applied_client_ids (profile_id, kind, client_id, reminder_id)
    values (target, 'reminder', op_key, r.id)
    on conflict do nothing;
  end if;
  return jsonb_build_object('reminder', meds.reminder_json(r), 'replayed', false);
end
$$;

create function public.snooze_reminder(p_reminder_id text, p_minutes int default 10) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  r public.reminders;
begin
  perform meds.caller();
  r := meds.reminder_for(p_reminder_id);
  if p_minutes is null or p_minutes not between 1 and 240 then
    perform meds.invalid('p_minutes');
  end if;
  update public.reminders x set snoozed_until = now() + make_interval(mins => p_minutes)
   where x.id = r.id
  returning * into r;
  return jsonb_build_object('reminder', meds.reminder_json(r));
end
$$;

-- Adherence -------------------------------------------------------------------------------------

-- Dose counts per medication of a profile for doses planned in [p_from, p_to). A mark (taken,
-- skipped, missed) counts for the dose it names; a planned dose of an active medication left
-- unmarked counts as missed once four hours have passed, unless it was planned before the
-- medication was added; earlier it is pending. Doses taken as needed are counted apart. Unmarked
-- doses of a paused or finished medication are not counted: when it stopped is not known.
create function meds.period_counts(p_profile uuid, p_from timestamptz, p_to timestamptz)
returns table (id uuid, name text, status text, prescribed_by_doctor_id uuid, created_at timestamptz,
               due int, taken int, skipped int, missed int, pending int, prn int)
language sql stable
set search_path = ''
as $$
  with per_med as (
    select m.id, m.name, m.status, m.prescribed_by_doctor_id, m.created_at,
           lg.taken, lg.skipped, lg.missed_marked, lg.prn,
           case when m.status <> 'active' then 0 else (
             select count(*)::int
               from meds.planned_doses(m, greatest(p_from, m.created_at), least(p_to, now() - interval '4 hours')) d(at)
              where not exists (select 1 from public.medication_logs x
                                 where x.medication_id = m.id and x.scheduled_for = d.at)) end as unmarked,
           case when m.status <> 'active' then 0 else (
             select count(*)::int
               from meds.planned_doses(m, greatest(p_from, m.created_at, now() - interval '4 hours'), p_to) d(at)
              where not exists (select 1 from public.medication_logs x
                                 where x.medication_id = m.id and x.scheduled_for = d.at)) end as pending
      from public.medications m
     cross join lateral (
       select count(*) filter (where l.status = 'taken' and l.scheduled_for is not null)::int as taken,
              count(*) filter (where l.status = 'skipped' and l.scheduled_for is not null)::int as skipped,
              count(*) filter (where l.status = 'missed' and l.scheduled_for is not null)::int as missed_marked,
              count(*) filter (where l.status = 'taken' and l.scheduled_for is null)::int as prn
         from public.medication_logs l
        where l.medication_id = m.id
          and (l.scheduled_for >= p_from and l.scheduled_for < p_to
               or l.scheduled_for is null and l.taken_at >= p_from and l.taken_at < p_to)) lg
     where m.profile_id = p_profile
  )
  select p.id, p.name, p.status, p.prescribed_by_doctor_id, p.created_at,
         p.taken + p.skipped + p.missed_marked + p.unmarked, p.taken, p.skipped,
         p.missed_marked + p.unmarked, p.pending, p.prn
    from per_med p
$$;

-- The health report's dose figures of a period, counted by period_counts; a medication taken only
-- as needed has no row of its own there (it has no doses to keep).
create function meds.period_adherence(p_profile uuid, p_from timestamptz, p_to timestamptz)
returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_strip_nulls(jsonb_build_object(
           'due', coalesce(sum(c.due), 0),
           'taken', coalesce(sum(c.taken), 0),
           'skipped', coalesce(sum(c.skipped), 0),
           'missed', coalesce(sum(c.missed), 0),
           'pending', coalesce(sum(c.pending), 0),
           'prn', coalesce(sum(c.prn), 0),
           'adherence_pct', case when sum(c.due) > 0 then round(sum(c.taken) * 100.0 / sum(c.due))::int end))
         || jsonb_build_object('per_medication', coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
              'medication_id', c.id, 'name', c.name, 'due', c.due, 'taken', c.taken, 'skipped', c.skipped,
              'missed', c.missed, 'pending', c.pending, 'prn', c.prn,
              'adherence_pct', case when c.due > 0 then round(c.taken * 100.0 / c.due)::int end))
              order by c.created_at, c.name) filter (where c.due > 0 or c.pending > 0), '[]'::jsonb))
    from meds.period_counts(p_profile, p_from, p_to) c
$$;
revoke execute on function meds.period_adherence(uuid, timestamptz, timestamptz) from public;
grant execute on function meds.period_adherence(uuid, timestamptz, timestamptz) to service_role;

revoke execute on function meds.period_counts(uuid, timestamptz, timestamptz) from public;
grant execute on function meds.period_counts(uuid, timestamptz, timestamptz) to service_role;

-- The adherence screen's report of the last 7 or 30 Tashkent days (today included). Every
-- medication with doses or as-needed doses in the period has a row, and so has every active one.
create function public.get_medication_adherence(p_profile_id text, p_days int)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  target uuid := meds.acting_profile(p_profile_id, 'p_profile_id');
  today date := booking.wall(now())::date;
  d_from date;
  overall jsonb;
  med_rows jsonb;
begin
  if p_days is null or p_days not in (7, 30) then
    perform meds.invalid('p_days');
  end if;
  d_from := today - (p_days - 1);
  with c as (
    select * from meds.period_counts(target, booking.instant(d_from::timestamp), booking.instant((today + 1)::timestamp))
  )
  select jsonb_strip_nulls(jsonb_build_object(
           'due', coalesce(sum(c.due), 0), 'taken', coalesce(sum(c.taken), 0),
           'skipped', coalesce(sum(c.skipped), 0), 'missed', coalesce(sum(c.missed), 0),
           'pending', coalesce(sum(c.pending), 0), 'prn', coalesce(sum(c.prn), 0),
           'adherence_pct', case when sum(c.due) > 0 then round(sum(c.taken) * 100.0 / sum(c.due))::int end)),
         coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'medication', jsonb_build_object('id', c.id, 'name', c.name, 'status', c.status,
                                            'prescribed_by_doctor_id', c.prescribed_by_doctor_id),
           'due', c.due, 'taken', c.taken, 'skipped', c.skipped, 'missed', c.missed,
           'pending', c.pending, 'prn', c.prn,
           'adherence_pct', case when c.due > 0 then round(c.taken * 100.0 / c.due)::int end))
           order by c.created_at, c.name)
           filter (where c.due > 0 or c.pending > 0 or c.prn > 0 or c.status = 'active'), '[]'::jsonb)
    into overall, med_rows
    from c;
  return jsonb_build_object('days', p_days, 'from', to_char(d_from, 'YYYY-MM-DD'), 'to', to_char(today, 'YYYY-MM-DD'),
                            'overall', overall, 'medications', med_rows);
end
$$;

grant execute on function
  public.log_medication(text, text, text, text, text),
  public.upsert_reminder(text, text, text, text, text, text, text, text, boolean, text, text),
  public.snooze_reminder(text, int),
  public.get_medication_adherence(text, int)
  to authenticated;

-- The health report ----------------------------------------------------------------------------

-- The health report of a period: the diary days (symptom names from the catalogue), the
-- medication adherence counted from the medication logs and the medications' schedules, the
-- program task completions and the clinic's shared records.

-- The diary days of a profile in the report's shape: severity from the column, else the entry.
create function booking.report_days(p_profile uuid, p_from date, p_to date)
returns table (day date, severity int, sleep_quality int, mood int, data jsonb)
language plpgsql stable
set search_path = ''
as $$
begin
  return query
  select e.entry_date,
         coalesce(e.severity, case when jsonb_typeof(e.data -> 'severity') = 'number'
                                   then (e.data ->> 'severity')::numeric::int end),
         case when jsonb_typeof(e.data -> 'sleep_quality') = 'number'
              then (e.data ->> 'sleep_quality')::numeric::int end,
         case when jsonb_typeof(e.data -> 'mood') = 'number' then (e.data ->> 'mood')::numeric::int end,
         e.data
    from public.diary_entries e
   where e.profile_id = p_profile and e.entry_date between p_from and p_to;
end
$$;

grant execute on function booking.report_days(uuid, date, date) to service_role;

create function public.get_weekly_report(p_profile_id text default null, p_period text default '7d')
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  target uuid;
  days int;
  today date := booking.wall(now())::date;
  d_from date;
  logged int;
  avg_sev numeric;
  prev_sev numeric;
  dir text := 'insufficient';
  streak int := 0;
  best jsonb;
  worst jsonb;
  symptoms jsonb;
  triggers jsonb;
  received int;
  highlights jsonb := '[]'::jsonb;
  sleep numeric;
  mood numeric;
  med jsonb;
  tasks int;
begin
  target := booking.target_profile(p_profile_id);
  if p_period is null or p_period not in ('7d', '30d') then
    perform booking.raise_error(422, 'validation_error', 'the period is 7d or 30d',
      jsonb_build_object('field', 'p_period'));
  end if;
  days := case when p_period = '30d' then 30 else 7 end;
  d_from := today - (days - 1);

  select count(*), round(avg(r.severity), 2), round(avg(r.sleep_quality), 2), round(avg(r.mood), 2)
    into logged, avg_sev, sleep, mood
    from booking.report_days(target, d_from, today) r;
  select round(avg(r.severity), 2) into prev_sev
    from booking.report_days(target, d_from - days, d_from - 1) r;

  -- A change of half a point either way counts; less is stable. Too few days say nothing.
  if avg_sev is not null and prev_sev is not null and logged >= 3 then
    dir := case when avg_sev <= prev_sev - 0.5 then 'improving'
                when avg_sev >= prev_sev + 0.5 then 'worsening'
                else 'stable' end;
  end if;

  -- Consecutive logged days up to today; a day not yet logged today does not break it.
  select count(*) into streak
    from generate_series(0, days - 1) g(i)
   where g.i < coalesce((
           select min(g2.i) from generate_series(0, days - 1) g2(i)
            where g2.i > 0 and not exists (
              select 1 from public.diary_entries e where e.profile_id = target and e.entry_date = today - g2.i)),
           days)
     and exists (select 1 from public.diary_entries e where e.profile_id = target and e.entry_date = today - g.i);

  select jsonb_build_object('date', to_char(r.day, 'YYYY-MM-DD'), 'severity', r.severity) into best
    from booking.report_days(target, d_from, today) r where r.severity is not null
   order by r.severity asc, r.day desc limit 1;
  select jsonb_build_object('date', to_char(r.day, 'YYYY-MM-DD'), 'severity', r.severity) into worst
    from booking.report_days(target, d_from, today) r where r.severity is not null
   order by r.severity desc, r.day desc limit 1;

  with marks as (
    select distinct r.day, s ->> 'code' as code
      from booking.report_days(target, d_from, today) r
     cross join lateral jsonb_array_elements(
       case when jsonb_typeof(r.data -> 'symptoms') = 'array' then r.data -> 'symptoms' else '[]'::jsonb end) s
     where jsonb_typeof(s) = 'object' and jsonb_typeof(s -> 'code') = 'string'
  ), counted as (
    select m.code, count(*)::int as n from marks m group by m.code order by n desc, m.code limit 5
  )
  select coalesce(jsonb_agg(
           jsonb_strip_nulls(jsonb_build_object('code', c.code, 'days', c.n, 'name', sd.name))
           order by c.n desc, c.code), '[]'::jsonb)
    into symptoms
    from counted c left join public.symptom_definitions sd on sd.code = c.code;

  with marks as (
    select distinct r.day, t #>> '{}' as trigger
      from booking.report_days(target, d_from, today) r
     cross join lateral jsonb_array_elements(
       case when jsonb_typeof(r.data -> 'triggers') = 'array' then r.data -> 'triggers' else '[]'::jsonb end) t
     where jsonb_typeof(t) in ('string', 'number', 'boolean') and btrim(t #>> '{}') <> ''
  ), counted as (
    select m.trigger, count(*)::int as n from marks m group by m.trigger order by n desc, m.trigger limit 5
  )
  select coalesce(jsonb_agg(jsonb_build_object('trigger', c.trigger, 'days', c.n) order by c.n desc, c.trigger),
                  '[]'::jsonb)
    into triggers from counted c;

  -- What the clinic shared with the patient in the period; the patient's own uploads are not "received".
  select count(*)::int into received
    from public.medical_records m
   where m.profile_id = target and m.source = 'clinic' and m.shared_with_patient and m.deleted_at is null
     and booking.wall(m.recorded_at)::date between d_from and today;

  med := meds.period_adherence(target, booking.instant(d_from::timestamp),
                                booking.instant((today + 1)::timestamp));
  select count(*)::int into tasks
    from public.program_task_completions t
   where t.profile_id = target and t.status = 'done'
     and booking.wall(t.completed_at)::date between d_from and today;

  if dir = 'improving' then highlights := highlights || '"severity_improved"'::jsonb; end if;
  if dir = 'worsening' then highlights := highlights || '"severity_worsened"'::jsonb; end if;
  if logged = days then highlights := highlights || '"logged_every_day"'::jsonb; end if;
  -- The same bands the adherence screen colours green and red; a couple of doses say nothing.
  if (med ->> 'due')::int >= 3 then
    if (med ->> 'adherence_pct')::int >= 80 then highlights := highlights || '"adherence_high"'::jsonb; end if;
    if (med ->> 'adherence_pct')::int < 60 then highlights := highlights || '"adherence_low"'::jsonb; end if;
  end if;

  return jsonb_build_object(
    'period', p_period,
    'profile_id', target,
    'from', to_char(d_from, 'YYYY-MM-DD'),
    'to', to_char(today, 'YYYY-MM-DD'),
    'diary', jsonb_strip_nulls(jsonb_build_object(
      'days_logged', logged,
      'coverage_pct', round(logged * 100.0 / days)::int,
      'avg_severity', avg_sev,
      'prev_avg_severity', prev_sev,
      'direction', dir,
      'streak', streak,
      'avg_sleep_quality', sleep,
      'avg_mood', mood,
      'best_day', best,
      'worst_day', worst,
      'top_symptoms', symptoms,
      'top_triggers', triggers)),
    'medications', med,
    'programs', jsonb_build_object('tasks_done', tasks),
    'records', jsonb_build_object('received', received),
    'highlights', highlights,
    'disclaimer', jsonb_build_object(
      'uz', 'Hisobot tashxis emas. Savollar bo''lsa, shifokoringizga murojaat qiling.',
      'ru', 'Отчёт не является диагнозом. С вопросами обратитесь к своему врачу.'),
    'generated_at', now());
end
$$;

grant execute on function public.get_weekly_report(text, text) to authenticated;

-- The home summary -----------------------------------------------------------------------------

-- The home dashboard's summary of one profile (the caller's own or one it manages): the next
-- visit (the same one the app's visit list puts first: a live visit of the profile's patient
-- record that has not ended yet, the earliest start first) and the unread doctor messages of the
-- conversations that are not closed, and whether today's diary entry is written (today in
-- Tashkent time, as the diary keys its days).

create schema if not exists home;

create function home.next_appointment(p_profile uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('id', a.id, 'starts_at', a.starts_at)
    from public.appointments a
    join public.patients pt on pt.id = a.patient_id
   where pt.profile_id = p_profile
     and a.status in ('held', 'booked', 'confirmed', 'checked_in', 'in_progress')
     and coalesce(a.ends_at, a.starts_at + interval '20 minutes') > now()
   order by a.starts_at, a.id
   limit 1
$$;

create function home.unread_messages(p_profile uuid) returns int
language sql stable security definer
set search_path = ''
as $$
  select coalesce(sum(greatest(c.patient_unread, 0)), 0)::int
    from public.conversations c
   where c.profile_id = p_profile and c.status <> 'closed'
$$;

create function home.diary_today(p_profile uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('today_done', exists (
    select 1 from public.diary_entries d
     where d.profile_id = p_profile and d.entry_date = booking.wall(now())::date))
$$;

create function public.get_home_summary(p_profile_id uuid) returns jsonb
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
  return jsonb_build_object(
    'diary', home.diary_today(p_profile_id),
    'next_appointment', home.next_appointment(p_profile_id),
    'unread_messages', home.unread_messages(p_profile_id));
end
$$;

revoke execute on function home.next_appointment(uuid), home.unread_messages(uuid) from public;
grant execute on function public.get_home_summary(uuid) to authenticated;

revoke execute on function home.diary_today(uuid) from public;
