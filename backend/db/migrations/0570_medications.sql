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
  client_id text unique,
  source text not null default 'app',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The log belongs to the medication's own profile, and goes with the medication.
  foreign key (medication_id, profile_id) references public.medications (id, profile_id) on delete cascade,
  check (status = 'taken' or taken_at is null)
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

-- The dose rules of a schedule as rows: frequency, interval, weekdays (ISO, empty = any), times
-- (minutes of the day, Tashkent), and an optional last day or last instant. A schedule that does
-- not read (unknown keys, a malformed time or rule) raises, and callers treat it as as-needed.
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
    txt := btrim(p_schedule ->> 'rrule');
    if txt = '' or length(txt) > 500 then
      raise exception 'rrule_length';
    end if;
    for rule in select btrim(r) from regexp_split_to_table(txt, '[\r\n|]+') r where btrim(r) <> '' loop
      n_rules := n_rules + 1;
      rule := regexp_replace(upper(rule), '^RRULE:', '');
      freq := null; step := 1; weekdays := '{}'; hours := null; mins := array[0];
      until_day := null; until_at := null; seen := '{}';
      foreach part in array string_to_array(rule, ';') loop
        part := btrim(part);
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
          select array_agg(distinct array_position(array['MO','TU','WE','TH','FR','SA','SU'], d) order by 1)
            into weekdays from unnest(string_to_array(v, ',')) d;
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
          if v ~ '^[0-9]{8}$' then
            until_day := to_date(v, 'YYYYMMDD');
            -- to_date rolls 30 February over; a date that does not print back is not real.
            if to_char(until_day, 'YYYYMMDD') <> v then raise exception 'invalid_until'; end if;
          elsif v ~ '^[0-9]{8}T[0-9]{6}Z$' then
            until_at := to_timestamp(v, 'YYYYMMDD"T"HH24MISS"Z"')::timestamp at time zone 'UTC';
          else
            raise exception 'invalid_until';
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
    if jsonb_typeof(e) <> 'string' or btrim(e #>> '{}') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then
      raise exception 'invalid_times';
    end if;
    minutes := minutes || (split_part(btrim(e #>> '{}'), ':', 1)::int * 60 + split_part(btrim(e #>> '{}'), ':', 2)::int);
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
