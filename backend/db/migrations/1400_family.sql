-- The family: an owner, adult members who joined with a code sent to their own number, and the
-- managed child profiles that follow their guardian into and out of it. Every right is decided
-- here: the app's screens only hide what a caller may not do.

create schema if not exists family_private;
grant usage on schema family_private to authenticated, service_role;

-- Managed profiles: a pending move to an own account and a scheduled deletion. The relation given
-- when a child was added is kept for the families it joins later.
alter table public.profiles
  add column promote_phone text,
  add column promote_requested_at timestamptz,
  add column deletion_scheduled_at timestamptz,
  add column managed_relation text;
create unique index profiles_promote_phone_key on public.profiles (promote_phone) where promote_phone is not null;

create table public.families (
  id uuid primary key default gen_random_uuid(),
  name text check (char_length(name) <= 100),
  owner_profile_id uuid not null references public.profiles (id),
  created_at timestamptz not null default now()
);

create table public.family_members (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  -- Absent for an invitation not accepted yet.
  profile_id uuid references public.profiles (id) on delete cascade,
  relation text not null default 'other'
    check (relation in ('self', 'spouse', 'child', 'parent', 'sibling', 'grandparent', 'grandchild', 'other')),
  status text not null default 'active' check (status in ('active', 'invited')),
  is_owner boolean not null default false,
  share_health_data boolean not null default false,
  -- A managed child: the profile that manages it; such a member has no account of its own.
  guardian_profile_id uuid references public.profiles (id) on delete cascade,
  has_account boolean not null default true,
  invited_phone text,
  invite_code text,
  invite_expires_at timestamptz,
  invited_by uuid references public.profiles (id) on delete set null,
  joined_at timestamptz,
  created_at timestamptz not null default now(),
  check (status <> 'invited' or (invited_phone is not null and invite_code is not null)),
  check (status <> 'active' or profile_id is not null)
);
create unique index family_members_one_family on public.family_members (profile_id) where status = 'active';
create unique index family_members_code_key on public.family_members (invite_code) where invite_code is not null;
create index family_members_family_idx on public.family_members (family_id);
create index family_members_guardian_idx on public.family_members (guardian_profile_id);
create index family_members_invited_phone_idx on public.family_members (invited_phone) where status = 'invited';

-- The families the caller belongs to as an active member (one at most).
create function family_private.my_family_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.family_id from public.family_members m
   where m.status = 'active' and m.profile_id = public.current_profile_id()
$$;
grant execute on function family_private.my_family_ids() to authenticated, service_role;

alter table public.families enable row level security;
revoke all on public.families from anon, authenticated;
grant select on public.families to authenticated;
create policy families_read on public.families
  for select to authenticated
  using (id in (select family_private.my_family_ids()));

-- Members see their family's rows (open invitations with their code and number included, as the
-- family screens show them), and everyone the rows of profiles they may act for. The table is not
-- exposed to REST: it is read through get_me, and selectable for its row changes.
alter table public.family_members enable row level security;
revoke all on public.family_members from anon, authenticated;
grant select on public.family_members to authenticated;
create policy family_members_read on public.family_members
  for select to authenticated
  using (family_id in (select family_private.my_family_ids()) or profile_id in (select core_private.my_profile_ids()));

select live.track_changes('public.family_members');

-- A removed row still reaches the family it left and whoever may act for its profile, so every
-- member's list follows removals, the removed member's own included.
create or replace function live.can_see_deleted(p_schema text, p_table text, p_old jsonb) returns boolean
language plpgsql stable
as $$
declare
  owner uuid;
begin
  if p_schema = 'public' and p_table = 'family_members' then
    if live.uuid_or_null(p_old ->> 'family_id') in (select family_private.my_family_ids()) then
      return true;
    end if;
    owner := coalesce(live.uuid_or_null(p_old ->> 'profile_id'),
                      live.uuid_or_null(p_old ->> 'guardian_profile_id'));
    return owner is not null and live.can_join('profile:' || owner::text);
  end if;
  if p_old ? 'profile_id' then
    owner := live.uuid_or_null(p_old ->> 'profile_id');
  elsif p_old ? 'patient_id' then
    owner := live.uuid_or_null(p_old ->> 'patient_id');
  elsif p_schema = 'public' and p_table = 'profiles' then
    owner := live.uuid_or_null(p_old ->> 'id');
  end if;
  return owner is not null and live.can_join('profile:' || owner::text);
