-- Urgent arrivals: the patient tells the front desk they are on the way; the backend creates an
-- urgent appointment and follows it through arrival, the visit and its end. Also the escalation
-- reports of red-flag answers. The appointment tables come with the appointments core (0150);
-- the functions here are PL/pgSQL, so they resolve those tables when they run.

-- Free urgent visits a patient's subscription still covers.
create table public.urgent_visit_quotas (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  remaining int not null default 0 check (remaining >= 0),
  pool text not null default 'subscription',
  updated_at timestamptz not null default now()
);

-- The patient's clinic card number, made at the first urgent arrival.
create sequence public.patient_card_seq start 1001;
create table public.patient_cards (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  card_no text not null unique,
  created_at timestamptz not null default now()
);

-- Patients the front desk asks to call rather than announce themselves through the app.
create table public.urgent_intake_blocks (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  reason text,
  created_at timestamptz not null default now()
);

create table public.red_flag_escalation_reports (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  reported_by uuid references auth.users (id) on delete set null,
  flag_codes text[] not null default '{}',
  escalation_key text not null references public.red_flag_escalation_questions (key),
  disposition text not null,
  day date not null,
  created_at timestamptz not null default now(),
  unique (profile_id, escalation_key, day)
);

alter table public.urgent_visit_quotas enable row level security;
alter table public.patient_cards enable row level security;
alter table public.urgent_intake_blocks enable row level security;
alter table public.red_flag_escalation_reports enable row level security;

create policy urgent_visit_quotas_read on public.urgent_visit_quotas
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy patient_cards_read on public.patient_cards
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy red_flag_escalation_reports_read on public.red_flag_escalation_reports
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.urgent_visit_quotas, public.patient_cards, public.red_flag_escalation_reports
  to authenticated;

-- Helpers -------------------------------------------------------------------------------------

create function emergency.arrival_json(p_appointment uuid) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  result jsonb;
begin
  select jsonb_build_object(
      'appointment_id', a.id,
      'status', a.status,
      'state', a.status,
      'eta_at', u.eta_at,
      'eta_min_left', case when a.status = 'en_route'
        then greatest(0, ceil(extract(epoch from u.eta_at - now()) / 60))::int end,
      'flag_codes', to_jsonb(u.flag_codes),
      'disposition', u.disposition,
      'billing_mode', u.billing_mode,
      'billing_reason', u.billing_reason,
      'price_minor', u.price_minor,
      'currency', u.currency,
      'card_no', u.card_no,
      'announced_at', u.announced_at,
      'announce_count', u.announce_count,
      'checked_in_at', u.checked_in_at,
      'cancel_reason', u.cancel_reason)
    into result
    from public.appointments a
    join public.urgent_arrivals u on u.appointment_id = a.id
   where a.id = p_appointment;
  return result;
end
$$;

