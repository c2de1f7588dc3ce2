-- The account's own lifecycle: the under-16 limit of an own account, the checks before a deletion,
-- the deletion request with its 30 days of grace (and its cancel), the deletion job that runs once
-- the grace ended, the data-export request, and the columns the phone change keeps.

-- deletion_scheduled_at came with the family (managed profiles); an own account uses it too.
alter table public.profiles
  -- Staff accounts are closed by the clinic's administrator, never from the app.
  add column is_staff boolean not null default false,
  -- The last number change; the next one waits 30 days.
  add column phone_changed_at timestamptz,
  -- Set by the deletion job: the row stays only for what the law keeps, detached from the person.
  add column deleted_at timestamptz;

alter table public.data_requests
  add column reason text check (reason is null or char_length(reason) <= 1000),
  add column downloads int not null default 0,
  add column expires_at timestamptz,
  add column completed_at timestamptz,
  add column cancelled_at timestamptz,
  add column updated_at timestamptz not null default now();
-- At most one open request of each kind per profile, whatever the timing of two calls.
create unique index data_requests_one_open on public.data_requests (profile_id, kind)
  where status in ('requested', 'processing');

-- Export archives live in their own private bucket; only the backend writes into it.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('exports', 'exports', false, 1073741824, array['application/zip'])
on conflict (id) do nothing;
alter table public.files drop constraint files_bucket_check;
alter table public.files add constraint files_bucket_check
  check (bucket in ('records', 'chat-attachments', 'exports'));

-- What a conversation was before a deletion request paused it, so a cancel can restore it.
alter table public.conversations add column paused_from text;

create schema if not exists account_lifecycle;
revoke all on schema account_lifecycle from public;
grant usage on schema account_lifecycle to authenticated, service_role;

-- The profile as the app reads it, now with the scheduled deletion.
create or replace function account_private.profile_json(p public.profiles) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'first_name', p.first_name,
    'last_name', p.last_name,
    'middle_name', p.middle_name,
    'full_name', p.full_name,
    'birth_date', p.birth_date,
    'sex', p.sex,
    'phone', p.phone,
    'onboarding_done_at', p.onboarding_done_at,
    'locale', p.locale,
    'prefs', p.prefs,
    'created_at', p.created_at,
    'deletion_scheduled_at', p.deletion_scheduled_at
  )
$$;

-- An own account (one with a sign-in) starts at 16 full years in Tashkent; a younger person is a
-- managed profile that a parent adds.
create function account_lifecycle.own_account_age_check() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.user_id is not null and new.birth_date is not null
     and new.birth_date is distinct from old.birth_date
     and new.birth_date > (((now() at time zone 'UTC') + interval '5 hours')::date - interval '16 years')::date then
    raise exception using errcode = 'PT422', message = 'guardian_required: an own account starts at 16',
      detail = jsonb_build_object('field', 'birth_date')::text;
  end if;
  return new;
end
$$;
create trigger profiles_own_account_age before update of birth_date on public.profiles
  for each row execute function account_lifecycle.own_account_age_check();

