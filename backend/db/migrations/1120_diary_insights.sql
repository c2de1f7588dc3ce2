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
