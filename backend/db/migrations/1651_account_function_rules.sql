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

-- Why the caller's number cannot move to p_new_phone, or {} when it can. A sign-in of the last 10
-- minutes comes first, so whether a number has an account is told only after that step-up.
create function public.phone_change_refusal(p_new_phone text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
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
