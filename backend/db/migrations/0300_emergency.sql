-- Red-flag catalog: the clinic's contact block, the texts per disposition, the red flags with
-- their escalation questions, the call-back and arrival settings, and the function that serves
-- the catalog document to the app (also to signed-out callers).

-- Helpers of the emergency functions. Not granted to any API role: only the security-definer
-- functions below (running as their owner) call them, so none is reachable through the RPC door.
create schema if not exists emergency;

-- Raises an error the REST layer turns into {code, message, details, hint} with this HTTP status.
create function emergency.raise_error(
  status int, code text, message text, details jsonb default null, hint text default null
) returns void
language plpgsql
as $$
begin
  if hint is null then
    raise exception using errcode = 'PT' || status::text, message = code || ': ' || message,
      detail = coalesce(details, '{}'::jsonb)::text;
  end if;
  raise exception using errcode = 'PT' || status::text, message = code || ': ' || message,
    detail = coalesce(details, '{}'::jsonb)::text, hint = hint;
end
$$;

-- The clinic works in Tashkent time: a fixed UTC+5 offset, no daylight saving.
create function emergency.tashkent_day(ts timestamptz) returns date
language sql immutable
as $$ select ((ts at time zone 'UTC') + interval '5 hours')::date $$;

-- Whole seconds (at least 1) until the next Tashkent midnight: when a daily limit resets.
create function emergency.seconds_to_tashkent_midnight(ts timestamptz) returns int
language sql immutable
as $$
  select greatest(1, ceil(extract(epoch from
    (((emergency.tashkent_day(ts) + 1)::timestamp - interval '5 hours') at time zone 'UTC') - ts))::int)
$$;

create function emergency.disposition_rank(d text) returns int
language sql immutable
as $$ select case d when 'book_soon' then 0 when 'clinic_now' then 1 when 'call_103' then 2 end $$;

-- Settings ------------------------------------------------------------------------------------

create table public.red_flag_settings (
  id boolean primary key default true check (id),
  -- Minutes within which the doctor on duty acknowledges a call-back request.
  ack_minutes int not null default 5 check (ack_minutes between 1 and 60),
  callback_daily_limit int not null default 5 check (callback_daily_limit >= 0),
  -- The clinic's own urgent line ("+998" and nine digits); never a public short number.
  ambulance_phone text check (ambulance_phone ~ '^\+998[0-9]{9}$'),
  eta_options_min int[] not null default '{15,30,45,60,90,120}',
  eta_max_min int not null default 240 check (eta_max_min > 0),
  -- False while the front desk takes no urgent arrivals through the app (patients call instead).
  urgent_intake_open boolean not null default true,
  arrival_daily_limit int not null default 10 check (arrival_daily_limit >= 0),
  -- An announced arrival that has not checked in this long after its expected time expires.
  arrival_expire_after_min int not null default 180 check (arrival_expire_after_min > 0),
  urgent_price_minor bigint not null default 15000000 check (urgent_price_minor >= 0),
  currency text not null default 'UZS',
  -- The doctor on duty; without one a call-back request goes to the clinic's staff.
  duty_doctor_name text,
  duty_doctor_title text,
  duty_doctor_title_i18n jsonb not null default '{}'::jsonb
);

create table public.red_flag_clinic (
  locale text primary key check (locale in ('uz', 'ru')),
  name text not null,
  legal_name text,
  phone text check (phone ~ '^\+998[0-9]{9}$'),
  address text,
  hours text,
  is_24_7 boolean not null default false,
  branch_name text,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180)
);

create table public.red_flag_catalog_meta (
  locale text primary key check (locale in ('uz', 'ru')),
  -- "approved" once the texts are medically reviewed.
  review_status text not null default 'draft',
  disclaimer text
);

-- Catalog -------------------------------------------------------------------------------------

create table public.red_flag_disposition_texts (
  disposition text not null check (disposition in ('book_soon', 'clinic_now', 'call_103')),
  locale text not null check (locale in ('uz', 'ru')),
  key text not null check (key ~ '^[a-z][a-z0-9_]*$'),
  text text not null,
  primary key (disposition, locale, key)
);

create table public.red_flags (
  code text primary key check (code ~ '^RF[0-9]{2}$'),
  sort_order int not null default 0,
  disposition text not null check (disposition in ('book_soon', 'clinic_now', 'call_103')),
  min_urgency text check (min_urgency in ('urgent', 'soon')),
  area text,
  kinds text[] not null default '{}',
  pediatric_only boolean not null default false,
  review_status text not null default 'draft',
  active boolean not null default true
);

create table public.red_flag_texts (
  code text not null references public.red_flags (code) on delete cascade,
  locale text not null check (locale in ('uz', 'ru')),
  title text not null check (btrim(title) <> ''),
  action text,
  primary key (code, locale)
);

