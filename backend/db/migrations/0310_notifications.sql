-- In-app notices of a profile (the badge count a realtime "badge" broadcast carries comes from
-- here). The developer platform screen listens to its changes on the profile topic together with
-- the call-back and appointment listeners, so the table must exist for the channel to join.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null,
  title text,
  body text,
  payload jsonb not null default '{}'::jsonb,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index notifications_profile_idx on public.notifications (profile_id, created_at desc);

alter table public.notifications enable row level security;
-- Only the owner reads its notices; nobody writes them through the REST surface.
create policy notifications_owner_read on public.notifications
  for select to authenticated
  using (profile_id = (select public.current_profile_id()));
grant select on public.notifications to authenticated;

select live.track_changes('public.notifications');
