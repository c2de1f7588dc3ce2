-- Medications as the app writes them: schedules checked on every patient write, dose marks
-- through log_medication, reminders with their create-once and snooze functions, and the
-- adherence report of the medications screen.

-- Schedule reading ------------------------------------------------------------------------------

-- Trims whitespace of any kind (tabs and line ends too), as the app's reader does.
create function meds.trim_ws(p text) returns text
language sql immutable
set search_path = ''
as $$ select regexp_replace(p, '^\s+|\s+$', '', 'g') $$;

-- The same reading as before, with the app's reason codes for an empty or over-long rule text
-- and a date-time UNTIL whose fields are out of range refused rather than rolled over.
create or replace function meds.schedule_rules_strict(p_schedule jsonb)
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
-- medications a profile. Rows stored earlier (and the clinic's writes) are not re-checked: a
-- value already stored stays as it is until the patient changes it.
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
  if tg_op = 'INSERT'
     and (select count(*) from public.medications m where m.profile_id = new.profile_id) >= 50 then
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

-- A dose mark's client id is the same mark only within its own profile: another patient's
-- marks never answer for it.
alter table public.medication_logs drop constraint medication_logs_client_id_key;
alter table public.medication_logs add constraint medication_logs_profile_client_key unique (profile_id, client_id);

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
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((ref_type is null) = (ref_id is null)),
  unique (profile_id, client_id)
);
create index reminders_profile_idx on public.reminders (profile_id, created_at);
create index reminders_ref_idx on public.reminders (ref_id) where ref_id is not null;
create trigger reminders_touch before update on public.reminders
  for each row execute function meds.touch();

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
-- planned dose replaces the older one; a dose without a planned time is one taken as needed.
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
    insert into public.medication_logs (medication_id, profile_id, scheduled_for, taken_at, status, client_id, source)
    values (m.id, m.profile_id, null, taken, p_status, p_client_id, 'app')
    returning * into l;
  else
    insert into public.medication_logs (medication_id, profile_id, scheduled_for, taken_at, status, client_id, source)
    values (m.id, m.profile_id, planned, taken, p_status, p_client_id, 'app')
    on conflict (medication_id, scheduled_for) where scheduled_for is not null do update
      set status = excluded.status, taken_at = excluded.taken_at, client_id = excluded.client_id,
          source = excluded.source
    returning * into l;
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
-- with p_reminder_id, changes one.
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
                                  is_active, source, client_id)
    values (target, p_kind, p_title, p_rrule, p_timezone, coalesce(starts, now()), p_ref_type, m.id,
            coalesce(p_is_active, true), 'patient', p_client_id)
    returning * into r;
  else
    update public.reminders x
       set kind = p_kind, title = p_title, rrule = p_rrule, timezone = p_timezone,
           starts_at = coalesce(starts, x.starts_at), ref_type = p_ref_type, ref_id = m.id,
           is_active = coalesce(p_is_active, true)
     where x.id = r.id
    returning * into r;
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

-- The health report's figures, as before, now counted by period_counts; a medication taken only
-- as needed still has no row of its own there.
create or replace function meds.period_adherence(p_profile uuid, p_from timestamptz, p_to timestamptz)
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
