-- Medical records as the records screens use them: the kinds the app knows, a record's file as a
-- real reference (so the REST layer can embed it), the patient's own title, kind and date changes
-- and deletions through REST, the paged list and the create function, and files of the records
-- bucket readable only through a record the caller may read.

-- Kinds ------------------------------------------------------------------------------------------

-- "analysis" was the first name of a lab result; anything else unknown is just a document.
update public.medical_records set kind = 'lab' where kind = 'analysis';
update public.medical_records set kind = 'other'
 where kind not in ('lab', 'imaging', 'visit_summary', 'prescription', 'discharge', 'referral', 'other');

-- Writers that still say "analysis" (older demo data) keep working and store the new name.
create function public.medical_records_legacy_kind() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.kind = 'analysis' then new.kind := 'lab'; end if;
  return new;
end
$$;
create trigger medical_records_legacy_kind before insert or update of kind on public.medical_records
  for each row execute function public.medical_records_legacy_kind();

alter table public.medical_records add constraint medical_records_kind_check
  check (kind in ('lab', 'imaging', 'visit_summary', 'prescription', 'discharge', 'referral', 'other'));

-- Files ------------------------------------------------------------------------------------------

update public.medical_records r set file_id = null
 where file_id is not null and not exists (select 1 from public.files f where f.id = r.file_id);
alter table public.medical_records add constraint medical_records_file_id_fkey
  foreign key (file_id) references public.files (id) on delete set null;
create index medical_records_file_idx on public.medical_records (file_id) where file_id is not null;

-- Reads skip deleted rows; a clinic record shows once the clinic shares it.
drop policy medical_records_read on public.medical_records;
create policy medical_records_read on public.medical_records
  for select to authenticated
  using (deleted_at is null and profile_id in (select core_private.my_profile_ids()) and (source = 'patient' or shared_with_patient));

-- The patient changes and deletes only the records they uploaded.
create policy medical_records_update on public.medical_records
  for update to authenticated
  using (source = 'patient' and deleted_at is null and profile_id in (select core_private.my_profile_ids()))
  with check (source = 'patient' and profile_id in (select core_private.my_profile_ids()));
create policy medical_records_delete on public.medical_records
  for delete to authenticated
  using (source = 'patient' and profile_id in (select core_private.my_profile_ids()));
grant update (title, kind, recorded_at) on public.medical_records to authenticated;
grant delete on public.medical_records to authenticated;

create function public.medical_records_touch() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger medical_records_touch before update on public.medical_records
  for each row execute function public.medical_records_touch();

alter table public.medical_records add constraint medical_records_title_length
  check (title is null or char_length(title) <= 200) not valid;

-- A deleted record takes its file (whose object the storage cleanup then removes).
create function public.medical_records_drop_file() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.file_id is not null then
    delete from public.files f where f.id = old.file_id and f.bucket = 'records'
      and not exists (select 1 from public.medical_records r where r.file_id = old.file_id and r.id <> old.id);
  end if;
  return null;
end
$$;
create trigger medical_records_drop_file after delete on public.medical_records
  for each row execute function public.medical_records_drop_file();

-- A records file that a record names is readable only while the caller may read that record; one
-- not named yet (uploaded, the record still to be made) by whoever may act for its profile. A set,
-- so the files policy decides once per query; outside schema public, so it is no RPC.
create schema if not exists records_private;
revoke all on schema records_private from public;
grant usage on schema records_private to authenticated;

create function records_private.my_record_file_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
    select r.file_id from public.medical_records r
     where r.file_id is not null and r.deleted_at is null and (r.source = 'patient' or r.shared_with_patient)
       and r.profile_id in (select core_private.my_profile_ids())
    union all
    select f.id from public.files f
     where f.bucket = 'records' and f.profile_id in (select core_private.my_profile_ids())
       and not exists (select 1 from public.medical_records r where r.file_id = f.id);
end
$$;
grant execute on function records_private.my_record_file_ids() to authenticated;

drop policy files_read on public.files;
create policy files_read on public.files
  for select to authenticated
  using (
    status = 'ready'
    and (
      (bucket = 'records' and id in (select records_private.my_record_file_ids()))
      or (bucket <> 'records' and profile_id in (select core_private.my_profile_ids()))
      or (conversation_id is not null and conversation_id in (select chat.my_conversation_ids()))
    )
  );

select live.track_changes('public.medical_records');

-- Reading ----------------------------------------------------------------------------------------

create function public.medical_record_json(r public.medical_records) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', r.id, 'profile_id', r.profile_id, 'source', r.source, 'kind', r.kind, 'title', r.title,
    'file_id', r.file_id, 'visit_id', r.visit_id, 'appointment_id', r.appointment_id,
    'doctor_id', r.doctor_id, 'recorded_at', r.recorded_at, 'shared_with_patient', r.shared_with_patient,
    'meta', r.meta, 'created_at', r.created_at, 'updated_at', r.updated_at,
    'file', (select jsonb_build_object('mime', f.mime, 'size_bytes', f.size_bytes, 'status', f.status)
               from public.files f where f.id = r.file_id))
