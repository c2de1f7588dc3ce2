-- Files the patient and the clinic exchange (chat attachments, medical records). The bytes live on
-- the backend's disk; this table holds what the app may know about them and who may read them.
-- An upload goes: "files-upload-url" makes a pending row and a single-use upload slot, the bytes
-- are written to the slot's URL, the storage service records them as a row of storage.objects
-- (which marks the file uploaded), and finalize_file makes the file ready. Only ready files are
-- handed out for download. A deleted file's object is removed through the Storage API later
-- (files_private.object_removals), since storage rows cannot be deleted by SQL.

create schema if not exists files_private;
revoke all on schema files_private from public;

-- Whether the caller takes part in a conversation. No conversation exists yet, so every one is
-- refused; the chat feature replaces this function (create or replace) when it adds them.
create function public.can_access_conversation(p_conversation_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select false
$$;

grant execute on function public.can_access_conversation(uuid) to authenticated, service_role;

create table public.files (
  id uuid primary key default gen_random_uuid(),
  bucket text not null check (bucket in ('records', 'chat-attachments')),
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

alter table public.files enable row level security;
-- Ready files of the caller's own or managed profiles, and ready files of conversations the
-- caller takes part in.
create policy files_read on public.files
  for select to authenticated
  using (
    status = 'ready'
    and (
      (select public.can_act_for(profile_id))
      or (conversation_id is not null and (select public.can_access_conversation(conversation_id)))
    )
  );
grant select on public.files to authenticated;

-- One single-use upload slot per pending file. Only the SHA-256 of the slot's token is kept.
create table files_private.upload_slots (
  file_id uuid primary key references public.files (id) on delete cascade,
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);

-- Confirms an upload: the bytes the server received must be the ones announced (size and
-- SHA-256). Answers the stored record; finalising a ready file again answers the same record.
-- A file that does not exist and one the caller may not touch get the same answer.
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
  if f.received_sha256 is distinct from f.sha256 or f.received_bytes is distinct from f.size_bytes then
    raise exception using errcode = 'PT422', message = 'validation_error: The bytes do not match',
      detail = '{"field": "sha256"}';
  end if;
  if f.status = 'uploaded' then
    update public.files set status = 'ready', finalized_at = now() where id = f.id
      returning * into f;
    delete from files_private.upload_slots where file_id = f.id;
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

-- Uploads go into the folder of a profile the caller may act for.
create policy patient_objects_upload on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('records', 'chat-attachments')
    and (storage.foldername(name))[1] in (select p::text from core_private.my_profile_ids() p)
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
