-- A requested copy of a patient's data is built by the edge function "data-export-build" (the
-- service role: the platform's scheduler calls it every minute, the local backend on its own timer
-- and on each request's notice). A run claims one waiting request at a time, reads here what the
-- copy holds, fetches the files' bytes and writes the archive through the Storage API, and marks
-- the request ready (or failed). A copy larger than one run's budget is built across runs: the
-- claim keeps what the next run needs. The copy's contents are read by the functions of
-- data_export, which no API role may call; only the service role calls the public RPCs below.

create schema if not exists data_export;
revoke all on schema data_export from public;

-- The run that builds a request, and how far the copy has come. A claim untouched for 10 minutes
-- (each committed part renews it) belongs to a run that ended without finishing (the runtime
-- stops a function long before that),
-- so its request is taken again and the old run's answers no longer count; a run that stopped at
-- its budget let the claim go (`released`), and the next run takes the request at once.
-- `attempts` counts the runs that took the request since the copy last moved on: once the third
-- is given up too the request is failed, since what stopped them stops the next one. `build` is
-- the copy's progress as the function wrote it (its upload, the parts stored, the entries written,
-- the digest's state so far); null until the first run stored it.
create table data_export.claims (
  request_id uuid primary key references public.data_requests (id) on delete cascade,
  claim uuid not null,
  claimed_at timestamptz not null default now(),
  attempts int not null default 1,
  released boolean not null default false,
  build jsonb check (build is null or jsonb_typeof(build) = 'object')
);
alter table data_export.claims enable row level security;

-- The uploads of copies that will never be finished (failed, given up, or gone with the account),
-- for the next run of the function to abort: their parts hold the patient's data. A claim that
-- goes away with a build unfinished queues its upload; a ready copy's upload is complete.
create table data_export.upload_aborts (
  upload_id text primary key,
  object text not null,
  queued_at timestamptz not null default now()
);
alter table data_export.upload_aborts enable row level security;

create function data_export.queue_upload_abort() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.build ? 'upload_id' and old.build ? 'object'
     and not exists (select 1 from public.data_requests d where d.id = old.request_id and d.status = 'ready') then
    insert into data_export.upload_aborts (upload_id, object)
    values (old.build ->> 'upload_id', old.build ->> 'object')
    on conflict (upload_id) do nothing;
  end if;
  return old;
end
$$;
revoke execute on function data_export.queue_upload_abort() from public;
create trigger claims_queue_upload_abort before delete on data_export.claims
  for each row execute function data_export.queue_upload_abort();

-- The profile and the profiles it manages, the own one first.
create function data_export.profile_ids(p_profile_id uuid) returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select array(
    select p.id from public.profiles p where p.id = p_profile_id
    union all
    select p.id from public.profiles p where p.managed_by = p_profile_id and p.deleted_at is null)
$$;

-- Each area's rows for a list of profiles, one JSON array each, in the order the copy lists them.
create function data_export.profile_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(p) as row
      from public.profiles p where p.id = any (p_profiles) order by p.created_at, p.id) q
$$;

-- A family's invitation codes and invited numbers are not the patient's data.
create function data_export.family_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(f) || jsonb_build_object('members', coalesce((
             select jsonb_agg(to_jsonb(m) - 'invite_code' - 'invited_phone' order by m.created_at, m.id)
               from public.family_members m where m.family_id = f.id and m.status = 'active'), '[]'::jsonb)) as row
      from public.families f
     where f.id in (select m.family_id from public.family_members m
                     where m.profile_id = any (p_profiles) and m.status = 'active')) q
$$;

create function data_export.consents_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(g) || jsonb_build_object('kind', v.kind, 'version', v.version_label) as row
      from public.consent_grants g join public.consent_versions v on v.id = g.version_id
     where g.profile_id = any (p_profiles) order by g.granted_at, g.id) q
$$;

create function data_export.medications_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select jsonb_build_object('medication', to_jsonb(m)) as row
      from public.medications m where m.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('log', to_jsonb(l)) from public.medication_logs l where l.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('reminder', to_jsonb(r)) from public.reminders r where r.profile_id = any (p_profiles)) q
$$;

create function data_export.diary_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(d) as row from public.diary_entries d where d.profile_id = any (p_profiles)
     order by d.created_at) q
$$;

