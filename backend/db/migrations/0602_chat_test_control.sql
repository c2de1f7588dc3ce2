-- Test-control moves of the chat (the doctor's side, the clinic's status changes, system cards,
-- the consent state). Granted to nobody: only the test-control API, as the database owner, calls them.

create function chat.tc_doctor_message(p_conversation uuid, p_text text, p_doctor uuid) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  c public.conversations;
  m public.messages;
begin
  select * into c from public.conversations where id = p_conversation for update;
  if not found then
    return null;
  end if;
  m := chat.append(c.id, 'doctor', 'text', p_text, '{}'::jsonb, null, coalesce(p_doctor, c.doctor_id));
  update public.conversations
     set status = case when status in ('closed', 'paused') then status else 'awaiting_patient' end,
         acknowledged_at = coalesce(acknowledged_at, case when kind = 'urgent' then now() end),
         doctor_id = coalesce(p_doctor, doctor_id), sla_due_at = null, updated_at = now()
   where id = c.id;
  perform chat.broadcast_inbox(c.id);
  return chat.message_json(m);
end
$$;

create function chat.tc_status(p_conversation uuid, p_status text, p_acknowledged boolean) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  c public.conversations;
begin
  update public.conversations
     set status = coalesce(p_status, status),
         resolved_at = case when p_status = 'resolved' then now() when p_status is null then resolved_at end,
         closed_at = case when p_status = 'closed' then now() when p_status is null then closed_at end,
         acknowledged_at = case when p_acknowledged then coalesce(acknowledged_at, now())
                                when p_acknowledged = false then null else acknowledged_at end,
         updated_at = now()
   where id = p_conversation
  returning * into c;
  if not found then
    return null;
  end if;
  perform chat.broadcast_conversation(c.id);
  return chat.conversation_json(c);
end
$$;

create function chat.tc_card(p_conversation uuid, p_card text, p_payload jsonb) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
begin
  if not exists (select 1 from public.conversations where id = p_conversation) then
    return null;
  end if;
  return chat.message_json(chat.system_card(p_conversation, p_card, p_payload));
end
$$;

create function chat.tc_consent(p_profile uuid, p_granted boolean) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v uuid := (select id from public.consent_versions where kind = 'medical_data' and is_current);
begin
  update public.consent_grants set revoked_at = now()
   where profile_id = p_profile and version_id = v and revoked_at is null;
  if p_granted then
    insert into public.consent_grants (profile_id, version_id) values (p_profile, v);
  elsif not exists (select 1 from public.consent_grants where profile_id = p_profile and version_id = v) then
    insert into public.consent_grants (profile_id, version_id, revoked_at) values (p_profile, v, now());
  end if;
end
$$;
