-- The demo patient's medications with six weeks of dose marks (most taken, some skipped, a few
-- never marked) and a nose-rinse program it follows, so its health report shows real dose and
-- task figures for both periods.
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

insert into public.programs (id, code, variant, status, title, summary, duration_days, grace_days, red_flags)
values ('00000000-0000-4000-8700-000000000201', 'nasal_rinse', 'standard', 'published',
        '{"uz": "Burunni yuvish kursi", "ru": "Курс промывания носа"}',
        '{"uz": "Ikki hafta davomida har kuni burunni yuvish va belgilarni qayd etish.", "ru": "Две недели ежедневного промывания носа и отметки симптомов."}',
        14, 3,
        '[{"code": "nosebleed", "severity": "urgent", "title": {"uz": "Burundan qon ketishi", "ru": "Носовое кровотечение"}, "action": {"uz": "Yuvishni to''xtating va klinikaga qo''ng''iroq qiling.", "ru": "Прекратите промывание и позвоните в клинику."}, "rf_codes": []}]')
on conflict do nothing;

insert into public.program_days (program_id, day_no, title, summary)
select '00000000-0000-4000-8700-000000000201', g.n,
       jsonb_build_object('uz', g.n || '-kun', 'ru', 'День ' || g.n),
       '{"uz": "Yuvish va kundalik", "ru": "Промывание и дневник"}'::jsonb
  from generate_series(1, 14) g(n)
on conflict do nothing;

insert into public.program_day_tasks (program_id, day_no, task_key, kind, title, instructions, sort_order,
                                      duration_min, config, is_required)
select '00000000-0000-4000-8700-000000000201', g.n, t.task_key, t.kind, t.title, t.instructions, t.sort_order,
       t.duration_min, t.config, t.is_required
  from generate_series(1, 14) g(n)
 cross join (values
   ('rinse', 'exercise', '{"uz": "Burunni yuvish", "ru": "Промывание носа"}'::jsonb,
    '{"uz": "Har bir burun teshigini iliq sho''r suv bilan yuving.", "ru": "Промойте каждую ноздрю тёплым солевым раствором."}'::jsonb,
    1, 5, '{}'::jsonb, true),
   ('symptoms', 'diary', '{"uz": "Belgilarni qayd etish", "ru": "Отметить симптомы"}'::jsonb,
    '{}'::jsonb, 2, 2, '{"fields": ["severity", "sleep_quality"]}'::jsonb, false)
 ) t(task_key, kind, title, instructions, sort_order, duration_min, config, is_required)
on conflict do nothing;

-- Started nine days ago: today is day 10.
insert into public.program_enrollments (id, profile_id, program_id, program_code, variant, status, start_date,
                                        duration_days, grace_days, completed_days, completion_pct,
                                        streak_current, streak_longest, streak_last_date, created_at)
values ('00000000-0000-4000-8700-000000000301', '00000000-0000-4000-8000-000000000101',
        '00000000-0000-4000-8700-000000000201', 'nasal_rinse', 'standard', 'active',
        booking.wall(now())::date - 9, 14, 3, 8, 57, 5, 5, booking.wall(now())::date - 1, now() - interval '9 days')
on conflict do nothing;

-- The rinse every day but day 4 (skipped); the diary task on odd days. Each answered in the
-- evening of its own day.
insert into public.program_task_completions (enrollment_id, profile_id, day_no, task_key, status, payload,
                                             client_updated_at, completed_at)
select '00000000-0000-4000-8700-000000000301', '00000000-0000-4000-8000-000000000101', g.n, t.task_key,
       case when t.task_key = 'rinse' and g.n = 4 then 'skipped' else 'done' end, '{}'::jsonb,
       booking.instant((booking.wall(now())::date - 9 + g.n - 1) + time '20:00'),
       booking.instant((booking.wall(now())::date - 9 + g.n - 1) + time '20:00')
  from generate_series(1, 9) g(n)
 cross join (values ('rinse'), ('symptoms')) t(task_key)
 where t.task_key = 'rinse' or g.n % 2 = 1
on conflict do nothing;
