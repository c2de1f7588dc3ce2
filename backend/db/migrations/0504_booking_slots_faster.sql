-- Free slots of a busy doctor: the grid is built once and each slot's overlap test is one short
-- index probe, whatever the planner guesses about the table's size.

create or replace function public.available_slots(
  p_branch_id text,
  p_from timestamptz,
  p_to timestamptz,
  p_kind text,
  p_doctor_id text default null,
  p_service_id text default null
) returns table (doctor_id uuid, branch_id uuid, starts_at timestamptz, ends_at timestamptz, kind text)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  branch uuid := booking.uuid_or_null(p_branch_id);
  doctor uuid := booking.uuid_or_null(p_doctor_id);
  svc public.services;
  lo timestamptz;
  hi timestamptz;
begin
  if not exists (select 1 from public.branches b where b.id = branch and b.is_active) then
    perform booking.raise_error(422, 'validation_error', 'unknown branch',
      jsonb_build_object('field', 'p_branch_id', 'reason', 'branch_not_found'));
  end if;
  if p_kind is null or p_kind not in ('visit', 'procedure') then
    perform booking.raise_error(422, 'validation_error', 'this kind of visit is not booked here',
      jsonb_build_object('field', 'p_kind', 'reason', 'kind_mismatch'));
  end if;
  if p_doctor_id is not null
     and not exists (select 1 from public.doctors d where d.id = doctor and d.is_active) then
    perform booking.raise_error(422, 'validation_error', 'unknown doctor',
      jsonb_build_object('field', 'p_doctor_id', 'reason', 'doctor_not_found'));
  end if;
  if p_service_id is not null then
    select * into svc from public.services s where s.id = booking.uuid_or_null(p_service_id) and s.is_active;
    if not found then
      perform booking.raise_error(422, 'validation_error', 'unknown service',
        jsonb_build_object('field', 'p_service_id', 'reason', 'service_not_found'));
    end if;
    if svc.appointment_kind <> p_kind then
      perform booking.raise_error(422, 'validation_error', 'the service is not of this kind',
        jsonb_build_object('field', 'p_service_id', 'reason', 'kind_mismatch'));
    end if;
  end if;
  lo := greatest(p_from, now() + make_interval(mins => booking.setting_int('booking.lead_time_min', 120)));
  hi := least(p_to, now() + make_interval(days => booking.setting_int('booking.horizon_days', 30)));
  if lo is null or hi is null or lo >= hi then
    return;
  end if;
  return query
  with days as (
    select g::date as day
      from generate_series(booking.wall(lo)::date, booking.wall(hi)::date, interval '1 day') g
  ),
  grid as materialized (
    select h.doctor_id, h.branch_id, h.slot_min, dy.day,
           booking.instant(dy.day + h.start_time + make_interval(mins => s.i * h.slot_min)) as s_at
      from public.doctor_working_hours h
      join public.doctors d on d.id = h.doctor_id and d.is_active
      join days dy on extract(isodow from dy.day) = h.isodow
      cross join lateral generate_series(
        0, (extract(epoch from (h.end_time - h.start_time)) / 60)::int / h.slot_min - 1) s(i)
     where h.branch_id = branch and p_kind = any (h.kinds)
       and (doctor is null or h.doctor_id = doctor)
  )
  select g.doctor_id, g.branch_id, g.s_at, g.s_at + make_interval(mins => g.slot_min), p_kind
    from grid g
    -- One index probe per slot: only the doctor's visits starting up to 240 minutes (the longest
    -- slot) before it can overlap it.
    left join lateral (
      select 1 as hit from public.appointments a
       where a.doctor_id = g.doctor_id
         and a.status in ('held', 'booked', 'confirmed', 'checked_in', 'in_progress')
         and a.starts_at > g.s_at - interval '240 minutes'
         and a.starts_at < g.s_at + make_interval(mins => g.slot_min)
         and a.ends_at > g.s_at
       limit 1) busy on true
   where g.s_at >= lo and g.s_at < hi and busy.hit is null
     and not exists (
       select 1 from public.doctor_schedule_exceptions x
        where x.doctor_id = g.doctor_id and x.day = g.day
          and (x.start_time is null
               or (booking.wall(g.s_at)::time < x.end_time
                   and booking.wall(g.s_at)::time + make_interval(mins => g.slot_min) > x.start_time)))
   order by g.s_at, g.doctor_id;
end
$$;
