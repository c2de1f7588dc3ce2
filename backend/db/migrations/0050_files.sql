-- Files the patient and the clinic exchange (chat attachments, medical records). The bytes live on
-- the backend's disk; this table holds what the app may know about them and who may read them.
-- An upload goes: "files-upload-url" makes a pending row and a single-use upload slot, the bytes
-- are written to the slot's URL (the server checks size and SHA-256 while writing), and
-- finalize_file makes the file ready. Only ready files are handed out for download.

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
  -- What the upload actually delivered, recorded by the server while it wrote the bytes.
  received_sha256 text,
  received_bytes bigint,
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

-- Once a file's bytes are stored its object exists; a deleted file takes its object.
create function files_private.sync_object() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    delete from storage.objects where bucket_id = old.bucket and name = files_private.object_name(old);
    return null;
  end if;
  if new.status in ('uploaded', 'ready') then
    insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
    select new.bucket, files_private.object_name(new), u.id, u.id::text,
           jsonb_build_object('size', new.size_bytes, 'mimetype', new.mime)
      from (select (select p.user_id from public.profiles p where p.id = new.uploaded_by) as id) u
    on conflict (bucket_id, name) do nothing;
  end if;
  return null;
end
$$;
create trigger files_objects
  after insert or update of status or delete on public.files
  for each row execute function files_private.sync_object();
