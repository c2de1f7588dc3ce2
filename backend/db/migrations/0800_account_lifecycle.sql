-- Requests a patient makes about their own data: an account or managed-profile deletion with its
-- grace period, or a copy of the data. Only backend functions write rows; the profile's owner or
-- guardian reads them.
create table public.data_requests (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id),
  kind text not null check (kind in ('deletion', 'export')),
  status text not null default 'requested'
    check (status in ('requested', 'processing', 'ready', 'failed', 'completed', 'cancelled')),
  grace_until timestamptz,
  file_id uuid,
  created_at timestamptz not null default now(),
  ready_at timestamptz,
  reason text check (reason is null or char_length(reason) <= 1000),
  downloads int not null default 0,
  expires_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  updated_at timestamptz not null default now()
);
create index data_requests_profile_kind_idx on public.data_requests (profile_id, kind, created_at desc);
-- At most one open request of each kind per profile, whatever the timing of two calls.
create unique index data_requests_one_open on public.data_requests (profile_id, kind)
  where status in ('requested', 'processing');

alter table public.data_requests enable row level security;
revoke all on public.data_requests from anon, authenticated;
grant select on public.data_requests to authenticated;
create policy data_requests_read on public.data_requests
  for select to authenticated
  using (profile_id in (select core_private.my_profile_ids()));

-- Privacy and settings ---------------------------------------------------------------------------

-- The log of staff accesses to a patient's medical data, the push preferences and the security
-- reports (the consents, revoking one's own included, are the sign-in's: 0100_sign_in.sql). Each row is read only by its own profile; writes go through the functions below.

-- One access of clinic staff to a patient's medical data. The staff side writes it (here: seeds
-- and the test control); the patient reads their own.
create table public.access_audit (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  actor_role text not null check (actor_role ~ '^[a-z_]{1,40}$'),
  actor_display_name text check (char_length(actor_display_name) <= 200),
  action text not null default 'phi.read' check (action ~ '^[a-z_.]{1,60}$'),
  entity text check (entity ~ '^[a-z_]{1,60}$'),
  created_at timestamptz not null default now()
);
create index access_audit_profile_time_idx on public.access_audit (profile_id, created_at desc);

alter table public.access_audit enable row level security;
revoke all on public.access_audit from anon, authenticated;
grant select on public.access_audit to authenticated;
create policy access_audit_read_own on public.access_audit
  for select to authenticated
  using (profile_id = (select public.current_profile_id()));

-- The caller's own accesses, newest first, at most p_limit (1 to 100).
create function public.list_my_audit_access(p_limit integer default 30) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  own uuid := public.current_profile_id();
  lim integer := least(greatest(coalesce(p_limit, 30), 1), 100);
begin
  if own is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', a.id,
             'created_at', a.created_at,
             'action', a.action,
             'entity', a.entity,
             'actor_role', a.actor_role,
             'actor_display_name', a.actor_display_name
           ) order by a.created_at desc, a.id)
      from (select * from public.access_audit x
             where x.profile_id = own
             order by x.created_at desc, x.id
             limit lim) a
  ), '[]'::jsonb);
end
$$;
grant execute on function public.list_my_audit_access(integer) to authenticated;

-- Push preferences: one row per (channel, category); category "*" carries the quiet hours.
create table public.notification_preferences (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  channel text not null default '*' check (channel in ('*', 'push', 'sms')),
  category text not null
    check (category in ('*', 'care', 'reminder', 'chat', 'family', 'billing', 'content', 'marketing')),
  enabled boolean not null default true,
  quiet_hours jsonb,
  updated_at timestamptz not null default now(),
  unique (profile_id, channel, category)
);

alter table public.notification_preferences enable row level security;
revoke all on public.notification_preferences from anon, authenticated;
grant select on public.notification_preferences to authenticated;
create policy notification_preferences_read_own on public.notification_preferences
  for select to authenticated
  using (profile_id = (select public.current_profile_id()));