$$;
revoke execute on function public.medical_record_json(public.medical_records) from public;

-- One page of a profile's records, newest first. A page never ends between records of the same
-- millisecond (it runs on past the limit), so the next page, strictly older than the cursor,
-- misses none. The cursor is null on the last page.
create function public.get_medical_records(
  p_profile_id uuid, p_limit int default 30, p_before timestamptz default null, p_kind text default null
) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  lim int := least(greatest(coalesce(p_limit, 30), 1), 100);
  edge timestamptz;
  n int;
  items jsonb;
  more boolean := false;
begin
  if p_profile_id is null or not public.can_act_for(p_profile_id) then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: Not your profile',
      detail = '{"field": "p_profile_id"}';
  end if;
  select count(*), min(x.t) into n, edge
    from (select date_trunc('milliseconds', m.recorded_at) as t
            from public.medical_records m
           where m.profile_id = p_profile_id and m.deleted_at is null
             and (m.source = 'patient' or m.shared_with_patient)
             and (p_kind is null or m.kind = p_kind)
             and (p_before is null or date_trunc('milliseconds', m.recorded_at) < p_before)
           order by m.recorded_at desc, m.id
           limit lim) x;
  if n < lim then
    edge := null;
  else
    more := exists (
      select 1 from public.medical_records m
       where m.profile_id = p_profile_id and m.deleted_at is null
         and (m.source = 'patient' or m.shared_with_patient)
         and (p_kind is null or m.kind = p_kind)
         and date_trunc('milliseconds', m.recorded_at) < edge);
  end if;
  select coalesce(jsonb_agg(public.medical_record_json(m) order by m.recorded_at desc, m.id), '[]'::jsonb)
    into items
    from public.medical_records m
   where m.profile_id = p_profile_id and m.deleted_at is null
     and (m.source = 'patient' or m.shared_with_patient)
     and (p_kind is null or m.kind = p_kind)
     and (p_before is null or date_trunc('milliseconds', m.recorded_at) < p_before)
     and (edge is null or date_trunc('milliseconds', m.recorded_at) >= edge);
  return jsonb_build_object('items', items,
    'next_before', case when more then to_char(edge at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end);
end
$$;
grant execute on function public.get_medical_records(uuid, int, timestamptz, text) to authenticated;

-- Writing ----------------------------------------------------------------------------------------

-- A record of the patient's own upload: the file must be a ready records file stored for that same
-- profile. The same file again answers the record made for it. Without a date the document is
-- dated 12:00 Tashkent today.
create function public.create_medical_record(
  p_profile_id uuid, p_kind text, p_file_id uuid, p_title text default null, p_recorded_at timestamptz default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  f public.files;
  r public.medical_records;
  clean_title text := nullif(btrim(coalesce(p_title, '')), '');
begin
  if p_profile_id is null or not public.can_act_for(p_profile_id) then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: Not your profile',
      detail = '{"field": "p_profile_id"}';
  end if;
  if p_kind is null or p_kind not in ('lab', 'imaging', 'visit_summary', 'prescription', 'discharge', 'referral', 'other') then
    raise exception using errcode = 'PT422', message = 'validation_error: Unknown record kind',
      detail = '{"field": "p_kind"}';
  end if;
  if clean_title is not null and char_length(clean_title) > 200 then
    raise exception using errcode = 'PT422', message = 'validation_error: The title is too long',
      detail = '{"field": "p_title", "max_length": 200}';
  end if;
  select * into f from public.files
   where id = p_file_id and bucket = 'records' and status = 'ready' and profile_id = p_profile_id;
  if not found then
    raise exception using errcode = 'PT404', message = 'not_found: File not found',
      detail = '{"field": "p_file_id"}';
  end if;
  select * into r from public.medical_records where file_id = f.id and deleted_at is null;
  if found then
    if r.profile_id <> p_profile_id or r.source <> 'patient' then
      raise exception using errcode = 'PT409', message = 'conflict: The file belongs to another record',
        detail = '{"field": "p_file_id", "reason": "file_in_use"}';
    end if;
    return jsonb_build_object('record', public.medical_record_json(r));
  end if;
  insert into public.medical_records (profile_id, source, kind, title, file_id, recorded_at, shared_with_patient)
  values (p_profile_id, 'patient', p_kind, clean_title, f.id,
          coalesce(p_recorded_at,
                   (date_trunc('day', (now() at time zone 'UTC') + interval '5 hours') + interval '7 hours') at time zone 'UTC'),
          true)
  returning * into r;
  return jsonb_build_object('record', public.medical_record_json(r));
end
$$;
grant execute on function public.create_medical_record(uuid, text, uuid, text, timestamptz) to authenticated;

analyze public.medical_records;
