-- Running treatment programs: a profile's day data, enrolling, pausing, resuming and abandoning,
-- finishing tasks (with the red flags an answer implies) and reporting a red flag; the reports
-- table the urgent-arrival function checks; the rights on "program:<enrollment id>".
-- A day's number counts from the start date in Tashkent time and stands still while paused
-- (resuming moves the start date on by the paused days).

create schema if not exists prog;

-- A read task's article and a task's own media.
alter table public.program_day_tasks
  add column article_id uuid references public.articles (id) on delete set null,
  add column media jsonb check (media is null or jsonb_typeof(media) = 'object');

create table public.program_red_flag_reports (
  id uuid primary key default gen_random_uuid(),
  enrollment_id uuid not null,
  profile_id uuid not null,
  day_no int check (day_no between 1 and 120),
  flag_code text not null,
  severity text not null,
  rf_codes text[] not null default '{}',
  disposition text not null check (disposition in ('book_soon', 'clinic_now', 'call_103')),
  escalated boolean not null default false,
  -- 'report': the patient's own report; 'task': found in a task's answer.
  source text not null default 'report' check (source in ('report', 'task')),
  created_at timestamptz not null default now(),
  foreign key (enrollment_id, profile_id) references public.program_enrollments (id, profile_id) on delete cascade
);
create index program_red_flag_reports_recent_idx
  on public.program_red_flag_reports (enrollment_id, flag_code, created_at desc);
create index program_red_flag_reports_profile_idx on public.program_red_flag_reports (profile_id);
alter table public.program_red_flag_reports enable row level security;
create policy program_red_flag_reports_read on public.program_red_flag_reports
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.program_red_flag_reports to authenticated;

create index program_task_completions_day_idx on public.program_task_completions (enrollment_id, day_no);

-- Helpers (reached only from the security-definer functions below) ------------------------------

create function prog.today() returns date
language sql stable
as $$ select emergency.tashkent_day(now()) $$;

create function prog.lang(p_locale text) returns text
language sql immutable
as $$ select case when lower(coalesce(p_locale, '')) like 'ru%' then 'ru' else 'uz' end $$;

-- A localised value's text: the language, else Uzbek, else Russian.
create function prog.text_in(v jsonb, p_lang text) returns text
language sql immutable
as $$
  select case
    when v is null then null
    when jsonb_typeof(v) = 'string' then v #>> '{}'
    else coalesce(nullif(btrim(v ->> p_lang), ''), nullif(btrim(v ->> 'uz'), ''), nullif(btrim(v ->> 'ru'), ''))
  end
$$;

-- The day the enrollment stands on: held on the pause date while paused; 0 or less before the start.
create function prog.current_day(e public.program_enrollments) returns int
language sql stable
as $$
  select case when e.status = 'paused' then coalesce(e.paused_on, prog.today()) else prog.today() end
         - e.start_date + 1
$$;

-- Refusals carry the reason in their details, the way the app maps them.
create function prog.refuse(p_reason text, p_message text, p_extra jsonb default '{}'::jsonb) returns void
language sql
as $$
  select emergency.raise_error(400, 'validation_error', p_message,
    jsonb_build_object('reason', p_reason) || coalesce(p_extra, '{}'::jsonb))
$$;

-- The caller's enrollment (own profile or a managed one), locked for the change; another
-- profile's enrollment reads as missing.
create function prog.enrollment_for(p_enrollment uuid) returns public.program_enrollments
language plpgsql volatile
as $$
declare
  e public.program_enrollments;
begin
  if public.current_profile_id() is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  select * into e from public.program_enrollments where id = p_enrollment for update;
  if not found or not public.can_act_for(e.profile_id) then
    perform emergency.raise_error(404, 'not_found', 'no such enrollment',
      jsonb_build_object('reason', 'not_found', 'field', 'p_enrollment_id'));
  end if;
  return e;
end
$$;