end
$$;

-- Helpers ------------------------------------------------------------------------------------

-- A refusal the app maps: a wire code and, for most, a reason in the details.
create function family_private.refuse(status text, code text, reason text, message text) returns void
language plpgsql
set search_path = ''
as $$
begin
  if reason is null then
    raise exception using errcode = status, message = code || ': ' || message;
  end if;
  raise exception using
    errcode = status,
    message = code || ': ' || message,
    detail = jsonb_build_object('reason', reason)::text;
end
$$;

-- The caller's own profile id; a caller without one cannot use the family.
create function family_private.me() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  pid uuid := public.current_profile_id();
begin
  if pid is null then
    perform family_private.refuse('PT401', 'unauthorized', null, 'sign in first');
  end if;
  return pid;
end
$$;

-- An Uzbek number ("+998" and nine digits) in the form numbers are compared in, or null.
create function family_private.uz_phone(p text) returns text
language sql immutable
set search_path = ''
as $$
  select case when e ~ '^\+998[0-9]{9}$' then e end from (select account_private.e164(p) as e) n
$$;

-- Eight characters of an alphabet without look-alikes (no I, O, 0, 1): 32 symbols, so five random
-- bits of a byte pick one without bias. The bytes come from the random part of a version-4 uuid.
create function family_private.new_invite_code() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  bytes bytea;
  v_code text;
  positions constant int[] := array[0, 1, 2, 3, 4, 5, 10, 11];
  i int;
begin
  loop
    bytes := uuid_send(gen_random_uuid());
    v_code := '';
    foreach i in array positions loop
      v_code := v_code || substr(alphabet, (get_byte(bytes, i) & 31) + 1, 1);
    end loop;
    exit when not exists (select 1 from public.family_members m where m.invite_code = v_code);
  end loop;
  return v_code;
end
$$;

