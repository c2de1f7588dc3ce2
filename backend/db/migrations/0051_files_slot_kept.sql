-- An upload slot stays after its file is finalised, so that the same upload sent again under the
-- same idempotency key (an app that stopped between the upload and its confirmation) is answered
-- as done instead of being refused. The slot still writes bytes only once. What the storage object
-- recorded must be what the slot announced: the size and the type, and the SHA-256 where the
-- storage recorded one.
create or replace function public.finalize_file(p_file_id uuid) returns jsonb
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
