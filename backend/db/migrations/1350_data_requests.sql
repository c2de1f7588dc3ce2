-- Requests a patient makes about their own data: an account or managed-profile deletion with its
-- grace period, or a copy of the data. Only backend functions write rows; the profile's owner or
-- guardian reads them.
create table public.data_requests (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id),
  kind text not null check (kind in ('deletion', 'export')),
  status text not null default 'requested'
    check (status in ('requested', 'processing', 'ready', 'failed', 'completed', 'cancelled')),
  grace_until timestamptz,
  file_id uuid,
  created_at timestamptz not null default now(),
  ready_at timestamptz
);
create index data_requests_profile_kind_idx on public.data_requests (profile_id, kind, created_at desc);

alter table public.data_requests enable row level security;
revoke all on public.data_requests from anon, authenticated;
grant select on public.data_requests to authenticated;
create policy data_requests_read on public.data_requests
  for select to authenticated
  using (profile_id in (select core_private.my_profile_ids()));