-- The records the app shows: the patient's own and the clinic's shared with the patient.
create function data_export.records_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(r) as row from public.medical_records r
     where r.profile_id = any (p_profiles) and r.deleted_at is null
       and (r.source = 'patient' or r.shared_with_patient)
     order by r.recorded_at, r.id) q
$$;

-- The visits with what the patient wrote about them, the urgent arrivals and the clinic card, the
-- orders and payments (a payment's provider payload is the provider's, not the patient's), the
-- clinic's offers with the patient's notes, and the free-visit allowances.
create function data_export.visits_payments_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select jsonb_build_object('appointment', to_jsonb(a)) as row
      from public.appointments a where a.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('visit_reason', to_jsonb(r))
      from public.appointment_reasons r where r.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('urgent_arrival', to_jsonb(u))
      from public.urgent_arrivals u where u.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('patient_card', to_jsonb(c))
      from public.patient_cards c where c.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('order', to_jsonb(o)) from public.orders o where o.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('order_item', to_jsonb(i))
      from public.order_items i where i.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('payment', to_jsonb(p) - 'provider_payload')
      from public.payments p where p.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('offer', to_jsonb(o)) from public.upsell_offers o where o.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('offer_note', to_jsonb(n))
      from public.upsell_offer_notes n where n.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('visit_quota', to_jsonb(v))
      from public.visit_quotas v where v.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('visit_quota_use', to_jsonb(v))
      from public.visit_quota_usage v where v.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('urgent_visit_quota', to_jsonb(v))
      from public.urgent_visit_quotas v where v.profile_id = any (p_profiles)) q
$$;

create function data_export.chat_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(c) || jsonb_build_object('messages', coalesce((
             select jsonb_agg(to_jsonb(m) || jsonb_build_object('attachments', coalesce((
                      select jsonb_agg(to_jsonb(a) order by a.sort_order, a.id)
                        from public.message_attachments a where a.message_id = m.id), '[]'::jsonb))
                    order by m.created_at, m.id)
               from public.messages m where m.conversation_id = c.id), '[]'::jsonb)) as row
      from public.conversations c where c.profile_id = any (p_profiles) order by c.created_at) q
$$;

create function data_export.ai_analyses_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(a) as row from public.ai_analyses a where a.profile_id = any (p_profiles)
     order by a.created_at) q
$$;

create function data_export.programs_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(e) || jsonb_build_object(
             'task_completions', coalesce((
               select jsonb_agg(to_jsonb(t) order by t.day_no, t.task_key)
                 from public.program_task_completions t where t.enrollment_id = e.id), '[]'::jsonb),
             'red_flag_reports', coalesce((
               select jsonb_agg(to_jsonb(r) order by r.created_at, r.id)
                 from public.program_red_flag_reports r where r.enrollment_id = e.id), '[]'::jsonb)) as row
      from public.program_enrollments e where e.profile_id = any (p_profiles)
     order by e.created_at) q
$$;

-- The voice assistant's sessions with their transcripts.
create function data_export.voice_sessions_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(v) as row from public.ai_voice_sessions v where v.profile_id = any (p_profiles)
     order by v.created_at, v.id) q
$$;

-- The escalations the symptom check and its analyses raised.
create function data_export.ai_flags_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(f) as row from public.ai_flags f where f.profile_id = any (p_profiles)
     order by f.created_at, f.id) q
$$;

-- Red-flag help: call-back requests, answers to the escalation questions, and the front desk's
-- request to call rather than announce an arrival.
create function data_export.emergency_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select jsonb_build_object('callback', to_jsonb(c)) as row
      from public.doctor_callbacks c where c.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('escalation_report', to_jsonb(r))
      from public.red_flag_escalation_reports r where r.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('intake_block', to_jsonb(b))
      from public.urgent_intake_blocks b where b.profile_id = any (p_profiles)) q
$$;

-- The articles the patient opened.
create function data_export.library_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(e) as row from public.content_engagements e where e.profile_id = any (p_profiles)
     order by e.created_at, e.id) q
$$;

create function data_export.notifications_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(n) as row from public.notifications n where n.profile_id = any (p_profiles)
     order by n.created_at, n.id) q
$$;

create function data_export.security_reports_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(s) as row from public.security_reports s where s.profile_id = any (p_profiles)
     order by s.created_at, s.id) q
$$;

-- The patient's deletion and copy requests.
create function data_export.data_requests_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(d) as row from public.data_requests d where d.profile_id = any (p_profiles)
     order by d.created_at, d.id) q
