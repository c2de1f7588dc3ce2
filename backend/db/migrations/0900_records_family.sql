-- Medical records as the records screens use them: the kinds the app knows, a record's file as a
-- real reference (so the REST layer can embed it), the patient's own title, kind and date changes
-- and deletions through REST, the paged list and the create function, and files of the records
-- bucket readable only through a record the caller may read.

-- Tables -----------------------------------------------------------------------------------------

create table public.medical_records (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  source text not null default 'patient' check (source in ('patient', 'clinic')),
  kind text not null default 'other'
    check (kind in ('lab', 'imaging', 'visit_summary', 'prescription', 'discharge', 'referral', 'other')),
  title text,
  -- A real reference, so the REST layer can embed the file.
  file_id uuid references public.files (id) on delete set null,
  visit_id uuid,
  appointment_id uuid,
  doctor_id uuid,
  recorded_at timestamptz not null default now(),
  shared_with_patient boolean not null default false,
  meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index medical_records_profile_idx on public.medical_records (profile_id, recorded_at desc);
create index medical_records_file_idx on public.medical_records (file_id) where file_id is not null;

alter table public.medical_records enable row level security;
-- Reads skip deleted rows; a clinic record shows once the clinic shares it.
create policy medical_records_read on public.medical_records
  for select to authenticated
  using (deleted_at is null and profile_id in (select core_private.my_profile_ids()) and (source = 'patient' or shared_with_patient));
grant select on public.medical_records to authenticated;

-- Kinds ------------------------------------------------------------------------------------------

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

-- Changes, and the records' files ----------------------------------------------------------------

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

-- A title has at most 200 characters, checked when a row is written (the constraint is not
-- validated against stored rows).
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

-- Ready files: records files through their record (above), other files of the caller's own or
-- managed profiles, and the files of conversations the caller takes part in.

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

-- The family ---------------------------------------------------------------------------------

-- The family: an owner, adult members who joined with a code sent to their own number, and the
-- managed child profiles that follow their guardian into and out of it. Every right is decided
-- here: the app's screens only hide what a caller may not do.

create schema if not exists family_private;
grant usage on schema family_private to authenticated, service_role;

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

-- Refuses while the deletion of any of these profiles waits out its grace: a family it joins, owns
-- or takes over then would lose an adult's membership, or hand a family to nobody, when the grace
-- ends. The profile rows are locked, in one order, as the deletion request locks its own, so a
-- deletion opened at the same moment either sees the change or is seen by it; callers take their
-- member rows and the family's row before them.
create function family_private.refuse_while_deleting(variadic p_profiles uuid[]) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  perform 1 from public.profiles p where p.id = any (p_profiles) order by p.id for update;
  if exists (select 1 from public.data_requests d
              where d.profile_id = any (p_profiles) and d.kind = 'deletion'
                and d.status in ('requested', 'processing')) then
    perform family_private.refuse('PT409', 'request_already_open', 'deletion_pending', 'the account is being deleted');
  end if;
end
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
  perform family_private.refuse_while_deleting(me);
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
  -- Locks in the order every family action takes (member rows, the family, then profiles). The
  -- invitee's own deletion is not told to the inviter: accepting checks it.
  perform family_private.refuse_while_deleting(me.id);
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
  -- Neither the one who joins nor the family's owner may be on the way out.
  perform family_private.refuse_while_deleting(
    me.id, (select f.owner_profile_id from public.families f where f.id = inv.family_id for update));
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
  -- An account whose deletion is pending takes no new child, who would be left without a guardian.
  perform family_private.refuse_while_deleting(me);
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
  -- A new owner on the way out would take the family with it; an owner on the way out hands over
  -- nothing until the deletion is cancelled.
  perform 1 from public.families f where f.id = mine.family_id for update;
  perform family_private.refuse_while_deleting(mine.profile_id, target.profile_id);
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
