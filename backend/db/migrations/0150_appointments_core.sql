-- Appointments core: one row per clinic visit of a profile. The booking area extends it; the
-- urgent arrival of the emergency area is an appointment of kind "urgent" with its details in
-- urgent_arrivals. Row changes reach the app on the profile's realtime topic.

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null default 'visit' check (kind in ('visit', 'urgent')),
  status text not null default 'scheduled'
    check (status in ('scheduled', 'confirmed', 'en_route', 'arrived', 'in_visit', 'completed',
                      'canceled', 'expired', 'no_show')),
  starts_at timestamptz not null,
  ends_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index appointments_profile_idx on public.appointments (profile_id, starts_at desc);

alter table public.appointments enable row level security;
create policy appointments_read on public.appointments
  for select to authenticated
  using (profile_id in (select core_private.my_profile_ids()));
grant select on public.appointments to authenticated;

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

select live.track_changes('public.appointments');
