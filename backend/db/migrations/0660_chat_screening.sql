-- The chat's screening sees through disguises, edits are screened like new messages, and a
-- message's payload has a size limit.

-- Letters of other scripts that look like Latin ones, written as those, so "ехаmрlе.соm" (with
-- Cyrillic letters) reads as the domain it shows. Takes a folded text.
create function chat.as_latin(p_folded text) returns text
language sql immutable
set search_path = ''
as $$
  select translate(p_folded,
    'аеёорсухкмтвніїјѕԁԛԝαβεηικνορτυχωıɡ。',
    'aeeopcyxkmtbhiijsdqwabenikvoptuxwig.')
$$;

create function chat.latin_text(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select chat.as_latin(chat.folded_text(p_text))
$$;

-- Dots written out or bracketed ("example[.]com", "example (dot) com", "example . com") as dots,
-- then look-alike letters as Latin ones. A sentence's own full stop ("... bor. Uzoq") has no space
-- before it and is left alone.
create function chat.dotted_text(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select chat.as_latin(regexp_replace(
    regexp_replace(chat.folded_text(p_text),
      '\s*[\[\(\{<]\s*(\.|dot|tochka|nuqta|точка|нуқта|нукта)\s*[\]\)\}>]\s*', '.', 'g'),
    '([[:alnum:]])(\s+\.|\s+(dot|tochka|nuqta|точка|нуқта|нукта)\s)\s*(?=[[:alnum:]])', '\1.', 'g'))
$$;

-- Why a text may not be posted: 'link', 'advertising', or null. Links: a scheme, "www.", a domain
-- under a common or local top-level domain (shorteners included), an IP address or a messenger
-- "@handle".
create or replace function chat.blocked_reason(p_text text) returns text
language sql stable security definer
set search_path = ''
as $$
  with t as (
    select chat.dotted_text(p_text) as d, chat.latin_text(p_text) as l, chat.folded_text(p_text) as f
  )
  select case
    when p_text is null then null
    when t.d ~ '[a-z][a-z0-9+.-]{0,15}://'
      or t.d ~ '\mwww\.'
      or t.d ~ '\mxn--'
      or t.d ~ ('\m[a-z0-9][a-z0-9-]*(\.[a-z0-9-]+)*\.(com|net|org|info|biz|io|me|co|uz|ru|su|kz|kg|tj|tm|by|ua|am|az|ge|tr|de|us|uk|eu|cn|in|app|dev|site|online|shop|store|xyz|top|club|pro|link|click|live|tv|cc|ly|gl|gg|ai|to|ws|pw|fun|space|website|icu|vip|page|ink|one|biz)\M')
      or t.f ~ '\.(рф|укр|бел|қаз|срб)\M'
      or t.d ~ '\m\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\M'
      or t.d ~ '(^|[^a-z0-9_.])@[a-z][a-z0-9_]{3,31}'
      then 'link'
    when exists (select 1 from chat.blocked_terms b where strpos(t.l, chat.latin_text(b.term)) > 0)
      then 'advertising'
  end
  from t
$$;

-- A patient's payload is small (a voice message's length, a shared item's reference); a large one
-- would be carried into every read of the conversation.
create function chat.check_payload_size() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.sender_role in ('patient', 'family_owner') and octet_length(new.payload::text) > 4096 then
    perform emergency.raise_error(413, 'payload_too_large', 'message payload',
      jsonb_build_object('field', 'p_payload', 'max_bytes', 4096));
  end if;
  return new;
end
$$;
create trigger messages_payload_size before insert or update of payload on public.messages
  for each row execute function chat.check_payload_size();

-- The urgent conversation a message with danger signs goes to, as on sending: the open urgent one
-- of the profile, or a new one (made now, so its `created_at` is `now()`). Refused while urgent
-- intake through the app is closed.
create function chat.urgent_target(p_profile uuid, p_flags text[]) returns public.conversations
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target public.conversations;
  intake_open boolean;
  ack_min int;
  duty uuid;
  phone text := chat.clinic_phone();
begin
  select s.urgent_intake_open, s.ack_minutes into intake_open, ack_min from public.red_flag_settings s limit 1;
  if not coalesce(intake_open, true) then
    perform emergency.raise_error(422, 'message_blocked', 'urgent cases go by phone now',
      jsonb_build_object('reason', 'urgent_unassigned', 'clinic_phone', phone,
        'emergency', jsonb_build_object('card', 'urgent_unassigned', 'action', 'call_clinic',
                                        'clinic_phone', phone, 'flag_codes', to_jsonb(p_flags))));
  end if;
  select * into target from public.conversations
   where profile_id = p_profile and kind = 'urgent' and status not in ('closed', 'resolved', 'paused')
   order by created_at desc limit 1 for update;
  if not found then
    duty := (select d.id from public.doctors d where d.is_active order by d.created_at, d.id limit 1);
    insert into public.conversations (profile_id, kind, status, priority, source, doctor_id,
                                      urgent_window_from, ack_due_at)
    values (p_profile, 'urgent', 'queued', 'urgent', 'chat_red_flag', duty, now(),
            now() + make_interval(mins => coalesce(ack_min, 5)))
    returning * into target;
  end if;
  return target;
end
$$;

-- An edit is screened like a new message: crisis words are refused with the emergency block,
-- links and advertising are refused, and a danger sign written into a message of the general
-- conversation moves it to the urgent one (the edited text goes there, the general one keeps the
-- hint card), answering `redirected_conversation_id`.
create or replace function public.edit_message(p_message_id uuid, p_text text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  m public.messages;
  c public.conversations;
  target public.conversations;
  fresh boolean;
  window_min int := chat.setting_int('chat.edit_window_min', 15);
  reason text;
  flags text[];
  phone text := chat.clinic_phone();
begin
  m := chat.own_message(p_message_id);
  if m.kind <> 'text' then
    perform emergency.raise_error(400, 'validation_error', 'only texts are edited', jsonb_build_object('field', 'p_message_id'));
  end if;
  if now() - m.created_at >= make_interval(mins => window_min) then
    perform emergency.raise_error(409, 'edit_window_expired', 'the edit window has passed',
      jsonb_build_object('edit_window_min', window_min));
  end if;
  if nullif(btrim(coalesce(p_text, '')), '') is null or length(p_text) > 4000 then
    perform emergency.raise_error(400, 'validation_error', 'text', jsonb_build_object('field', 'p_text'));
  end if;
  if chat.is_crisis(p_text) then
    perform emergency.raise_error(422, 'message_blocked', 'crisis words',
      jsonb_build_object('reason', 'crisis', 'clinic_phone', phone,
        'emergency', jsonb_build_object('card', 'crisis', 'action', 'call_clinic', 'clinic_phone', phone)));
  end if;
  reason := chat.blocked_reason(p_text);
  if reason is not null then
    perform emergency.raise_error(422, 'message_blocked', 'links and advertising are not posted',
      jsonb_build_object('reason', reason));
  end if;

  select * into c from public.conversations where id = m.conversation_id;
  flags := chat.red_flags_in(p_text);
  if cardinality(flags) = 0 or c.kind <> 'general' then
    update public.messages set text = btrim(p_text), edited_at = now() where id = m.id returning * into m;
    perform live.send('conv:' || m.conversation_id::text, 'message.updated',
      jsonb_build_object('message_id', m.id, 'conversation_id', m.conversation_id));
    return chat.message_json(m);
  end if;

  target := chat.urgent_target(c.profile_id, flags);
  fresh := target.created_at = now();
  -- The message leaves the general conversation and its edited text reaches the duty doctor.
  update public.messages set hidden_at = now() where id = m.id;
  perform live.send('conv:' || c.id::text, 'message.updated',
    jsonb_build_object('message_id', m.id, 'conversation_id', c.id));
  m := chat.append(target.id, m.sender_role, 'text', btrim(p_text), m.payload, m.sender_profile_id);
  update public.messages set edited_at = now() where id = m.id returning * into m;
  if fresh then
    perform chat.system_card(target.id, 'urgent_alert', jsonb_build_object(
      'code', case when target.doctor_id is null then 'urgent_unassigned' else 'urgent_assigned' end,
      'flag_codes', to_jsonb(flags), 'clinic_phone', phone,
      'i18n', jsonb_build_object(
        'uz', 'Xabaringizda xavfli belgi bor. Navbatchi shifokor tez orada javob beradi.',
        'ru', 'В сообщении есть тревожный признак. Дежурный врач скоро ответит.')));
  end if;
  perform chat.system_card(c.id, 'urgent_hint', jsonb_build_object(
    'ref_id', target.id, 'flag_codes', to_jsonb(flags), 'clinic_phone', phone,
    'i18n', jsonb_build_object(
      'uz', 'Xabaringiz shoshilinch suhbatga o''tkazildi.',
      'ru', 'Сообщение перенесено в срочный чат.')));
  perform chat.recount(c.id);
  update public.conversations
     set status = case when status = 'queued' then 'queued' else 'awaiting_doctor' end,
         resolved_at = null,
         sla_due_at = coalesce(sla_due_at, now() + make_interval(hours => chat.setting_int('chat.sla_hours', 24))),
         updated_at = now()
   where id = target.id
  returning * into target;
  perform chat.broadcast_inbox(target.id);
  perform chat.broadcast_inbox(c.id);
  return chat.message_json(m) || jsonb_build_object('conversation', chat.conversation_json(target),
    'redirected_conversation_id', target.id);
end
$$;