create function prog.check_profile(p_profile uuid) returns void
language plpgsql stable
as $$
begin
  if public.current_profile_id() is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  if p_profile is null or not public.can_act_for(p_profile) then
    perform emergency.raise_error(403, 'profile_forbidden', 'not a profile you may act for',
      jsonb_build_object('field', 'p_profile_id'));
  end if;
end
$$;

create function prog.notify(p_enrollment uuid, p_event text, p_payload jsonb default '{}'::jsonb) returns void
language sql
as $$ select live.send('program:' || p_enrollment::text, p_event, p_payload) $$;

-- Whether day n is done: every required task done, or, without required tasks, any task done.
create function prog.day_complete(p_enrollment uuid, p_program uuid, p_day int) returns boolean
language sql stable
as $$
  select coalesce(
    case when count(*) filter (where t.is_required) > 0
      then bool_and(coalesce(c.status = 'done', false)) filter (where t.is_required)
      else bool_or(coalesce(c.status = 'done', false)) end,
    false)
  from public.program_day_tasks t
  left join public.program_task_completions c
    on c.enrollment_id = p_enrollment and c.day_no = t.day_no and c.task_key = t.task_key
  where t.program_id = p_program and t.day_no = p_day
$$;

-- Counts the finished days and the streak again, and finishes the program when every day is done.
create function prog.recount(p_enrollment uuid) returns public.program_enrollments
language plpgsql volatile
as $$
declare
  e public.program_enrollments;
  cur int;
  flags boolean[];
  done int := 0;
  run int := 0;
  best int := 0;
  last_day int;
  i int;
begin
  select * into e from public.program_enrollments where id = p_enrollment;
  cur := least(prog.current_day(e), e.duration_days);
  select coalesce(array_agg(prog.day_complete(e.id, e.program_id, g.n) order by g.n), '{}')
    into flags from generate_series(1, greatest(cur, 0)) g(n);
  for i in 1 .. coalesce(array_length(flags, 1), 0) loop
    if flags[i] then
      done := done + 1;
      run := run + 1;
      best := greatest(best, run);
      last_day := i;
    elsif i < cur then
      run := 0;
    end if;
  end loop;
  -- Today not done yet does not break the run that reached yesterday.
  update public.program_enrollments
     set completed_days = done,
         completion_pct = least(100, (done * 100) / duration_days),
         streak_current = run,
         streak_longest = greatest(streak_longest, best),
         streak_last_date = case when last_day is null then null else start_date + last_day - 1 end,
         status = case when done >= duration_days and status = 'active' then 'completed' else status end,
         completed_at = case when done >= duration_days and status = 'active' then now() else completed_at end,
         ended_at = case when done >= duration_days and status = 'active' then now() else ended_at end,
         end_reason = case when done >= duration_days and status = 'active' then 'completed' else end_reason end,
         updated_at = now()
   where id = p_enrollment
  returning * into e;
  return e;
end
$$;

-- Ends the live enrollments of a profile whose time is over: the last day's grace days passed, or
-- a pause longer than 30 days.
create function prog.expire(p_profile uuid) returns void
language plpgsql volatile
as $$
declare
  e public.program_enrollments;
begin
  for e in
    update public.program_enrollments x
       set status = 'expired', ended_at = now(), updated_at = now(),
           end_reason = case when x.status = 'paused' then 'paused_too_long' else 'time_over' end
     where x.profile_id = p_profile
       and ((x.status = 'active' and prog.current_day(x) > x.duration_days + x.grace_days)
         or (x.status = 'paused' and prog.today() - coalesce(x.paused_on, prog.today()) > 30))
    returning x.*
  loop
    perform prog.notify(e.id, 'status', jsonb_build_object('status', 'expired'));
  end loop;
end
$$;

create function prog.streak_json(e public.program_enrollments) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    -- A run whose last day is before yesterday's day is over.
    'current', case
      when e.status = 'paused' or e.streak_last_date >= e.start_date + least(prog.current_day(e), e.duration_days) - 2
        then e.streak_current else 0 end,
    'longest', e.streak_longest,
    'last_date', e.streak_last_date)
