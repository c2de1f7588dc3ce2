-- What one patient may hold in the file layer: open upload slots and stored bytes are capped, and
-- pending files whose slot expired without bytes are swept away.

create index files_pending_uploader_idx on public.files (uploaded_by) where status = 'pending';

-- Whether the caller (`p_uploader`) may open one more slot for `p_size` bytes of `p_profile`:
-- null when it may, else the refusal as {status, code, message, details}. Slots that expired do
-- not count; files that are stored or on their way (pending with a live slot) count their size.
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
  select coalesce(sum(f.size_bytes), 0) into used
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

-- Deletes pending files whose slot expired (no bytes were ever accepted for them) and answers
-- them, so the server removes whatever partial bytes are left on disk.
create function files_private.sweep_expired_uploads() returns table (id uuid, bucket text)
language sql volatile security definer
set search_path = ''
as $$
  delete from public.files f
   using files_private.upload_slots s
   where s.file_id = f.id and f.status = 'pending' and s.expires_at <= now()
  returning f.id, f.bucket
$$;

grant execute on function files_private.upload_refusal(uuid, uuid, bigint), files_private.sweep_expired_uploads()
  to service_role;
