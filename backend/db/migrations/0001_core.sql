-- Core: the default grants taken back, profiles with the acting-for rule, the project's realtime
-- helpers and topic rights, in-app notices, the edge functions' idempotency store and the file
-- layer. The roles, `auth`, `realtime` and `storage` are the platform's and exist before this runs.
-- Each feature area has a file of its own (0100_sign_in.sql to 0900_records_family.sql), in
-- the order their objects need one another.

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
  updated_at timestamptz not null default now(),
  -- The fields the account screens fill in at sign-in.
  first_name text,
  last_name text,
  middle_name text,
  sex text check (sex in ('male', 'female')),
  onboarding_done_at timestamptz,
  locale text check (locale in ('uz', 'uz-Cyrl', 'ru')),
  prefs jsonb not null default '{}'::jsonb,
  -- Managed profiles: a pending move to an own account and a scheduled deletion (an own account
  -- uses it too). The relation given when a child was added is kept for the families it joins
  -- later.
  promote_phone text,
  promote_requested_at timestamptz,
  deletion_scheduled_at timestamptz,
  managed_relation text,
  -- Staff accounts are closed by the clinic's administrator, never from the app.
  is_staff boolean not null default false,
  -- The last number change; the next one waits 30 days.
  phone_changed_at timestamptz,
  -- Set by the deletion job: the row stays only for what the law keeps, detached from the person.
  deleted_at timestamptz
);
create unique index profiles_user_id_key on public.profiles (user_id) where user_id is not null;
create index profiles_managed_by_idx on public.profiles (managed_by);
create unique index profiles_promote_phone_key on public.profiles (promote_phone) where promote_phone is not null;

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

-- Whether user p_user_id may act for profile p: its own profile or one its profile manages. The
-- rule of public.can_act_for, for the caller an edge function verified where the service role acts.
create function core_private.user_acts_for(p_user_id uuid, p uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles x join public.profiles me on me.user_id = p_user_id
     where x.id = p and (x.id = me.id or x.managed_by = me.id))
$$;

-- A refused parameter or header: the validation error (422) that names it.
create function core_private.invalid_field(p_field text, p_message text) returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = 'PT422', message = 'validation_error: ' || p_message,
    detail = jsonb_build_object('field', p_field)::text;
end
$$;
revoke all on function core_private.invalid_field(text, text) from public;

alter table public.profiles enable row level security;

create policy profiles_read on public.profiles
  for select to authenticated
  using (id in (select core_private.my_profile_ids()));

create policy profiles_update on public.profiles
  for update to authenticated
  using (id in (select core_private.my_profile_ids()))
  with check (id in (select core_private.my_profile_ids()));

-- Signed-out callers get no access at all. Row-level security (own profile and managed ones)
-- decides which rows; these grants decide which columns a signed-in caller may change. The phone
-- number changes only through its own flow.
grant select on public.profiles to authenticated;
grant update (full_name, birth_date, updated_at) on public.profiles to authenticated;
grant update (first_name, last_name, middle_name, sex, onboarding_done_at, locale, prefs)
  on public.profiles to authenticated;

-- Realtime -----------------------------------------------------------------------------------

-- The project's realtime helpers. Broadcasts go through the platform's
-- realtime.send(payload, event, topic, private); topic rights are the policies on
-- realtime.messages (below).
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

-- Called by a feature area for each table whose row changes realtime carries: the table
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

-- Rights on private realtime topics: the policies on realtime.messages, which the realtime service
-- evaluates under the caller's claims with realtime.topic() naming the topic (select: may join and
-- receive; insert: may broadcast).
-- "profile:<id>" and "inbox:patient:<id>": the caller's own profile or one it manages.
-- "conv:<id>" (and its ":typing" topic) and "program:<id>": decided by
-- live.can_join_conversation (0400_chat.sql) and live.can_join_program
-- (0600_content_programs.sql), made where conversations and enrollments are.

create function live.uuid_or_null(p text) returns uuid
language sql immutable
as $$
  select case
    when p ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p::uuid
  end
$$;

create function live.can_join(p_topic text) returns boolean
language plpgsql stable
as $$
declare
  m text[];
