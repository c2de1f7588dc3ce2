-- What files-upload-url and files-download-url ask the database through the platform's client.
-- The upload's rules are those the function applied before: the caller uploads only for a profile
-- they may act for and only into a conversation they take part in, and a patient's open slots and
-- stored bytes are capped. The slot is made here with an unusable token, so caps and the sweep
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
  refusal := files_private.upload_refusal(me, target, p_size_bytes);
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