create function family_private.relation_or_refuse(p text, fallback text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if p is null then return fallback; end if;
  if p not in ('self', 'spouse', 'child', 'parent', 'sibling', 'grandparent', 'grandchild', 'other') then
    perform family_private.refuse('P0001', 'validation_error', 'relation', 'p_relation is not a family relation');
  end if;
  return p;
end
$$;

-- Adds the caller's managed children (those not being deleted) to a family as members without
-- an account of their own.
create function family_private.bring_children(p_family uuid, p_guardian uuid) returns void
language sql volatile
set search_path = ''
as $$
  insert into public.family_members (family_id, profile_id, relation, status, guardian_profile_id, has_account, joined_at)
  select p_family, c.id, coalesce(c.managed_relation, 'child'), 'active', p_guardian, false, now()
    from public.profiles c
   where c.managed_by = p_guardian and c.user_id is null and c.deletion_scheduled_at is null
     and not exists (select 1 from public.family_members m where m.profile_id = c.id and m.status = 'active')
$$;

-- A managed child of the caller, locked for the change; anything else is refused alike.
create function family_private.my_child(p_profile_id uuid) returns public.profiles
language plpgsql volatile
set search_path = ''
as $$
declare
  c public.profiles;
begin
  select * into c from public.profiles p
   where p.id = p_profile_id and p.managed_by = family_private.me() and p.user_id is null
   for update;
  if not found then
    perform family_private.refuse('PT403', 'profile_forbidden', 'not_managed', 'not a profile you manage');
  end if;
  return c;
end
$$;

-- The caller's active membership, locked, or null.
create function family_private.my_membership() returns public.family_members
language sql volatile
set search_path = ''
as $$
  select * from public.family_members m
   where m.status = 'active' and m.profile_id = family_private.me()
   for update
$$;

-- The family object of get_me for the caller, or null. Names come from the members' profiles,
-- which the caller may not read row by row; invited rows carry no name.
create function family_private.family_json() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := public.current_profile_id();
  mine public.family_members;
  f public.families;
  members jsonb;
begin
  select * into mine from public.family_members m where m.status = 'active' and m.profile_id = me;
  if not found then return null; end if;
  select * into f from public.families x where x.id = mine.family_id;
  select coalesce(jsonb_agg(jsonb_build_object(
           'member_id', m.id,
           'profile_id', m.profile_id,
           'relation', m.relation,
           'status', m.status,
           'is_owner', m.is_owner,
           'share_health_data', m.share_health_data,
           'first_name', case when m.status = 'active' then p.first_name end,
           'last_name', case when m.status = 'active' then p.last_name end,
           'has_account', m.has_account,
           'guardian_profile_id', m.guardian_profile_id,
           'invite_expires_at', m.invite_expires_at,
           'invite_code', m.invite_code,
           'joined_at', m.joined_at
         ) order by m.is_owner desc, m.status, m.created_at, m.id), '[]'::jsonb)
    into members
    from public.family_members m
    left join public.profiles p on p.id = m.profile_id
   where m.family_id = f.id;
  return jsonb_build_object(
    'family_id', f.id,
    'name', f.name,
    'is_owner', f.owner_profile_id = me,
    'owner_profile_id', f.owner_profile_id,
    'my_member_id', mine.id,
    'members', members
  );
end
$$;
grant execute on function family_private.family_json() to authenticated, service_role;

-- Open invitations sent to the caller's own number, from families the caller is not in.
create function family_private.pending_invites_json() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles;
begin
  select * into me from public.profiles p where p.id = public.current_profile_id();
  if not found or me.phone is null then return '[]'::jsonb; end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'member_id', m.id,
             'family_id', m.family_id,
             'family_name', f.name,
             'relation', m.relation,
             'invite_code', m.invite_code,
             'invite_expires_at', m.invite_expires_at,
             'invited_by_first_name', inviter.first_name
           ) order by m.created_at, m.id)
      from public.family_members m
      join public.families f on f.id = m.family_id
      left join public.profiles inviter on inviter.id = m.invited_by
     where m.status = 'invited' and m.invited_phone = me.phone and m.invite_expires_at > now()
       and m.family_id not in (select family_private.my_family_ids())
  ), '[]'::jsonb);
end
$$;
grant execute on function family_private.pending_invites_json() to authenticated, service_role;

-- The account with its family: everything get_me gave before, the managed profiles' promotion
-- and deletion state, the family and the invitations addressed to the caller.
create or replace function public.get_me() returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  me public.profiles;
  managed jsonb;
begin
  select * into me from public.profiles p where p.id = public.current_profile_id();
  if not found then
    raise exception using errcode = 'PT404', message = 'not_found: this account has no profile';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', m.id,
           'first_name', m.first_name,
           'last_name', m.last_name,
           'middle_name', m.middle_name,
           'full_name', m.full_name,
           'birth_date', m.birth_date,
           'sex', m.sex,
           'promote_phone', m.promote_phone,
           'promote_requested_at', m.promote_requested_at,
           'deletion_scheduled_at', m.deletion_scheduled_at
         ) order by m.created_at, m.id), '[]'::jsonb)
    into managed
    from public.profiles m
   where m.managed_by = me.id and m.user_id is null;
  return jsonb_build_object(
    'profile', account_private.profile_json(me),
    'managed_profiles', managed,
    'family', family_private.family_json(),
    'pending_invites', family_private.pending_invites_json(),
    'locale', me.locale,
    'prefs', me.prefs
  );
end
$$;
grant execute on function public.get_me() to authenticated;

-- The family RPCs ----------------------------------------------------------------------------
-- Security definer: they write rows no client may write directly, and check the caller first.

