-- Core schema: the roles the REST layer switches to, the auth schema and its claim readers,
-- profiles with the acting-for rule, and the realtime helpers that SQL code calls.

-- No function is executable by everybody: a migration grants execute to the roles that may call
-- each function it creates (the RPC endpoint offers every public function a role may execute).
alter default privileges revoke execute on functions from public;

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;
-- Server-side work runs as the service role; it may touch everything in public.
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
alter default privileges in schema public grant execute on functions to service_role;

-- Auth ---------------------------------------------------------------------------------------

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  phone text unique,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are kept as SHA-256 hashes only.
create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_hash text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- The request's claims as the REST layer set them; empty outside a request.
create function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create function auth.uid() returns uuid
language sql stable
as $$
  select case
    when (auth.jwt() ->> 'sub') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then (auth.jwt() ->> 'sub')::uuid
  end
$$;

create function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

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
-- auth.uid(). Security definer so that policies on profiles can use it without recursing.
create function public.current_profile_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id
  from public.profiles p
  where p.user_id = auth.uid()
  order by (p.id::text = coalesce(auth.jwt() ->> 'profile_id', '')) desc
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

alter table public.profiles enable row level security;

create policy profiles_read on public.profiles
  for select to authenticated
  using ((select public.can_act_for(id)));

create policy profiles_update on public.profiles
  for update to authenticated
  using ((select public.can_act_for(id)))
  with check ((select public.can_act_for(id)));

-- Signed-out callers get no access at all; the phone number changes through its own flow.
grant select on public.profiles to authenticated;
grant update (full_name, birth_date, updated_at) on public.profiles to authenticated;

-- Realtime -----------------------------------------------------------------------------------

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- A broadcast to a topic, delivered by the realtime server after the transaction commits.
create function realtime.send(topic text, event text, payload jsonb) returns void
language plpgsql volatile
as $$
begin
  perform pg_notify(
    'realtime_broadcast',
    json_build_object('topic', topic, 'event', event, 'payload', payload)::text
  );
end
$$;
grant execute on function realtime.send(text, text, jsonb) to anon, authenticated, service_role;

-- The row-change trigger. A notification holds at most 8000 bytes: a larger change goes out with
-- only the row's id and "truncated": true, so the write itself never fails; the realtime server
-- reads such a row back.
create function realtime.notify_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  rec jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  old_rec jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
  stamp text := to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"');
  msg text;
begin
  msg := jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'record', rec, 'old_record', old_rec, 'commit_timestamp', stamp)::text;
  if octet_length(msg) > 7900 then
    msg := jsonb_build_object(
      'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
      'record', case when rec is null then null else jsonb_build_object('id', rec -> 'id') end,
      'old_record', case when old_rec is null then null else jsonb_build_object('id', old_rec -> 'id') end,
      'commit_timestamp', stamp, 'truncated', true)::text;
  end if;
  perform pg_notify('realtime_changes', msg);
  return null;
end
$$;

-- Called by a feature migration for each table whose row changes realtime carries.
create function realtime.track_changes(tbl regclass) returns void
language plpgsql
as $$
begin
  execute format('drop trigger if exists realtime_changes on %s', tbl);
  execute format(
    'create trigger realtime_changes after insert or update or delete on %s '
    'for each row execute function realtime.notify_change()', tbl);
end
$$;