$$;

create function data_export.preferences_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(n) as row from public.notification_preferences n where n.profile_id = any (p_profiles)
    union all
    select jsonb_build_object('profile_id', p.id, 'prefs', p.prefs, 'locale', p.locale)
      from public.profiles p where p.id = any (p_profiles)) q
$$;

create function data_export.audit_rows(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select to_jsonb(a) as row from public.access_audit a where a.profile_id = any (p_profiles)
     order by a.created_at) q
$$;

-- The stored files the app shows the profiles, each with the folder and the id of what holds it
-- and its storage object: a record's file (own records, and the clinic's shared with the patient),
-- and the attachments of every chat message the patient can read (a hidden one is gone from the
-- app).
create function data_export.visible_files(p_profiles uuid[]) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(q.row), '[]'::jsonb) from (
    select jsonb_build_object('folder', v.folder, 'owner_id', v.owner_id, 'file_id', v.file_id,
             'mime', v.mime, 'bucket', v.bucket, 'object', v.object) as row
      from (
        select 'records' as folder, r.id::text as owner_id, f.id::text as file_id, f.mime, f.bucket,
               files_private.object_name(f) as object
          from public.medical_records r join public.files f on f.id = r.file_id
         where r.profile_id = any (p_profiles) and r.deleted_at is null and f.status = 'ready'
           and (r.source = 'patient' or r.shared_with_patient)
        union all
        select 'chat', m.id::text, f.id::text, f.mime, f.bucket, files_private.object_name(f)
          from public.conversations c
          join public.messages m on m.conversation_id = c.id
          join public.message_attachments a on a.message_id = m.id
          join public.files f on f.id = a.file_id
         where c.profile_id = any (p_profiles) and m.hidden_at is null and f.status = 'ready'
         order by 1, 2, 3) v) q
$$;

revoke execute on function data_export.profile_ids(uuid), data_export.profile_rows(uuid[]),
  data_export.family_rows(uuid[]), data_export.consents_rows(uuid[]), data_export.medications_rows(uuid[]),
  data_export.diary_rows(uuid[]), data_export.records_rows(uuid[]), data_export.visits_payments_rows(uuid[]),
  data_export.chat_rows(uuid[]), data_export.ai_analyses_rows(uuid[]), data_export.programs_rows(uuid[]),
  data_export.voice_sessions_rows(uuid[]), data_export.ai_flags_rows(uuid[]), data_export.emergency_rows(uuid[]),
  data_export.library_rows(uuid[]), data_export.notifications_rows(uuid[]),
  data_export.security_reports_rows(uuid[]), data_export.data_requests_rows(uuid[]),
  data_export.preferences_rows(uuid[]), data_export.audit_rows(uuid[]), data_export.visible_files(uuid[])
  from public;

-- The claimed request of the run holding p_claim, locked; null once the claim is no longer that run's
-- (the request was cancelled, the run let it go, or it was taken again after the run was given up).
create function data_export.claimed(p_request_id uuid, p_claim uuid) returns public.data_requests
language sql volatile security definer
set search_path = ''
as $$
  select d.* from public.data_requests d join data_export.claims c on c.request_id = d.id
   where d.id = p_request_id and d.kind = 'export' and d.status = 'processing' and c.claim = p_claim
     and not c.released
   for update of d
$$;
revoke execute on function data_export.claimed(uuid, uuid) from public;

-- Takes the oldest waiting request (one never taken, one a run let go unfinished, or one whose
-- run was given up) for a new run: {request_id, claim, build}, or null when none waits; `build` is
-- the copy's progress so far. Two runs never hold the same request. A request whose third run in a
-- row was given up is failed first, so the patient sees it failed and may ask again.
create function public.data_export_claim() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  taken uuid;
  new_claim uuid := gen_random_uuid();
  progress jsonb;
