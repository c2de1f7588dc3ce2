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

-- Why the caller's number cannot move to p_new_phone, or {} when it can: the first step also needs
-- a sign-in of the last 10 minutes; then the same number, a number with an account and a change
-- within the last 30 days are refused.
create function public.phone_change_refusal(p_new_phone text, p_first_step boolean) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  available timestamptz;
begin
  if me is null or not public.can_act_for(public.current_profile_id()) then
    return account_private.refusal(401, 'unauthorized', 'sign in first');
  end if;
  if p_first_step and not exists (
       select 1 from auth.sessions s
        where s.id::text = auth.jwt() ->> 'session_id' and s.user_id = me
          and s.created_at > now() - interval '10 minutes') then
    return account_private.refusal(403, 'step_up_required', 'confirm the current number first');
  end if;
  if exists (select 1 from auth.users u
              where u.id = me and account_private.e164(u.phone) = account_private.e164(p_new_phone)) then
    return account_private.refusal(422, 'validation_error', 'this is the current number',
      '{"field": "new_phone", "reason": "same_phone"}');
  end if;
  if exists (select 1 from auth.users u
              where account_private.e164(u.phone) = account_private.e164(p_new_phone) and u.id <> me) then
    return account_private.refusal(409, 'phone_taken', 'the number has an account');
  end if;
  select p.phone_changed_at + interval '30 days' into available
    from public.profiles p
   where p.user_id = me and p.phone_changed_at is not null and p.phone_changed_at + interval '30 days' > now();
  if available is not null then
    return account_private.refusal(409, 'phone_change_cooldown', 'the number was changed recently',
      jsonb_build_object('available_at',
        to_char(available at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')));
  end if;
  return '{}'::jsonb;
end
$$;
grant execute on function public.phone_change_refusal(text, boolean) to authenticated;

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
  return null;
end
$$;
revoke execute on function account_private.follow_phone_change() from public;

create trigger follow_phone_change
  after update of phone on auth.users
  for each row when (old.phone is distinct from new.phone)
  execute function account_private.follow_phone_change();
