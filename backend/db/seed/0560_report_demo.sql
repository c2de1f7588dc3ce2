-- A month of diary days for the demo patient (most days logged, severity easing off) and two
-- records the clinic shared, so its health report shows real figures.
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

insert into public.medical_records (profile_id, source, kind, title, recorded_at, shared_with_patient)
select '00000000-0000-4000-8000-000000000101', 'clinic', v.kind, v.title, now() - make_interval(days => v.d), true
  from (values ('analysis', 'Qon tahlili', 3), ('imaging', 'Burun bo''shlig''i rentgeni', 12)) v(kind, title, d)
 where not exists (
   select 1 from public.medical_records m
    where m.profile_id = '00000000-0000-4000-8000-000000000101' and m.title = v.title);