create table public.red_flag_escalation_questions (
  key text primary key check (key ~ '^[a-z][a-z0-9_]*$'),
  to_disposition text not null default 'call_103' check (to_disposition in ('book_soon', 'clinic_now', 'call_103')),
  adds_flag text references public.red_flags (code)
);

create table public.red_flag_escalation_texts (
  key text not null references public.red_flag_escalation_questions (key) on delete cascade,
  locale text not null check (locale in ('uz', 'ru')),
  question text not null check (btrim(question) <> ''),
  primary key (key, locale)
);

create table public.red_flag_flag_escalations (
  code text not null references public.red_flags (code) on delete cascade,
  key text not null references public.red_flag_escalation_questions (key) on delete cascade,
  position int not null default 0,
  primary key (code, key)
);

-- Nobody reads these tables directly; the functions below serve them.
alter table public.red_flag_settings enable row level security;
alter table public.red_flag_clinic enable row level security;
alter table public.red_flag_catalog_meta enable row level security;
alter table public.red_flag_disposition_texts enable row level security;
alter table public.red_flags enable row level security;
alter table public.red_flag_texts enable row level security;
alter table public.red_flag_escalation_questions enable row level security;
alter table public.red_flag_escalation_texts enable row level security;
alter table public.red_flag_flag_escalations enable row level security;

-- Catalog document ----------------------------------------------------------------------------

create function emergency.catalog_locale(p_locale text) returns text
language sql immutable
as $$ select case when p_locale = 'ru' then 'ru' else 'uz' end $$;

-- The clinic block in a language (Uzbek when that language has none); absent fields left out.
create function emergency.clinic_json(p_locale text) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce((
    select jsonb_strip_nulls(jsonb_build_object(
      'name', c.name, 'legal_name', c.legal_name, 'phone', c.phone, 'address', c.address,
      'hours', c.hours, 'is_24_7', c.is_24_7, 'branch_name', c.branch_name,
      'latitude', c.latitude, 'longitude', c.longitude))
    from public.red_flag_clinic c
    where c.locale in (emergency.catalog_locale(p_locale), 'uz')
    order by (c.locale = emergency.catalog_locale(p_locale)) desc
    limit 1
  ), '{}'::jsonb)
$$;

create function emergency.clinic_phone() returns text
language sql stable
set search_path = ''
as $$ select c.phone from public.red_flag_clinic c order by (c.locale = 'uz') desc limit 1 $$;

create function emergency.catalog_doc(p_locale text) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  loc text := emergency.catalog_locale(p_locale);
  s public.red_flag_settings;
  doc jsonb;
begin
  select * into s from public.red_flag_settings limit 1;
  doc := jsonb_build_object(
    'locale', loc,
    'review_status', coalesce((select m.review_status from public.red_flag_catalog_meta m where m.locale = loc), 'draft'),
    'clinic', emergency.clinic_json(loc),
    'dispositions', coalesce((
      select jsonb_object_agg(d.disposition, d.texts)
      from (
        select t.disposition, jsonb_object_agg(t.key, t.text) as texts
        from public.red_flag_disposition_texts t
        where t.locale = loc
        group by t.disposition
      ) d), '{}'::jsonb),
    'disclaimer', (select m.disclaimer from public.red_flag_catalog_meta m where m.locale = loc),
    'arrival', jsonb_build_object(
      'eta_options_min', to_jsonb(coalesce(s.eta_options_min, '{15,30,45,60,90,120}'::int[])),
      'eta_max_min', coalesce(s.eta_max_min, 240)),
    'flags', coalesce((
      select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
          'code', f.code,
          'disposition', f.disposition,
          'title', coalesce(tl.title, tu.title),
          'area', f.area,
          'min_urgency', f.min_urgency,
          'action', coalesce(tl.action, tu.action),
          'pediatric_only', f.pediatric_only,
          'kinds', to_jsonb(f.kinds),
          'escalation', coalesce((
            select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
                'key', q.key,
                'question', coalesce(ql.question, qu.question),
                'to', q.to_disposition,
                'adds_flag', q.adds_flag)) order by fe.position, q.key)
            from public.red_flag_flag_escalations fe
            join public.red_flag_escalation_questions q on q.key = fe.key
            left join public.red_flag_escalation_texts ql on ql.key = q.key and ql.locale = loc
            left join public.red_flag_escalation_texts qu on qu.key = q.key and qu.locale = 'uz'
            where fe.code = f.code and coalesce(ql.question, qu.question) is not null), '[]'::jsonb),
          'sort_order', f.sort_order,
          'review_status', f.review_status)) order by f.sort_order, f.code)
      from public.red_flags f
      left join public.red_flag_texts tl on tl.code = f.code and tl.locale = loc
      left join public.red_flag_texts tu on tu.code = f.code and tu.locale = 'uz'
      where f.active and coalesce(tl.title, tu.title) is not null), '[]'::jsonb),
    'ambulance_phone', s.ambulance_phone,
    'callback', jsonb_build_object('ack_minutes', coalesce(s.ack_minutes, 5), 'can_request', true)
  );
  -- The version tag follows the content, so a changed text gives a new version.
  return jsonb_build_object('version', left(md5(doc::text), 16)) || doc;