begin
  if p_topic is null then
    return false;
  end if;
  m := regexp_match(p_topic, '^profile:([^:]+)$');
  if m is not null then
    return coalesce(public.can_act_for(live.uuid_or_null(m[1])), false);
  end if;
  m := regexp_match(p_topic, '^inbox:patient:([^:]+)$');
  if m is not null then
    return coalesce(public.can_act_for(live.uuid_or_null(m[1])), false);
  end if;
  m := regexp_match(p_topic, '^conv:([^:]+)(:typing)?$');
  if m is not null then
    return coalesce(live.can_join_conversation(m[1]), false);
  end if;
  m := regexp_match(p_topic, '^program:([^:]+)$');
  if m is not null then
    return coalesce(live.can_join_program(m[1]), false);
  end if;
  return false;
end
$$;

-- On conversation topics a client may only say it is typing, and only on the typing topic; every
-- other conversation event comes from the backend itself. Without an event (the join-time check)
-- the topic decides.
create function live.can_broadcast(p_topic text, p_event text) returns boolean
language sql stable
as $$
  select case
    when p_topic ~ '^conv:' then p_topic ~ '^conv:[^:]+:typing$' and coalesce(p_event, 'typing') = 'typing'
                                 and live.can_join(p_topic)
    else live.can_join(p_topic)
  end
$$;

-- A deleted row can no longer be read back: the caller sees its deletion when it may act for the
-- profile that owned it ("profile_id", else "patient_id"; a profile row owns itself). Rows
-- without an owning profile are not shown. A removed family member still reaches the family it
-- left and whoever may act for its profile, so every member's list follows removals, the removed
-- member's own included.
create function live.can_see_deleted(p_schema text, p_table text, p_old jsonb) returns boolean
language plpgsql stable
as $$
declare
  owner uuid;
begin
  if p_schema = 'public' and p_table = 'family_members' then
    if live.uuid_or_null(p_old ->> 'family_id') in (select family_private.my_family_ids()) then
      return true;
    end if;
    owner := coalesce(live.uuid_or_null(p_old ->> 'profile_id'),
                      live.uuid_or_null(p_old ->> 'guardian_profile_id'));
    return owner is not null and live.can_join('profile:' || owner::text);
  end if;
  if p_old ? 'profile_id' then
    owner := live.uuid_or_null(p_old ->> 'profile_id');
  elsif p_old ? 'patient_id' then
    owner := live.uuid_or_null(p_old ->> 'patient_id');
  elsif p_schema = 'public' and p_table = 'profiles' then
    owner := live.uuid_or_null(p_old ->> 'id');
  end if;
  return owner is not null and live.can_join('profile:' || owner::text);
end
$$;

grant execute on function
  live.uuid_or_null(text),
  live.can_join(text),
  live.can_broadcast(text, text),
  live.can_see_deleted(text, text, jsonb)
  to anon, authenticated, service_role;

create policy topic_members_receive on realtime.messages
  for select to authenticated
  using ((select live.can_join((select realtime.topic()))));

-- A client's own broadcasts. The event is known when the local service asks for each broadcast;
-- the platform asks once at join, without one (see live.can_broadcast).
create policy topic_members_send on realtime.messages
  for insert to authenticated
  with check (extension = 'broadcast' and live.can_broadcast((select realtime.topic()), event));

-- Profile rows travel on the owner's profile topic.
select live.track_changes('public.profiles');

-- Notices ------------------------------------------------------------------------------------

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

-- The edge functions' idempotency store -------------------------------------------------------

-- The idempotency store of the edge functions: one row per caller, function and key. A row is
-- "running" while the first call is in progress and "done" with the stored 2xx answer after it.
create schema if not exists edge;
revoke all on schema edge from public;

