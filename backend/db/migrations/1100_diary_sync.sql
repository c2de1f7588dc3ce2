-- Diary days sent from the phone: the client change time and the last applied operation beside
-- each day, a wider client revision, the pull order index, and the push and pull of "diary-sync".
-- Nothing stored is lost: existing rows keep their content and get no client time.

alter table public.diary_entries
  add column client_updated_at timestamptz,
  add column last_op_id text,
  alter column client_rev type bigint;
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

-- Only the two entry points: the helpers run as the owner inside them, and `apply_op` writes
-- without checking the profile, which `check_op` has done before it.
grant execute on function diary.push(jsonb), diary.pull(text, text, int) to authenticated;