-- Sets one category's flag, or (category "*") the quiet hours {"from": "HH:MM", "to": "HH:MM"}
-- ("00:00"-"00:00" is off), for the caller's own profile.
create function public.set_notification_preference(
  p_channel text,
  p_category text,
  p_enabled boolean default true,
  p_quiet_hours jsonb default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  own uuid := public.current_profile_id();
  hhmm constant text := '^([01][0-9]|2[0-3]):[0-5][0-9]$';
  quiet jsonb;
  saved public.notification_preferences;
begin
  if own is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_channel is null or p_channel not in ('*', 'push', 'sms') then
    raise exception using errcode = 'P0001', message = 'validation_error: p_channel is "*", "push" or "sms"',
      detail = jsonb_build_object('field', 'p_channel')::text;
  end if;
  if p_category is null
     or p_category not in ('*', 'care', 'reminder', 'chat', 'family', 'billing', 'content', 'marketing') then
    raise exception using errcode = 'P0001', message = 'validation_error: p_category is not a known category',
      detail = jsonb_build_object('field', 'p_category')::text;
  end if;
  if p_enabled is null then
    raise exception using errcode = 'P0001', message = 'validation_error: p_enabled is a boolean',
      detail = jsonb_build_object('field', 'p_enabled')::text;
  end if;
  if p_category = '*' then
    if p_quiet_hours is null or jsonb_typeof(p_quiet_hours) <> 'object'
       or jsonb_typeof(p_quiet_hours -> 'from') is distinct from 'string'
       or jsonb_typeof(p_quiet_hours -> 'to') is distinct from 'string'
       or (p_quiet_hours ->> 'from') !~ hhmm or (p_quiet_hours ->> 'to') !~ hhmm then
      raise exception using errcode = 'P0001',
        message = 'validation_error: p_quiet_hours is {"from": "HH:MM", "to": "HH:MM"}',
        detail = jsonb_build_object('field', 'p_quiet_hours')::text;
    end if;
    quiet := jsonb_build_object('from', p_quiet_hours ->> 'from', 'to', p_quiet_hours ->> 'to');
  elsif p_quiet_hours is not null then
    raise exception using errcode = 'P0001', message = 'validation_error: quiet hours belong to category "*"',
      detail = jsonb_build_object('field', 'p_quiet_hours')::text;
  end if;
  insert into public.notification_preferences as np (profile_id, channel, category, enabled, quiet_hours)
  values (own, p_channel, p_category, p_enabled, quiet)
  on conflict (profile_id, channel, category) do update
     set enabled = excluded.enabled, quiet_hours = excluded.quiet_hours, updated_at = now()
  returning np.* into saved;
  return jsonb_build_object('id', saved.id, 'channel', saved.channel, 'category', saved.category,
                            'enabled', saved.enabled, 'quiet_hours', saved.quiet_hours);
end
$$;
grant execute on function public.set_notification_preference(text, text, boolean, jsonb) to authenticated;

-- Security reports from patients; nobody reads them through the API.
create table public.security_reports (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid references public.profiles (id) on delete set null,
  kind text not null check (kind in ('account_compromise', 'phishing', 'vulnerability', 'abuse', 'other')),
  description text not null check (char_length(description) between 20 and 1800),
  contact text check (char_length(contact) <= 150),
  app_version text check (char_length(app_version) <= 64),
  platform text check (char_length(platform) <= 64),
  created_at timestamptz not null default now()
);
alter table public.security_reports enable row level security;
revoke all on public.security_reports from anon, authenticated;

-- Stores a report of the signed-in caller: a listed kind, a trimmed description of 20 to 1800
-- characters, a contact of at most 150 (blank is none).
create function public.submit_security_report(
  p_kind text,
  p_description text,
  p_contact text default null,
  p_app_version text default null,
  p_platform text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  own uuid := public.current_profile_id();
  description text := regexp_replace(coalesce(p_description, ''), '^\s+|\s+$', '', 'g');
  contact text := nullif(regexp_replace(coalesce(p_contact, ''), '^\s+|\s+$', '', 'g'), '');
  made uuid;
begin
  if own is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_kind is null or p_kind not in ('account_compromise', 'phishing', 'vulnerability', 'abuse', 'other') then
    raise exception using errcode = 'P0001', message = 'validation_error: kind is not a report kind',
      detail = jsonb_build_object('field', 'kind')::text;
  end if;
  if char_length(description) < 20 then
    raise exception using errcode = 'P0001', message = 'validation_error: description needs 20 characters',
      detail = jsonb_build_object('field', 'description', 'reason', 'too_short')::text;
  end if;
  if char_length(description) > 1800 then
    raise exception using errcode = 'P0001', message = 'validation_error: description holds at most 1800 characters',
      detail = jsonb_build_object('field', 'description', 'reason', 'too_long')::text;
  end if;
  if char_length(contact) > 150 then
    raise exception using errcode = 'P0001', message = 'validation_error: contact holds at most 150 characters',
      detail = jsonb_build_object('field', 'contact', 'reason', 'too_long')::text;
  end if;
  if char_length(p_app_version) > 64 or char_length(p_platform) > 64 then
    raise exception using errcode = 'P0001', message = 'validation_error: app_version and platform hold at most 64 characters',
      detail = jsonb_build_object('field', case when char_length(p_app_version) > 64 then 'app_version' else 'platform' end)::text;
  end if;
  insert into public.security_reports (profile_id, kind, description, contact, app_version, platform)
  values (own, p_kind, description, contact, p_app_version, p_platform)
  returning id into made;
  return jsonb_build_object('id', made, 'status', 'received');
end
$$;
grant execute on function public.submit_security_report(text, text, text, text, text) to authenticated;

-- The account's lifecycle ------------------------------------------------------------------------

-- The account's own lifecycle: the under-16 limit of an own account, the checks before a deletion,
-- the deletion request with its 30 days of grace (and its cancel), the deletion job that runs once
-- the grace ended and the data-export request (the profile's columns of the deletion and the
-- phone change are in 0001_core.sql).

-- Export archives live in their own private bucket; only the backend writes into it.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('exports', 'exports', false, 1073741824, array['application/zip'])
on conflict (id) do nothing;

create schema if not exists account_lifecycle;
revoke all on schema account_lifecycle from public;
grant usage on schema account_lifecycle to authenticated, service_role;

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
-- Reads any profile it is given: only the definer functions below, which check the caller, call it.
grant execute on function account_lifecycle.deletion_blockers(uuid) to service_role;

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

-- Deletes what the person's data is once the grace ended, table by table, and keeps, detached from
-- the person and stripped of what the person wrote, only what the clinic must keep: its visits (an
-- urgent arrival is one), orders and payments, consents with their evidence, the access audit, the
-- clinic's own records with their files, the conversations as the clinic's record of who wrote when,
-- the deletion request itself, and the profile row they all point at, emptied. A managed profile of
-- the person goes with it, everything held for it too: nobody could reach it any more. Gives the ids
-- of the files whose bytes to remove.
create function account_lifecycle.delete_profile_data(p_profile_id uuid) returns uuid[]
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  p public.profiles;
  child uuid;
  gone uuid[] := '{}';
begin
  select * into p from public.profiles where id = p_profile_id for update;
  if not found then return '{}'; end if;

  for child in select c.id from public.profiles c
                where c.managed_by = p_profile_id and c.user_id is null and c.deleted_at is null loop
    gone := gone || account_lifecycle.delete_profile_data(child);
  end loop;

  -- Files of the person's own records, attachments and copies; a clinic record's file stays.
  gone := gone || coalesce((
    select array_agg(f.id) from public.files f
     where f.profile_id = p_profile_id
       and not exists (select 1 from public.medical_records m where m.file_id = f.id and m.source = 'clinic')), '{}');

  -- Diary and medications.
  delete from diary.retired_symptoms where profile_id = p_profile_id;
  delete from public.diary_entries where profile_id = p_profile_id;
  delete from meds.applied_client_ids where profile_id = p_profile_id;
  delete from public.medication_logs where profile_id = p_profile_id;
  delete from public.reminders where profile_id = p_profile_id;
  delete from public.medications where profile_id = p_profile_id;

  -- Records: the person's own go; the clinic's stay with its medical records.
  delete from public.medical_records where profile_id = p_profile_id and source <> 'clinic';

  -- The symptom check, its escalations and the voice assistant.
  delete from ai_private.voice_tokens where profile_id = p_profile_id;
  delete from ai_private.voice_controls where profile_id = p_profile_id;
  delete from ai_private.test_controls where profile_id = p_profile_id;
  delete from ai_private.symptom_rounds where profile_id = p_profile_id;
  delete from public.ai_voice_sessions where profile_id = p_profile_id;
  delete from public.ai_flags where profile_id = p_profile_id;
  delete from public.ai_analyses where profile_id = p_profile_id;

  -- Programs with their answers and reports, and what the person read.
  delete from public.program_task_completions where profile_id = p_profile_id;
  delete from public.program_red_flag_reports where profile_id = p_profile_id;
  delete from public.program_enrollments where profile_id = p_profile_id;
  delete from public.content_engagements where profile_id = p_profile_id;

  -- Red-flag help: call-backs, escalation answers, the clinic card and the urgent allowances. An
  -- urgent arrival is a visit of the clinic's: it stays with its billing, without the person's
  -- reported signs and card.
  delete from public.doctor_callbacks where profile_id = p_profile_id;
  delete from public.red_flag_escalation_reports where profile_id = p_profile_id;
  delete from public.urgent_intake_blocks where profile_id = p_profile_id;
  delete from public.urgent_visit_quotas where profile_id = p_profile_id;
  delete from public.patient_cards where profile_id = p_profile_id;
  update public.urgent_arrivals
     set flag_codes = '{}', card_no = null, program_report_id = null, updated_at = now()
   where profile_id = p_profile_id;

  -- Booking: the visits, orders and payments stay; what the person wrote about them, the clinic's
  -- offers with their notes and the free-visit allowance go.
  delete from public.appointment_reasons where profile_id = p_profile_id;
  delete from public.upsell_offer_notes where profile_id = p_profile_id;
  delete from public.upsell_offers where profile_id = p_profile_id;
  delete from public.visit_quota_usage where profile_id = p_profile_id;
  delete from public.visit_quotas where profile_id = p_profile_id;

  -- Chat: the conversations stay closed as the clinic's record of who wrote when, nothing of what
  -- was written.
  delete from public.message_attachments a
   using public.messages m, public.conversations c
   where a.message_id = m.id and m.conversation_id = c.id and c.profile_id = p_profile_id;
  update public.messages m set text = null, payload = '{}'::jsonb, client_msg_id = null
    from public.conversations c
   where m.conversation_id = c.id and c.profile_id = p_profile_id
     and (m.text is not null or m.payload <> '{}'::jsonb or m.client_msg_id is not null);
  update public.conversations
     set status = 'closed', paused_from = null, closed_at = coalesce(closed_at, now()),
         close_reason = 'account_deleted', updated_at = now()
   where profile_id = p_profile_id and status <> 'closed';

  -- Messages, notices, reports and requests of the account.
  delete from public.notifications where profile_id = p_profile_id;
  delete from public.notification_preferences where profile_id = p_profile_id;
  delete from public.security_reports where profile_id = p_profile_id;
  delete from data_export.claims c using public.data_requests d
   where c.request_id = d.id and d.profile_id = p_profile_id;
  delete from public.data_requests where profile_id = p_profile_id and kind = 'export';

  -- The person leaves every family; a family the person owned (with only own children left) goes,
  -- and so does another family's open invitation to the person's number.
  delete from public.family_members where profile_id = p_profile_id or invited_by = p_profile_id and status = 'invited';
  delete from public.family_members where status = 'invited' and invited_phone = p.phone;
  update public.family_members set invited_by = null where invited_by = p_profile_id;
  delete from public.families where owner_profile_id = p_profile_id;
  delete from family_private.invite_days where profile_id = p_profile_id;
  delete from family_private.invite_guesses where profile_id = p_profile_id;

  delete from public.files where id = any (gone);

  update public.profiles
     set first_name = null, middle_name = null, last_name = null, full_name = null,
         phone = null, birth_date = null, sex = null, locale = null, prefs = '{}'::jsonb,
         user_id = null, managed_by = null, managed_relation = null, promote_phone = null,
         promote_requested_at = null, onboarding_done_at = null, phone_changed_at = null,
         deletion_scheduled_at = null, deleted_at = now(), updated_at = now()
   where id = p_profile_id;
  -- The account goes with its sessions, devices and sign-in state (the auth service keeps them
  -- with it).
  if p.user_id is not null then
    delete from public.push_devices where user_id = p.user_id;
    -- The functions' answers kept for repeats of the account's calls.
    delete from edge.idempotency_keys where caller = p.user_id::text;
    delete from auth.users where id = p.user_id;
  end if;
  update public.data_requests
     set status = 'completed', completed_at = now(), reason = null, updated_at = now()
   where profile_id = p_profile_id and kind = 'deletion' and status in ('requested', 'processing');
  -- A deletion asked for and cancelled earlier keeps no reason either.
  update public.data_requests set reason = null, updated_at = now()
   where profile_id = p_profile_id and reason is not null;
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
-- A blocker that concerns someone else and came back during the grace (another adult in the
-- family the person owns, a staff account) holds the deletion, still open, until it is resolved:
-- the deletion would otherwise take that adult's family with it. The managed children go with the
-- account as they always do.
create function account_lifecycle.run_due_deletions() returns int
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  due uuid;
  done int := 0;
  held jsonb;
begin
  for due in select account_lifecycle.due_deletions() loop
    begin
      -- Locked as the family actions and the deletion request lock it.
      perform 1 from public.profiles p where p.id = due for update;
      select coalesce(jsonb_agg(b), '[]'::jsonb) into held
        from jsonb_array_elements_text(account_lifecycle.deletion_blockers(due)) b
       where b in ('family_owner_must_transfer', 'staff_account');
      if jsonb_array_length(held) > 0 then
        raise warning 'deleting profile % waits for %', due, held;
        continue;
      end if;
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

-- The edge functions' rules ----------------------------------------------------------------------

-- The rules of the account deletion, the export download and the phone change as RPCs: the edge
-- functions only prove the SMS codes through the auth service and answer. An expected refusal is
-- returned as {"refused": {status, code, message, details}}, as the symptom check's are.

create function account_private.refusal(p_status int, p_code text, p_message text, p_details jsonb default null)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('refused', jsonb_build_object(
    'status', p_status, 'code', p_code, 'message', p_message, 'details', p_details))
$$;
grant execute on function account_private.refusal(int, text, text, jsonb) to service_role;

-- Whether the caller's own account may be deleted, before its code is proved; answers the number
-- the code went to.
create function public.account_deletion_check() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := public.current_profile_id();
  blockers jsonb;
begin
  if me is null or not public.can_act_for(me) then
    return account_private.refusal(401, 'unauthorized', 'this account has no profile');
  end if;
  blockers := account_lifecycle.deletion_blockers(me);
  if blockers ? 'request_already_open' then
    return account_private.refusal(409, 'request_already_open', 'request_already_open');
  end if;
  if blockers ? 'family_owner_must_transfer' then
    return account_private.refusal(409, 'family_owner_must_transfer', 'family_owner_must_transfer');
  end if;
  if jsonb_array_length(blockers) > 0 then
    return account_private.refusal(403, 'profile_forbidden', 'This account cannot be deleted here',
      jsonb_build_object('blockers', blockers));
  end if;
  return jsonb_build_object('profile_id', me,
    'phone', (select u.phone from auth.users u where u.id = auth.uid()));
end
$$;
grant execute on function public.account_deletion_check() to authenticated;

-- Opens the deletion of the account of user p_user_id once the edge function has proved the
-- account's SMS code with the auth service; only that function (the service role) calls it, so a
-- signed-in caller cannot skip the code.
create function public.open_account_deletion(p_user_id uuid, p_reason text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  profile uuid;
begin
  select p.id into profile from public.profiles p where p.user_id = p_user_id;
  if profile is null then
    return account_private.refusal(401, 'unauthorized', 'this account has no profile');
  end if;
  return jsonb_build_object('request', account_lifecycle.open_deletion(profile, p_reason));
end
$$;
grant execute on function public.open_account_deletion(uuid, text) to service_role;

-- One download of the own finished copy of user p_user_id (a guardian's child copy is not handed
-- out through the child's id): the first two are free, each further one needs the SMS code. Only
-- the edge function (the service role) calls it, with the caller it verified and whether it has
-- proved the code, so a signed-in caller cannot claim a proof. Answers the object to sign, or
-- {"needs_code": true, "phone": …} with the number the code goes to.
create function public.take_export_download(p_user_id uuid, p_request_id uuid, p_code_proved boolean)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  r public.data_requests;
begin
  select d.* into r from public.data_requests d
    join public.profiles p on p.id = d.profile_id
   where d.id = p_request_id and d.kind = 'export' and p.user_id = p_user_id
   for update of d;
  if r.id is null then
    return account_private.refusal(404, 'not_found', 'No such copy');
  end if;
  if r.status in ('requested', 'processing') then
    return account_private.refusal(409, 'conflict', 'The copy is not ready yet', '{"reason": "export_not_ready"}');
  end if;
  if r.status not in ('ready', 'completed') then
    return account_private.refusal(409, 'conflict', 'The copy could not be prepared', '{"reason": "export_failed"}');
  end if;
  if r.file_id is null or (r.expires_at is not null and r.expires_at <= now()) then
    return account_private.refusal(410, 'grace_expired', 'The copy was kept 7 days and is gone',
      '{"reason": "export_expired"}');
  end if;
  if r.downloads >= 2 and not coalesce(p_code_proved, false) then
    return jsonb_build_object('needs_code', true,
      'phone', (select u.phone from auth.users u where u.id = p_user_id));
  end if;
  update public.data_requests set downloads = downloads + 1, updated_at = now() where id = r.id;
  return jsonb_build_object('object', r.profile_id::text || '/' || r.file_id::text);
end
$$;
grant execute on function public.take_export_download(uuid, uuid, boolean) to service_role;

-- Number changes the phone-change function opened, one per account, each for 10 minutes. The
-- auth service sends a new number its code only while the change is open here (the local auth
-- server checks it; on a hosted project `public.send_sms_hook` does), so the user update of the
-- auth service cannot move an account around the function's rules; a change that lands closes it.
create table account_private.phone_change_openings (
  user_id uuid primary key references auth.users (id) on delete cascade,
  phone text not null,
  opened_at timestamptz not null default now()
);
alter table account_private.phone_change_openings enable row level security;

-- Whether the change of user p_user to p_phone (any form of the number) is open.
create function account_private.phone_change_open(p_user uuid, p_phone text) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from account_private.phone_change_openings o
                  where o.user_id = p_user and o.phone = account_private.e164(p_phone)
                    and o.opened_at > now() - interval '10 minutes')
$$;

-- Why user p_user's number cannot move to p_new_phone, or null when it can: the same number, a
-- number with an account and a change within the last 30 days are refused.
create function account_private.phone_change_blocker(p_user uuid, p_new_phone text) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  available timestamptz;
begin
  if exists (select 1 from auth.users u
              where u.id = p_user and account_private.e164(u.phone) = account_private.e164(p_new_phone)) then
    return account_private.refusal(422, 'validation_error', 'this is the current number',
      '{"field": "new_phone", "reason": "same_phone"}');
  end if;
  if exists (select 1 from auth.users u
              where account_private.e164(u.phone) = account_private.e164(p_new_phone) and u.id <> p_user) then
    return account_private.refusal(409, 'phone_taken', 'the number has an account');
  end if;
  select p.phone_changed_at + interval '30 days' into available
    from public.profiles p
   where p.user_id = p_user and p.phone_changed_at is not null and p.phone_changed_at + interval '30 days' > now();
  if available is not null then
    return account_private.refusal(409, 'phone_change_cooldown', 'the number was changed recently',
      jsonb_build_object('available_at',
        to_char(available at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')));
  end if;
  return null;
end
$$;

-- Number checks each account made in its current hour. The answer tells whether a number has an
-- account, so an account checks as many numbers as it may send phone-change codes (20 an hour)
-- and cannot test a list of numbers.
create table account_private.phone_checks (
  user_id uuid primary key references auth.users (id) on delete cascade,
  window_started_at timestamptz not null,
  checks int not null default 0
);
alter table account_private.phone_checks enable row level security;

-- Why the caller's number cannot move to p_new_phone, or {} when it can. A sign-in of the last 10
-- minutes comes first, so whether a number has an account is told only after that step-up; each
-- check after it is counted (refusals are answered, not raised, so the count commits).
create function public.phone_change_refusal(p_new_phone text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  c account_private.phone_checks;
begin
  if me is null or not public.can_act_for(public.current_profile_id()) then
    return account_private.refusal(401, 'unauthorized', 'sign in first');
  end if;
  if not exists (
       select 1 from auth.sessions s
        where s.id::text = auth.jwt() ->> 'session_id' and s.user_id = me
          and s.created_at > now() - interval '10 minutes') then
    return account_private.refusal(403, 'step_up_required', 'confirm the current number first');
  end if;
  insert into account_private.phone_checks as x (user_id, window_started_at, checks)
  values (me, now(), 1)
  on conflict (user_id) do update
    set checks = case when x.window_started_at > now() - interval '1 hour' then x.checks + 1 else 1 end,
        window_started_at = case when x.window_started_at > now() - interval '1 hour'
                                 then x.window_started_at else now() end
  returning * into c;
  if c.checks > 20 then
    return account_private.refusal(429, 'rate_limited', 'too many numbers checked',
      jsonb_build_object('retry_after_sec',
        greatest(1, ceil(extract(epoch from c.window_started_at + interval '1 hour' - now())))::int));
  end if;
  return coalesce(account_private.phone_change_blocker(me, p_new_phone), '{}'::jsonb);
end
$$;
grant execute on function public.phone_change_refusal(text) to authenticated;

-- The phone-change function's own step for user p_user_id, whom it verified: the same refusals
-- again, and with p_open the change opened (its first step, after the caller's step-up passed
-- `phone_change_refusal`). Answers {} or the refusal. Only the service role calls it.
create function public.phone_change_step(p_user_id uuid, p_new_phone text, p_open boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  blocker jsonb := account_private.phone_change_blocker(p_user_id, p_new_phone);
begin
  if blocker is not null then
    return blocker;
  end if;
  if p_open then
    insert into account_private.phone_change_openings (user_id, phone)
    values (p_user_id, account_private.e164(p_new_phone))
    on conflict (user_id) do update set phone = excluded.phone, opened_at = now();
  end if;
  return '{}'::jsonb;
end
$$;
grant execute on function public.phone_change_step(uuid, text, boolean) to service_role;

-- The Send SMS hook (Authentication → Hooks → Send SMS, a Postgres function): the auth service
-- hands it every code it would send, {user, sms: {otp, phone}}. A code for another number than
-- the account's own is a number change, refused unless the phone-change function opened it; the
-- rest goes to the project's SMS gateway (Vault secrets "sms_gateway_url" and
-- "sms_gateway_token"; `docs/deploying.md`) through pg_net.
create function account_private.sms_hook_refusal(event jsonb) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  uid text := event #>> '{user,id}';
  own text := account_private.e164(event #>> '{user,phone}');
  target text := account_private.e164(coalesce(event #>> '{sms,phone}',
    case when event #>> '{sms,sms_type}' = 'phone_change' then event #>> '{user,new_phone}' end,
    event #>> '{user,phone}'));
begin
  if (target is distinct from own or event #>> '{sms,sms_type}' = 'phone_change')
     and not (uid ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              and account_private.phone_change_open(uid::uuid, target)) then
    return jsonb_build_object('error', jsonb_build_object('http_code', 403,
      'message', 'A number change goes through the phone-change function'));
  end if;
  return null;
end
$$;

create function public.send_sms_hook(event jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  refusal jsonb := account_private.sms_hook_refusal(event);
  gateway text;
  token text;
begin
  if refusal is not null then
    return refusal;
  end if;
  select s.decrypted_secret into gateway from vault.decrypted_secrets s where s.name = 'sms_gateway_url';
  select s.decrypted_secret into token from vault.decrypted_secrets s where s.name = 'sms_gateway_token';
  if gateway is null then
    return jsonb_build_object('error', jsonb_build_object('http_code', 500, 'message', 'no SMS gateway is set up'));
  end if;
  perform net.http_post(
    url := gateway,
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || coalesce(token, '')),
    body := jsonb_build_object(
      'to', account_private.e164(coalesce(event #>> '{sms,phone}', event #>> '{user,phone}')),
      'text', 'Nuvira: ' || (event #>> '{sms,otp}') || ' - tasdiqlash kodi / код подтверждения'),
    timeout_milliseconds := 5000);
  return '{}'::jsonb;
end
$$;
revoke execute on function public.send_sms_hook(jsonb) from public, anon, authenticated, service_role;
grant execute on function public.send_sms_hook(jsonb) to supabase_auth_admin;

-- The profile follows its account's number when the auth service moves it; the 30 days of the
-- next change start then.
create function account_private.follow_phone_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles
     set phone = account_private.e164(new.phone),
         phone_changed_at = case when old.phone is null then phone_changed_at else now() end,
         updated_at = now()
   where user_id = new.id;
  delete from account_private.phone_change_openings o where o.user_id = new.id;
  return null;
end
$$;
revoke execute on function account_private.follow_phone_change() from public;

create trigger follow_phone_change
  after update of phone on auth.users
  for each row when (old.phone is distinct from new.phone)
  execute function account_private.follow_phone_change();