create table edge.idempotency_keys (
  caller text not null,
  function_name text not null,
  key text not null,
  request_hash text not null,
  state text not null check (state in ('running', 'done')),
  status integer,
  content_type text,
  body bytea,
  created_at timestamptz not null default now(),
  -- A stored answer may be replayable only for a while (a checkout's price quote): after
  -- replay_until a repeat of the same request is refused with expired_reason.
  replay_until timestamptz,
  expired_reason text,
  primary key (caller, function_name, key)
);

-- The idempotency store as RPCs of the service role, so the edge functions keep it through the
-- platform's client wherever they run: scope caller, function and key; a done answer is kept 24
-- hours, a call that never finished stops blocking its key after 10 minutes; only the first call
-- under a key runs. Bodies travel as base64 text (they are sealed by the function before they get
-- here).

create function edge.idempotency_stale(p_state text, p_created_at timestamptz) returns boolean
language sql stable
set search_path = ''
as $$
  select clock_timestamp() - p_created_at
         > case when p_state = 'done' then interval '24 hours' else interval '10 minutes' end
$$;

-- {"kind": "run"} when this call may run (the key is now held), else what to answer:
-- "different_request", "in_progress", "expired" (with "reason") or "done" (status, content_type, body).
create function public.edge_idempotency_claim(
  p_caller text,
  p_function text,
  p_key text,
  p_request_hash text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  row_ edge.idempotency_keys;
  have boolean;
begin
  if p_caller is null or p_function is null or p_key is null or p_request_hash is null then
    raise exception using errcode = 'P0001', message = 'validation_error: the scope is incomplete';
  end if;
  select * into row_ from edge.idempotency_keys k
   where k.caller = p_caller and k.function_name = p_function and k.key = p_key
     for update;
  have := found;
  if have and edge.idempotency_stale(row_.state, row_.created_at) then
    delete from edge.idempotency_keys k
     where k.caller = p_caller and k.function_name = p_function and k.key = p_key;
    have := false;
  end if;
  if not have then
    insert into edge.idempotency_keys (caller, function_name, key, request_hash, state)
    values (p_caller, p_function, p_key, p_request_hash, 'running')
    on conflict do nothing;
    if found then
      return jsonb_build_object('kind', 'run');
    end if;
    -- Another call took the key between the look and the insert.
    select * into row_ from edge.idempotency_keys k
     where k.caller = p_caller and k.function_name = p_function and k.key = p_key;
  end if;
  if row_.request_hash <> p_request_hash then
    return jsonb_build_object('kind', 'different_request');
  end if;
  if row_.state = 'running' then
    return jsonb_build_object('kind', 'in_progress');
  end if;
  if row_.replay_until is not null and row_.replay_until < clock_timestamp() then
    return jsonb_build_object('kind', 'expired', 'reason', coalesce(row_.expired_reason, 'expired'));
  end if;
  return jsonb_build_object(
    'kind', 'done',
    'status', row_.status,
    'content_type', row_.content_type,
    'body', case when row_.body is null then null else translate(encode(row_.body, 'base64'), E'\n', '') end
  );
end
$$;

-- Gives the key back after a call that failed, so it may be sent again.
create function public.edge_idempotency_release(p_caller text, p_function text, p_key text)
returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from edge.idempotency_keys k
   where k.caller = p_caller and k.function_name = p_function and k.key = p_key and k.state = 'running'
$$;

-- Keeps a call's 2xx answer for its repeats.
create function public.edge_idempotency_store(
  p_caller text,
  p_function text,
  p_key text,
  p_status integer,
  p_content_type text,
  p_body text,
  p_replay_until timestamptz,
  p_expired_reason text
) returns void
language sql volatile security definer
set search_path = ''
as $$
  update edge.idempotency_keys k
     set state = 'done', status = p_status, content_type = p_content_type,
         body = case when p_body is null then null else decode(p_body, 'base64') end,
         replay_until = p_replay_until, expired_reason = p_expired_reason
   where k.caller = p_caller and k.function_name = p_function and k.key = p_key
$$;

-- Drops answers past their keeping time and calls that never finished.
create function edge.purge_idempotency_keys() returns void
language sql volatile
set search_path = ''
as $$
  delete from edge.idempotency_keys k where edge.idempotency_stale(k.state, k.created_at)
$$;

revoke all on function edge.idempotency_stale(text, timestamptz) from public;
revoke all on function edge.purge_idempotency_keys() from public;
revoke all on function public.edge_idempotency_claim(text, text, text, text),
  public.edge_idempotency_release(text, text, text),
  public.edge_idempotency_store(text, text, text, integer, text, text, timestamptz, text)
  from public, anon, authenticated;
grant execute on function public.edge_idempotency_claim(text, text, text, text),
  public.edge_idempotency_release(text, text, text),
  public.edge_idempotency_store(text, text, text, integer, text, text, timestamptz, text)
  to service_role;

-- Choices that replace one another ---------------------------------------------------------------

-- A dose mark, a reminder change or a program answer replaces the one before it, and the requests
-- may land in any order (one the app gave up on can arrive after its replacement). A phone's clock
-- may be set back or ahead by any amount, so the time a choice was made is placed on this server's
-- clock: its age by the phone's own clock when it was sent (X-Chosen-Age, in milliseconds), counted
-- back from its arrival, and never later than that; a request without an age names the time by its
-- own clock (X-Chosen-At, or a parameter), which is taken as it is but never later than now. The
-- phone also names itself (X-Device-Id) and the choice's place in its own outbox (X-Device-Seq,
-- which only grows on that device): between two choices of one device that order decides, whatever
-- its clock did; between devices the placed times do.
create type core_private.choice as (chosen_at timestamptz, device text, seq bigint);

-- The choice this request carries; `p_claimed` is the time the app named for it in a parameter.
create function core_private.request_choice(p_claimed timestamptz default null)
returns core_private.choice
language plpgsql stable
set search_path = ''
as $$
declare
  h jsonb := coalesce(nullif(current_setting('request.headers', true), '')::jsonb, '{}'::jsonb);
  at_text text := btrim(h ->> 'x-chosen-at');
  age_text text := btrim(h ->> 'x-chosen-age');
  device text := nullif(btrim(h ->> 'x-device-id'), '');
  seq_text text := btrim(h ->> 'x-device-seq');
  claimed timestamptz := p_claimed;
  age numeric;
  seq bigint;
begin
  if at_text is not null then
    -- Only ISO-8601 texts: words such as 'now' or 'yesterday' are not instants the app sends.
    begin
      if at_text !~ '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}' then
        raise exception 'not an instant';
      end if;
      claimed := coalesce(claimed, at_text::timestamptz);
    exception when others then
      perform core_private.invalid_field('X-Chosen-At', 'not an instant');
    end;
  end if;
  if age_text is not null then
    if age_text !~ '^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d{1,3})?$' then
      perform core_private.invalid_field('X-Chosen-Age', 'not a number of milliseconds');
    end if;
    -- A negative age (the phone's clock went back between the choice and its send) is no age;
    -- one beyond a century is a century.
    age := least(greatest(age_text::numeric, 0), 3.2e12);
  end if;
  if device is not null and length(device) > 100 then
    perform core_private.invalid_field('X-Device-Id', 'at most 100 characters');
  end if;
  if seq_text is not null then
    if seq_text !~ '^\d{1,18}$' then
      perform core_private.invalid_field('X-Device-Seq', 'not a whole number');
    end if;
    seq := seq_text::bigint;
  end if;
  if device is null or seq is null then
    device := null;
    seq := null;
  end if;
  return row(
    case
      when age is not null then now() - age::double precision * interval '1 millisecond'
      when claimed is not null then least(claimed, now())
      else now()
    end,
    device, seq)::core_private.choice;
end
$$;

-- Whether `p_new` replaces the stored choice: by the device's own order when both came from one
-- device, else by when each was made. A stored time ahead of the write that stored it (a phone's
-- clock trusted before) counts as that write's time.
create function core_private.choice_replaces(
  p_new core_private.choice, p_stored_at timestamptz, p_stored_written timestamptz,
  p_stored_device text, p_stored_seq bigint
) returns boolean
language sql immutable
set search_path = ''
as $$
  select case
    when (p_new).device is not null and (p_new).device = p_stored_device and p_stored_seq is not null
      then (p_new).seq >= p_stored_seq
    else coalesce((p_new).chosen_at >= least(p_stored_at, p_stored_written), true)
  end
$$;

revoke all on function core_private.request_choice(timestamptz),
  core_private.choice_replaces(core_private.choice, timestamptz, timestamptz, text, bigint)
  from public;

-- Files --------------------------------------------------------------------------------------

-- Files the patient and the clinic exchange (chat attachments, medical records). The bytes live on
-- the backend's disk; this table holds what the app may know about them and who may read them.
-- An upload goes: "files-upload-url" makes a pending row and a single-use upload slot, the bytes
-- are written to the slot's URL, the storage service records them as a row of storage.objects
-- (which marks the file uploaded), and finalize_file makes the file ready. Only ready files are
-- handed out for download. A deleted file's object is removed through the Storage API later
-- (files_private.object_removals), since storage rows cannot be deleted by SQL.

create schema if not exists files_private;
revoke all on schema files_private from public;

create table public.files (
  id uuid primary key default gen_random_uuid(),
  bucket text not null check (bucket in ('records', 'chat-attachments', 'exports')),
  -- The profile the file belongs to: the caller's own or one the caller manages.
  profile_id uuid not null references public.profiles (id) on delete cascade,
  -- The profile that uploaded it (for clinic uploads, none).
  uploaded_by uuid references public.profiles (id) on delete set null,
  conversation_id uuid,
  mime text not null check (mime = lower(mime) and char_length(mime) <= 100),
  size_bytes bigint not null check (size_bytes > 0),
  sha256 text not null check (sha256 ~ '^[0-9a-f]{64}$'),
  status text not null default 'pending' check (status in ('pending', 'uploaded', 'ready')),
  -- Where the bytes are, relative to the backend's file folder: "<bucket>/<id>".
  path text not null,
  -- What the upload actually delivered, as the storage object records it: size and type always,
  -- the SHA-256 only where the storage computes one (the local storage server does).
  received_sha256 text,
  received_bytes bigint,
  received_mime text,
  created_at timestamptz not null default now(),
  uploaded_at timestamptz,
  finalized_at timestamptz
);
create index files_profile_idx on public.files (profile_id, created_at desc);
create index files_conversation_idx on public.files (conversation_id) where conversation_id is not null;

-- Which files a caller reads is the policy files_read, made in 0900_records_family.sql once the
-- records and conversations it asks about exist.
alter table public.files enable row level security;
grant select on public.files to authenticated;

-- One single-use upload slot per pending file. Only the SHA-256 of the slot's token is kept.
create table files_private.upload_slots (
  file_id uuid primary key references public.files (id) on delete cascade,
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);

-- Confirms an upload: what the storage object recorded must be what the slot announced (the size
-- and the type, and the SHA-256 where the storage recorded one). Answers the stored record;
-- finalising a ready file again answers the same record. A file that does not exist and one the
-- caller may not touch get the same answer. The upload slot stays after its file is finalised, so
-- that the same upload sent again under the same idempotency key (an app that stopped between the
-- upload and its confirmation) is answered as done instead of being refused. The slot still writes
-- bytes only once.
create function public.finalize_file(p_file_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  f public.files;
begin
  select * into f from public.files where id = p_file_id for update;
  if not found
     or not (public.can_act_for(f.profile_id)
             or (f.uploaded_by is not null and public.can_act_for(f.uploaded_by))) then
    raise exception using errcode = 'PT404', message = 'not_found: File not found';
  end if;
  if f.status = 'pending' then
    raise exception using errcode = 'PT409', message = 'conflict: The file has not been uploaded',
      detail = '{"reason": "not_uploaded"}';
  end if;
  if f.received_bytes is distinct from f.size_bytes then
    raise exception using errcode = 'PT422', message = 'validation_error: The bytes are not the announced size',
      detail = '{"field": "size_bytes"}';
  end if;
  if f.received_mime is distinct from f.mime then
    raise exception using errcode = 'PT422', message = 'validation_error: The bytes are not of the announced type',
      detail = '{"field": "mime"}';
  end if;
  if f.received_sha256 is not null and f.received_sha256 is distinct from f.sha256 then
    raise exception using errcode = 'PT422', message = 'validation_error: The bytes do not match',
      detail = '{"field": "sha256"}';
  end if;
  if f.status = 'uploaded' then
    update public.files set status = 'ready', finalized_at = now() where id = f.id
      returning * into f;
  end if;
  return jsonb_build_object(
    'file_id', f.id, 'mime', f.mime, 'size_bytes', f.size_bytes, 'status', f.status, 'path', f.path);
end
$$;

grant execute on function public.finalize_file(uuid) to authenticated;

-- The platform's storage: the buckets are its rows, and every stored file is an object named
-- "<profile id>/<file id>" in its bucket. The bytes' owner is the file row; the object follows it.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('records', 'records', false, 26214400,
   array['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'image/heic']),
  ('chat-attachments', 'chat-attachments', false, 20971520,
   array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'audio/mp4', 'audio/aac', 'audio/mpeg',
         'audio/webm', 'audio/ogg', 'audio/x-m4a', 'application/pdf']),
  ('content', 'content', true, null, null)
on conflict (id) do nothing;

-- An object is readable while its file row is readable to the caller (the file's own rules,
-- records and conversations included, decide through the row-level security of public.files).
create policy patient_objects_read on storage.objects
  for select to authenticated
  using (
    bucket_id in ('records', 'chat-attachments')
    and exists (select 1 from public.files f
                 -- As a uuid, so the lookup is the file's key, not a scan of every file.
                 where f.id = case when storage.filename(name) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                                   then storage.filename(name)::uuid end
                   and f.bucket = bucket_id)
  );

-- Whether the caller may store the object of bucket and name: it names a pending file the caller
-- made ("<profile id>/<file id>") whose upload slot is still open, so bytes come in only within
-- the slots' count and the profile's stored bytes. The size is not seen here (an insert policy on
-- the platform does not see the bytes): finalize_file checks it against the slot, and the bucket
-- its own limit. Outside schema public, so it is no RPC.
create function core_private.upload_slot_open(p_bucket text, p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.files f join files_private.upload_slots s on s.file_id = f.id
     -- As a uuid, so the lookup is the file's key, not a scan of every file.
     where f.id = case when storage.filename(p_name) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                       then storage.filename(p_name)::uuid end
       and f.bucket = p_bucket and f.profile_id::text = (storage.foldername(p_name))[1]
       and f.status = 'pending' and s.expires_at > now()
       and f.uploaded_by = (select public.current_profile_id()))
$$;
grant execute on function core_private.upload_slot_open(text, text) to authenticated;

-- Uploads go only into an open upload slot of the caller's.
create policy patient_objects_upload on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('records', 'chat-attachments')
    and core_private.upload_slot_open(bucket_id, name)
  );

create function files_private.object_name(f public.files) returns text
language sql immutable
set search_path = ''
as $$ select f.profile_id::text || '/' || f.id::text $$;

-- A finished upload is a row of storage.objects, written by the storage service with the bytes'
-- size and type in its metadata: the pending file it names becomes uploaded. An object that names
-- no file (its file was deleted while the upload ran) is queued for removal.
create function files_private.object_stored() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  size_text text := new.metadata ->> 'size';
  marked int;
begin
  if new.bucket_id not in ('records', 'chat-attachments') or size_text is null or size_text !~ '^[0-9]{1,18}$' then
    return null;
  end if;
  update public.files f
     set status = 'uploaded',
         received_bytes = size_text::bigint,
         received_mime = lower(btrim(split_part(coalesce(new.metadata ->> 'mimetype', ''), ';', 1))),
         received_sha256 = new.metadata ->> 'sha256',
         uploaded_at = now()
   where f.bucket = new.bucket_id and f.id::text = storage.filename(new.name)
     and f.profile_id::text = (storage.foldername(new.name))[1] and f.status in ('pending', 'uploaded');
  get diagnostics marked = row_count;
  if marked = 0 and not exists (
       select 1 from public.files f
        where f.bucket = new.bucket_id and f.id::text = storage.filename(new.name)) then
    insert into files_private.object_removals (bucket_id, name) values (new.bucket_id, new.name)
    on conflict do nothing;
  end if;
  return null;
end
$$;
create trigger objects_mark_uploaded
  after insert or update of metadata on storage.objects
  for each row execute function files_private.object_stored();

-- Objects waiting to be removed through the Storage API (the service role's "storage-cleanup").
create table files_private.object_removals (
  bucket_id text not null,
  name text not null,
  queued_at timestamptz not null default now(),
  attempts int not null default 0,
  primary key (bucket_id, name)
);

-- A deleted file queues its object; the local backend hears of it at once.
create function files_private.queue_object_removal() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into files_private.object_removals (bucket_id, name)
  values (old.bucket, files_private.object_name(old))
  on conflict do nothing;
  perform pg_notify('storage_removals', old.bucket);
  return null;
end
$$;
create trigger files_objects
  after delete on public.files
  for each row execute function files_private.queue_object_removal();

-- The next objects to remove (each taken counts an attempt, so one that keeps failing goes last).
create function public.storage_removals_take(p_limit int default 100) returns table (bucket_id text, name text)
language sql volatile security definer
set search_path = ''
as $$
  with next as (
    select r.bucket_id, r.name from files_private.object_removals r
     order by r.attempts, r.queued_at
     limit least(greatest(coalesce(p_limit, 100), 1), 1000)
     for update skip locked)
  update files_private.object_removals r set attempts = r.attempts + 1
    from next where r.bucket_id = next.bucket_id and r.name = next.name
  returning r.bucket_id, r.name
$$;

-- The objects the Storage API removed (or no longer had) leave the queue.
create function public.storage_removals_done(p_bucket text, p_names text[]) returns int
language sql volatile security definer
set search_path = ''
as $$
  with gone as (
    delete from files_private.object_removals r where r.bucket_id = p_bucket and r.name = any (p_names)
    returning 1)
  select count(*)::int from gone
$$;
revoke execute on function public.storage_removals_take(int), public.storage_removals_done(text, text[]) from public;
grant execute on function public.storage_removals_take(int), public.storage_removals_done(text, text[]) to service_role;

-- What one patient may hold in the file layer: open upload slots and stored bytes are capped, and
-- pending files whose slot expired without bytes are swept away.

create index files_pending_uploader_idx on public.files (uploaded_by) where status = 'pending';

-- Whether the caller (`p_uploader`) may open one more slot for `p_size` bytes of `p_profile`:
-- null when it may, else the refusal as {status, code, message, details}. Slots that expired do
-- not count; files that are stored or on their way (pending with a live slot) count their size,
-- or the size the storage received when that is more (a hosted storage's door does not see the
-- slot's size, so more bytes than announced may have come in).
create function files_private.upload_refusal(p_uploader uuid, p_profile uuid, p_size bigint) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  max_slots constant int := 20;
  max_bytes constant bigint := 2147483648;
  open_slots int;
  next_free timestamptz;
  used bigint;
begin
  select count(*), min(s.expires_at) into open_slots, next_free
    from public.files f join files_private.upload_slots s on s.file_id = f.id
   where f.uploaded_by = p_uploader and f.status = 'pending' and s.expires_at > now();
  if open_slots >= max_slots then
    return jsonb_build_object('status', 429, 'code', 'too_many_uploads',
      'message', 'Too many uploads are open; finish or wait for one',
      'details', jsonb_build_object('limit', max_slots,
        'retry_after_sec', greatest(1, ceil(extract(epoch from next_free - now())))::int));
  end if;
  select coalesce(sum(greatest(f.size_bytes, coalesce(f.received_bytes, 0))), 0) into used
    from public.files f left join files_private.upload_slots s on s.file_id = f.id
   where f.profile_id = p_profile and (f.status <> 'pending' or s.expires_at > now());
  if used + p_size > max_bytes then
    return jsonb_build_object('status', 422, 'code', 'storage_quota_exceeded',
      'message', 'The profile''s files are at their size limit',
      'details', jsonb_build_object('max_bytes', max_bytes, 'used_bytes', used, 'size_bytes', p_size));
  end if;
  return null;
end
$$;

-- Deletes the files that never became ready once their slot expired, pending ones (no bytes were
-- accepted for them) and uploaded ones (bytes stored but never finalised, such as more or fewer
-- than the slot announced), and answers them, so the server removes whatever partial bytes are
-- left on disk. A stored object goes through the removal queue like any deleted file's.
create function files_private.sweep_expired_uploads() returns table (id uuid, bucket text)
language sql volatile security definer
set search_path = ''
as $$
  delete from public.files f
   using files_private.upload_slots s
   where s.file_id = f.id and f.status in ('pending', 'uploaded') and s.expires_at <= now()
  returning f.id, f.bucket
$$;

-- What a slot announces, checked as files-upload-url checks it, so a direct call meets the same
-- rules: null when it may be made, else the refusal as {status, code, message, details}. The
-- bucket's own row holds its size limit and types.
create function files_private.slot_input_refusal(p_bucket text, p_mime text, p_size bigint, p_sha256 text)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  b storage.buckets;
begin
  select * into b from storage.buckets where id = p_bucket and id in ('records', 'chat-attachments');
  if not found then
    return jsonb_build_object('status', 400, 'code', 'validation_error',
      'message', 'bucket is "records" or "chat-attachments"', 'details', jsonb_build_object('field', 'bucket'));
  end if;
  if p_mime is null or b.allowed_mime_types is not null and not (p_mime = any (b.allowed_mime_types)) then
    return jsonb_build_object('status', 422, 'code', 'unsupported_mime',
      'message', 'This type of file is not accepted',
      'details', jsonb_build_object('mime', p_mime, 'allowed', to_jsonb(b.allowed_mime_types)));
  end if;
  if p_size is null or p_size <= 0 then
    return jsonb_build_object('status', 400, 'code', 'validation_error',
      'message', 'size_bytes is a positive whole number', 'details', jsonb_build_object('field', 'size_bytes'));
  end if;
  if b.file_size_limit is not null and p_size > b.file_size_limit then
    return jsonb_build_object('status', 422, 'code', 'file_too_large', 'message', 'The file is too large',
      'details', jsonb_build_object('max_bytes', b.file_size_limit, 'size_bytes', p_size));
  end if;
  if p_sha256 is null or p_sha256 !~ '^[0-9a-f]{64}$' then
    return jsonb_build_object('status', 400, 'code', 'validation_error',
      'message', 'sha256 is 64 lower-case hexadecimal digits', 'details', jsonb_build_object('field', 'sha256'));
  end if;
  return null;
end
$$;

grant execute on function files_private.upload_refusal(uuid, uuid, bigint), files_private.sweep_expired_uploads()
  to service_role;

-- What files-upload-url and files-download-url ask the database through the platform's client.
-- The caller uploads only for a profile they may act for and only into a conversation they take
-- part in, and a patient's open slots and stored bytes are capped. The slot is made here with an unusable token, so caps and the sweep
-- count it at once; the storage server gives it its real token when it signs the upload link.

create function public.files_create_upload(
  p_bucket text,
  p_mime text,
  p_size_bytes bigint,
  p_sha256 text,
  p_for_profile_id uuid default null,
  p_conversation_id uuid default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := public.current_profile_id();
  target uuid;
  refusal jsonb;
  made uuid;
  expires timestamptz := now() + make_interval(secs => 3600);
begin
  if me is null then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: The caller has no profile';
  end if;
  target := coalesce(p_for_profile_id, me);
  if not coalesce(public.can_act_for(target), false) then
    raise exception using errcode = 'PT403',
      message = 'profile_forbidden: Files may be uploaded only for your own profiles',
      detail = '{"field": "for_profile_id"}';
  end if;
  if p_conversation_id is not null and not coalesce(public.can_access_conversation(p_conversation_id), false) then
    raise exception using errcode = 'PT403',
      message = 'forbidden: Files may be sent only into your own conversations',
      detail = '{"field": "conversation_id"}';
  end if;
  -- One patient's open slots and stored bytes are capped, so nobody fills the clinic's disk.
  refusal := coalesce(files_private.slot_input_refusal(p_bucket, p_mime, p_size_bytes, p_sha256),
                      files_private.upload_refusal(me, target, p_size_bytes));
  if refusal is not null then
    raise exception using errcode = 'PT' || (refusal ->> 'status'),
      message = (refusal ->> 'code') || ': ' || (refusal ->> 'message'),
      detail = (refusal -> 'details')::text;
  end if;
  insert into public.files (bucket, profile_id, uploaded_by, conversation_id, mime, size_bytes, sha256, path)
  values (p_bucket, target, me, p_conversation_id, p_mime, p_size_bytes, p_sha256, '')
  returning id into made;
  update public.files set path = bucket || '/' || id::text where id = made;
  insert into files_private.upload_slots (file_id, token_hash, expires_at)
  values (made, encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex'),
          expires);
  return jsonb_build_object('file_id', made, 'object_name', target::text || '/' || made::text,
                            'expires_at', expires);
end
$$;
grant execute on function public.files_create_upload(text, text, bigint, text, uuid, uuid) to authenticated;

-- The storage object of a file, if the caller may read it (the policies on public.files and
-- storage.objects decide).
create function public.file_download_info(p_file_id uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object('bucket', o.bucket_id, 'name', o.name, 'mime', f.mime, 'size_bytes', f.size_bytes)
    from public.files f
    join storage.objects o on o.bucket_id = f.bucket and o.name = f.profile_id::text || '/' || f.id::text
   where f.id = p_file_id
$$;
grant execute on function public.file_download_info(uuid) to authenticated;
