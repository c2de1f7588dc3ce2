-- A month of diary days for the demo patient (most days logged, severity easing off), so its
-- health report shows real figures.
insert into public.diary_entries (profile_id, entry_date, severity, data, source)
select '00000000-0000-4000-8000-000000000101',
       booking.wall(now())::date - g.i,
       -- Older days are worse; the last week eases to 2 to 4.
       least(10, 2 + g.i / 5 + (g.i % 3)),
       jsonb_build_object(
         'symptoms', case when g.i % 4 = 3
                          then '[{"code": "nasal_congestion"}, {"code": "sore_throat"}]'::jsonb
                          else '[{"code": "nasal_congestion"}]'::jsonb end,
         'triggers', case when g.i % 6 = 0 then '["cold_air"]'::jsonb
                          when g.i % 6 = 1 then '["dust"]'::jsonb else '[]'::jsonb end,
         'sleep_quality', 3 + g.i % 2,
         'mood', 4 - g.i % 2),
       'seed'
  from generate_series(0, 44) g(i)
 -- Every fifth day is left out, as patients miss some.
 where g.i % 5 <> 4
on conflict (profile_id, entry_date) do nothing;

-- The demo patient's medications with six weeks of dose marks (most taken, some skipped, a few
-- never marked), so its health report shows real dose figures for both periods.
insert into public.medications (id, profile_id, name, form, dose_text, schedule, start_date, status,
                                prescribed_by_doctor_id, care_plan_ref, notes, created_at)
values
  ('00000000-0000-4000-8700-000000000101', '00000000-0000-4000-8000-000000000101',
   'Mometazon burun spreyi', 'spray', 'Har bir burun teshigiga 1 purkash',
   '{"times": ["08:00", "20:00"]}', booking.wall(now())::date - 42, 'active',
   '00000000-0000-4000-8500-000000000101', null, 'Ertalab va kechqurun', now() - interval '43 days'),
  ('00000000-0000-4000-8700-000000000102', '00000000-0000-4000-8000-000000000101',
   'Dengiz suvi bilan yuvish', 'rinse', null,
   '{"times": ["09:00"], "days": [1, 2, 3, 4, 5, 6]}', booking.wall(now())::date - 35, 'active',
   null, null, null, now() - interval '36 days'),
  ('00000000-0000-4000-8700-000000000103', '00000000-0000-4000-8000-000000000101',
   'Paratsetamol', 'tablet', '500 mg', '{"as_needed": true}', booking.wall(now())::date - 20, 'active',
   null, null, 'Isitma yoki og''riqda', now() - interval '21 days')
on conflict do nothing;

-- Every seventh dose is skipped and every eleventh left unmarked; the rest were taken a few
-- minutes after their time.
insert into public.medication_logs (medication_id, profile_id, scheduled_for, taken_at, status, client_id, source)
select d.medication_id, d.profile_id, d.at,
       case when d.n % 7 = 3 then null else d.at + interval '12 minutes' end,
       case when d.n % 7 = 3 then 'skipped' else 'taken' end,
       'seed-' || d.medication_id || '-' || extract(epoch from d.at)::bigint, 'seed'
  from (
    select m.id as medication_id, m.profile_id, p.at, row_number() over (partition by m.id order by p.at) as n
      from public.medications m
     cross join lateral meds.planned_doses(m, now() - interval '42 days', now() - interval '1 hour') p(at)
     where m.profile_id = '00000000-0000-4000-8000-000000000101'
  ) d
 where d.n % 11 <> 5
on conflict do nothing;

insert into public.medication_logs (medication_id, profile_id, taken_at, status, client_id, source)
select '00000000-0000-4000-8700-000000000103', '00000000-0000-4000-8000-000000000101',
       now() - make_interval(days => g.d, hours => 3), 'taken', 'seed-prn-' || g.d, 'seed'
  from (values (2), (9), (16)) g(d)
on conflict do nothing;

-- The demo patient's reminders: its prescribed spray follows the spray's own dose times, and the
-- clinic's one-time reminder of the check-up three days from now.
insert into public.reminders (id, profile_id, kind, title, rrule, starts_at, ref_type, ref_id, is_active, source,
                              created_at)
values
  ('00000000-0000-4000-8700-000000000401', '00000000-0000-4000-8000-000000000101', 'medication', null, null,
   now() - interval '42 days', 'medications', '00000000-0000-4000-8700-000000000101', true, 'clinic',
   now() - interval '42 days'),
  ('00000000-0000-4000-8700-000000000402', '00000000-0000-4000-8000-000000000101', 'care',
   'Nazorat ko''rigi', null, booking.instant((booking.wall(now())::date + 3) + time '09:00'), null, null, true,
   'clinic', now() - interval '1 day')
on conflict do nothing;
