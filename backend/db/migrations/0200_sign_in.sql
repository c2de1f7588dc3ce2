-- Phone sign-in: the SMS codes in flight (hashed) with their send limits, and the profile fields
-- the account screens fill in.

-- One code per phone number. The code itself is never stored, only its SHA-256 with the number.
create table auth.phone_otps (
  phone text primary key,
  code_hash text not null,
  sent_at timestamptz not null,
  expires_at timestamptz not null,
  attempts integer not null default 0,
  -- Sends within the current hour-long window, for the hourly limit.
  window_started_at timestamptz not null,
  window_sends integer not null default 0
);

alter table public.profiles
  add column first_name text,
  add column last_name text,
  add column middle_name text,
  add column sex text check (sex in ('male', 'female')),
  add column onboarding_done_at timestamptz,
  add column locale text check (locale in ('uz', 'uz-Cyrl', 'ru')),
  add column prefs jsonb not null default '{}'::jsonb;

-- Row-level security (own profile and managed ones) decides which rows; these grants decide which
-- columns a signed-in caller may change. The phone number changes only through its own flow.
grant update (first_name, last_name, middle_name, sex, onboarding_done_at, locale, prefs)
  on public.profiles to authenticated;