$$;

-- The days of an enrollment with their tasks in the language, each with its status and value.
create function prog.days_json(e public.program_enrollments, p_lang text) returns jsonb
language sql stable
as $$
  with cur as (select prog.current_day(e) as n),
  task_rows as (
    select t.day_no,
           jsonb_agg(jsonb_build_object(
             'task_key', t.task_key,
             'kind', t.kind,
             'title', coalesce(prog.text_in(t.title, p_lang), t.task_key),
             'instructions', prog.text_in(t.instructions, p_lang),
             'required', t.is_required,
             'sort_order', t.sort_order,
             'config', t.config,
             'duration_min', t.duration_min,
             'metric_key', t.metric_key,
             'status', coalesce(c.status, 'pending'),
             'value', c.value,
             'completed_at', c.completed_at,
             'article', case when a.id is not null then jsonb_build_object(
               'article_id', a.id, 'slug', a.slug, 'kind', a.kind, 'title', tr.title, 'body_md', tr.body_md) end,
             'media', coalesce(t.media, a.media)
           ) order by t.sort_order, t.task_key) as tasks,
           count(*) filter (where t.is_required) as required_n,
           count(*) filter (where t.is_required and c.status = 'done') as required_done,
           count(*) filter (where c.status = 'done') as any_done
      from public.program_day_tasks t
      left join public.program_task_completions c
        on c.enrollment_id = e.id and c.day_no = t.day_no and c.task_key = t.task_key
      left join public.articles a on a.id = t.article_id and a.status = 'published'
      left join lateral (select * from content.pick(a.id, p_lang) where a.id is not null) tr on true
     where t.program_id = e.program_id and t.day_no <= e.duration_days
     group by t.day_no
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'day_no', d.day_no,
           'date', e.start_date + d.day_no - 1,
           'state', case
             when d.day_no > (select n from cur) then 'locked'
             when (select n from cur) - d.day_no > e.grace_days then 'closed'
             else 'open' end,
           'title', prog.text_in(d.title, p_lang),
           'summary', prog.text_in(d.summary, p_lang),
           'complete', coalesce(case when tr.required_n > 0 then tr.required_done = tr.required_n
                                     else tr.any_done > 0 end, false),
           'unlocks_on', e.start_date + d.day_no - 1,
           'closes_on', e.start_date + d.day_no - 1 + e.grace_days,
           'tasks', coalesce(tr.tasks, '[]'::jsonb)
         ) order by d.day_no), '[]'::jsonb)
    from public.program_days d
    left join task_rows tr on tr.day_no = d.day_no
   where d.program_id = e.program_id and d.day_no <= e.duration_days
$$;

create function prog.enrollment_json(e public.program_enrollments, p_lang text, p_with_days boolean) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'enrollment_id', e.id,
    'profile_id', e.profile_id,
    'program_id', e.program_id,
    'program_code', e.program_code,
    'variant', e.variant,
    'version', e.program_version,
    'status', e.status,
    'source', e.source,
    'start_date', e.start_date,
    'end_date', e.start_date + e.duration_days - 1,
    'duration_days', e.duration_days,
    'grace_days', e.grace_days,
    'current_day_no', greatest(0, least(prog.current_day(e), e.duration_days)),
    'completed_days', e.completed_days,
    'completion_pct', e.completion_pct,
    'pause_reason', e.pause_reason,
    'paused_on', e.paused_on,
    'streak', prog.streak_json(e),
    'title', (select p.title from public.programs p where p.id = e.program_id),
    'completed_at', e.completed_at,
    'ended_at', e.ended_at,
    'end_reason', e.end_reason,
    'days', case when p_with_days then prog.days_json(e, p_lang) else '[]'::jsonb end)
$$;

