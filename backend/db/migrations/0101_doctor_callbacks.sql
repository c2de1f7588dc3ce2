-- Doctor call-backs: a patient (or the parent of a managed profile) asks the doctor on duty to call
-- back within the acknowledgement minutes. Every change is broadcast as "callback.updated" on the
-- profile's realtime topic.

create table public.doctor_callbacks (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  requested_by uuid references auth.users (id) on delete set null,
  status text not null default 'requested'
    check (status in ('requested', 'acknowledged', 'escalated', 'overdue', 'done', 'canceled')),
  source text not null
    check (source in ('red_card', 'onboarding', 'symptom_next', 'analysis', 'escalation', 'program', 'chat')),
  ref text check (char_length(ref) <= 200),
  flag_codes text[] not null default '{}',
  ack_minutes int not null check (ack_minutes between 1 and 60),
  requested_at timestamptz not null default now(),
  ack_due_at timestamptz not null,
  acknowledged_at timestamptz,
  -- False: no doctor was on duty and the request went to the clinic's staff.
  doctor_assigned boolean not null default true,
  doctor_display_name text,
  doctor_title text,
  doctor_title_i18n jsonb not null default '{}'::jsonb,
  escalation_count int not null default 0,
  conversation_id uuid,
  closed_at timestamptz,
  close_reason text,
  updated_at timestamptz not null default now()
);
create index doctor_callbacks_profile_idx on public.doctor_callbacks (profile_id, requested_at desc);
-- One open call-back per profile: a second request while one is open returns that one.
create unique index doctor_callbacks_one_open on public.doctor_callbacks (profile_id)
  where status in ('requested', 'escalated', 'overdue');

alter table public.doctor_callbacks enable row level security;
create policy doctor_callbacks_read on public.doctor_callbacks
  for select to authenticated
  using (profile_id in (select core_private.my_profile_ids()));
grant select on public.doctor_callbacks to authenticated;

create function emergency.broadcast_callback() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform live.send('profile:' || new.profile_id::text, 'callback.updated',
    jsonb_build_object('callback_id', new.id, 'status', new.status));
  return null;
end
$$;

create trigger doctor_callbacks_broadcast
  after insert or update on public.doctor_callbacks
  for each row execute function emergency.broadcast_callback();

-- The record as the app reads it.
create function emergency.callback_json(cb public.doctor_callbacks) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'callback_id', cb.id,
    'id', cb.id,
    'profile_id', cb.profile_id,
    'status', cb.status,
    'source', cb.source,
    'flag_codes', to_jsonb(cb.flag_codes),
    'ack_minutes', cb.ack_minutes,
    'ack_due_at', cb.ack_due_at,
    'seconds_left', case when cb.status in ('requested', 'escalated', 'overdue')
      then greatest(0, floor(extract(epoch from cb.ack_due_at - now()))::int) end,
    'requested_at', cb.requested_at,
    'acknowledged_at', cb.acknowledged_at,
    'doctor_assigned', cb.doctor_assigned,
    'doctor', case when cb.doctor_display_name is not null then jsonb_build_object(
      'display_name', cb.doctor_display_name,
      'title', cb.doctor_title,
      'title_i18n', cb.doctor_title_i18n) end,
    'escalation_count', cb.escalation_count,
    'closed_at', cb.closed_at,
    'close_reason', cb.close_reason,
    'conversation_id', cb.conversation_id,
    'updated_at', cb.updated_at)
$$;

-- A requested call-back whose deadline passed goes to the clinic's staff (escalated); one still
-- unanswered a second period later is overdue.
create function emergency.advance_callbacks(p_profile uuid) returns void
language sql
set search_path = ''
as $$
  update public.doctor_callbacks
     set status = 'escalated', escalation_count = escalation_count + 1, updated_at = now()
   where profile_id = p_profile and status = 'requested' and ack_due_at <= now();
  update public.doctor_callbacks
     set status = 'overdue', updated_at = now()
   where profile_id = p_profile and status = 'escalated'
     and ack_due_at + make_interval(mins => ack_minutes) <= now();
