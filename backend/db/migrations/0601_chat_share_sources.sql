-- What a patient can share into the chat: medical records and diary days (their areas extend
-- these tables), and AI analyses; share_to_chat posts one of them as a card message.

create table public.medical_records (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  source text not null default 'patient' check (source in ('patient', 'clinic')),
  kind text not null default 'other',
  title text,
  file_id uuid,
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
alter table public.medical_records enable row level security;
-- A clinic record is the patient's to see only once the clinic shares it.
create policy medical_records_read on public.medical_records
  for select to authenticated
  using ((select public.can_act_for(profile_id)) and (source = 'patient' or shared_with_patient));
grant select on public.medical_records to authenticated;

create table public.diary_entries (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  entry_date date not null,
  severity int check (severity between 0 and 10),
  data jsonb not null default '{}'::jsonb,
  client_rev int not null default 0,
  source text not null default 'app',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (profile_id, entry_date)
);
alter table public.diary_entries enable row level security;
create policy diary_entries_read on public.diary_entries
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.diary_entries to authenticated;

-- The open urgent conversation of the profile, else its general one.
create function chat.share_target(p_profile uuid) returns public.conversations
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
begin
  select * into c from public.conversations
   where profile_id = p_profile and kind = 'urgent' and status not in ('closed', 'resolved', 'paused')
   order by created_at desc limit 1;
  if found then
    return c;
  end if;
  return chat.ensure_general(p_profile);
end
$$;

create function public.share_to_chat(p_ref_type text, p_ref_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  owner uuid;
  item jsonb;
  c public.conversations;
  m public.messages;
  me uuid := public.current_profile_id();
begin
  if me is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  if p_ref_type = 'ai_analysis' then
    select a.profile_id, jsonb_build_object('kind', a.kind, 'urgency', a.urgency, 'status', a.status,
                                            'created_at', a.created_at)
      into owner, item from public.ai_analyses a where a.id = p_ref_id and a.status = 'completed';
  elsif p_ref_type = 'medical_record' then
    select r.profile_id, jsonb_build_object('kind', r.kind, 'title', r.title, 'recorded_at', r.recorded_at)
      into owner, item from public.medical_records r
     where r.id = p_ref_id and r.deleted_at is null and (r.source = 'patient' or r.shared_with_patient);
  elsif p_ref_type = 'diary_entry' then
    select d.profile_id, jsonb_build_object('entry_date', d.entry_date, 'severity', d.severity)
      into owner, item from public.diary_entries d where d.id = p_ref_id;
  else
    perform emergency.raise_error(400, 'validation_error', 'unknown item kind', jsonb_build_object('field', 'p_ref_type'));
  end if;
  if owner is null or not public.can_act_for(owner) then
    perform emergency.raise_error(404, 'not_found', 'no such item', jsonb_build_object('field', 'p_ref_id'));
  end if;
  c := chat.share_target(owner);
  if c.status in ('closed', 'paused') then
    perform emergency.raise_error(409, 'conversation_closed', 'the conversation takes no messages',
      jsonb_build_object('reason', c.status));
  end if;
  m := chat.append(c.id, case when owner = me then 'patient' else 'family_owner' end, 'cards', null,
                   jsonb_build_object('card', p_ref_type, 'ref_id', p_ref_id) || item, me);
  update public.conversations set status = 'awaiting_doctor', resolved_at = null, updated_at = now()
   where id = c.id and status <> 'queued' returning * into c;
  select * into c from public.conversations where id = m.conversation_id;
  perform chat.broadcast_inbox(c.id);
  return chat.message_json(m) || jsonb_build_object('conversation', chat.conversation_json(c));
end
$$;
grant execute on function public.share_to_chat(text, uuid) to authenticated;