-- The disposition of a program red flag: its catalog codes routed through the red-flag catalog,
-- else its severity.
create function prog.flag_disposition(p_codes text[], p_severity text) returns text
language sql stable
as $$
  select case
    when cardinality(p_codes) > 0 then emergency.route_codes(p_codes)
    when p_severity = 'soon' then 'book_soon'
    when p_severity = 'urgent' then 'clinic_now'
    else 'call_103' end
$$;

create function prog.flag_def(p_program uuid, p_code text) returns jsonb
language sql stable
as $$
  select f from public.programs p, jsonb_array_elements(p.red_flags) f
   where p.id = p_program and f ->> 'code' = p_code
   limit 1
$$;

create function prog.report_json(r public.program_red_flag_reports, p_def jsonb, p_already boolean) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'report_id', r.id,
    'flag_code', r.flag_code,
    'severity', r.severity,
    'title', coalesce(p_def -> 'title', '{}'::jsonb),
    'action', coalesce(p_def -> 'action', '{}'::jsonb),
    'rf_codes', to_jsonb(r.rf_codes),
    'disposition', r.disposition,
    'escalated', r.escalated,
    'already', p_already,
    'can_announce', r.disposition <> 'book_soon' and cardinality(r.rf_codes) > 0
      and coalesce((select s.urgent_intake_open from public.red_flag_settings s limit 1), false),
    'clinic_phone', emergency.clinic_phone())
$$;

-- Records one red flag of an enrollment; a flag already recorded within a day answers that report
-- with "already".
create function prog.record_flag(
  e public.program_enrollments, p_code text, p_day int, p_source text, p_item_title jsonb default null
) returns jsonb
language plpgsql volatile
as $$
declare
  def jsonb := prog.flag_def(e.program_id, p_code);
  codes text[];
  severity text;
  r public.program_red_flag_reports;
begin
  select * into r from public.program_red_flag_reports x
   where x.enrollment_id = e.id and x.flag_code = p_code and x.created_at > now() - interval '1 day'
   order by x.created_at desc limit 1;
  if found then
    return prog.report_json(r, coalesce(def, jsonb_build_object('title', p_item_title)), true);
  end if;
  codes := coalesce(array(select c from jsonb_array_elements_text(
             case when jsonb_typeof(def -> 'rf_codes') = 'array' then def -> 'rf_codes' else '[]' end) c
           where c ~ '^RF[0-9]{2}$'), '{}');
  severity := coalesce(def ->> 'severity', 'urgent');
  insert into public.program_red_flag_reports
    (enrollment_id, profile_id, day_no, flag_code, severity, rf_codes, disposition, escalated, source)
  values (e.id, e.profile_id, p_day, p_code, severity, codes, prog.flag_disposition(codes, severity),
          prog.flag_disposition(codes, severity) <> 'book_soon', p_source)
  returning * into r;
  return prog.report_json(r, coalesce(def, jsonb_build_object('title', p_item_title)), false);
end
$$;

-- A diary task's answer is also that day's diary entry.
create function prog.fill_diary(e public.program_enrollments, p_day int, p_payload jsonb) returns void
language plpgsql volatile
as $$
declare
  sev int;
  extra jsonb;
begin
  sev := case when jsonb_typeof(p_payload -> 'severity') = 'number'
              then least(10, greatest(0, round((p_payload ->> 'severity')::numeric)))::int end;
  extra := jsonb_strip_nulls(jsonb_build_object(
    'sleep_quality', case when jsonb_typeof(p_payload -> 'sleep_quality') = 'number' then p_payload -> 'sleep_quality' end,
    'mood', case when jsonb_typeof(p_payload -> 'mood') = 'number' then p_payload -> 'mood' end,
    'note', case when jsonb_typeof(p_payload -> 'note') = 'string' then to_jsonb(left(p_payload ->> 'note', 2000)) end));
  if sev is null and extra = '{}'::jsonb then
    return;
  end if;
  insert into public.diary_entries (profile_id, entry_date, severity, data, source)
  values (e.profile_id, e.start_date + p_day - 1, sev, extra, 'program')
  on conflict (profile_id, entry_date) do update
    set severity = coalesce(excluded.severity, public.diary_entries.severity),
        data = public.diary_entries.data || excluded.data,
        updated_at = now();
