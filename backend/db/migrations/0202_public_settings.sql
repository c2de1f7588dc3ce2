-- Server-driven settings the app reads before and after sign-in (minimum versions, store links,
-- the clinic phone, feature switches, booking and chat numbers). Anyone may read the public ones;
-- nobody but the owner writes them.
create table public.app_settings (
  key text primary key check (key ~ '^[a-z0-9_]+(\.[a-z0-9_]+)*$'),
  value jsonb,
  is_public boolean not null default true,
  updated_at timestamptz not null default now()
);
alter table public.app_settings enable row level security;

create function public.get_public_settings() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(s.key, s.value order by s.key), '{}'::jsonb)
    from public.app_settings s
   where s.is_public
$$;
grant execute on function public.get_public_settings() to anon, authenticated;
