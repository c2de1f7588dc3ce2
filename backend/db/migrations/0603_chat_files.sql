-- Chat attachments through the file layer: the file layer's conversation check becomes the real
-- participant check, and send_message attaches ready chat files of the sender.

create or replace function public.can_access_conversation(p_conversation_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select chat.can_read_conversation(p_conversation_id)
$$;

-- Attaches the given files in order: each must be a ready chat file that the sender may act for,
-- uploaded for the asked conversation (or the one the message was moved to) or for none.
create or replace function chat.attach_files(p_message uuid, p_conversation uuid, p_file_ids uuid[])
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  f public.files;
  asked uuid;
  i int := 0;
  fid uuid;
begin
  if coalesce(cardinality(p_file_ids), 0) = 0 then
    return;
  end if;
  select c.id into asked from public.conversations c where c.id = p_conversation;
  foreach fid in array p_file_ids loop
    select * into f from public.files where id = fid;
    if not found or f.bucket <> 'chat-attachments' or f.status <> 'ready'
       or not (public.can_act_for(f.profile_id)
               or (f.uploaded_by is not null and public.can_act_for(f.uploaded_by)))
       or (f.conversation_id is not null and f.conversation_id <> asked
           and not public.can_access_conversation(f.conversation_id)) then
      perform emergency.raise_error(404, 'not_found', 'no such file', jsonb_build_object('field', 'p_file_ids'));
    end if;
    insert into public.message_attachments (message_id, file_id, kind, mime, size_bytes, sort_order)
    values (p_message, f.id,
            case when f.mime like 'image/%' then 'photo' when f.mime like 'audio/%' then 'audio' else 'file' end,
            f.mime, f.size_bytes, i);
    i := i + 1;
  end loop;
end
$$;

-- The open urgent conversation of a profile, opened (with its alert card) when there is none; for
-- other areas' escalations (the AI check) to call.
create function chat.open_urgent_conversation(p_profile uuid, p_source text, p_flag_codes text[])
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
  ack_min int;
begin
  select * into c from public.conversations
   where profile_id = p_profile and kind = 'urgent' and status not in ('closed', 'resolved', 'paused')
   order by created_at desc limit 1;
  if found then
    return c.id;
  end if;
  select s.ack_minutes into ack_min from public.red_flag_settings s limit 1;
  insert into public.conversations (profile_id, kind, status, priority, source, doctor_id, urgent_window_from, ack_due_at)
  values (p_profile, 'urgent', 'queued', 'urgent', p_source,
          (select d.id from public.doctors d where d.is_active order by d.created_at, d.id limit 1),
          now(), now() + make_interval(mins => coalesce(ack_min, 5)))
  returning * into c;
  perform chat.system_card(c.id, 'urgent_alert', jsonb_build_object(
    'code', case when c.doctor_id is null then 'urgent_unassigned' else 'urgent_assigned' end,
    'flag_codes', to_jsonb(coalesce(p_flag_codes, '{}')), 'clinic_phone', chat.clinic_phone()));
  return c.id;
end
$$;