end
$$;

-- Functions ------------------------------------------------------------------------------------

create function public.get_program_today(p_profile_id uuid, p_locale text default 'uz') returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  lang text := prog.lang(p_locale);
begin
  perform prog.check_profile(p_profile_id);
  perform prog.expire(p_profile_id);
  return jsonb_build_object(
    'profile_id', p_profile_id,
    'today', prog.today(),
    'locale', lang,
    'enrollments', coalesce((
      select jsonb_agg(prog.enrollment_json(e, lang, true) order by e.created_at)
        from public.program_enrollments e
       where e.profile_id = p_profile_id
         -- Live ones, and those that ended in the last week so the screens can say so.
         and (e.status in ('active', 'paused') or e.ended_at > now() - interval '7 days')), '[]'::jsonb));
end
$$;

create function public.enroll_program(p_profile_id uuid, p_program_code text, p_source text default 'app')
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  parts text[] := regexp_split_to_array(lower(btrim(coalesce(p_program_code, ''))), ':');
  v_code text := parts[1];
  v_variant text := coalesce(nullif(parts[2], ''), 'standard');
  p public.programs;
  e public.program_enrollments;
begin
  perform prog.check_profile(p_profile_id);
  perform prog.expire(p_profile_id);
  select * into p from public.programs x
   where x.code = v_code and x.variant = v_variant and x.status = 'published';
  if not found then
    perform prog.refuse('program_not_found', 'no such program', jsonb_build_object('field', 'p_program_code'));
  end if;
  select * into e from public.program_enrollments x
   where x.profile_id = p_profile_id and x.program_id = p.id and x.status in ('active', 'paused');
  if found then
    perform emergency.raise_error(409, 'program_already_active', 'this program is already running',
      jsonb_build_object('enrollment_id', e.id));
  end if;
  insert into public.program_enrollments
    (profile_id, program_id, program_code, variant, program_version, source, start_date, duration_days, grace_days)
  values (p_profile_id, p.id, p.code, p.variant, p.version,
          case when p_source in ('app', 'doctor', 'deeplink', 'push') then p_source else 'app' end,
          prog.today(), p.duration_days, coalesce(p.grace_days, 3))
  returning * into e;
  return prog.enrollment_json(e, 'uz', false);
end
$$;