$$;

create function emergency.callbacks_today(p_profile uuid) returns int
language sql stable
set search_path = ''
as $$
  select count(*)::int from public.doctor_callbacks
   where profile_id = p_profile and emergency.tashkent_day(requested_at) = emergency.tashkent_day(now())
$$;

-- The profile's open call-back, else its last one of today (Tashkent); null when there is none.
create function public.get_my_doctor_callback(p_for_profile_id uuid default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := emergency.target_profile(p_for_profile_id);
  s public.red_flag_settings;
  cb public.doctor_callbacks;
  is_open boolean;
begin
  select * into s from public.red_flag_settings limit 1;
  perform emergency.advance_callbacks(target);
  select * into cb from public.doctor_callbacks
   where profile_id = target
     and (status in ('requested', 'escalated', 'overdue')
          or emergency.tashkent_day(requested_at) = emergency.tashkent_day(now()))
   order by (status in ('requested', 'escalated', 'overdue')) desc, requested_at desc
   limit 1;
  is_open := found and cb.status in ('requested', 'escalated', 'overdue');
  return jsonb_build_object(
    'callback', case when found then emergency.callback_json(cb) end,
    'ambulance_phone', s.ambulance_phone,
    'clinic_phone', emergency.clinic_phone(),
    'ack_minutes', coalesce(s.ack_minutes, 5),
    'can_request', not is_open and emergency.callbacks_today(target) < coalesce(s.callback_daily_limit, 5));
end
$$;

-- Asks the doctor on duty to call back. While one is open the open one is returned ("already").
create function public.request_doctor_callback(
  p_flag_codes text[],
  p_source text,
  p_ref text default null,
  p_for_profile_id uuid default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := emergency.target_profile(p_for_profile_id);
  codes text[] := emergency.clean_codes(p_flag_codes);
  s public.red_flag_settings;
  cb public.doctor_callbacks;
  created boolean := false;
begin
  if p_source is null or p_source not in
      ('red_card', 'onboarding', 'symptom_next', 'analysis', 'escalation', 'program', 'chat') then
    perform emergency.raise_error(400, 'validation_error', 'unknown request source',
      jsonb_build_object('field', 'p_source'));
  end if;
  if char_length(p_ref) > 200 then
    perform emergency.raise_error(400, 'validation_error', 'reference too long',
      jsonb_build_object('field', 'p_ref'));
  end if;
  select * into s from public.red_flag_settings limit 1;
  -- One request at a time per profile.
  perform 1 from public.profiles where id = target for update;
  perform emergency.advance_callbacks(target);

  select * into cb from public.doctor_callbacks
   where profile_id = target and status in ('requested', 'escalated', 'overdue');
  if not found then
    if emergency.callbacks_today(target) >= coalesce(s.callback_daily_limit, 5) then
      perform emergency.raise_error(429, 'rate_limited', 'call-back requests for today are used up',
        jsonb_build_object('retry_after_sec', emergency.seconds_to_tashkent_midnight(now()),
          'limit', coalesce(s.callback_daily_limit, 5)));
    end if;
    insert into public.doctor_callbacks
      (profile_id, requested_by, source, ref, flag_codes, ack_minutes, ack_due_at, doctor_assigned)
    values (target, auth.uid(), p_source, p_ref, codes, coalesce(s.ack_minutes, 5),
      now() + make_interval(mins => coalesce(s.ack_minutes, 5)), s.duty_doctor_name is not null)
    returning * into cb;
    created := true;
  end if;
  return emergency.callback_json(cb) || jsonb_build_object(
    'ambulance_phone', s.ambulance_phone,
    'clinic_phone', emergency.clinic_phone(),
    'created', created,
    'already', not created);
end
$$;

grant execute on function public.get_my_doctor_callback(uuid) to authenticated;
grant execute on function public.request_doctor_callback(text[], text, text, uuid) to authenticated;