-- A free visit held for an arrival that did not happen goes back to the quota.
create function emergency.release_quota(p_appointment uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  held_by uuid;
begin
  update public.urgent_arrivals
     set billing_reason = 'released', updated_at = now()
   where appointment_id = p_appointment and billing_mode = 'quota' and billing_reason = 'held'
  returning profile_id into held_by;
  if held_by is not null then
    update public.urgent_visit_quotas set remaining = remaining + 1, updated_at = now() where profile_id = held_by;
  end if;
end
$$;

-- An announced arrival that never checked in expires some hours after its expected time.
create function emergency.expire_arrivals(p_profile uuid) returns void
language plpgsql
set search_path = ''
as $$
declare
  after_min int := coalesce((select s.arrival_expire_after_min from public.red_flag_settings s limit 1), 180);
  r record;
begin
  for r in
    update public.appointments a
       set status = 'expired', updated_at = now()
      from public.urgent_arrivals u
     where u.appointment_id = a.id and a.profile_id = p_profile and a.status = 'en_route'
       and u.eta_at + make_interval(mins => after_min) <= now()
    returning a.id
  loop
    perform emergency.release_quota(r.id);
  end loop;
end
$$;

-- The profile's active urgent arrival, else its last one announced today (Tashkent).
create function emergency.current_arrival(p_profile uuid) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  return (
  select a.id
    from public.appointments a
    join public.urgent_arrivals u on u.appointment_id = a.id
   where a.profile_id = p_profile and a.kind = 'urgent'
     and (a.status in ('en_route', 'arrived', 'in_visit')
          or emergency.tashkent_day(u.announced_at) = emergency.tashkent_day(now()))
   order by (a.status in ('en_route', 'arrived', 'in_visit')) desc, u.announced_at desc
   limit 1);
end
$$;

create function emergency.quota_json(p_appointment uuid) returns jsonb
language plpgsql stable
set search_path = ''
as $$
begin
  return (
  select jsonb_build_object(
    'held', u.billing_mode = 'quota' and u.billing_reason = 'held',
    'reason', case when u.billing_mode = 'quota' then 'subscription' else 'no_quota' end,
    'remaining', coalesce(q.remaining, 0),
    'pool', q.pool)
  from public.urgent_arrivals u
  left join public.urgent_visit_quotas q on q.profile_id = u.profile_id
  where u.appointment_id = p_appointment);
end
$$;

-- A program red-flag report the arrival refers to must exist and belong to the profile. The
-- programs area creates the table ("id", "profile_id"); until then no report id is accepted.
create function emergency.program_report_ok(p_report text, p_profile uuid) returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  ok boolean;
begin
  if p_report !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  if to_regclass('public.program_red_flag_reports') is null then
    return false;
  end if;
  execute 'select exists (select 1 from public.program_red_flag_reports where id = $1 and profile_id = $2)'
    into ok using p_report::uuid, p_profile;
  return coalesce(ok, false);
end
$$;

-- Functions -----------------------------------------------------------------------------------

create function public.get_my_urgent_arrival(p_for_profile_id uuid default null, p_locale text default null)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := emergency.target_profile(p_for_profile_id);
  appt uuid;
begin
  perform emergency.expire_arrivals(target);
  appt := emergency.current_arrival(target);
  return jsonb_build_object(
    'arrival', case when appt is not null then emergency.arrival_json(appt) end,
    'clinic', emergency.clinic_json(p_locale),
    'quota', case when appt is not null then emergency.quota_json(appt) end);
end
$$;

create function public.announce_urgent_arrival(
  p_flag_codes text[],
  p_eta_min int,
  p_for_profile_id uuid default null,
  p_program_report_id text default null,
  p_locale text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := emergency.target_profile(p_for_profile_id);
  codes text[] := emergency.clean_codes(p_flag_codes);
  s public.red_flag_settings;
  routed text;
  appt uuid;
  status_now text;
  announced_today int;
  card text;
  quota_left int;
  created boolean := false;
  updated boolean := false;
begin
  select * into s from public.red_flag_settings limit 1;
  if p_eta_min is null or p_eta_min < 0 or p_eta_min > coalesce(s.eta_max_min, 240) then
    perform emergency.raise_error(400, 'validation_error', 'arrival time out of range',
      jsonb_build_object('field', 'p_eta_min', 'max', coalesce(s.eta_max_min, 240)));
  end if;
  if p_program_report_id is not null and not emergency.program_report_ok(p_program_report_id, target) then
    perform emergency.raise_error(422, 'validation_error', 'unknown program report',
      jsonb_build_object('field', 'p_program_report_id', 'reason', 'not_found'));
  end if;
  if not coalesce(s.urgent_intake_open, true)
     or exists (select 1 from public.urgent_intake_blocks b where b.profile_id = target) then
    perform emergency.raise_error(503, 'provider_unavailable', 'the front desk takes this arrival by phone',
      jsonb_build_object('reason', 'intake_closed'), 'call_clinic');
  end if;

  perform 1 from public.profiles where id = target for update;
  perform emergency.expire_arrivals(target);

  select coalesce(sum(u.announce_count), 0)::int into announced_today
    from public.urgent_arrivals u
   where u.profile_id = target and emergency.tashkent_day(u.announced_at) = emergency.tashkent_day(now());
  if announced_today >= coalesce(s.arrival_daily_limit, 10) then
    perform emergency.raise_error(429, 'rate_limited', 'arrival messages for today are used up',
      jsonb_build_object('retry_after_sec', emergency.seconds_to_tashkent_midnight(now()),
        'limit', coalesce(s.arrival_daily_limit, 10)));
  end if;

  routed := coalesce(emergency.route_codes(codes), 'clinic_now');
  if emergency.disposition_rank(routed) < 1 then
    routed := 'clinic_now';
  end if;

  select a.id, a.status into appt, status_now
    from public.appointments a
    join public.urgent_arrivals u on u.appointment_id = a.id
   where a.profile_id = target and a.kind = 'urgent' and a.status in ('en_route', 'arrived', 'in_visit')
   order by u.announced_at desc
   limit 1;

  if appt is not null then
    -- Announcing again updates the expected time while on the way, merges the codes and keeps
    -- the more urgent disposition.
    update public.urgent_arrivals u
       set flag_codes = (select coalesce(array_agg(distinct c order by c), '{}')
                           from unnest(u.flag_codes || codes) c),
           disposition = case when emergency.disposition_rank(routed) > emergency.disposition_rank(u.disposition)
                              then routed else u.disposition end,
           eta_at = case when status_now = 'en_route' then now() + make_interval(mins => p_eta_min) else u.eta_at end,
           announce_count = u.announce_count + 1,
           program_report_id = coalesce(p_program_report_id::uuid, u.program_report_id),
           updated_at = now()
     where u.appointment_id = appt;
    update public.appointments
       set starts_at = case when status_now = 'en_route' then now() + make_interval(mins => p_eta_min) else starts_at end,
           updated_at = now()
     where id = appt;
    updated := true;
  else
    select c.card_no into card from public.patient_cards c where c.profile_id = target;
    if card is null then
      card := 'NV-' || lpad(nextval('public.patient_card_seq')::text, 6, '0');
      insert into public.patient_cards (profile_id, card_no) values (target, card);
    end if;
    update public.urgent_visit_quotas q
       set remaining = q.remaining - 1, updated_at = now()
     where q.profile_id = target and q.remaining > 0
    returning q.remaining into quota_left;
    insert into public.appointments (profile_id, kind, status, starts_at, created_by)
    values (target, 'urgent', 'en_route', now() + make_interval(mins => p_eta_min), auth.uid())
    returning id into appt;
    insert into public.urgent_arrivals
      (appointment_id, profile_id, flag_codes, disposition, eta_at, billing_mode, billing_reason,
       price_minor, currency, card_no, program_report_id)
    values (appt, target, codes, routed, now() + make_interval(mins => p_eta_min),
      case when quota_left is not null then 'quota' else 'paid' end,
      case when quota_left is not null then 'held' end,
      case when quota_left is null then s.urgent_price_minor end,
      coalesce(s.currency, 'UZS'), card, p_program_report_id::uuid);
    created := true;
  end if;

  return jsonb_build_object(
    'arrival', emergency.arrival_json(appt),
    'clinic', emergency.clinic_json(p_locale),
    'quota', emergency.quota_json(appt),
    'created', created,
    'already', not created,
    'updated', updated,
    'notified', true);
end
$$;

create function public.cancel_urgent_arrival(p_appointment_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  owner_id uuid;
  status_now text;
begin
  -- Signed in at all.
  perform emergency.target_profile(null);
  select a.profile_id, a.status
    into owner_id, status_now
    from public.appointments a
    join public.urgent_arrivals u on u.appointment_id = a.id
   where a.id = p_appointment_id and a.kind = 'urgent'
     for update of a;
  -- Another patient's appointment looks exactly like a missing one.
  if owner_id is null or not public.can_act_for(owner_id) then
    perform emergency.raise_error(404, 'not_found', 'no such urgent arrival',
      jsonb_build_object('field', 'p_appointment_id'));
  end if;
  if status_now in ('en_route', 'arrived') then
    update public.appointments set status = 'canceled', updated_at = now() where id = p_appointment_id;
    update public.urgent_arrivals set cancel_reason = 'patient', updated_at = now()
     where appointment_id = p_appointment_id;
    perform emergency.release_quota(p_appointment_id);
  end if;
  return jsonb_build_object(
    'arrival', emergency.arrival_json(p_appointment_id),
    'clinic', emergency.clinic_json(null),
    'updated', status_now in ('en_route', 'arrived'));
end
$$;

-- An escalation answer ("yes" to a question that raises clinic-now to call-103) reaches the
-- clinic's staff once per profile, question and Tashkent day.
create function public.report_red_flag_escalation(
  p_flag_codes text[],
  p_escalation_key text,
  p_for_profile_id uuid default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := emergency.target_profile(p_for_profile_id);
  codes text[] := emergency.clean_codes(p_flag_codes);
  q public.red_flag_escalation_questions;
  report_id uuid;
begin
  select * into q from public.red_flag_escalation_questions where key = p_escalation_key;
  if not found then
    perform emergency.raise_error(400, 'validation_error', 'unknown escalation question',
      jsonb_build_object('field', 'p_escalation_key'));
  end if;
  insert into public.red_flag_escalation_reports (profile_id, reported_by, flag_codes, escalation_key, disposition, day)
  values (target, auth.uid(), codes, q.key, q.to_disposition, emergency.tashkent_day(now()))
  on conflict (profile_id, escalation_key, day) do nothing
  returning id into report_id;
  return jsonb_build_object(
    'staff_notified', true,
    'escalated', q.to_disposition = 'call_103',
    'created', report_id is not null,
    'already', report_id is null,
    'duplicate', report_id is null,
    'disposition', q.to_disposition,
    'flag_id', null,
    'analysis_id', null,
    'conversation_id', null,
    'flag_codes', to_jsonb(codes),
    'reason', null);
end
$$;

grant execute on function public.get_my_urgent_arrival(uuid, text) to authenticated;
grant execute on function public.announce_urgent_arrival(text[], int, uuid, text, text) to authenticated;
grant execute on function public.cancel_urgent_arrival(uuid) to authenticated;
grant execute on function public.report_red_flag_escalation(text[], text, uuid) to authenticated;
