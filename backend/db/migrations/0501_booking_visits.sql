-- Visits, orders, offers, payments and the visit quota. The appointments table of the core (0150)
-- grows the booking columns; its urgent arrivals keep their kind, statuses and columns.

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

alter table public.appointments drop constraint appointments_kind_check;
alter table public.appointments add constraint appointments_kind_check
  check (kind in ('visit', 'urgent', 'procedure', 'video'));
alter table public.appointments drop constraint appointments_status_check;
alter table public.appointments add constraint appointments_status_check
  check (status in ('scheduled', 'confirmed', 'en_route', 'arrived', 'in_visit', 'completed',
                    'canceled', 'expired', 'no_show',
                    'held', 'booked', 'checked_in', 'in_progress'));

alter table public.appointments
  add column patient_id uuid references public.patients (id) on delete cascade,
  add column doctor_id uuid references public.doctors (id),
  add column branch_id uuid references public.branches (id),
  add column service_id uuid references public.services (id),
  add column billing_mode text not null default 'paid' check (billing_mode in ('paid', 'quota', 'free')),
  add column billing_reason text,
  add column price_minor bigint not null default 0,
  add column currency text not null default 'UZS',
  add column order_id uuid references public.orders (id) on delete set null,
  add column cancel_reason text,
  add column confirmed_at timestamptz,
  add column rescheduled_from_id uuid references public.appointments (id) on delete set null,
  add column source text,
  add column idempotency_key text;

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
    check (status in ('created', 'viewed', 'declined', 'expired', 'converted')),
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

select live.track_changes('public.upsell_offers');
select live.track_changes('public.visit_quota_usage');
