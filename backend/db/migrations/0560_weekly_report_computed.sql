-- The health report computed from the diary (symptom names from the catalogue) and the clinic's
-- shared records. Medications and programs have no tables yet, so their counts stay zero.

-- The diary days of a profile in the report's shape: severity from the column, else the entry.
-- Written in plpgsql because the diary table is created by a later migration.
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

  if dir = 'improving' then highlights := highlights || '"severity_improved"'::jsonb; end if;
  if dir = 'worsening' then highlights := highlights || '"severity_worsened"'::jsonb; end if;
  if logged = days then highlights := highlights || '"logged_every_day"'::jsonb; end if;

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
    'medications', jsonb_build_object('due', 0, 'per_medication', '[]'::jsonb),
    'programs', jsonb_build_object('tasks_done', 0),
    'records', jsonb_build_object('received', received),
    'highlights', highlights,
    'disclaimer', jsonb_build_object(
      'uz', 'Hisobot tashxis emas. Savollar bo''lsa, shifokoringizga murojaat qiling.',
      'ru', 'Отчёт не является диагнозом. С вопросами обратитесь к своему врачу.'),
    'generated_at', now());
end
$$;

grant execute on function booking.report_days(uuid, date, date) to service_role;