end
$$;

-- The catalog document for "uz" or "ru" (anything else gives Uzbek). Callable signed out.
create function public.get_red_flag_catalog(p_locale text default 'uz') returns jsonb
language sql stable security definer
set search_path = ''
as $$ select emergency.catalog_doc(p_locale) $$;

grant execute on function public.get_red_flag_catalog(text) to anon, authenticated;

-- Codes and profiles --------------------------------------------------------------------------

-- Red-flag codes as sent by the app: trimmed, upper-cased, without repeats; a malformed code is
-- refused rather than stored.
create function emergency.clean_codes(codes text[]) returns text[]
language plpgsql immutable
as $$
declare
  result text[] := '{}';
  c text;
begin
  if codes is null then
    return result;
  end if;
  if cardinality(codes) > 30 then
    perform emergency.raise_error(400, 'validation_error', 'too many red-flag codes',
      jsonb_build_object('field', 'p_flag_codes'));
  end if;
  foreach c in array codes loop
    c := upper(btrim(c));
    continue when c is null or c = '';
    if c !~ '^RF[0-9]{2}$' then
      perform emergency.raise_error(400, 'validation_error', 'not a red-flag code',
        jsonb_build_object('field', 'p_flag_codes'));
    end if;
    if not (c = any (result)) then
      result := result || c;
    end if;
  end loop;
  return result;
end
$$;

-- The most urgent disposition of the codes; a code the catalog lacks counts as the most urgent.
create function emergency.route_codes(codes text[]) returns text
language sql stable
set search_path = ''
as $$
  select d from (
    select coalesce(f.disposition, 'call_103') as d
    from unnest(codes) as c(code)
    left join public.red_flags f on f.code = c.code
  ) x
  order by emergency.disposition_rank(d) desc
  limit 1
$$;

-- The profile a call acts for: the caller's own, or the given one when the caller may act for it.
create function emergency.target_profile(p_for_profile_id uuid) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  me uuid := public.current_profile_id();
begin
  if me is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  if p_for_profile_id is null or p_for_profile_id = me then
    return me;
  end if;
  if not public.can_act_for(p_for_profile_id) then
    perform emergency.raise_error(403, 'profile_forbidden', 'not a profile you may act for',
      jsonb_build_object('field', 'p_for_profile_id'));
  end if;
  return p_for_profile_id;
end
$$;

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

-- Urgent arrivals: the patient tells the front desk they are on the way; the backend creates an
-- urgent appointment and follows it through arrival, the visit and its end. Also the escalation
-- reports of red-flag answers. An urgent arrival is an appointment (0200_booking.sql) of kind
-- "urgent" with its details in urgent_arrivals.

-- The urgent-visit details of an appointment of kind "urgent".
create table public.urgent_arrivals (
  appointment_id uuid primary key references public.appointments (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  flag_codes text[] not null default '{}',
  disposition text not null check (disposition in ('book_soon', 'clinic_now', 'call_103')),
  eta_at timestamptz not null,
  announced_at timestamptz not null default now(),
  announce_count int not null default 1,
  -- "paid" at the clinic, or "quota": a free visit of the subscription ("held", later "released").
  billing_mode text not null check (billing_mode in ('paid', 'quota')),
  billing_reason text,
  price_minor bigint,
  currency text not null default 'UZS',
  card_no text,
  program_report_id uuid,
  checked_in_at timestamptz,
  cancel_reason text,
  updated_at timestamptz not null default now()
);

create index urgent_arrivals_profile_idx on public.urgent_arrivals (profile_id, announced_at desc);

alter table public.urgent_arrivals enable row level security;

create policy urgent_arrivals_read on public.urgent_arrivals
  for select to authenticated
  using (profile_id in (select core_private.my_profile_ids()));

grant select on public.urgent_arrivals to authenticated;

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

-- A program red-flag report the arrival refers to must exist and belong to the profile. The table
-- is the programs area's, made in a later file ("id", "profile_id"): it is looked up when the
-- check runs, and no report id is accepted while it is missing.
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

-- Test control ---------------------------------------------------------------------------------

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
