-- The hosted platform's own objects, made by the local backend before any migration runs. A hosted
-- project already has these (its roles, auth users and sessions, the claim readers, realtime's
-- messages and publication, storage's buckets and objects); the migrations only use them, so they
-- apply unchanged there. Run as a superuser; the migrations then run as the project owner, which
-- may use these schemas but not create objects in them.
--
-- The owner is the role named by the `nuvira.owner` setting (default: the current user).
-- Objects the platform keeps for its own services but the local stand-ins need in another shape
-- (the auth server's code store, change and broadcast notifications) are in `local_platform`,
-- which no migration may name.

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
  -- The platform's services own their tables; the project owner is a member of these roles, which
  -- lets it put policies on them without owning the schemas.
  if not exists (select 1 from pg_roles where rolname = 'supabase_realtime_admin') then
    create role supabase_realtime_admin nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin nologin noinherit;
  end if;
  -- The auth service's own role: it runs the project's access-token hook.
  if not exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin nologin noinherit;
  end if;
end
$$;

create or replace function pg_temp.owner_name() returns text
language sql stable
as $$ select coalesce(nullif(current_setting('nuvira.owner', true), ''), current_user::text) $$;

-- Schemas the platform owns: the owner and the API roles may use them, nobody else may create in
-- them. Their objects belong to the bootstrap's user, not to the project owner.
create schema if not exists auth;
create schema if not exists realtime;
create schema if not exists storage;
create schema if not exists local_platform;
revoke all on schema auth, realtime, storage, local_platform from public;
grant usage on schema auth, realtime, storage to anon, authenticated, service_role;
grant usage on schema realtime to supabase_realtime_admin;
grant usage on schema storage to supabase_storage_admin;
grant usage on schema public to supabase_auth_admin;
do $$
begin
  execute format('grant usage on schema auth, realtime, storage, local_platform to %I', pg_temp.owner_name());
  execute format('grant usage, create on schema public to %I', pg_temp.owner_name());
end
$$;

-- The default grants older hosted projects give the API roles on everything the owner makes in
-- public. The project's first migration takes them back, so only its explicit grants count.
do $$
begin
  execute format('alter default privileges for role %I in schema public grant all on tables to anon, authenticated, service_role', pg_temp.owner_name());
  execute format('alter default privileges for role %I in schema public grant all on sequences to anon, authenticated, service_role', pg_temp.owner_name());
  execute format('alter default privileges for role %I in schema public grant all on functions to anon, authenticated, service_role', pg_temp.owner_name());
end
$$;

-- Auth ---------------------------------------------------------------------------------------

-- As the platform's auth service keeps them: a phone number is its digits without "+"; the token
-- columns are empty texts, never null, since the service reads them as texts.
create table auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud text default 'authenticated',
  role text default 'authenticated',
  email text unique,
  encrypted_password text,
  phone text unique,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  confirmation_token text default '',
  recovery_token text default '',
  email_change_token_new text default '',
  email_change text default '',
  phone_change text default '',
  phone_change_token text default '',
  reauthentication_token text default '',
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One row per way a user signs in; a phone account has one of provider "phone".
create table auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  unique (provider_id, provider)
);
create index identities_user_id_idx on auth.identities (user_id);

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

grant execute on function auth.jwt(), auth.uid(), auth.role() to public;

-- The project may read its users, reference them and put triggers on them (the profile trigger),
-- as on a hosted project; it may not change the auth tables' shape.
do $$
begin
  execute format('grant select, insert, update, delete, references, trigger on auth.users to %I',
                 pg_temp.owner_name());
  execute format('grant select, references on auth.sessions to %I', pg_temp.owner_name());
  execute format('grant select, insert, update, delete, references on auth.identities to %I',
                 pg_temp.owner_name());
  -- The project grants the hook's role what its hook reads.
  execute format('grant supabase_auth_admin to %I', pg_temp.owner_name());
end
$$;

-- Realtime -----------------------------------------------------------------------------------

-- Broadcasts go out as rows of this table; who may receive (select) or send (insert) on a topic
-- is decided by the project's policies on it, with `realtime.topic()` naming the topic.
create table realtime.messages (
  id uuid not null default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  primary key (id, inserted_at)
);
create index messages_inserted_at_topic_idx on realtime.messages (inserted_at desc, topic);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;
alter table realtime.messages owner to supabase_realtime_admin;

-- The topic whose rights are being asked.
create function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to public;

-- A broadcast from SQL. As on the platform, a failure to send is a warning, never the caller's
-- error, so the write that broadcasts still lands.
create function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql volatile
as $$
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast');
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end
$$;
grant execute on function realtime.send(jsonb, text, text, boolean) to public;

-- The tables whose row changes realtime carries.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  execute format('alter publication supabase_realtime owner to %I', pg_temp.owner_name());
end
$$;

-- Storage ------------------------------------------------------------------------------------

create table storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now()
);
create unique index bucketid_objname on storage.objects (bucket_id, name);
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant select on storage.buckets to anon, authenticated, service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
do $$
begin
  execute format('grant supabase_realtime_admin, supabase_storage_admin to %I', pg_temp.owner_name());