-- The reasons that block the deletion of profile p, in a fixed order.
create function account_lifecycle.deletion_blockers(p uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  out jsonb := '[]'::jsonb;
begin
  if exists (select 1 from public.profiles x where x.id = p and x.is_staff) then
    out := out || '["staff_account"]'::jsonb;
  end if;
  -- The owner of a family with other adult members hands it over first.
  if exists (select 1 from public.families f join public.family_members m on m.family_id = f.id
              where f.owner_profile_id = p and m.status = 'active' and m.profile_id is distinct from p
                and m.guardian_profile_id is distinct from p) then
    out := out || '["family_owner_must_transfer"]'::jsonb;
  end if;
  if exists (select 1 from public.profiles m
              where m.managed_by = p and m.deletion_scheduled_at is null and m.deleted_at is null) then
    out := out || '["managed_profiles_exist"]'::jsonb;
  end if;
  if exists (select 1 from public.data_requests r
              where r.profile_id = p and r.kind = 'deletion' and r.status in ('requested', 'processing')) then
    out := out || '["request_already_open"]'::jsonb;
  end if;
  return out;
end
$$;
grant execute on function account_lifecycle.deletion_blockers(uuid) to authenticated, service_role;

create function public.pre_delete_checks(p_profile_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_profile_id is null or not public.can_act_for(p_profile_id) then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: Not your profile',
      detail = '{}';
  end if;
  return jsonb_build_object(
    'blockers', account_lifecycle.deletion_blockers(p_profile_id),
    'warnings', '[]'::jsonb);
end
$$;
grant execute on function public.pre_delete_checks(uuid) to authenticated;

create function account_lifecycle.request_json(r public.data_requests) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', r.id, 'request_id', r.id, 'kind', r.kind, 'status', r.status, 'profile_id', r.profile_id,
    'grace_until', r.grace_until, 'file_id', r.file_id, 'created_at', r.created_at,
    'ready_at', r.ready_at, 'expires_at', r.expires_at)
$$;
grant execute on function account_lifecycle.request_json(public.data_requests) to authenticated, service_role;

-- Opens the deletion of the caller's own account (the edge function has checked the SMS code):
-- 30 days of grace, the date on the profile, and the open conversations paused.
create function account_lifecycle.open_deletion(p_profile_id uuid, p_reason text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  blockers jsonb;
  r public.data_requests;
begin
  perform 1 from public.profiles p where p.id = p_profile_id for update;
  blockers := account_lifecycle.deletion_blockers(p_profile_id);
  if blockers ? 'request_already_open' then
    raise exception using errcode = 'PT409', message = 'request_already_open: A deletion is already requested',
      detail = '{}';
  end if;
  if blockers ? 'family_owner_must_transfer' then
    raise exception using errcode = 'PT409', message = 'family_owner_must_transfer: Transfer the family first',
      detail = '{}';
  end if;
  if jsonb_array_length(blockers) > 0 then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: This account cannot be deleted here',
      detail = jsonb_build_object('blockers', blockers)::text;
  end if;
  insert into public.data_requests (profile_id, kind, status, grace_until, reason)
  values (p_profile_id, 'deletion', 'requested', now() + interval '30 days',
          nullif(left(btrim(coalesce(p_reason, '')), 1000), ''))
  returning * into r;
  update public.profiles set deletion_scheduled_at = r.grace_until, updated_at = now() where id = p_profile_id;
  update public.conversations
     set paused_from = status, status = 'paused', updated_at = now()
   where profile_id = p_profile_id and status not in ('closed', 'paused');
  return account_lifecycle.request_json(r);
end
$$;
grant execute on function account_lifecycle.open_deletion(uuid, text) to service_role;

-- Cancels an open request of the caller or of a profile the caller manages; a cancelled deletion
-- clears the date and resumes the conversations it paused.
create function public.cancel_data_request(p_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  r public.data_requests;
begin
  select * into r from public.data_requests where id = p_id for update;
  if not found or not public.can_act_for(r.profile_id) then
    raise exception using errcode = 'PT404', message = 'not_found: No such request', detail = '{}';
  end if;
  if r.status not in ('requested', 'processing') then
    raise exception using errcode = 'PT409', message = 'conflict: The request is no longer open',
      detail = jsonb_build_object('reason', 'not_open')::text;
  end if;
  update public.data_requests
     set status = 'cancelled', cancelled_at = now(), updated_at = now()
   where id = p_id returning * into r;
  if r.kind = 'deletion' then
    update public.profiles set deletion_scheduled_at = null, updated_at = now() where id = r.profile_id;
    update public.conversations
       set status = paused_from, paused_from = null, updated_at = now()
     where profile_id = r.profile_id and status = 'paused' and paused_from is not null;
  end if;
  return account_lifecycle.request_json(r);
end
$$;
grant execute on function public.cancel_data_request(uuid) to authenticated;

-- A copy of the caller's data, built in the background.
create function public.request_data_export() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := public.current_profile_id();
  r public.data_requests;
begin
  if me is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: Sign in first', detail = '{}';
  end if;
  perform 1 from public.profiles p where p.id = me for update;
  if exists (select 1 from public.data_requests x
              where x.profile_id = me and x.kind = 'export' and x.status in ('requested', 'processing')) then
    raise exception using errcode = 'PT409', message = 'request_already_open: A copy is already being prepared',
      detail = '{}';
  end if;
  -- Three copies a Tashkent day: each one reads the whole account.
  if (select count(*) from public.data_requests x
       where x.profile_id = me and x.kind = 'export'
         and emergency.tashkent_day(x.created_at) = emergency.tashkent_day(now())) >= 3 then
    perform emergency.raise_error(429, 'rate_limited', 'copies for today are used up',
      jsonb_build_object('limit', 3, 'retry_after_sec', emergency.seconds_to_tashkent_midnight(now())));
  end if;
  insert into public.data_requests (profile_id, kind, status) values (me, 'export', 'requested') returning * into r;
  perform pg_notify('data_export_requested', r.id::text);
  return account_lifecycle.request_json(r);
end
$$;
grant execute on function public.request_data_export() to authenticated;

-- Deletes what the person's data is once the grace ended and keeps, detached from the person, what
-- the clinic must keep (clinic records, visits, orders and payments, consents with their evidence,
-- the access audit and the request itself). Gives the ids of the files whose bytes to remove.
create function account_lifecycle.delete_profile_data(p_profile_id uuid) returns uuid[]
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  p public.profiles;
  gone uuid[];
begin
  select * into p from public.profiles where id = p_profile_id for update;
  if not found then return '{}'; end if;

  -- Files of the person's own records, attachments and exports; a clinic record's file stays.
  select coalesce(array_agg(f.id), '{}') into gone
    from public.files f
   where f.profile_id = p_profile_id
     and not exists (select 1 from public.medical_records m where m.file_id = f.id and m.source = 'clinic');

  delete from public.medication_logs where profile_id = p_profile_id;
  delete from public.reminders where profile_id = p_profile_id;
  delete from public.medications where profile_id = p_profile_id;
  delete from public.diary_entries where profile_id = p_profile_id;
  delete from public.medical_records where profile_id = p_profile_id and source <> 'clinic';
  delete from public.ai_analyses where profile_id = p_profile_id;
  delete from public.message_attachments a
   using public.messages m, public.conversations c
   where a.message_id = m.id and m.conversation_id = c.id and c.profile_id = p_profile_id;
  update public.messages m set text = null
    from public.conversations c
   where m.conversation_id = c.id and c.profile_id = p_profile_id and m.text is not null;
  update public.conversations
     set status = 'closed', paused_from = null, closed_at = coalesce(closed_at, now()),
         close_reason = 'account_deleted', updated_at = now()
   where profile_id = p_profile_id and status <> 'closed';
  delete from public.notification_preferences where profile_id = p_profile_id;
  delete from public.data_requests where profile_id = p_profile_id and kind = 'export';
  -- The person leaves every family; a family the person owned (with only own children left) goes.
  delete from public.family_members where profile_id = p_profile_id or invited_by = p_profile_id and status = 'invited';
  delete from public.families where owner_profile_id = p_profile_id;
  delete from public.files where id = any (gone);

  update public.profiles
     set first_name = null, middle_name = null, last_name = null, full_name = null,
         phone = null, birth_date = null, sex = null, prefs = '{}'::jsonb,
         user_id = null, deletion_scheduled_at = null, deleted_at = now(), updated_at = now()
   where id = p_profile_id;
  -- The account goes with its sessions and sign-in state (the auth service keeps them with it).
  if p.user_id is not null then
    delete from auth.users where id = p.user_id;
  end if;
  update public.data_requests
     set status = 'completed', completed_at = now(), reason = null, updated_at = now()
   where profile_id = p_profile_id and kind = 'deletion' and status in ('requested', 'processing');
  return gone;
end
$$;
grant execute on function account_lifecycle.delete_profile_data(uuid) to service_role;

-- The deletions whose grace ended, accounts and children alike.
create function account_lifecycle.due_deletions() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select r.profile_id from public.data_requests r
   where r.kind = 'deletion' and r.status in ('requested', 'processing') and r.grace_until <= now()
   order by r.grace_until
$$;
grant execute on function account_lifecycle.due_deletions() to service_role;

-- The scheduled deletion work (hourly; pg_cron on a hosted project, the backend's own timer here):
-- every profile whose grace ended is deleted, each on its own so one failure stops no other, and a
-- copy past its 7 days loses its file (whose object the storage cleanup removes). Answers how many
-- profiles were deleted.
create function account_lifecycle.run_due_deletions() returns int
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  due uuid;
  done int := 0;
begin
  for due in select account_lifecycle.due_deletions() loop
    begin
      perform account_lifecycle.delete_profile_data(due);
      done := done + 1;
    exception when others then
      raise warning 'deleting profile % failed: %', due, sqlerrm;
    end;
  end loop;
  with gone as (
    update public.data_requests set file_id = null, updated_at = now()
     where kind = 'export' and file_id is not null and expires_at <= now() returning file_id)
  delete from public.files f using gone g where f.id = g.file_id and f.bucket = 'exports';
  return done;
end
$$;
grant execute on function account_lifecycle.run_due_deletions() to service_role;
