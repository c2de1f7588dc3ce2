-- The AI quota renews at the first Tashkent midnight of the next month. The month is added to the
-- Tashkent date, not to the UTC instant of this month's start (19:00 UTC of the day before), which
-- lands a day early after 30-day months and three days early after February.

create function ai_private.next_month_start(ts timestamptz) returns timestamptz
language sql immutable
set search_path = ''
as $$
  select (date_trunc('month', (ts at time zone 'UTC') + interval '5 hours') + interval '1 month'
          - interval '5 hours') at time zone 'UTC'
$$;
grant execute on function ai_private.next_month_start(timestamptz) to authenticated, service_role;

create or replace function ai_private.usage(p_profile uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  s public.ai_settings;
  t ai_private.test_controls;
  lim int;
  cap int;
  used int;
  reserved int;
  today int;
  resets timestamptz;
begin
  select * into s from public.ai_settings where id;
  select * into t from ai_private.test_controls where profile_id = p_profile;
  lim := coalesce(t.monthly_limit, s.monthly_limit, 10);
  cap := coalesce(t.daily_cap, s.daily_cap, 5);
  select count(*) filter (where a.status = 'completed' and a.created_at >= ai_private.month_start(now())),
         count(*) filter (where a.status in ('queued', 'running')),
         count(*) filter (where a.status in ('queued', 'running', 'completed')
                            and a.created_at >= ai_private.day_start(now()))
    into used, reserved, today
    from public.ai_analyses a
   where a.profile_id = p_profile and a.billable;
  resets := coalesce(t.resets_at, ai_private.next_month_start(now()));
  return jsonb_build_object(
    'limit', lim,
    'used', used,
    'reserved', reserved,
    'remaining', greatest(least(lim - used - reserved, lim), 0),
    'exhausted', lim - used - reserved < 1,
    'daily_cap', cap,
    'remaining_today', greatest(cap - today, 0),
    'resets_at', to_char(resets at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
    'day_resets_at', to_char((ai_private.day_start(now()) + interval '1 day') at time zone 'UTC',
                             'YYYY-MM-DD"T"HH24:MI:SS"Z"'));
end
$$;
