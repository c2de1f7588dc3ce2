-- Booking catalog: the clinic's branches, doctors and services, the doctors' weekly working hours
-- and their exceptions. Everybody may read the active catalog; only the clinic writes it.

create schema if not exists booking;
grant usage on schema booking to anon, authenticated, service_role;

create table public.branches (
  id uuid primary key default gen_random_uuid(),
  clinic_id text not null default 'nuvira',
  code text not null unique,
  name text not null,
  address text,
  phone text,
  name_i18n jsonb not null default '{}'::jsonb,
  address_i18n jsonb not null default '{}'::jsonb,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.doctors (
  id uuid primary key default gen_random_uuid(),
  clinic_id text not null default 'nuvira',
  -- A doctor without a branch works wherever working hours place them.
  branch_id uuid references public.branches (id),
  display_name text not null,
  title text,
  title_i18n jsonb not null default '{}'::jsonb,
  specialty text,
  bio text,
  experience_years int,
  patients_count int,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.services (
  id uuid primary key default gen_random_uuid(),
  clinic_id text not null default 'nuvira',
  code text not null unique,
  name_uz text not null,
  name_ru text,
  name_i18n jsonb not null default '{}'::jsonb,
  category text not null check (category in ('consult', 'procedure', 'imaging', 'analysis', 'surgery')),
  price_minor bigint not null default 0 check (price_minor >= 0),
  currency text not null default 'UZS',
  duration_min int check (duration_min > 0),
  appointment_kind text not null default 'visit' check (appointment_kind in ('visit', 'procedure', 'video')),
  is_upsell boolean not null default false,
  requires_appointment boolean not null default true,
  -- Booked only after payment: the booking makes an order the patient pays first.
  requires_prepayment boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

-- Weekly hours of a doctor at a branch, in Tashkent wall time; isodow 1 = Monday.
create table public.doctor_working_hours (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  isodow int not null check (isodow between 1 and 7),
  start_time time not null,
  end_time time not null check (end_time > start_time),
  slot_min int not null default 20 check (slot_min between 5 and 240),
  -- The kinds of visit these hours take.
  kinds text[] not null default '{visit,procedure}'
);
create index doctor_working_hours_doctor_idx on public.doctor_working_hours (doctor_id, isodow);

-- A day (no times) or part of a day (Tashkent wall times) a doctor does not see patients.
create table public.doctor_schedule_exceptions (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  day date not null,
  start_time time,
  end_time time,
  note text,
  check ((start_time is null) = (end_time is null)),
  check (end_time is null or end_time > start_time)
);
create index doctor_schedule_exceptions_idx on public.doctor_schedule_exceptions (doctor_id, day);

alter table public.branches enable row level security;
alter table public.doctors enable row level security;
alter table public.services enable row level security;
alter table public.doctor_working_hours enable row level security;
alter table public.doctor_schedule_exceptions enable row level security;

create policy branches_read on public.branches for select to anon, authenticated using (is_active);
create policy doctors_read on public.doctors for select to anon, authenticated using (is_active);
create policy services_read on public.services for select to anon, authenticated using (is_active);
grant select on public.branches, public.doctors, public.services to anon, authenticated;

-- Helpers -------------------------------------------------------------------------------------

create function booking.raise_error(
  status int, code text, message text, details jsonb default null
) returns void
language plpgsql
as $$
begin
  raise exception using errcode = 'PT' || status::text, message = code || ': ' || message,
    detail = coalesce(details, '{}'::jsonb)::text;
end
$$;

-- A text id the app sent, as a uuid; null when it is not one (the caller answers "not found").
create function booking.uuid_or_null(p text) returns uuid
language sql immutable
as $$
  select case
    when p ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p::uuid
  end
$$;

-- A booking setting from the public settings, or its default.
create function booking.setting_int(p_key text, p_default int) returns int
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select case when jsonb_typeof(s.value) = 'number' then (s.value #>> '{}')::numeric::int
                 when jsonb_typeof(s.value) = 'string' and (s.value #>> '{}') ~ '^\s*-?\d+\s*$'
                 then trim(s.value #>> '{}')::int end
       from public.app_settings s where s.key = p_key),
    p_default)
$$;

-- Tashkent wall time (UTC+5, no daylight saving) of an instant, and back.
create function booking.wall(p timestamptz) returns timestamp
language sql immutable
as $$ select (p at time zone 'UTC') + interval '5 hours' $$;

create function booking.instant(p timestamp) returns timestamptz
language sql immutable
as $$ select (p - interval '5 hours') at time zone 'UTC' $$;

grant execute on function booking.raise_error(int, text, text, jsonb), booking.uuid_or_null(text),
  booking.setting_int(text, int), booking.wall(timestamptz), booking.instant(timestamp)
  to anon, authenticated, service_role;

-- Visits, orders, offers, payments and the visit quota ------------------------------------------

-- The clinic's patient record of a profile; bookings name the patient.
create table public.patients (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null unique references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.patients enable row level security;
create policy patients_read on public.patients
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.patients to authenticated;

create sequence public.order_no_seq start 10001;

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  order_no text not null unique default ('NV-' || nextval('public.order_no_seq')::text),
  status text not null default 'pending_payment'
    check (status in ('pending_payment', 'paid', 'fulfilled', 'canceled', 'refunded')),
  total_minor bigint not null default 0 check (total_minor >= 0),
  currency text not null default 'UZS',
  paid_at timestamptz,
  source text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index orders_profile_idx on public.orders (profile_id, created_at desc);

-- Appointments: one row per clinic visit of a profile. The urgent arrival of the emergency area
-- (0300_emergency.sql) is an appointment of kind "urgent" with its details in urgent_arrivals.
-- Row changes reach the app on the profile's realtime topic.

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null default 'visit' check (kind in ('visit', 'urgent', 'procedure', 'video')),
  -- A booked visit goes held, booked, confirmed, checked_in, in_progress; an urgent arrival
  -- scheduled, en_route, arrived, in_visit.
  status text not null default 'scheduled'
    check (status in ('scheduled', 'confirmed', 'en_route', 'arrived', 'in_visit', 'completed',
                      'canceled', 'expired', 'no_show',
                      'held', 'booked', 'checked_in', 'in_progress')),
  starts_at timestamptz not null,
  ends_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  patient_id uuid references public.patients (id) on delete cascade,
  doctor_id uuid references public.doctors (id),
  branch_id uuid references public.branches (id),
  service_id uuid references public.services (id),
  billing_mode text not null default 'paid' check (billing_mode in ('paid', 'quota', 'free')),
  billing_reason text,
  price_minor bigint not null default 0,
  currency text not null default 'UZS',
  order_id uuid references public.orders (id) on delete set null,
  cancel_reason text,
  confirmed_at timestamptz,
  rescheduled_from_id uuid references public.appointments (id) on delete set null,
  source text,
  idempotency_key text
);
create index appointments_profile_idx on public.appointments (profile_id, starts_at desc);

alter table public.appointments enable row level security;
create policy appointments_read on public.appointments
  for select to authenticated
  using (profile_id in (select core_private.my_profile_ids()));
grant select on public.appointments to authenticated;

-- One live visit per doctor and start, and per patient and start: two bookings of one slot can
-- never both succeed, whatever order their transactions commit in.
create unique index appointments_doctor_slot_key on public.appointments (doctor_id, starts_at)
  where doctor_id is not null and status in ('held', 'booked', 'confirmed', 'checked_in', 'in_progress');
create unique index appointments_patient_slot_key on public.appointments (patient_id, starts_at)
  where patient_id is not null and status in ('held', 'booked', 'confirmed', 'checked_in', 'in_progress');
-- One booking per caller and idempotency key.
create unique index appointments_idempotency_key on public.appointments (created_by, idempotency_key)
  where idempotency_key is not null;
create index appointments_doctor_time_idx on public.appointments (doctor_id, starts_at)
  where doctor_id is not null;
create index appointments_patient_idx on public.appointments (patient_id, starts_at desc);

create table public.appointment_reasons (
  appointment_id uuid primary key references public.appointments (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  reason text not null check (char_length(reason) between 1 and 500),
  created_at timestamptz not null default now()
);

create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  service_id uuid references public.services (id),
  status text not null default 'pending' check (status in ('pending', 'booked', 'done', 'canceled')),
  appointment_id uuid references public.appointments (id) on delete set null,
  price_minor bigint not null default 0
);
create index order_items_order_idx on public.order_items (order_id);

create table public.upsell_offers (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  service_id uuid not null references public.services (id),
  status text not null default 'created'
    check (status in ('created', 'viewed', 'accepted', 'declined', 'expired', 'converted')),
  list_price_minor bigint not null default 0,
  discount_pct int not null default 0 check (discount_pct between 0 and 100),
  final_price_minor bigint not null default 0,
  currency text not null default 'UZS',
  expires_at timestamptz,
  order_id uuid references public.orders (id) on delete set null,
  source text,
  doctor_id uuid references public.doctors (id),
  decline_reason text check (decline_reason in ('price', 'not_needed', 'later', 'elsewhere', 'other')),
  viewed_at timestamptz,
  responded_at timestamptz,
  created_at timestamptz not null default now()
);
create index upsell_offers_profile_idx on public.upsell_offers (profile_id, created_at desc);

create table public.upsell_offer_notes (
  offer_id uuid primary key references public.upsell_offers (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  note text not null check (char_length(note) between 1 and 300),
  created_at timestamptz not null default now()
);

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  order_id uuid not null references public.orders (id) on delete cascade,
  provider text not null check (provider in ('payme', 'click')),
  status text not null default 'pending' check (status in ('pending', 'paid', 'failed', 'canceled')),
  amount_minor bigint not null,
  currency text not null default 'UZS',
  failure_code text,
  -- The quoted amount holds until then; a repeat of the checkout after it needs a new quote.
  quote_expires_at timestamptz not null,
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index payments_order_idx on public.payments (order_id);
-- Whatever the timing of two payment pages, the database keeps one paid payment per order.
create unique index payments_one_paid_per_order on public.payments (order_id) where status = 'paid';

-- The free visits of a profile per period; the period moves on by its own length when it ends.
create table public.visit_quotas (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  visits_limit int not null check (visits_limit >= 0),
  period_start timestamptz not null,
  period_end timestamptz not null check (period_end > period_start),
  no_show_limit int not null default 2,
  scope text not null default 'personal' check (scope in ('personal', 'family_pool')),
  updated_at timestamptz not null default now()
);

-- One row per visit booked on the quota: held while upcoming, used once it counts, released when
-- it was given back.
create table public.visit_quota_usage (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  appointment_id uuid not null unique references public.appointments (id) on delete cascade,
  period_start timestamptz not null,
  status text not null default 'held' check (status in ('held', 'used', 'released')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index visit_quota_usage_profile_idx on public.visit_quota_usage (profile_id, period_start);

alter table public.appointment_reasons enable row level security;
alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.upsell_offers enable row level security;
alter table public.upsell_offer_notes enable row level security;
alter table public.payments enable row level security;
alter table public.visit_quotas enable row level security;
alter table public.visit_quota_usage enable row level security;

create policy appointment_reasons_read on public.appointment_reasons
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy orders_read on public.orders
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy order_items_read on public.order_items
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy upsell_offers_read on public.upsell_offers
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy upsell_offer_notes_read on public.upsell_offer_notes
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy payments_read on public.payments
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy visit_quotas_read on public.visit_quotas
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy visit_quota_usage_read on public.visit_quota_usage
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));

grant select on public.appointment_reasons, public.orders, public.order_items, public.upsell_offers,
  public.upsell_offer_notes, public.payments, public.visit_quotas, public.visit_quota_usage
  to authenticated;

select live.track_changes('public.appointments');
select live.track_changes('public.upsell_offers');
select live.track_changes('public.visit_quota_usage');

-- Booking functions: free slots, booking, rescheduling, confirming and cancelling visits, clinic
-- offers and the visit quota. Each checks that the caller may act for every profile, visit and
-- offer it names; another patient's row answers exactly like a missing one.

-- Helpers -------------------------------------------------------------------------------------

-- The profile a booking is for: the named one when the caller may act for it, else the caller's.
create function booking.target_profile(p_profile_id text) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  me uuid := public.current_profile_id();
  named uuid := booking.uuid_or_null(p_profile_id);
begin
  if me is null then
    perform booking.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  if p_profile_id is null or named = me then
    return me;
  end if;
  if named is null or not public.can_act_for(named) then
    perform booking.raise_error(403, 'profile_forbidden', 'not a profile you may act for',
      jsonb_build_object('field', 'p_patient_id'));
  end if;
  return named;
end
$$;

create function booking.patient_of(p_profile uuid) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  pid uuid;
begin
  select id into pid from public.patients where profile_id = p_profile;
  if pid is null then
    insert into public.patients (profile_id) values (p_profile)
    on conflict (profile_id) do update set profile_id = excluded.profile_id
    returning id into pid;
  end if;
  return pid;
end
$$;

create function booking.appointment_json(p_id uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'appointment_id', a.id, 'id', a.id, 'status', a.status, 'kind', a.kind,
    'starts_at', a.starts_at, 'ends_at', a.ends_at, 'doctor_id', a.doctor_id,
    'branch_id', a.branch_id, 'service_id', a.service_id, 'billing_mode', a.billing_mode,
    'billing_reason', a.billing_reason, 'price_minor', a.price_minor, 'currency', a.currency,
    'order_id', a.order_id, 'cancel_reason', a.cancel_reason, 'confirmed_at', a.confirmed_at,
    'rescheduled_from_id', a.rescheduled_from_id, 'source', a.source)
  from public.appointments a where a.id = p_id
$$;

create function booking.order_json(p_id uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'order_id', o.id, 'id', o.id, 'status', o.status, 'order_no', o.order_no,
    'total_minor', o.total_minor, 'currency', o.currency, 'paid_at', o.paid_at,
    'items', coalesce((select jsonb_agg(jsonb_build_object(
        'order_item_id', i.id, 'id', i.id, 'service_id', i.service_id, 'status', i.status,
        'appointment_id', i.appointment_id, 'price_minor', i.price_minor) order by i.id)
      from public.order_items i where i.order_id = o.id), '[]'::jsonb))
  from public.orders o where o.id = p_id
$$;

create function booking.offer_json(p_id uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'offer_id', f.id, 'id', f.id, 'service_id', f.service_id, 'status', f.status,
    'list_price_minor', f.list_price_minor, 'discount_pct', f.discount_pct,
    'final_price_minor', f.final_price_minor, 'currency', f.currency, 'expires_at', f.expires_at,
    'order_id', f.order_id, 'source', f.source, 'doctor_id', f.doctor_id,
    'created_at', f.created_at, 'decline_reason', f.decline_reason)
  from public.upsell_offers f where f.id = p_id
$$;

-- The profile's quota row with its period moved on to the one holding now; null without a quota.
create function booking.current_quota(p_profile uuid) returns public.visit_quotas
language plpgsql
set search_path = ''
as $$
declare
  q public.visit_quotas;
  span interval;
begin
  select * into q from public.visit_quotas where profile_id = p_profile for update;
  if not found then
    return null;
  end if;
  if now() >= q.period_end then
    span := q.period_end - q.period_start;
    while now() >= q.period_end loop
      q.period_start := q.period_end;
      q.period_end := q.period_end + span;
    end loop;
    update public.visit_quotas
       set period_start = q.period_start, period_end = q.period_end, updated_at = now()
     where profile_id = p_profile;
  end if;
  return q;
end
$$;

create function booking.quota_json(p_profile uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  q public.visit_quotas := booking.current_quota(p_profile);
  used_n int;
  held_n int;
  no_shows int;
  left_n int;
  why text;
begin
  if q.profile_id is null then
    return jsonb_build_object('eligible', false, 'reason', 'no_quota', 'limit', 0, 'used', 0,
      'remaining', 0, 'period_start', null, 'period_end', null, 'no_show_count', 0,
      'no_show_limit', null, 'scope', 'personal', 'pools', '[]'::jsonb);
  end if;
  select count(*) filter (where u.status in ('held', 'used')), count(*) filter (where u.status = 'held')
    into used_n, held_n
    from public.visit_quota_usage u
   where u.profile_id = p_profile and u.period_start = q.period_start;
  select count(*) into no_shows
    from public.appointments a
   where a.profile_id = p_profile and a.status = 'no_show'
     and a.starts_at >= q.period_start and a.starts_at < q.period_end;
  left_n := greatest(q.visits_limit - used_n, 0);
  why := case when no_shows >= q.no_show_limit then 'no_show_blocked'
              when left_n = 0 then 'exhausted' end;
  return jsonb_build_object('eligible', why is null, 'reason', why, 'limit', q.visits_limit,
    'used', used_n, 'remaining', left_n, 'period_start', q.period_start, 'period_end', q.period_end,
    'no_show_count', no_shows, 'no_show_limit', q.no_show_limit, 'scope', q.scope,
    'pools', jsonb_build_array(jsonb_build_object(
      'pool', case when q.scope = 'family_pool' then 'family' else 'personal' end, 'held', held_n)));
end
$$;

-- The answer of a booking or rescheduling.
create function booking.booking_answer(p_appointment uuid, p_idempotent boolean) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  a public.appointments;
  q jsonb;
  reason text;
  prepay boolean;
begin
  select * into a from public.appointments where id = p_appointment;
  select r.reason into reason from public.appointment_reasons r where r.appointment_id = a.id;
  -- The service's own rule, not the order's state: every paid visit has an order to pay, only some
  -- services must be paid before the visit. A visit the quota pays has nothing to pay.
  select s.requires_prepayment and a.billing_mode <> 'quota' into prepay
    from public.services s where s.id = a.service_id;
  q := booking.quota_json(a.profile_id);
  return booking.appointment_json(a.id) || jsonb_build_object(
    'idempotent', p_idempotent,
    'quota', case when a.billing_mode = 'quota' or (q ->> 'limit')::int > 0
                  then jsonb_build_object('remaining', q -> 'remaining', 'period_end', q -> 'period_end') end,
    'patient_reason', reason,
    'requires_prepayment', coalesce(prepay, false));
end
$$;

-- The length of the slot of a doctor at a branch starting at p_start, when p_start is one of the
-- doctor's slots for that kind (on the grid of the working hours, outside exceptions); raises
-- slot_taken otherwise.
create function booking.slot_minutes(p_doctor uuid, p_branch uuid, p_start timestamptz, p_kind text)
returns int
language plpgsql stable
set search_path = ''
as $$
declare
  w timestamp := booking.wall(p_start);
  d date := w::date;
  t time := w::time;
  len int;
begin
  select h.slot_min into len
    from public.doctor_working_hours h
   where h.doctor_id = p_doctor and h.branch_id = p_branch and h.isodow = extract(isodow from d)
     and p_kind = any (h.kinds)
     and t >= h.start_time and t + make_interval(mins => h.slot_min) <= h.end_time
     and (extract(epoch from (t - h.start_time))::int % (h.slot_min * 60)) = 0
   limit 1;
  if len is null then
    perform booking.raise_error(409, 'slot_taken', 'not one of the doctor''s slots',
      jsonb_build_object('reason', 'not_in_schedule'));
  end if;
  if exists (select 1 from public.doctor_schedule_exceptions x
              where x.doctor_id = p_doctor and x.day = d
                and (x.start_time is null
                     or (t < x.end_time and t + make_interval(mins => len) > x.start_time))) then
    perform booking.raise_error(409, 'slot_taken', 'the doctor does not see patients then',
      jsonb_build_object('reason', 'exception'));
  end if;
  return len;
end
$$;

create function booking.check_window(p_start timestamptz) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_start is null
     or p_start < now() + make_interval(mins => booking.setting_int('booking.lead_time_min', 120))
     or p_start > now() + make_interval(days => booking.setting_int('booking.horizon_days', 30)) then
    perform booking.raise_error(409, 'slot_taken', 'the time is outside the booking window',
      jsonb_build_object('reason', 'outside_booking_window'));
  end if;
end
$$;

create function booking.doctor_busy(p_doctor uuid, p_start timestamptz, p_end timestamptz, p_except uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from public.appointments a
                  where a.doctor_id = p_doctor and a.id is distinct from p_except
                    and a.status in ('held', 'booked', 'confirmed', 'checked_in', 'in_progress')
                    and a.starts_at < p_end and a.ends_at > p_start)
$$;

-- Inserts a visit; a concurrent booking of the same slot or patient time becomes slot_taken.
create function booking.insert_visit(p_row public.appointments) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  new_id uuid;
  which text;
begin
  begin
    insert into public.appointments
      (profile_id, patient_id, kind, status, starts_at, ends_at, doctor_id, branch_id, service_id,
       billing_mode, billing_reason, price_minor, currency, order_id, rescheduled_from_id, source,
       idempotency_key, created_by)
    values
      (p_row.profile_id, p_row.patient_id, p_row.kind, 'booked', p_row.starts_at, p_row.ends_at,
       p_row.doctor_id, p_row.branch_id, p_row.service_id, p_row.billing_mode, p_row.billing_reason,
       p_row.price_minor, p_row.currency, p_row.order_id, p_row.rescheduled_from_id, p_row.source,
       p_row.idempotency_key, auth.uid())
    returning id into new_id;
  exception when unique_violation then
    get stacked diagnostics which = constraint_name;
    if which = 'appointments_patient_slot_key' then
      perform booking.raise_error(409, 'slot_taken', 'you already have a visit at that time',
        jsonb_build_object('reason', 'patient_busy'));
    elsif which = 'appointments_idempotency_key' then
      return null;
    end if;
    perform booking.raise_error(409, 'slot_taken', 'the slot was just booked',
      jsonb_build_object('reason', 'concurrent_booking'));
  end;
  return new_id;
end
$$;

-- Free slots ------------------------------------------------------------------------------------

-- Free slots of a busy doctor: the grid is built once and each slot's overlap test is one short
-- index probe, whatever the planner guesses about the table's size.
create function public.available_slots(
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

-- Booking ------------------------------------------------------------------------------------

-- Offers, paid visits and late cancels:
-- - every visit the patient pays (billing "paid", a price above zero) has its order, made with
--   the visit; only a service that requires prepayment asks for it before the visit;
-- - an accepted offer is "accepted" (its order pending or paid) until its service is booked, and
--   only then "converted";
-- - a visit booked on a bought service carries the price its order charged;
-- - cancelling a visit on a bought service, late or not, keeps the payment for the next booking of
--   that service (what the cancel dialog promises); a late cancel still costs a free visit.

create function public.book_appointment(
  p_branch_id text,
  p_starts_at timestamptz,
  p_kind text,
  p_use_quota boolean,
  p_idempotency_key text,
  p_patient_id text default null,
  p_doctor_id text default null,
  p_service_id text default null,
  p_reason text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := booking.target_profile(p_patient_id);
  reason text := nullif(btrim(p_reason), '');
  branch uuid := booking.uuid_or_null(p_branch_id);
  doctor uuid := booking.uuid_or_null(p_doctor_id);
  svc public.services;
  row_ public.appointments;
  existing uuid;
  prepaid_item uuid;
  prepaid_price bigint;
  prepaid_currency text;
  q jsonb;
  len int;
  active_n int;
  max_active int := booking.setting_int('booking.max_active', 5);
begin
  if p_idempotency_key is null or p_idempotency_key !~ '^[A-Za-z0-9_.:-]{8,128}$' then
    perform booking.raise_error(422, 'validation_error', 'an idempotency key is required',
      jsonb_build_object('field', 'p_idempotency_key'));
  end if;
  select a.id into existing from public.appointments a
   where a.created_by = auth.uid() and a.idempotency_key = p_idempotency_key;
  if existing is not null then
    return booking.booking_answer(existing, true);
  end if;
  if reason is not null and char_length(reason) > 500 then
    perform booking.raise_error(422, 'validation_error', 'the reason is too long',
      jsonb_build_object('field', 'p_reason', 'limit', 500));
  end if;
  if p_kind is null or p_kind not in ('visit', 'procedure') then
    perform booking.raise_error(422, 'validation_error', 'this kind of visit is not booked here',
      jsonb_build_object('field', 'p_kind', 'reason', 'kind_mismatch'));
  end if;
  if not exists (select 1 from public.branches b where b.id = branch and b.is_active) then
    perform booking.raise_error(422, 'validation_error', 'unknown branch',
      jsonb_build_object('field', 'p_branch_id', 'reason', 'branch_not_found'));
  end if;
  if p_service_id is not null then
    select * into svc from public.services s where s.id = booking.uuid_or_null(p_service_id) and s.is_active;
    if not found then
      perform booking.raise_error(422, 'validation_error', 'unknown service',
        jsonb_build_object('field', 'p_service_id', 'reason', 'service_not_found'));
    end if;
    if svc.appointment_kind <> p_kind or not svc.requires_appointment then
      perform booking.raise_error(422, 'validation_error', 'the service is not booked as this kind',
        jsonb_build_object('field', 'p_service_id', 'reason', 'kind_mismatch'));
    end if;
  elsif p_kind = 'procedure' then
    perform booking.raise_error(422, 'validation_error', 'a procedure names its service',
      jsonb_build_object('field', 'p_service_id', 'reason', 'service_required'));
  else
    -- A visit without a service is the first-time consultation.
    select * into svc from public.services s
     where s.is_active and s.category = 'consult' and s.appointment_kind = 'visit' and s.requires_appointment
     order by s.code like '%\_repeat', s.price_minor, s.code
     limit 1;
  end if;
  if p_doctor_id is not null
     and not exists (select 1 from public.doctors d where d.id = doctor and d.is_active) then
    perform booking.raise_error(422, 'validation_error', 'unknown doctor',
      jsonb_build_object('field', 'p_doctor_id', 'reason', 'doctor_not_found'));
  end if;
  perform booking.check_window(p_starts_at);

  -- One booking at a time per profile, so the limits below hold.
  perform 1 from public.profiles where id = target for update;
  select count(*) into active_n from public.appointments a
   where a.profile_id = target and a.status in ('held', 'booked', 'confirmed') and a.ends_at > now()
     and a.kind in ('visit', 'procedure');
  if active_n >= max_active then
    perform booking.raise_error(422, 'validation_error', 'too many upcoming visits',
      jsonb_build_object('reason', 'too_many_active_bookings', 'limit', max_active));
  end if;

  if doctor is null then
    -- Any doctor free then: the first by name whose slot this is.
    select d.id into doctor
      from public.doctors d
      join public.doctor_working_hours h on h.doctor_id = d.id and h.branch_id = branch
     where d.is_active and p_kind = any (h.kinds)
       and h.isodow = extract(isodow from booking.wall(p_starts_at)::date)
       and booking.wall(p_starts_at)::time >= h.start_time
       and booking.wall(p_starts_at)::time + make_interval(mins => h.slot_min) <= h.end_time
       and (extract(epoch from (booking.wall(p_starts_at)::time - h.start_time))::int % (h.slot_min * 60)) = 0
       and not booking.doctor_busy(d.id, p_starts_at, p_starts_at + make_interval(mins => h.slot_min), null)
       and not exists (select 1 from public.doctor_schedule_exceptions x
                        where x.doctor_id = d.id and x.day = booking.wall(p_starts_at)::date)
     order by d.display_name
     limit 1;
    if doctor is null then
      perform booking.raise_error(409, 'slot_taken', 'no doctor is free then',
        jsonb_build_object('reason', 'no_doctor_available'));
    end if;
  end if;
  len := booking.slot_minutes(doctor, branch, p_starts_at, p_kind);
  if booking.doctor_busy(doctor, p_starts_at, p_starts_at + make_interval(mins => len), null) then
    perform booking.raise_error(409, 'slot_taken', 'the doctor is busy then',
      jsonb_build_object('reason', 'doctor_busy'));
  end if;

  row_.profile_id := target;
  row_.patient_id := booking.patient_of(target);
  row_.kind := p_kind;
  row_.starts_at := p_starts_at;
  row_.ends_at := p_starts_at + make_interval(mins => len);
  row_.doctor_id := doctor;
  row_.branch_id := branch;
  row_.service_id := svc.id;
  row_.billing_mode := 'paid';
  row_.price_minor := coalesce(svc.price_minor, 0);
  row_.currency := coalesce(svc.currency, 'UZS');
  row_.source := 'app';
  row_.idempotency_key := p_idempotency_key;

  -- A service the patient already bought (an accepted offer) is booked on that order.
  if svc.id is not null then
    select i.id, i.order_id, i.price_minor, o.currency
      into prepaid_item, row_.order_id, prepaid_price, prepaid_currency
      from public.order_items i
      join public.orders o on o.id = i.order_id
     where i.profile_id = target and i.service_id = svc.id and i.appointment_id is null
       and i.status = 'pending' and o.status in ('paid', 'pending_payment')
     order by (o.status = 'paid') desc, o.created_at
     limit 1;
  end if;
  -- A visit on a bought service costs what its order charged (a discounted offer's price).
  if prepaid_item is not null then
    row_.price_minor := prepaid_price;
    row_.currency := coalesce(prepaid_currency, row_.currency);
  end if;
  if prepaid_item is null and p_use_quota and p_kind = 'visit' then
    q := booking.quota_json(target);
    if not (q ->> 'eligible')::boolean then
      perform booking.raise_error(409, 'quota_exhausted', 'no free visit is left',
        jsonb_build_object('reason', coalesce(q ->> 'reason', 'exhausted')));
    end if;
    row_.billing_mode := 'quota';
    row_.billing_reason := 'subscription';
    row_.price_minor := 0;
  end if;

  existing := booking.insert_visit(row_);
  if existing is null then
    -- The same key won a race a moment ago.
    select a.id into existing from public.appointments a
     where a.created_by = auth.uid() and a.idempotency_key = p_idempotency_key;
    return booking.booking_answer(existing, true);
  end if;

  if prepaid_item is not null then
    update public.order_items set appointment_id = existing, status = 'booked' where id = prepaid_item;
    -- The offer that sold it is done once its service has a time.
    update public.upsell_offers set status = 'converted'
     where order_id = row_.order_id and status = 'accepted';
  elsif row_.billing_mode = 'paid' and (svc.requires_prepayment or row_.price_minor > 0) then
    -- A visit the patient pays has its order from the start, in this transaction: paid in the app
    -- or at the desk, and dropped with the visit when it is cancelled unpaid. A visit the quota
    -- pays has none, whatever the service asks of a paid one.
    insert into public.orders (profile_id, total_minor, currency, source)
    values (target, svc.price_minor, svc.currency, 'booking')
    returning id into row_.order_id;
    insert into public.order_items (order_id, profile_id, service_id, status, appointment_id, price_minor)
    values (row_.order_id, target, svc.id, 'booked', existing, svc.price_minor);
    update public.appointments set order_id = row_.order_id where id = existing;
  end if;
  if row_.billing_mode = 'quota' then
    insert into public.visit_quota_usage (profile_id, appointment_id, period_start)
    values (target, existing, (q ->> 'period_start')::timestamptz);
  end if;
  if reason is not null then
    insert into public.appointment_reasons (appointment_id, profile_id, reason)
    values (existing, target, reason);
  end if;
  return booking.booking_answer(existing, false);
end
$$;

-- A visit the caller may act for, locked; not_found otherwise.
create function booking.own_visit(p_appointment_id text) returns public.appointments
language plpgsql
set search_path = ''
as $$
declare
  a public.appointments;
begin
  if public.current_profile_id() is null then
    perform booking.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  select * into a from public.appointments
   where id = booking.uuid_or_null(p_appointment_id) and kind in ('visit', 'procedure', 'video')
     for update;
  if not found or not public.can_act_for(a.profile_id) then
    perform booking.raise_error(404, 'not_found', 'no such visit',
      jsonb_build_object('field', 'p_appointment_id', 'reason', 'not_found'));
  end if;
  return a;
end
$$;

create function public.reschedule_appointment(
  p_appointment_id text,
  p_starts_at timestamptz,
  p_idempotency_key text,
  p_doctor_id text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  old public.appointments := booking.own_visit(p_appointment_id);
  row_ public.appointments;
  existing uuid;
  doctor uuid := coalesce(booking.uuid_or_null(p_doctor_id), old.doctor_id);
  free_hours int := booking.setting_int('booking.free_cancel_hours', 2);
  len int;
begin
  if p_idempotency_key is null or p_idempotency_key !~ '^[A-Za-z0-9_.:-]{8,128}$' then
    perform booking.raise_error(422, 'validation_error', 'an idempotency key is required',
      jsonb_build_object('field', 'p_idempotency_key'));
  end if;
  select a.id into existing from public.appointments a
   where a.created_by = auth.uid() and a.idempotency_key = p_idempotency_key;
  if existing is not null then
    return booking.booking_answer(existing, true);
  end if;
  if old.status not in ('booked', 'confirmed') then
    perform booking.raise_error(422, 'validation_error', 'this visit can no longer be moved',
      jsonb_build_object('reason', 'invalid_status'));
  end if;
  if old.starts_at - now() < make_interval(hours => free_hours) then
    perform booking.raise_error(422, 'validation_error', 'too late to move this visit',
      jsonb_build_object('reason', 'too_late_to_reschedule', 'free_cancel_hours', free_hours));
  end if;
  if p_starts_at = old.starts_at and doctor = old.doctor_id then
    perform booking.raise_error(422, 'validation_error', 'the visit is already at that time',
      jsonb_build_object('reason', 'same_slot'));
  end if;
  if p_doctor_id is not null
     and not exists (select 1 from public.doctors d where d.id = doctor and d.is_active) then
    perform booking.raise_error(422, 'validation_error', 'unknown doctor',
      jsonb_build_object('field', 'p_doctor_id', 'reason', 'doctor_not_found'));
  end if;
  perform booking.check_window(p_starts_at);
  len := booking.slot_minutes(doctor, old.branch_id, p_starts_at, old.kind);
  if booking.doctor_busy(doctor, p_starts_at, p_starts_at + make_interval(mins => len), old.id) then
    perform booking.raise_error(409, 'slot_taken', 'the doctor is busy then',
      jsonb_build_object('reason', 'doctor_busy'));
  end if;

  -- The old visit gives way first, so its slot and the patient's time are free for the new one.
  update public.appointments
     set status = 'canceled', cancel_reason = 'rescheduled', updated_at = now()
   where id = old.id;
  row_ := old;
  row_.starts_at := p_starts_at;
  row_.ends_at := p_starts_at + make_interval(mins => len);
  row_.doctor_id := doctor;
  row_.rescheduled_from_id := old.id;
  row_.idempotency_key := p_idempotency_key;
  existing := booking.insert_visit(row_);
  if existing is null then
    perform booking.raise_error(409, 'conflict', 'the same request is being handled');
  end if;
  update public.visit_quota_usage set appointment_id = existing, updated_at = now()
   where appointment_id = old.id;
  update public.order_items set appointment_id = existing where appointment_id = old.id;
  insert into public.appointment_reasons (appointment_id, profile_id, reason)
  select existing, r.profile_id, r.reason from public.appointment_reasons r where r.appointment_id = old.id;
  return booking.booking_answer(existing, false);
end
$$;

create function public.confirm_appointment(p_appointment_id text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  a public.appointments := booking.own_visit(p_appointment_id);
begin
  if a.status = 'confirmed' then
    return booking.appointment_json(a.id);
  end if;
  if a.status <> 'booked' or a.starts_at <= now() then
    perform booking.raise_error(422, 'validation_error', 'this visit cannot be confirmed',
      jsonb_build_object('reason', 'invalid_status'));
  end if;
  update public.appointments set status = 'confirmed', confirmed_at = now(), updated_at = now()
   where id = a.id;
  return booking.appointment_json(a.id);
end
$$;

create function public.cancel_appointment(p_appointment_id text, p_reason text default 'patient')
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  a public.appointments := booking.own_visit(p_appointment_id);
  late boolean;
  released boolean := false;
begin
  if a.status not in ('held', 'booked', 'confirmed') or a.ends_at <= now() then
    perform booking.raise_error(422, 'validation_error', 'this visit cannot be cancelled',
      jsonb_build_object('reason', 'invalid_status'));
  end if;
  late := a.starts_at - now() < make_interval(hours => booking.setting_int('booking.free_cancel_hours', 2));
  update public.appointments
     set status = 'canceled', cancel_reason = case when late then 'late' else 'patient' end, updated_at = now()
   where id = a.id;
  -- A free visit comes back only when cancelled in time; a late one counts as used.
  update public.visit_quota_usage
     set status = case when late then 'used' else 'released' end, updated_at = now()
   where appointment_id = a.id and status = 'held';
  released := found and not late;
  -- An unpaid order made by this booking alone is dropped with it.
  update public.orders o set status = 'canceled', updated_at = now()
   where o.id = a.order_id and o.status = 'pending_payment' and o.source = 'booking'
     and not exists (select 1 from public.order_items i
                      where i.order_id = o.id and i.appointment_id is distinct from a.id);
  -- A bought service stays bought, late or not: its payment counts towards the next booking of
  -- it, and the offer that sold it waits for that booking again.
  update public.order_items i set status = 'pending', appointment_id = null
   where i.appointment_id = a.id
     and exists (select 1 from public.orders o
                  where o.id = i.order_id and o.status in ('paid', 'pending_payment'));
  update public.upsell_offers f set status = 'accepted'
   where f.status = 'converted' and f.order_id is not null
     and exists (select 1 from public.order_items i
                  where i.order_id = f.order_id and i.status = 'pending' and i.appointment_id is null)
     and not exists (select 1 from public.order_items i
                      where i.order_id = f.order_id and i.appointment_id is not null);
  return jsonb_build_object('late', late, 'quota_released', released);
end
$$;

-- A visit the quota pays was once booked with an order of the service's full price when the
-- service asks a paid visit for prepayment: such an order still waiting for payment is cancelled,
-- and the visit no longer points at it (no such rows on a fresh build).
with stale as (
  update public.orders o set status = 'canceled', updated_at = now()
    from public.appointments a
   where a.order_id = o.id and a.billing_mode = 'quota'
     and o.status = 'pending_payment' and o.source = 'booking'
  returning o.id)
update public.appointments a set order_id = null, updated_at = now()
  from stale where a.order_id = stale.id;

-- Offers -------------------------------------------------------------------------------------

create function public.respond_upsell_offer(
  p_offer_id text,
  p_action text,
  p_reason text default null,
  p_note text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  f public.upsell_offers;
  note text := nullif(btrim(p_note), '');
  new_order uuid;
begin
  if public.current_profile_id() is null then
    perform booking.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  select * into f from public.upsell_offers where id = booking.uuid_or_null(p_offer_id) for update;
  if not found or not public.can_act_for(f.profile_id) then
    perform booking.raise_error(404, 'not_found', 'no such offer',
      jsonb_build_object('field', 'p_offer_id', 'reason', 'not_found'));
  end if;
  if p_action is null or p_action not in ('view', 'accept', 'decline') then
    perform booking.raise_error(422, 'validation_error', 'unknown action',
      jsonb_build_object('field', 'p_action'));
  end if;
  if f.status in ('created', 'viewed') and f.expires_at is not null and f.expires_at <= now() then
    update public.upsell_offers set status = 'expired' where id = f.id returning * into f;
  end if;

  if p_action = 'view' then
    if f.status = 'created' then
      update public.upsell_offers set status = 'viewed', viewed_at = now() where id = f.id;
    end if;
  elsif p_action = 'accept' then
    if f.status in ('accepted', 'converted') then
      null; -- accepted before: the same order
    elsif f.status not in ('created', 'viewed') then
      perform booking.raise_error(410, 'grace_expired', 'the offer is no longer open',
        jsonb_build_object('reason', 'offer_expired'));
    else
      insert into public.orders (profile_id, total_minor, currency, source)
      values (f.profile_id, f.final_price_minor, f.currency, 'offer')
      returning id into new_order;
      insert into public.order_items (order_id, profile_id, service_id, status, price_minor)
      values (new_order, f.profile_id, f.service_id, 'pending', f.final_price_minor);
      -- Accepted, not done: the order is paid and the service booked after this.
      update public.upsell_offers
         set status = 'accepted', order_id = new_order, responded_at = now()
       where id = f.id;
    end if;
  else
    if f.status not in ('created', 'viewed', 'declined') then
      perform booking.raise_error(410, 'grace_expired', 'the offer is no longer open',
        jsonb_build_object('reason', 'offer_expired'));
    end if;
    if p_reason is null or p_reason not in ('price', 'not_needed', 'later', 'elsewhere', 'other') then
      perform booking.raise_error(422, 'validation_error', 'unknown decline reason',
        jsonb_build_object('field', 'p_reason'));
    end if;
    if note is not null and char_length(note) > 300 then
      perform booking.raise_error(422, 'validation_error', 'the note is too long',
        jsonb_build_object('field', 'p_note', 'limit', 300));
    end if;
    update public.upsell_offers
       set status = 'declined', decline_reason = p_reason, responded_at = now()
     where id = f.id;
    if note is not null then
      insert into public.upsell_offer_notes (offer_id, profile_id, note) values (f.id, f.profile_id, note)
      on conflict (offer_id) do update set note = excluded.note, created_at = now();
    end if;
  end if;
  select * into f from public.upsell_offers where id = f.id;
  return booking.offer_json(f.id) || jsonb_build_object(
    'order', case when f.order_id is not null then booking.order_json(f.order_id) end);
end
$$;

-- Quota --------------------------------------------------------------------------------------

create function public.get_visit_quota_status(p_profile_id text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  return booking.quota_json(booking.target_profile(p_profile_id));
end
$$;

-- Checkout (called by the edge function as the service role, for the caller it verified) ---------

-- The payment stand-ins (the simulator and the stand-in provider page) pay orders without any
-- money moving, so they run only on a database set up as a non-production one: the local backend
-- sets this for its session outside production, and a hosted project has no such setting.
create function booking.stand_ins_open() returns boolean
language sql stable
set search_path = ''
as $$ select coalesce(current_setting('nuvira.payment_stand_ins', true), '') = 'on' $$;

create function booking.refuse_without_stand_ins() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not booking.stand_ins_open() then
    perform booking.raise_error(503, 'provider_unavailable', 'online payment is not available',
      jsonb_build_object('reason', 'no_provider'));
  end if;
end
$$;

-- Starts a payment of an order user p_user_id may act for (another's order is not_found). A
-- checkout of an order that is already paid is refused: there is nothing left to pay.
create function booking.start_checkout(p_user_id uuid, p_order_id text, p_provider text, p_quote_min int)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  o public.orders;
  pay public.payments;
begin
  if p_user_id is null or not exists (select 1 from public.profiles p where p.user_id = p_user_id) then
    perform booking.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  select * into o from public.orders where id = booking.uuid_or_null(p_order_id) for update;
  if not found or not core_private.user_acts_for(p_user_id, o.profile_id) then
    perform booking.raise_error(404, 'not_found', 'no such order',
      jsonb_build_object('field', 'ref_id', 'reason', 'not_found'));
  end if;
  if o.status in ('paid', 'fulfilled') then
    perform booking.raise_error(409, 'already_paid', 'the order is paid already',
      jsonb_build_object('reason', 'already_paid', 'order_id', o.id));
  end if;
  if o.status <> 'pending_payment' then
    perform booking.raise_error(409, 'conflict', 'the order cannot be paid',
      jsonb_build_object('reason', 'order_not_payable'));
  end if;
  insert into public.payments (profile_id, order_id, provider, amount_minor, currency, quote_expires_at)
  values (o.profile_id, o.id, p_provider, o.total_minor, o.currency, now() + make_interval(mins => p_quote_min))
  returning * into pay;
  return jsonb_build_object('payment_id', pay.id, 'status', pay.status, 'amount_minor', pay.amount_minor,
    'currency', pay.currency, 'order_id', o.id, 'quote_expires_at', pay.quote_expires_at);
end
$$;

-- The payment simulator acts as a provider would: it pays a pending payment only while its quote
-- holds and only while its order still waits for payment (another payment of the same order may
-- have paid it meanwhile); cancelling is always possible. Only outside production.
create function booking.finish_fake_payment(p_user_id uuid, p_payment_id text, p_pay boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  pay public.payments;
  o public.orders;
begin
  perform booking.refuse_without_stand_ins();
  select * into pay from public.payments where id = booking.uuid_or_null(p_payment_id) for update;
  if not found or not core_private.user_acts_for(p_user_id, pay.profile_id) then
    perform booking.raise_error(404, 'not_found', 'no such payment',
      jsonb_build_object('field', 'payment_id'));
  end if;
  if pay.status = 'pending' then
    if p_pay then
      select * into o from public.orders where id = pay.order_id for update;
      if o.status <> 'pending_payment' then
        perform booking.raise_error(409, 'already_paid', 'the order is paid already',
          jsonb_build_object('reason', 'already_paid', 'order_id', o.id));
      end if;
      if pay.quote_expires_at <= now() then
        perform booking.raise_error(409, 'quote_expired', 'the price quote has expired',
          jsonb_build_object('reason', 'quote_expired', 'quote_expires_at', pay.quote_expires_at));
      end if;
      update public.payments set status = 'paid', paid_at = now(), updated_at = now() where id = pay.id;
      update public.orders set status = 'paid', paid_at = now(), updated_at = now() where id = o.id;
    else
      update public.payments set status = 'canceled', failure_code = 'canceled_by_user', updated_at = now()
       where id = pay.id;
    end if;
  end if;
  select * into pay from public.payments where id = pay.id;
  return jsonb_build_object('payment_id', pay.id, 'status', pay.status, 'order_id', pay.order_id);
end
$$;

grant execute on function booking.target_profile(text), booking.patient_of(uuid),
  booking.appointment_json(uuid), booking.order_json(uuid), booking.offer_json(uuid),
  booking.current_quota(uuid), booking.quota_json(uuid), booking.booking_answer(uuid, boolean),
  booking.slot_minutes(uuid, uuid, timestamptz, text), booking.check_window(timestamptz),
  booking.doctor_busy(uuid, timestamptz, timestamptz, uuid), booking.insert_visit(public.appointments),
  booking.own_visit(text)
  to service_role;
-- Reached only through the edge functions' RPCs below, never by a patient's own call.
grant execute on function booking.start_checkout(uuid, text, text, int),
  booking.finish_fake_payment(uuid, text, boolean)
  to service_role;
grant execute on function
  public.available_slots(text, timestamptz, timestamptz, text, text, text),
  public.book_appointment(text, timestamptz, text, boolean, text, text, text, text, text),
  public.reschedule_appointment(text, timestamptz, text, text),
  public.confirm_appointment(text),
  public.cancel_appointment(text, text),
  public.respond_upsell_offer(text, text, text, text),
  public.get_visit_quota_status(text)
  to authenticated;

-- The payment provider's stand-in ----------------------------------------------------------------

-- The stand-in payment provider's answer for one payment (development and test backends only):
-- the provider knows the payment by its id, as a real provider's page and callback do. It pays an
-- order at most once and never on an expired quote, as the in-app simulator does. A provider
-- declines such a payment, so the payment ends failed with the reason, which the app reads when
-- it asks for the payment's state.
create function booking.provider_payment_result(p_payment_id uuid, p_paid boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  pay public.payments;
  o public.orders;
  declined text;
begin
  perform booking.refuse_without_stand_ins();
  select * into pay from public.payments where id = p_payment_id for update;
  if not found then
    perform booking.raise_error(404, 'not_found', 'no such payment', jsonb_build_object('field', 'payment_id'));
  end if;
  if pay.status = 'pending' then
    if p_paid then
      select * into o from public.orders where id = pay.order_id for update;
      declined := case
        when o.status in ('paid', 'fulfilled') then 'already_paid'
        when o.status <> 'pending_payment' then 'order_not_payable'
        when pay.quote_expires_at <= now() then 'quote_expired'
      end;
      if declined is not null then
        update public.payments set status = 'failed', failure_code = declined, updated_at = now()
         where id = pay.id;
      else
        update public.payments set status = 'paid', paid_at = now(), updated_at = now() where id = pay.id;
        update public.orders set status = 'paid', paid_at = now(), updated_at = now() where id = o.id;
      end if;
    else
      update public.payments set status = 'canceled', failure_code = 'canceled_by_user', updated_at = now()
       where id = pay.id;
    end if;
  end if;
  select * into pay from public.payments where id = pay.id;
  return jsonb_build_object('payment_id', pay.id, 'status', pay.status, 'amount_minor', pay.amount_minor,
    'currency', pay.currency);
end
$$;
revoke execute on function booking.provider_payment_result(uuid, boolean) from public;
grant execute on function booking.provider_payment_result(uuid, boolean) to service_role;

create function booking.provider_payment(p_payment_id uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('payment_id', p.id, 'status', p.status, 'amount_minor', p.amount_minor,
    'currency', p.currency)
  from public.payments p where p.id = p_payment_id
$$;
revoke execute on function booking.provider_payment(uuid) from public;
grant execute on function booking.provider_payment(uuid) to service_role;

-- The edge functions' RPCs -----------------------------------------------------------------------

-- What the edge functions call through the platform's client: RPCs in public over the rules
-- above, each keeping the inner function's checks.

-- checkout-create and its simulator page, as the service role for the caller the function
-- verified: a patient cannot start or settle a payment around the function.
create function public.checkout_start(p_user_id uuid, p_order_id text, p_provider text, p_quote_min int)
returns jsonb
language sql volatile security definer
set search_path = ''
as $$ select booking.start_checkout(p_user_id, p_order_id, p_provider, p_quote_min) $$;
create function public.checkout_finish_fake(p_user_id uuid, p_payment_id text, p_pay boolean) returns jsonb
language sql volatile security definer
set search_path = ''
as $$ select booking.finish_fake_payment(p_user_id, p_payment_id, p_pay) $$;
grant execute on function public.checkout_start(uuid, text, text, int),
  public.checkout_finish_fake(uuid, text, boolean) to service_role;

-- payment-provider: the stand-in provider knows a payment by its id alone, as the service role.
create function public.provider_payment(p_payment_id uuid) returns jsonb
language sql stable
set search_path = ''
as $$ select booking.provider_payment(p_payment_id) $$;
create function public.provider_payment_result(p_payment_id uuid, p_paid boolean) returns jsonb
language sql volatile
set search_path = ''
as $$ select booking.provider_payment_result(p_payment_id, p_paid) $$;
revoke all on function public.provider_payment(uuid), public.provider_payment_result(uuid, boolean)
  from public, anon, authenticated;
grant execute on function public.provider_payment(uuid), public.provider_payment_result(uuid, boolean)
  to service_role;
