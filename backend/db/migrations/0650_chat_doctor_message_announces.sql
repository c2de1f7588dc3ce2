-- A doctor's message moves the conversation (status, doctor's read mark): announce it as
-- "conversation.updated" too, so an open conversation shows the patient's messages as read.
create or replace function chat.tc_doctor_message(p_conversation uuid, p_text text, p_doctor uuid) returns jsonb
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
  perform chat.broadcast_conversation(c.id);
  return chat.message_json(m);
end
$$;
