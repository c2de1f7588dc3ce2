-- Treatment programs: the clinic's day-by-day plans (programs, their days and each day's tasks),
-- a profile's enrollments in them and the tasks it finished. Enrolling, pausing and completing
-- tasks go through the program functions; the app reads these tables directly.

create table public.programs (
  id uuid primary key default gen_random_uuid(),
  -- Lower case: the app lower-cases the code and variant it reads from a path.
  code text not null check (code = lower(code) and code <> ''),
  variant text not null default 'standard' check (variant = lower(variant) and variant <> ''),
  version int not null default 1 check (version >= 1),
  status text not null default 'draft' check (status in ('draft', 'published', 'archived')),
  -- Localised texts: {"uz": ..., "ru": ...}.
  title jsonb not null default '{}'::jsonb,
  summary jsonb not null default '{}'::jsonb,
  duration_days int not null default 1 check (duration_days between 1 and 120),
  grace_days int default 3 check (grace_days >= 0),
  primary_topic_id uuid,
  -- [{code, severity: emergency|urgent|soon, title {}, action {}, rf_codes ["RFnn"]}]
  red_flags jsonb not null default '[]'::jsonb check (jsonb_typeof(red_flags) = 'array'),
  doctor_visibility text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (code, variant, version)
);
-- One published version of a program at a time: the app reads it by code and variant.
create unique index programs_published_key on public.programs (code, variant) where status = 'published';

create table public.program_days (
  program_id uuid not null references public.programs (id) on delete cascade,
  day_no int not null check (day_no between 1 and 120),
  title jsonb not null default '{}'::jsonb,
  summary jsonb not null default '{}'::jsonb,
  primary key (program_id, day_no)
);

create table public.program_day_tasks (
  program_id uuid not null,
  day_no int not null,
  task_key text not null check (task_key <> ''),
  kind text not null default 'exercise'
    check (kind in ('exercise', 'read', 'listen', 'watch', 'checklist', 'survey', 'measure', 'diary')),
  title jsonb not null default '{}'::jsonb,
  instructions jsonb not null default '{}'::jsonb,
  is_required boolean not null default true,
  sort_order int not null default 0,
  -- Kind-specific settings: min/max/step, checklist items, red_flag_answers, diary fields.
  config jsonb not null default '{}'::jsonb check (jsonb_typeof(config) = 'object'),
  duration_min int check (duration_min > 0),
  metric_key text,
  primary key (program_id, day_no, task_key),
  foreign key (program_id, day_no) references public.program_days (program_id, day_no) on delete cascade
);

create table public.program_enrollments (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  program_id uuid not null references public.programs (id),
  program_code text not null,
  variant text not null default 'standard',
  program_version int not null default 1,
  status text not null default 'active'
    check (status in ('active', 'paused', 'completed', 'abandoned', 'expired')),
  source text not null default 'app',
  start_date date not null,
  end_date date,
  duration_days int not null check (duration_days between 1 and 120),
  grace_days int not null default 3 check (grace_days >= 0),
  completed_days int not null default 0 check (completed_days >= 0),
  completion_pct int not null default 0 check (completion_pct between 0 and 100),
  pause_reason text,
  paused_on date,
  streak_current int not null default 0,
  streak_longest int not null default 0,
  streak_last_date date,
  completed_at timestamptz,
  ended_at timestamptz,
  end_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (id, profile_id)
);
-- A profile follows a program once at a time; a finished one may be started again.
create unique index program_enrollments_live_key on public.program_enrollments (profile_id, program_id)
  where status in ('active', 'paused');
create index program_enrollments_profile_idx on public.program_enrollments (profile_id, created_at desc);

-- The newest answer of each task of an enrollment's day.
create table public.program_task_completions (
  id uuid primary key default gen_random_uuid(),
  enrollment_id uuid not null,
  profile_id uuid not null,
  day_no int not null check (day_no between 1 and 120),
  task_key text not null,
  status text not null check (status in ('done', 'skipped')),
  -- The measured value of a measure task.
  value numeric,
  payload jsonb not null default '{}'::jsonb check (jsonb_typeof(payload) = 'object'),
  -- When the device made the answer: an older answer from another device does not replace it.
  client_updated_at timestamptz,
  completed_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (enrollment_id, day_no, task_key),
  foreign key (enrollment_id, profile_id) references public.program_enrollments (id, profile_id) on delete cascade
);
create index program_task_completions_profile_idx on public.program_task_completions (profile_id, completed_at);

alter table public.programs enable row level security;
alter table public.program_days enable row level security;
alter table public.program_day_tasks enable row level security;
alter table public.program_enrollments enable row level security;
alter table public.program_task_completions enable row level security;

-- The catalogue is the clinic's public content; drafts stay with the clinic.
create policy programs_read on public.programs
  for select to anon, authenticated using (status = 'published');
create policy program_days_read on public.program_days
  for select to anon, authenticated
  using (exists (select 1 from public.programs p where p.id = program_id and p.status = 'published'));
create policy program_day_tasks_read on public.program_day_tasks
  for select to anon, authenticated
  using (exists (select 1 from public.programs p where p.id = program_id and p.status = 'published'));
grant select on public.programs, public.program_days, public.program_day_tasks to anon, authenticated;

create policy program_enrollments_read on public.program_enrollments
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy program_task_completions_read on public.program_task_completions
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.program_enrollments, public.program_task_completions to authenticated;
