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
