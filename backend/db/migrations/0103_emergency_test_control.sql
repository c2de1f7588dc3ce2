-- State moves that the clinic's staff make in real life (a doctor acknowledges a call-back, the
-- front desk checks a patient in). Only the test-control API calls them, with the server's own
-- connection; no API role may execute them.

-- Moves a call-back (by id, else the profile's latest) to a status; null when there is none.
create function emergency.tc_move_callback(
  p_callback_id uuid, p_profile_id uuid, p_status text,
  p_doctor_name text default null, p_doctor_title text default null,
  p_doctor_title_i18n jsonb default null, p_close_reason text default null
) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  cb public.doctor_callbacks;
begin
  select * into cb from public.doctor_callbacks
   where (p_callback_id is not null and id = p_callback_id)
      or (p_callback_id is null and profile_id = p_profile_id)
   order by requested_at desc
   limit 1;
  if not found then
    return null;
  end if;
  update public.doctor_callbacks set
    status = p_status,
    acknowledged_at = case when p_status = 'acknowledged' then now() else acknowledged_at end,
    doctor_assigned = case when p_status = 'acknowledged' and p_doctor_name is not null then true else doctor_assigned end,
    doctor_display_name = coalesce(p_doctor_name, doctor_display_name),
    doctor_title = coalesce(p_doctor_title, doctor_title),
    doctor_title_i18n = coalesce(p_doctor_title_i18n, doctor_title_i18n),
    escalation_count = escalation_count + case when p_status = 'escalated' then 1 else 0 end,
    -- An overdue call-back is one whose deadline has passed.
    ack_due_at = case when p_status in ('escalated', 'overdue') then least(ack_due_at, now()) else ack_due_at end,
    closed_at = case when p_status in ('done', 'canceled') then now() else closed_at end,
    close_reason = case when p_status in ('done', 'canceled') then coalesce(p_close_reason, p_status) else close_reason end,
    updated_at = now()
  where id = cb.id
  returning * into cb;
  return emergency.callback_json(cb);
end
$$;

-- Moves an urgent arrival (by appointment id, else the profile's latest) to a state.
create function emergency.tc_move_arrival(p_appointment_id uuid, p_profile_id uuid, p_state text)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  appt uuid;
begin
  select a.id into appt from public.appointments a
   where a.kind = 'urgent'
     and ((p_appointment_id is not null and a.id = p_appointment_id)
          or (p_appointment_id is null and a.profile_id = p_profile_id))
   order by a.created_at desc
   limit 1;
  if appt is null then
    return null;
  end if;
  update public.appointments set status = p_state, updated_at = now() where id = appt;
  update public.urgent_arrivals
     set checked_in_at = case when p_state = 'arrived' then now() else checked_in_at end, updated_at = now()
   where appointment_id = appt;
  if p_state = 'expired' then
    perform emergency.release_quota(appt);
  end if;
  return emergency.arrival_json(appt);
end
$$;

create function emergency.tc_set_quota(p_profile_id uuid, p_remaining int) returns void
language sql
set search_path = ''
as $$
  insert into public.urgent_visit_quotas (profile_id, remaining) values (p_profile_id, p_remaining)
  on conflict (profile_id) do update set remaining = excluded.remaining, updated_at = now()
$$;

create function emergency.tc_block_intake(p_profile_id uuid, p_blocked boolean) returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_blocked then
    insert into public.urgent_intake_blocks (profile_id, reason) values (p_profile_id, 'front_desk')
    on conflict (profile_id) do nothing;
  else
    delete from public.urgent_intake_blocks where profile_id = p_profile_id;
  end if;
end
$$;

revoke all on function emergency.tc_move_callback(uuid, uuid, text, text, text, jsonb, text),
  emergency.tc_move_arrival(uuid, uuid, text), emergency.tc_set_quota(uuid, int),
  emergency.tc_block_intake(uuid, boolean) from public;