create function public.create_family(p_name text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := family_private.me();
  fam uuid;
  v_name text := nullif(btrim(coalesce(p_name, '')), '');
  mine public.family_members := family_private.my_membership();
begin
  if mine.id is not null then
    perform family_private.refuse('PT409', 'conflict', 'already_in_family', 'you are in a family already');
  end if;
  if char_length(v_name) > 100 then
    perform family_private.refuse('P0001', 'validation_error', 'name_too_long', 'p_name is at most 100 characters');
  end if;
  insert into public.families (name, owner_profile_id) values (v_name, me) returning id into fam;
  insert into public.family_members (family_id, profile_id, relation, status, is_owner, joined_at)
  values (fam, me, 'self', 'active', true, now());
  perform family_private.bring_children(fam, me);
  return jsonb_build_object('family_id', fam);
end
$$;

-- Invitations each profile sent per Tashkent day (withdrawn ones included): 20 a day, which also
-- bounds how many numbers an inviter can learn are registered.
create table family_private.invite_days (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  sent int not null default 0,
  primary key (profile_id, day)
);
alter table family_private.invite_days enable row level security;

-- Wrong invitation codes each profile typed in its current hour, as sign-in code guesses are
-- counted: past 10, every code waits for the next hour.
create table family_private.invite_guesses (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  window_started_at timestamptz not null,
  misses int not null default 0
);
alter table family_private.invite_guesses enable row level security;

create function public.invite_family_member(p_phone text, p_relation text default 'other') returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me public.profiles;
  mine public.family_members;
  fam uuid;
  v_phone text := family_private.uz_phone(p_phone);
  v_relation text := family_private.relation_or_refuse(p_relation, 'other');
  v_code text;
  v_member uuid;
  v_expires timestamptz := now() + interval '7 days';
  v_sent int;
begin
  select * into me from public.profiles p where p.id = family_private.me();
  if v_phone is null then
    perform family_private.refuse('P0001', 'validation_error', 'phone', 'p_phone is +998 and nine digits');
  end if;
  if v_phone = me.phone then
    perform family_private.refuse('P0001', 'validation_error', 'self_invite', 'you cannot invite yourself');
  end if;
  insert into family_private.invite_days as d (profile_id, day, sent)
  values (me.id, emergency.tashkent_day(now()), 1)
  on conflict (profile_id, day) do update set sent = d.sent + 1
  returning d.sent into v_sent;
  if v_sent > 20 then
    perform emergency.raise_error(429, 'rate_limited', 'invitations for today are used up',
      jsonb_build_object('limit', 20, 'retry_after_sec', emergency.seconds_to_tashkent_midnight(now())));
  end if;
  mine := family_private.my_membership();
  if mine.id is null then
    insert into public.families (name, owner_profile_id) values (null, me.id) returning id into fam;
    insert into public.family_members (family_id, profile_id, relation, status, is_owner, joined_at)
    values (fam, me.id, 'self', 'active', true, now());
    perform family_private.bring_children(fam, me.id);
  elsif not mine.is_owner then
    perform family_private.refuse('PT403', 'forbidden', 'not_owner', 'only the owner invites');
  else
    fam := mine.family_id;
  end if;
  perform 1 from public.families f where f.id = fam for update;
  -- An expired invitation of the same number makes room for the new one.
  delete from public.family_members m
   where m.family_id = fam and m.status = 'invited' and m.invited_phone = v_phone and m.invite_expires_at <= now();
  if exists (
    select 1 from public.family_members m
      left join public.profiles p on p.id = m.profile_id
     where m.family_id = fam
       and ((m.status = 'invited' and m.invited_phone = v_phone) or (m.status = 'active' and p.phone = v_phone))
  ) then
    perform family_private.refuse('PT409', 'conflict', 'already_member', 'this number is in the family or invited');
  end if;
  v_code := family_private.new_invite_code();
  insert into public.family_members (family_id, relation, status, invited_phone, invite_code, invite_expires_at, invited_by)
  values (fam, v_relation, 'invited', v_phone, v_code, v_expires, me.id)
  returning id into v_member;
  return jsonb_build_object(
    'member_id', v_member,
    'invite_code', v_code,
    'invite_expires_at', v_expires,
    'invitee_registered', exists (select 1 from public.profiles p where p.phone = v_phone and p.user_id is not null)
  );
end
$$;

create function public.accept_family_invite(p_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me public.profiles;
  inv public.family_members;
  mine public.family_members;
  v_code text := upper(regexp_replace(coalesce(p_code, ''), '[\s-]', '', 'g'));
  g family_private.invite_guesses;
begin
  select * into me from public.profiles p where p.id = family_private.me();
  select * into g from family_private.invite_guesses x where x.profile_id = me.id for update;
  if g.misses >= 10 and g.window_started_at > now() - interval '1 hour' then
    perform emergency.raise_error(429, 'rate_limited', 'too many wrong codes',
      jsonb_build_object('retry_after_sec',
        greatest(1, ceil(extract(epoch from g.window_started_at + interval '1 hour' - now())))::int));
  end if;
  -- Only an invitation sent to the caller's own number: another number's code is unknown here.
  select * into inv from public.family_members m
   where m.invite_code = v_code and m.status = 'invited' and m.invited_phone = me.phone
   for update;
  if not found or me.phone is null then
    -- A wrong code is counted, so the refusal is answered (with the error's shape and status) and
    -- not raised: a raise would roll the count back.
    insert into family_private.invite_guesses as x (profile_id, window_started_at, misses)
    values (me.id, now(), 1)
    on conflict (profile_id) do update
      set misses = case when x.window_started_at > now() - interval '1 hour' then x.misses + 1 else 1 end,
          window_started_at = case when x.window_started_at > now() - interval '1 hour'
                                   then x.window_started_at else now() end;
    perform set_config('response.status', '404', true);
    return jsonb_build_object('code', 'PT404', 'message', 'not_found: no such invitation for your number',
      'details', '{"reason": "invite_not_found"}', 'hint', null);
  end if;
  if inv.invite_expires_at <= now() then
    perform family_private.refuse('PT410', 'conflict', 'invite_expired', 'the invitation has expired');
  end if;
  mine := family_private.my_membership();
  if mine.id is not null and mine.family_id = inv.family_id then
    perform family_private.refuse('PT409', 'conflict', 'already_member', 'you are in this family already');
  elsif mine.id is not null then
    perform family_private.refuse('PT409', 'conflict', 'already_in_family', 'leave your family first');
  end if;
  update public.family_members m
     set status = 'active', profile_id = me.id, joined_at = now(), invite_code = null,
         invite_expires_at = null, invited_phone = null, has_account = true
   where m.id = inv.id;
  perform family_private.bring_children(inv.family_id, me.id);
  return jsonb_build_object('family_id', inv.family_id, 'member_id', inv.id);
end
$$;

-- Leaves with one's managed children; an owner alone (or with only own children) dissolves the
-- family, an owner with other members hands it over first.
create function public.leave_family() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := family_private.me();
  mine public.family_members := family_private.my_membership();
begin
  if mine.id is null then
    perform family_private.refuse('PT409', 'conflict', 'not_in_family', 'you are in no family');
  end if;
  perform 1 from public.families f where f.id = mine.family_id for update;
  if mine.is_owner then
    if exists (select 1 from public.family_members m
                where m.family_id = mine.family_id and m.status = 'active' and m.id <> mine.id
                  and m.guardian_profile_id is distinct from me) then
      perform family_private.refuse('PT409', 'family_owner_must_transfer', null, 'hand the family over first');
    end if;
    delete from public.family_members m where m.family_id = mine.family_id;
    delete from public.families f where f.id = mine.family_id;
    return;
  end if;
  delete from public.family_members m
   where m.family_id = mine.family_id and (m.id = mine.id or m.guardian_profile_id = me);
end
$$;

create function public.add_managed_profile(
  p_first_name text,
  p_last_name text default null,
  p_birth_date date default null,
  p_sex text default null,
  p_relation text default 'child'
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := family_private.me();
  v_first text := btrim(coalesce(p_first_name, ''));
  v_last text := nullif(btrim(coalesce(p_last_name, '')), '');
  v_relation text := family_private.relation_or_refuse(p_relation, 'child');
  v_today date := (now() at time zone 'Asia/Tashkent')::date;
  v_child uuid;
  mine public.family_members := family_private.my_membership();
begin
  if v_first = '' or char_length(v_first) > 80 or char_length(coalesce(v_last, '')) > 80 then
    perform family_private.refuse('P0001', 'validation_error', 'name', 'p_first_name is 1 to 80 characters');
  end if;
  if p_birth_date is not null and (p_birth_date < date '1900-01-01' or p_birth_date > v_today) then
    perform family_private.refuse('P0001', 'validation_error', 'birth_date', 'p_birth_date is out of range');
  end if;
  if p_sex is not null and p_sex not in ('male', 'female') then
    perform family_private.refuse('P0001', 'validation_error', 'sex', 'p_sex is male or female');
  end if;
  if (select count(*) from public.profiles c
       where c.managed_by = me and c.user_id is null and c.deleted_at is null) >= 10 then
    raise exception using errcode = 'P0001', message = 'validation_error: at most 10 managed profiles',
      detail = '{"field": "managed_profiles", "reason": "too_many"}';
  end if;
  insert into public.profiles (managed_by, first_name, last_name, full_name, birth_date, sex, managed_relation)
  values (me, v_first, v_last, concat_ws(' ', v_first, v_last), p_birth_date, p_sex, v_relation)
  returning id into v_child;
  if mine.id is not null then
    insert into public.family_members (family_id, profile_id, relation, status, guardian_profile_id, has_account, joined_at)
    values (mine.family_id, v_child, v_relation, 'active', me, false, now());
  end if;
  return jsonb_build_object('profile_id', v_child);
end
$$;

create function public.set_share_health_data(p_profile_id uuid, p_share boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := family_private.me();
  v_stored boolean;
begin
  if p_profile_id is null or not exists (
    select 1 from public.profiles p
     where p.id = p_profile_id and (p.id = me or (p.managed_by = me and p.user_id is null))
  ) then
    perform family_private.refuse('PT403', 'profile_forbidden', 'not_managed', 'not your profile');
  end if;
  update public.family_members m set share_health_data = coalesce(p_share, false)
   where m.profile_id = p_profile_id and m.status = 'active'
  returning m.share_health_data into v_stored;
  if not found then
    perform family_private.refuse('PT409', 'conflict', 'not_in_family', 'the profile is in no family');
  end if;
  return jsonb_build_object('share_health_data', v_stored);
end
$$;

create function public.promote_managed_profile(p_profile_id uuid, p_phone text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.profiles := family_private.my_child(p_profile_id);
  v_phone text := family_private.uz_phone(p_phone);
  v_today date := (now() at time zone 'Asia/Tashkent')::date;
begin
  if c.deletion_scheduled_at is not null then
    perform family_private.refuse('PT409', 'conflict', 'deletion_scheduled', 'the profile is being deleted');
  end if;
  if c.birth_date is null or c.birth_date > (v_today - interval '16 years')::date then
    perform family_private.refuse('P0001', 'validation_error', 'under_independent_age', 'an own account needs 16 years');
  end if;
  if v_phone is null then
    perform family_private.refuse('P0001', 'validation_error', 'phone', 'p_phone is +998 and nine digits');
  end if;
  if exists (select 1 from public.profiles p where p.phone = v_phone and p.user_id is not null)
     or exists (select 1 from public.profiles p where p.promote_phone = v_phone and p.id <> c.id) then
    perform family_private.refuse('PT409', 'phone_taken', null, 'this number has an account');
  end if;
  update public.profiles p set promote_phone = v_phone, promote_requested_at = now(), updated_at = now()
   where p.id = c.id;
  return jsonb_build_object('profile_id', c.id, 'promote_phone', v_phone);
end
$$;

create function public.cancel_promotion(p_profile_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.profiles := family_private.my_child(p_profile_id);
begin
  update public.profiles p set promote_phone = null, promote_requested_at = null, updated_at = now()
   where p.id = c.id;
end
$$;

-- Schedules the child's deletion with 30 days of grace (the account deletion job carries it out);
-- asked again, it answers the open request.
create function public.delete_managed_profile(p_profile_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.profiles := family_private.my_child(p_profile_id);
  r public.data_requests;
begin
  select * into r from public.data_requests d
   where d.profile_id = c.id and d.kind = 'deletion' and d.status in ('requested', 'processing')
   order by d.created_at desc limit 1;
  if not found then
    insert into public.data_requests (profile_id, kind, status, grace_until)
    values (c.id, 'deletion', 'requested', now() + interval '30 days')
    returning * into r;
  end if;
  update public.profiles p
     set deletion_scheduled_at = r.grace_until, promote_phone = null, promote_requested_at = null,
         updated_at = now()
   where p.id = c.id;
  return jsonb_build_object(
    'request_id', r.id, 'id', r.id, 'kind', r.kind, 'status', r.status,
    'grace_until', r.grace_until, 'created_at', r.created_at
  );
end
$$;

-- The owner removes a member or withdraws an invitation; an adult's managed children go with it.
create function public.remove_family_member(p_member_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  mine public.family_members := family_private.my_membership();
  target public.family_members;
begin
  select * into target from public.family_members m
   where m.id = p_member_id and m.family_id = mine.family_id
   for update;
  if mine.id is null or not found then
    perform family_private.refuse('PT404', 'not_found', 'member_not_found', 'no such member in your family');
  end if;
  if not mine.is_owner then
    perform family_private.refuse('PT403', 'forbidden', 'not_owner', 'only the owner removes members');
  end if;
  if target.id = mine.id then
    perform family_private.refuse('PT409', 'conflict', 'self_remove', 'leave the family instead');
  end if;
  delete from public.family_members m
   where m.family_id = mine.family_id
     and (m.id = target.id or (target.profile_id is not null and target.has_account
                               and m.guardian_profile_id = target.profile_id));
end
$$;

create function public.transfer_family_ownership(p_to uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  mine public.family_members := family_private.my_membership();
  target public.family_members;
begin
  select * into target from public.family_members m
   where m.id = p_to and m.family_id = mine.family_id
   for update;
  if mine.id is null or not found then
    perform family_private.refuse('PT404', 'not_found', 'member_not_found', 'no such member in your family');
  end if;
  if not mine.is_owner then
    perform family_private.refuse('PT403', 'forbidden', 'not_owner', 'only the owner hands the family over');
  end if;
  if target.id = mine.id or target.status <> 'active' or not target.has_account then
    perform family_private.refuse('PT409', 'conflict', 'not_eligible', 'the new owner is an active adult member');
  end if;
  update public.family_members m set is_owner = (m.id = target.id)
   where m.family_id = mine.family_id and m.id in (mine.id, target.id);
  update public.families f set owner_profile_id = target.profile_id where f.id = mine.family_id;
end
$$;

grant execute on function
  public.create_family(text),
  public.invite_family_member(text, text),
  public.accept_family_invite(text),
  public.leave_family(),
  public.add_managed_profile(text, text, date, text, text),
  public.set_share_health_data(uuid, boolean),
  public.promote_managed_profile(uuid, text),
  public.cancel_promotion(uuid),
  public.delete_managed_profile(uuid),
  public.remove_family_member(uuid),
  public.transfer_family_ownership(uuid)
  to authenticated;

-- A sign-up with a promoted child's number takes that profile over as its own account, instead of
-- a new profile: the child keeps its records and its place in the family as an adult member.
create function family_private.take_over_promoted() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_child uuid;
begin
  if new.user_id is null or new.phone is null then
    return new;
  end if;
  update public.profiles p
     set user_id = new.user_id, phone = new.phone, managed_by = null, promote_phone = null,
         promote_requested_at = null, updated_at = now()
   where p.promote_phone = new.phone and p.user_id is null and p.deletion_scheduled_at is null
  returning p.id into v_child;
  if v_child is null then
    return new;
  end if;
  update public.family_members m set has_account = true, guardian_profile_id = null
   where m.profile_id = v_child;
  return null;
end
$$;
create trigger profiles_take_over_promoted before insert on public.profiles
  for each row execute function family_private.take_over_promoted();
