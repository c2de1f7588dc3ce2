-- The clinic's server-driven settings as a new installation starts with them.
insert into public.app_settings (key, value) values
  ('clinic.phone', '"+998712000303"'),
  ('ai.voice_enabled', 'true'),
  ('booking.free_cancel_hours', '2'),
  ('booking.lead_time_min', '120'),
  ('booking.horizon_days', '30'),
  ('chat.sla_hours', '24'),
  ('chat.edit_window_min', '15'),
  ('chat.urgent_free_hours', '72')
on conflict (key) do nothing;