begin
  -- The request is locked before its claim, as data_export_ready and data_export_failed do.
  with spent as (
    update public.data_requests d set status = 'failed', updated_at = now()
      from data_export.claims c
     where c.request_id = d.id and d.kind = 'export' and d.status = 'processing'
       and not c.released and c.attempts >= 3 and c.claimed_at <= now() - interval '10 minutes'
    returning d.id)
  delete from data_export.claims c using spent where c.request_id = spent.id;
  select d.id into taken from public.data_requests d
   where d.kind = 'export'
     and (d.status = 'requested'
          or (d.status = 'processing'
              and not exists (select 1 from data_export.claims c
                               where c.request_id = d.id and not c.released
                                 and c.claimed_at > now() - interval '10 minutes')))
   order by d.created_at, d.id
   limit 1
   for update of d skip locked;
  if taken is null then
    return null;
  end if;
  update public.data_requests set status = 'processing', updated_at = now() where id = taken;
  insert into data_export.claims (request_id, claim) values (taken, new_claim)
  on conflict (request_id) do update
    set claim = excluded.claim, claimed_at = now(), released = false,
        attempts = data_export.claims.attempts + case when data_export.claims.released then 0 else 1 end
  returning build into progress;
  return jsonb_build_object('request_id', taken, 'claim', new_claim, 'build', progress);
end
$$;

