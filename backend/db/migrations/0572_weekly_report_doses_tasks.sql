-- The health report's medication adherence and program tasks, counted from the medication logs,
-- the medications' schedules and the program task completions of the period.

-- Dose counts of a profile's medications for doses planned in [p_from, p_to). A mark (taken,
-- skipped, missed) counts for the dose it names; a planned dose of an active medication left
-- unmarked counts as missed once four hours have passed, as the dose list shows it, unless it
-- was planned before the medication was added. Doses still ahead, or within those four hours,
-- are pending and stay out of the percentage: taken / (taken + skipped + missed). Doses taken as
-- needed are counted apart, and a medication taken only as needed has no row of its own (it has
-- no doses to keep). Unmarked doses of a paused or finished medication are not counted:
-- when it stopped is not known.
create function meds.period_adherence(p_profile uuid, p_from timestamptz, p_to timestamptz)
returns jsonb
language sql stable
set search_path = ''
as $$
  with per_med as (
    select m.id, m.name, m.created_at, lg.taken, lg.skipped, lg.missed_marked, lg.prn,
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
  ), counted as (
    select p.*, p.taken + p.skipped + p.missed_marked + p.unmarked as due,
           p.missed_marked + p.unmarked as missed
      from per_med p
  )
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
    from counted c
$$;

revoke execute on function meds.period_adherence(uuid, timestamptz, timestamptz) from public;
grant execute on function meds.period_adherence(uuid, timestamptz, timestamptz) to service_role;

create or replace function public.get_weekly_report(p_profile_id text default null, p_period text default '7d')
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