end
$$;

create function storage.foldername(name text) returns text[]
language sql immutable
as $$ select (string_to_array(name, '/'))[1:greatest(cardinality(string_to_array(name, '/')) - 1, 0)] $$;

create function storage.filename(name text) returns text
language sql immutable
as $$ select (string_to_array(name, '/'))[cardinality(string_to_array(name, '/'))] $$;

create function storage.extension(name text) returns text
language sql immutable
as $$ select case when storage.filename(name) like '%.%' then reverse(split_part(reverse(storage.filename(name)), '.', 1)) else '' end $$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text) to public;

-- As on the platform, rows of the storage tables are deleted only by the storage service (which
-- sets storage.allow_delete_query while it removes the stored bytes too), never by plain SQL.
create function storage.protect_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.', errcode = '42501';
  end if;
  return null;
end
$$;
create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();

-- The local stand-ins' own state --------------------------------------------------------------

-- The local auth server's sign-in codes: one per number, kept as a keyed hash only.
create table local_platform.phone_otps (
  phone text primary key,
  code_hash text not null,
  sent_at timestamptz not null,
  expires_at timestamptz not null,
  -- Wrong guesses of the code from all clients, and per client (client → count).
  attempts integer not null default 0,
  guesses jsonb not null default '{}'::jsonb,
  -- The client whose request sent this code: the only one still heard once strangers' guesses
  -- reached the code's limit.
  asked_by text not null default '',
  -- Sends within the current hour-long window, for the hourly limit.
  window_started_at timestamptz not null,
  window_sends integer not null default 0
);

-- A deleted account leaves no pending code behind (the platform keeps its codes on the user row),
-- nor the count of codes its number was sent.
create function local_platform.forget_codes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from local_platform.phone_otps where phone in (old.phone, '+' || old.phone);
  delete from local_platform.phone_otp_days where phone in (old.phone, '+' || old.phone);
  return null;
end
$$;
create trigger users_forget_codes
  after delete on auth.users
  for each row when (old.phone is not null)
  execute function local_platform.forget_codes();

-- Codes sent per number, Tashkent day and client, for the daily cap on sends (per client, so a
-- stranger using up their share of a number does not lock its owner out for the day).
create table local_platform.phone_otp_days (
  phone text not null,
  day date not null,
  client text not null default '',
  sends integer not null default 0,
  primary key (phone, day, client)
);

-- Where the platform's replication would carry a broadcast row to the realtime service, the
-- local one hears of it after commit.
create function local_platform.notify_broadcast() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify(
    'realtime_broadcast',
    json_build_object('topic', new.topic, 'event', new.event, 'payload', new.payload)::text);
  return null;
end
$$;
create trigger messages_broadcast
  after insert on realtime.messages
  for each row when (new.extension = 'broadcast')
  execute function local_platform.notify_broadcast();

-- Row changes of published tables. A notification holds at most 8000 bytes: a larger change goes
-- out with only the row's id and "truncated": true, so the write itself never fails; the realtime
-- server reads such a row back.
create function local_platform.notify_change() returns trigger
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

-- The local stand-in of replication: every table of the publication gets the change trigger,
-- and a table that left it loses it. Run by the local backend after the migrations.
create function local_platform.sync_change_triggers() returns void
language plpgsql
set search_path = ''
as $$
declare
  t record;
begin
  for t in
    select c.oid::regclass as rel,
           exists (select 1 from pg_catalog.pg_publication_tables p
                    where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname
                      and p.tablename = c.relname) as published,
           exists (select 1 from pg_catalog.pg_trigger g
                    where g.tgrelid = c.oid and g.tgname = 'realtime_changes') as triggered
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema')
  loop
    if t.published and not t.triggered then
      execute format(
        'create trigger realtime_changes after insert or update or delete on %s '
        'for each row execute function local_platform.notify_change()', t.rel);
    elsif t.triggered and not t.published then
      execute format('drop trigger realtime_changes on %s', t.rel);
    end if;
  end loop;
end
$$;

-- A session that ends (sign-out, a reused refresh token, a deleted account) is announced after
-- commit, so the realtime server closes the channels its tokens opened at once.
create function local_platform.notify_session_ended() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify('auth_session_ended', old.id::text);
  return null;
end
$$;
create trigger sessions_ended
  after delete on auth.sessions
  for each row execute function local_platform.notify_session_ended();
