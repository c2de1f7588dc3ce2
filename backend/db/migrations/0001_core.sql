-- Core schema: profiles with the acting-for rule, and the project's realtime helpers that SQL
-- code calls. The roles, `auth` and `realtime` are the platform's and exist before this runs.

-- No function is executable by everybody: a migration grants execute to the roles that may call
-- each function it creates (the RPC endpoint offers every public function a role may execute).
alter default privileges revoke execute on functions from public;
-- Whatever the project's default grants, the API roles get only what a migration grants them, so
-- column-level write rules hold.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;

grant usage on schema public to anon, authenticated, service_role;
-- Server-side work runs as the service role; it may touch everything in public.
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
alter default privileges in schema public grant execute on functions to service_role;

-- Profiles -----------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  -- The account owner's own profile has user_id = that user; managed profiles have none.
  user_id uuid references auth.users (id),
  -- A managed (child or family) profile names the profile that manages it.
  managed_by uuid references public.profiles (id),
  full_name text,
  phone text,
  birth_date date,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index profiles_user_id_key on public.profiles (user_id) where user_id is not null;
create index profiles_managed_by_idx on public.profiles (managed_by);

-- The caller's own profile: the token's profile_id when it is the caller's, else the one owned by
-- auth.uid(). Security definer so that policies on profiles can use it without recursing. The
-- claims are read once (the sub-selects), not for every profile the scan passes.
create function public.current_profile_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id
  from public.profiles p
  where p.user_id = (select auth.uid())
  order by (p.id::text = coalesce((select auth.jwt() ->> 'profile_id'), '')) desc
  limit 1
$$;

-- Whether the caller may act for profile p: the caller's own profile or one it manages.
create function public.can_act_for(p uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select x.id = me.id or x.managed_by = me.id
       from public.profiles x, (select public.current_profile_id() as id) me
      where x.id = p),
    false)
$$;

grant execute on function public.current_profile_id(), public.can_act_for(uuid)
  to anon, authenticated, service_role;

-- The same rule as a set, for policies: `profile_id in (select core_private.my_profile_ids())`
-- runs once per query, where a check that takes the row's column runs once per row. Outside
-- schema public, so it is no RPC. The policy sets are PL/pgSQL: it keeps its plans for the
-- session, where a SQL function plans its body again in every query.
create schema if not exists core_private;
revoke all on schema core_private from public;
grant usage on schema core_private to authenticated;

create function core_private.my_profile_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := public.current_profile_id();
begin
  if me is not null then
    return next me;
    return query select x.id from public.profiles x where x.managed_by = me;
  end if;
end
$$;
grant execute on function core_private.my_profile_ids() to authenticated;

alter table public.profiles enable row level security;

create policy profiles_read on public.profiles
  for select to authenticated
  using (id in (select core_private.my_profile_ids()));

create policy profiles_update on public.profiles
  for update to authenticated
  using (id in (select core_private.my_profile_ids()))
  with check (id in (select core_private.my_profile_ids()));

-- Signed-out callers get no access at all; the phone number changes through its own flow.
grant select on public.profiles to authenticated;
grant update (full_name, birth_date, updated_at) on public.profiles to authenticated;

-- Realtime -----------------------------------------------------------------------------------

-- The project's realtime helpers. Broadcasts go through the platform's
-- realtime.send(payload, event, topic, private); topic rights are the policies on
-- realtime.messages (migration 0300).
create schema if not exists live;
grant usage on schema live to anon, authenticated, service_role;

-- A private broadcast to a topic, sent as the owner so that any code path may announce its writes;
-- the platform delivers it after the transaction commits. Only triggers and definer code call it:
-- no API role may send on a topic its policies would refuse.
create function live.send(topic text, event text, payload jsonb) returns void
language sql volatile security definer
set search_path = ''
as $$
  select realtime.send(payload, event, topic, true)
$$;
revoke execute on function live.send(text, text, jsonb) from public, anon, authenticated, service_role;

-- Called by a feature migration for each table whose row changes realtime carries: the table
-- joins the platform's publication.
create function live.track_changes(tbl regclass) returns void
language plpgsql
set search_path = ''
as $$
begin
  if not exists (select 1 from pg_catalog.pg_publication_rel r
                   join pg_catalog.pg_publication p on p.oid = r.prpubid
                  where p.pubname = 'supabase_realtime' and r.prrelid = tbl) then
    execute format('alter publication supabase_realtime add table %s', tbl);
  end if;
end
$$;
