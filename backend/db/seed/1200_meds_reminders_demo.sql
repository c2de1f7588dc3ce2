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