create function public.pause_program(p_enrollment_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
begin
  if e.status <> 'active' then
    perform prog.refuse('enrollment_not_active', 'the program is not running');
  end if;
  update public.program_enrollments set status = 'paused', paused_on = prog.today(), updated_at = now()
   where id = e.id returning * into e;
  perform prog.notify(e.id, 'status', jsonb_build_object('status', 'paused'));
  return jsonb_build_object('enrollment_id', e.id, 'status', e.status, 'paused_on', e.paused_on);
end
$$;

create function public.resume_program(p_enrollment_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
begin
  perform prog.expire(e.profile_id);
  select * into e from public.program_enrollments where id = e.id;
  if e.status <> 'paused' then
    perform prog.refuse(case when e.status = 'active' then 'enrollment_not_paused' else 'enrollment_closed' end,
      'the program is not paused');
  end if;
  update public.program_enrollments
     set status = 'active', start_date = start_date + (prog.today() - coalesce(paused_on, prog.today())),
         paused_on = null, updated_at = now()
   where id = e.id returning * into e;
  perform prog.notify(e.id, 'status', jsonb_build_object('status', 'active'));
  return jsonb_build_object('enrollment_id', e.id, 'status', e.status, 'start_date', e.start_date);
end
$$;

create function public.abandon_program(p_enrollment_id uuid, p_reason text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
begin
  if e.status not in ('active', 'paused') then
    perform prog.refuse('enrollment_closed', 'the program has ended');
  end if;
  update public.program_enrollments
     set status = 'abandoned', ended_at = now(), end_reason = nullif(left(btrim(coalesce(p_reason, '')), 500), ''),
         updated_at = now()
   where id = e.id returning * into e;
  perform prog.notify(e.id, 'status', jsonb_build_object('status', 'abandoned'));
  return jsonb_build_object('enrollment_id', e.id, 'status', e.status);
end
$$;

create function public.complete_program_task(
  p_enrollment_id uuid, p_day_no int, p_task_key text, p_payload jsonb default '{}'::jsonb,
  p_client_updated_at timestamptz default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
  t public.program_day_tasks;
  c public.program_task_completions;
  payload jsonb := case when jsonb_typeof(p_payload) = 'object' then p_payload else '{}'::jsonb end;
  cur int;
  skip boolean := coalesce(payload -> 'skip' = 'true'::jsonb, false);
  val numeric;
  lo numeric;
  hi numeric;
  was_complete boolean;
  now_complete boolean;
  flags jsonb := '[]'::jsonb;
  refusal jsonb;
  ans record;
begin
  if e.status = 'paused' then
    perform prog.refuse('enrollment_not_active', 'the program is paused');
  elsif e.status <> 'active' then
    perform prog.refuse('enrollment_closed', 'the program has ended');
  end if;
  select * into t from public.program_day_tasks x
   where x.program_id = e.program_id and x.day_no = p_day_no and x.task_key = p_task_key
     and p_day_no between 1 and e.duration_days;
  if not found then
    perform prog.refuse('task_not_found', 'no such task', jsonb_build_object('field', 'p_task_key'));
  end if;
  cur := prog.current_day(e);

  -- Danger signs in the answer reach the clinic even when the completion itself is refused, so
  -- the day checks come after them and refuse by answer rather than by error (which would undo
  -- the reports).
  if not skip and jsonb_typeof(t.config -> 'red_flag_answers') = 'object' then
    for ans in
      select distinct on (m.value) m.key, m.value as code, m.ord
        from jsonb_each_text(t.config -> 'red_flag_answers') with ordinality m(key, value, ord)
       where jsonb_typeof(payload -> 'answers') = 'object' and (payload -> 'answers' -> m.key) = 'true'::jsonb
       order by m.value, m.ord
    loop
      flags := flags || jsonb_build_array(prog.record_flag(e, ans.code, p_day_no, 'task',
        (select i -> 'title' from jsonb_array_elements(
           case when jsonb_typeof(t.config -> 'items') = 'array' then t.config -> 'items' else '[]' end) i
          where i ->> 'key' = ans.key limit 1)));
    end loop;
  end if;

  if p_day_no > cur then
    refusal := jsonb_build_object('code', 'program_day_locked', 'unlocks_on', e.start_date + p_day_no - 1);
  elsif cur - p_day_no > e.grace_days then
    refusal := jsonb_build_object('code', 'grace_expired', 'closes_on', e.start_date + p_day_no - 1 + e.grace_days);
  end if;
  if refusal is not null and jsonb_array_length(flags) > 0 then
    return jsonb_build_object('applied', false, 'stale', false, 'day_completed_now', false,
      'red_flags', flags, 'refused', refusal);
  elsif refusal ->> 'code' = 'program_day_locked' then
    perform emergency.raise_error(409, 'program_day_locked', 'this day has not opened yet',
      jsonb_build_object('unlocks_on', refusal ->> 'unlocks_on'));
  elsif refusal is not null then
    perform emergency.raise_error(409, 'grace_expired', 'this day has closed',
      jsonb_build_object('closes_on', refusal ->> 'closes_on'));
  end if;

  if skip and t.is_required then
    perform prog.refuse('required_task', 'a required task cannot be skipped');
  end if;
  if not skip and t.kind = 'measure' then
    lo := case when jsonb_typeof(t.config -> 'min') = 'number' then (t.config ->> 'min')::numeric else 0 end;
    hi := greatest(lo, case when jsonb_typeof(t.config -> 'max') = 'number' then (t.config ->> 'max')::numeric else 10 end);
    val := case when jsonb_typeof(payload -> 'value') = 'number' then (payload ->> 'value')::numeric end;
    if val is null or val < lo or val > hi then
      perform prog.refuse('out_of_range', 'the value is outside the task''s range',
        jsonb_build_object('field', 'value', 'min', lo, 'max', hi));
    end if;
  end if;

  select * into c from public.program_task_completions x
   where x.enrollment_id = e.id and x.day_no = p_day_no and x.task_key = p_task_key;
  if found and p_client_updated_at is not null and c.client_updated_at is not null
     and c.client_updated_at > p_client_updated_at then
    return jsonb_build_object('applied', false, 'stale', true, 'day_completed_now', false,
      'red_flags', flags, 'status', c.status);
  end if;

  was_complete := prog.day_complete(e.id, e.program_id, p_day_no);
  insert into public.program_task_completions
    (enrollment_id, profile_id, day_no, task_key, status, value, payload, client_updated_at)
  values (e.id, e.profile_id, p_day_no, p_task_key, case when skip then 'skipped' else 'done' end, val,
          payload, coalesce(p_client_updated_at, now()))
  on conflict (enrollment_id, day_no, task_key) do update
    set status = excluded.status, value = excluded.value, payload = excluded.payload,
        client_updated_at = excluded.client_updated_at, completed_at = now(), updated_at = now();
  if t.kind = 'diary' and not skip then
    perform prog.fill_diary(e, p_day_no, payload);
  end if;
  now_complete := prog.day_complete(e.id, e.program_id, p_day_no);
  e := prog.recount(e.id);
  if now_complete and not was_complete then
    perform prog.notify(e.id, 'day.completed', jsonb_build_object('day_no', p_day_no));
    perform prog.notify(e.id, 'streak', prog.streak_json(e));
  end if;
  if e.status = 'completed' then
    perform prog.notify(e.id, 'status', jsonb_build_object('status', 'completed'));
  end if;
  return jsonb_build_object(
    'applied', true, 'stale', false,
    'day_completed_now', now_complete and not was_complete,
    'red_flags', flags,
    'status', case when skip then 'skipped' else 'done' end,
    'day_complete', now_complete,
    'completed_days', e.completed_days,
    'completion_pct', e.completion_pct,
    'enrollment_status', e.status,
    'streak', prog.streak_json(e));
end
$$;

create function public.report_program_red_flag(p_enrollment_id uuid, p_flag_code text, p_day_no int default null)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
begin
  if prog.flag_def(e.program_id, p_flag_code) is null then
    perform prog.refuse('not_found', 'no such red flag in this program', jsonb_build_object('field', 'p_flag_code'));
  end if;
  if p_day_no is not null and (p_day_no < 1 or p_day_no > e.duration_days) then
    perform prog.refuse('out_of_range', 'no such day', jsonb_build_object('field', 'p_day_no', 'min', 1, 'max', e.duration_days));
  end if;
  return prog.record_flag(e, p_flag_code, p_day_no, 'report');
end
$$;

grant execute on function
  public.get_program_today(uuid, text),
  public.enroll_program(uuid, text, text),
  public.pause_program(uuid),
  public.resume_program(uuid),
  public.abandon_program(uuid, text),
  public.complete_program_task(uuid, int, text, jsonb, timestamptz),
  public.report_program_red_flag(uuid, text, int)
  to authenticated;

-- A program topic is the enrollment's: joined by whoever may act for its profile.
create or replace function live.can_join_program(p_program_id text) returns boolean
language sql stable
as $$
  select exists (
    select 1 from public.program_enrollments e
     where e.id = live.uuid_or_null(p_program_id) and (select public.can_act_for(e.profile_id)))
$$;
