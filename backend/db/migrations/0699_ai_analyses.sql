-- The analyses of the AI symptom check: one row per requested analysis, readable by the profile's
-- own account and by the account that manages it. Rows are written by the backend only; their
-- changes reach the profile's realtime topic.

create table public.ai_analyses (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('photo', 'voice', 'symptom')),
  status text not null default 'queued'
    check (status in ('queued', 'running', 'needs_retake', 'completed', 'failed', 'canceled')),
  urgency text check (urgency in ('none', 'soon', 'urgent')),
  result jsonb,
  rule_flags text[] not null default '{}',
  -- For a needs_retake analysis the retake reason ("too_dark", ...).
  error_code text,
  created_at timestamptz not null default now(),
  completed_at timestamptz
);
create index ai_analyses_profile_created_idx on public.ai_analyses (profile_id, created_at desc);

alter table public.ai_analyses enable row level security;
create policy ai_analyses_read on public.ai_analyses
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.ai_analyses to authenticated;

select live.track_changes('public.ai_analyses');