-- What the claimed copy holds: the profiles, each area's rows ({area, rows}, in the copy's order)
-- and the files to copy; null once the claim is no longer the caller's.
create function public.data_export_contents(p_request_id uuid, p_claim uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  r public.data_requests;
  ids uuid[];
begin
  r := data_export.claimed(p_request_id, p_claim);
  if r.id is null then
    return null;
  end if;
  ids := data_export.profile_ids(r.profile_id);
  return jsonb_build_object(
    'profile_id', r.profile_id,
    'profiles', to_jsonb(ids),
    'areas', jsonb_build_array(
      jsonb_build_object('area', 'profile', 'rows', data_export.profile_rows(ids)),
      jsonb_build_object('area', 'family', 'rows', data_export.family_rows(ids)),
      jsonb_build_object('area', 'consents', 'rows', data_export.consents_rows(ids)),
      jsonb_build_object('area', 'medications', 'rows', data_export.medications_rows(ids)),
      jsonb_build_object('area', 'diary', 'rows', data_export.diary_rows(ids)),
      jsonb_build_object('area', 'records', 'rows', data_export.records_rows(ids)),
      jsonb_build_object('area', 'visits_payments', 'rows', data_export.visits_payments_rows(ids)),
      jsonb_build_object('area', 'chat', 'rows', data_export.chat_rows(ids)),
      jsonb_build_object('area', 'ai_analyses', 'rows', data_export.ai_analyses_rows(ids)),
      jsonb_build_object('area', 'programs', 'rows', data_export.programs_rows(ids)),
      jsonb_build_object('area', 'voice_sessions', 'rows', data_export.voice_sessions_rows(ids)),
      jsonb_build_object('area', 'ai_flags', 'rows', data_export.ai_flags_rows(ids)),
      jsonb_build_object('area', 'emergency', 'rows', data_export.emergency_rows(ids)),
      jsonb_build_object('area', 'library', 'rows', data_export.library_rows(ids)),
      jsonb_build_object('area', 'notifications', 'rows', data_export.notifications_rows(ids)),
      jsonb_build_object('area', 'security_reports', 'rows', data_export.security_reports_rows(ids)),
      jsonb_build_object('area', 'data_requests', 'rows', data_export.data_requests_rows(ids)),
      jsonb_build_object('area', 'preferences', 'rows', data_export.preferences_rows(ids)),
      jsonb_build_object('area', 'audit', 'rows', data_export.audit_rows(ids))),
    'files', data_export.visible_files(ids));
end
$$;

-- The archive is stored as the object "<profile id>/<p_file_id>" of the "exports" bucket: it
-- becomes the request's ready file, kept p_keep_days. Answers false (and changes nothing) once the
-- claim is no longer the caller's; the caller then removes the object.
create function public.data_export_ready(
  p_request_id uuid, p_claim uuid, p_file_id uuid, p_sha256 text, p_keep_days int
) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  r public.data_requests;
  meta jsonb;
  stored_bytes bigint;
begin
  if p_file_id is null then
    raise exception using errcode = 'PT422', message = 'validation_error: p_file_id is a file id',
      detail = '{"field": "p_file_id"}';
  end if;
  if p_sha256 is null or p_sha256 !~ '^[0-9a-f]{64}$' then
    raise exception using errcode = 'PT422', message = 'validation_error: p_sha256 is a SHA-256 in hex',
      detail = '{"field": "p_sha256"}';
  end if;
  if p_keep_days is null or p_keep_days not between 1 and 30 then
    raise exception using errcode = 'PT422', message = 'validation_error: p_keep_days is 1 to 30',
      detail = '{"field": "p_keep_days"}';
  end if;
  r := data_export.claimed(p_request_id, p_claim);
  if r.id is null then
    delete from data_export.claims where request_id = p_request_id and claim = p_claim;
    return false;
  end if;
  select o.metadata into meta from storage.objects o
   where o.bucket_id = 'exports' and o.name = r.profile_id::text || '/' || p_file_id::text;
  if meta is null or coalesce(meta ->> 'size', '') !~ '^[0-9]{1,18}$' or (meta ->> 'size')::bigint = 0 then
    raise exception using errcode = 'PT404', message = 'not_found: The archive is not in storage',
      detail = '{"field": "p_file_id"}';
  end if;
  stored_bytes := (meta ->> 'size')::bigint;
  -- The local storage records the bytes' SHA-256; the platform's records none.
  if meta ? 'sha256' and meta ->> 'sha256' is distinct from p_sha256 then
    raise exception using errcode = 'PT422', message = 'validation_error: The stored bytes are not the archive',
      detail = '{"field": "p_sha256"}';
  end if;
  insert into public.files (id, bucket, profile_id, mime, size_bytes, sha256, status, path, received_sha256,
                            received_bytes, uploaded_at, finalized_at)
  values (p_file_id, 'exports', r.profile_id, 'application/zip', stored_bytes, p_sha256, 'ready',
          'exports/' || p_file_id::text, meta ->> 'sha256', stored_bytes, now(), now());
  update public.data_requests
     set status = 'ready', file_id = p_file_id, ready_at = now(),
         expires_at = now() + make_interval(days => p_keep_days), updated_at = now()
   where id = r.id;
  delete from data_export.claims where request_id = r.id;
  return true;
end
$$;

-- Keeps the claimed copy's progress for the next run, and lets the request go when p_release (the
-- run's budget is spent): the next run takes it at once. Progress made counts the run as a success:
-- the runs given up are counted again from here. Answers false once the claim is no longer the
-- caller's; the caller then stops.
create function public.data_export_progress(
  p_request_id uuid, p_claim uuid, p_build jsonb, p_release boolean
) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  r public.data_requests;
begin
  if p_build is null or jsonb_typeof(p_build) <> 'object' then
    raise exception using errcode = 'PT422', message = 'validation_error: p_build is an object',
      detail = '{"field": "p_build"}';
  end if;
  r := data_export.claimed(p_request_id, p_claim);
  if r.id is null then
    return false;
  end if;
  update data_export.claims
     set build = p_build, attempts = 1, released = coalesce(p_release, false), claimed_at = now()
   where request_id = r.id;
  return true;
end
$$;

-- The claimed copy could not be built: the request is failed, and the patient may ask again.
-- Answers false once the claim is no longer the caller's.
create function public.data_export_failed(p_request_id uuid, p_claim uuid) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  r public.data_requests;
begin
  r := data_export.claimed(p_request_id, p_claim);
  delete from data_export.claims where request_id = p_request_id and claim = p_claim;
  if r.id is null then
    return false;
  end if;
  update public.data_requests set status = 'failed', updated_at = now() where id = r.id;
  return true;
end
$$;

-- The queued uploads to abort (the oldest 100), and the one a run aborted, which leaves the queue.
-- An abort that fails is tried again by the next run; one of an upload already gone changes nothing.
create function public.data_export_aborts() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('upload_id', q.upload_id, 'object', q.object)), '[]'::jsonb)
    from (select a.upload_id, a.object from data_export.upload_aborts a order by a.queued_at limit 100) q
$$;

create function public.data_export_aborted(p_upload_id text) returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from data_export.upload_aborts where upload_id = p_upload_id
$$;

revoke execute on function public.data_export_claim(), public.data_export_contents(uuid, uuid),
  public.data_export_progress(uuid, uuid, jsonb, boolean), public.data_export_aborts(),
  public.data_export_aborted(text),
  public.data_export_ready(uuid, uuid, uuid, text, int), public.data_export_failed(uuid, uuid) from public;
grant execute on function public.data_export_claim(), public.data_export_contents(uuid, uuid),
  public.data_export_progress(uuid, uuid, jsonb, boolean), public.data_export_aborts(),
  public.data_export_aborted(text),
  public.data_export_ready(uuid, uuid, uuid, text, int), public.data_export_failed(uuid, uuid) to service_role;
