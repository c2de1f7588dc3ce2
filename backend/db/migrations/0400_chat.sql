-- Doctor chat: conversations (one general per profile, urgent ones opened by danger signs), their
-- numbered messages with attachments, the counters the app's unread badge reads, and the RPCs the
-- app writes through. Every write broadcasts "message.created" / "message.updated" /
-- "conversation.updated" on conv:<id> and "inbox.updated" on inbox:patient:<profile>.

create schema if not exists chat;

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null default 'general' check (kind in ('general', 'urgent')),
  status text not null default 'awaiting_patient'
    check (status in ('queued', 'awaiting_doctor', 'awaiting_patient', 'resolved', 'paused', 'closed')),
  priority text not null default 'normal' check (priority in ('normal', 'urgent')),
  source text,
  doctor_id uuid,
  last_seq bigint not null default 0,
  last_message_at timestamptz,
  patient_last_read_seq bigint not null default 0,
  patient_unread int not null default 0,
  doctor_last_read_seq bigint not null default 0,
  sla_due_at timestamptz,
  ack_due_at timestamptz,
  acknowledged_at timestamptz,
  resolved_at timestamptz,
  closed_at timestamptz,
  close_reason text,
  rating int check (rating between 1 and 5),
  urgent_window_from timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- What the conversation was before a deletion request paused it, so a cancel can restore it.
  paused_from text,
  constraint conversations_doctor_id_fkey foreign key (doctor_id) references public.doctors (id)
);
create index conversations_profile_idx on public.conversations (profile_id, created_at desc);
-- One general conversation that is not closed per profile.
create unique index conversations_one_general on public.conversations (profile_id)
  where kind = 'general' and status <> 'closed';

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  seq bigint not null,
  client_msg_id text,
  sender_role text not null check (sender_role in ('patient', 'family_owner', 'doctor', 'system')),
  sender_profile_id uuid references public.profiles (id) on delete set null,
  sender_doctor_id uuid,
  kind text not null default 'text' check (kind in ('text', 'photo', 'file', 'audio', 'cards')),
  text text,
  payload jsonb not null default '{}'::jsonb,
  reply_to_id uuid references public.messages (id) on delete set null,
  moderation_action text,
  edited_at timestamptz,
  hidden_at timestamptz,
  created_at timestamptz not null default now(),
  constraint messages_sender_doctor_id_fkey foreign key (sender_doctor_id) references public.doctors (id),
  unique (conversation_id, seq)
);
-- The app's own message id makes a resend land on the message already stored.
create unique index messages_client_msg_idx on public.messages (sender_profile_id, client_msg_id)
  where client_msg_id is not null;
create index messages_sender_day_idx on public.messages (sender_profile_id, created_at);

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

create table public.message_attachments (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.messages (id) on delete cascade,
  file_id uuid not null,
  thumb_file_id uuid,
  kind text not null check (kind in ('photo', 'audio', 'file')),
  mime text,
  size_bytes bigint,
  sort_order int not null default 0
);
create index message_attachments_message_idx on public.message_attachments (message_id, sort_order);

alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.message_attachments enable row level security;

create policy conversations_read on public.conversations
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));

create function chat.can_read_conversation(p uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select public.can_act_for(c.profile_id) from public.conversations c where c.id = p), false)
$$;

-- The caller's conversations as a set, which a policy reads once per query.
create function chat.my_conversation_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
    select c.id from public.conversations c where c.profile_id in (select core_private.my_profile_ids());
end
$$;

-- Hidden messages are left out: the app deletes what a page no longer holds.
create policy messages_read on public.messages
  for select to authenticated
  using (hidden_at is null and conversation_id in (select chat.my_conversation_ids()));

-- An attachment is readable while its message is (the policy above decides): one index probe per
-- attachment row.
create policy message_attachments_read on public.message_attachments
  for select to authenticated
  using (exists (select 1 from public.messages m where m.id = message_id));

grant usage on schema chat to authenticated, anon;
grant execute on function chat.can_read_conversation(uuid), chat.my_conversation_ids() to authenticated;

-- Whether the caller takes part in a conversation: the file layer's check of an upload into one.
create function public.can_access_conversation(p_conversation_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select chat.can_read_conversation(p_conversation_id)
$$;
grant execute on function public.can_access_conversation(uuid) to authenticated, service_role;
grant select on public.conversations, public.messages, public.message_attachments to authenticated;

-- A text as the screening reads it: compatibility forms folded (full-width letters, ligatures),
-- invisible characters (zero-width, soft hyphen, direction marks, variation selectors) dropped, lower case.
create function chat.folded_text(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select lower(regexp_replace(normalize(p_text, NFKC),
    '[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]',
    '', 'g'))
$$;

-- Patient text as every danger-sign screening reads it (the app's `screeningText` is the same),
-- all but the folding of "ё": each apostrophe form as "'" (before the compatibility folding, which
-- splits the acute accent), the folded text, one blank for each run of white space (written out,
-- so that no locale decides what a space is). Only searched: the stored text stays as the patient
-- wrote it.
create function chat.screening_form(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(
    chat.folded_text(translate(p_text, 'ʻʼ‘’`´', '''''''''''''')),
    '[\t\n\v\f\r \u0085\u1680\u2028\u2029]+', ' ', 'g')
$$;

-- The screened text: the screening form with "ё" as "е", as Russian is matched.
create function chat.screening_text(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select replace(chat.screening_form(p_text), 'ё', 'е')
$$;

-- The Uzbek-Latin spelling of a screening form, by the letter table of the app's
-- `uzCyrToLatinSpelling`: ё as "yo", е as "ye" at a word's start and after a vowel, ъ or ь (where
-- Uzbek Latin writes it so), ў and ғ as "o'" and "g'", the apostrophes kept.
create function chat.uz_latin_spelling(p_form text) returns text
language sql immutable
set search_path = ''
as $$
  select translate(
    replace(replace(replace(replace(replace(replace(replace(replace(replace(
      regexp_replace(p_form, '(?<![a-zа-яёўқғҳ])е|(?<=[аеёиоуыэюяўъь])е', 'ye', 'g'),
      'ё', 'yo'), 'ц', 'ts'), 'ч', 'ch'), 'ш', 'sh'), 'щ', 'sh'), 'ю', 'yu'), 'я', 'ya'),
      'ў', 'o'''), 'ғ', 'g'''),
    'абвгдежзийклмнопрстуфхыэқҳъь',
    'abvgdejziyklmnoprstufxieqh')
$$;

-- The Uzbek-Latin reading of a screening form: its spelling with every apostrophe dropped (ў and ғ
-- as a plain o and g), so a keyboard without one is heard too. The library search reads an Uzbek
-- query by it too.
create function chat.uz_latin(p_form text) returns text
language sql immutable
set search_path = ''
as $$
  select replace(chat.uz_latin_spelling(p_form), '''', '')
$$;

-- The Uzbek-Latin reading of a text, taken before "ё" is folded.
create function chat.latin_reading(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select chat.uz_latin(chat.screening_form(p_text))
$$;

-- The Uzbek-Latin spelling of a text (the app's `latinSpelling`): its reading with the apostrophes kept.
create function chat.latin_spelling(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select chat.uz_latin_spelling(chat.screening_form(p_text))
$$;
-- The library search runs as the caller.
grant execute on function chat.uz_latin(text), chat.uz_latin_spelling(text) to anon, authenticated;

-- Whether a term (stored screened) stands in a screened text: a Cyrillic term in the text itself,
-- a Latin one in the text's reading, by its own reading, so Uzbek in either script hears it. A term
-- heard only with its apostrophes (`p_spelt`) is looked for by its spelling in the text's spelling.
create function chat.term_in(p_term text, p_screened text, p_reading text, p_spelt boolean default false)
returns boolean
language sql immutable
set search_path = ''
as $$
  select case when p_term ~ '[а-яўқғҳ]' then strpos(p_screened, p_term) > 0
              when p_spelt then strpos(p_reading, chat.latin_spelling(p_term)) > 0
              else strpos(p_reading, chat.latin_reading(p_term)) > 0 end
$$;

-- Danger signs in a message text: screened phrases with the red-flag code they stand for.
create table chat.red_flag_terms (
  term text primary key check (term = chat.screening_text(term) and length(term) >= 3),
  flag_code text not null check (flag_code ~ '^RF[0-9]{2}$')
);
-- Words of a crisis: the message reaches the doctor (from the general conversation through the
-- urgent one) with the crisis card and the clinic's phone beside it. A term that `needs_apostrophe`
-- is heard only where the patient wrote its apostrophe (in any form, or the Cyrillic ў or ғ): left
-- out, it spells an everyday phrase.
create table chat.crisis_terms (
  term text primary key check (term = chat.screening_text(term) and length(term) >= 3),
  needs_apostrophe boolean not null default false check (not needs_apostrophe or term ~ '[''ўғ]')
);
-- Advertising words; links are found by pattern.
create table chat.blocked_terms (
  term text primary key check (term = lower(term) and length(term) >= 3)
);

-- Helpers ------------------------------------------------------------------------------------

create function chat.setting_int(p_key text, p_default int) returns int
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select case when jsonb_typeof(s.value) = 'number' and (s.value #>> '{}')::numeric >= 1
                 then (s.value #>> '{}')::numeric::int end
       from public.app_settings s where s.key = p_key),
    p_default)
$$;

create function chat.clinic_phone() returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select s.value #>> '{}' from public.app_settings s where s.key = 'clinic.phone'),
                  '+998712000303')
$$;

create function chat.conversation_json(c public.conversations) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select to_jsonb(c) || jsonb_build_object('doctor',
    (select jsonb_build_object('id', d.id, 'display_name', d.display_name, 'title', d.title,
                               'title_i18n', d.title_i18n)
       from public.doctors d where d.id = c.doctor_id))
$$;

create function chat.message_json(m public.messages) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select to_jsonb(m) || jsonb_build_object(
    'sender_doctor_name', (select d.display_name from public.doctors d where d.id = m.sender_doctor_id),
    'attachments', coalesce((
      select jsonb_agg(jsonb_build_object('id', a.id, 'file_id', a.file_id, 'thumb_file_id', a.thumb_file_id,
                                          'kind', a.kind, 'mime', a.mime, 'size_bytes', a.size_bytes)
                       order by a.sort_order)
        from public.message_attachments a where a.message_id = m.id), '[]'::jsonb))
$$;

-- The patient's unread count: others' visible messages above the read mark.
create function chat.recount(p_conversation uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.conversations c
     set patient_unread = (select count(*) from public.messages m
                            where m.conversation_id = c.id and m.seq > c.patient_last_read_seq
                              and m.hidden_at is null and m.sender_role in ('doctor', 'system'))
   where c.id = p_conversation
$$;

create function chat.broadcast_inbox(p_conversation uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
begin
  select * into c from public.conversations where id = p_conversation;
  if not found then
    return;
  end if;
  perform live.send('inbox:patient:' || c.profile_id::text, 'inbox.updated', jsonb_build_object(
    'conversation_id', c.id, 'kind', c.kind, 'status', c.status, 'priority', c.priority,
    'doctor_id', c.doctor_id, 'last_seq', c.last_seq, 'sla_due_at', c.sla_due_at,
    'ack_due_at', c.ack_due_at, 'acknowledged_at', c.acknowledged_at, 'updated_at', c.updated_at,
    'unread', c.patient_unread));
end
$$;

create function chat.broadcast_conversation(p_conversation uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform live.send('conv:' || p_conversation::text, 'conversation.updated',
    jsonb_build_object('conversation_id', p_conversation));
  perform chat.broadcast_inbox(p_conversation);
end
$$;

-- Appends a message with the next seq and moves the counters; broadcasts it.
create function chat.append(
  p_conversation uuid, p_role text, p_kind text, p_text text, p_payload jsonb,
  p_sender_profile uuid default null, p_sender_doctor uuid default null,
  p_client_msg_id text default null, p_reply_to uuid default null
) returns public.messages
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  next_seq bigint;
  m public.messages;
  mine boolean := p_role in ('patient', 'family_owner');
begin
  update public.conversations
     set last_seq = last_seq + 1, last_message_at = now(), updated_at = now()
   where id = p_conversation
  returning last_seq into next_seq;
  insert into public.messages (conversation_id, seq, client_msg_id, sender_role, sender_profile_id,
                               sender_doctor_id, kind, text, payload, reply_to_id)
  values (p_conversation, next_seq, p_client_msg_id, p_role, p_sender_profile, p_sender_doctor, p_kind,
          p_text, coalesce(p_payload, '{}'::jsonb), p_reply_to)
  returning * into m;
  if mine then
    -- Writing means the patient has seen the conversation up to here.
    update public.conversations set patient_last_read_seq = next_seq where id = p_conversation;
  elsif p_role = 'doctor' then
    update public.conversations set doctor_last_read_seq = next_seq where id = p_conversation;
  end if;
  perform chat.recount(p_conversation);
  perform live.send('conv:' || p_conversation::text, 'message.created', jsonb_build_object(
    'message_id', m.id, 'conversation_id', p_conversation, 'seq', next_seq, 'sender_role', p_role));
  perform chat.broadcast_inbox(p_conversation);
  return m;
end
$$;

create function chat.system_card(p_conversation uuid, p_card text, p_payload jsonb) returns public.messages
language sql volatile security definer
set search_path = ''
as $$
  select chat.append(p_conversation, 'system', 'cards', null,
                     jsonb_build_object('card', p_card) || coalesce(p_payload, '{}'::jsonb))
$$;

-- The caller's conversation, locked for the write; another profile's is "not_found" (nothing leaks).
create function chat.own_conversation(p_conversation uuid) returns public.conversations
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
begin
  if public.current_profile_id() is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  select * into c from public.conversations where id = p_conversation for update;
  if not found or not public.can_act_for(c.profile_id) then
    perform emergency.raise_error(404, 'not_found', 'no such conversation',
      jsonb_build_object('field', 'p_conversation_id'));
  end if;
  return c;
end
$$;

create function chat.ensure_general(p_profile uuid) returns public.conversations
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
begin
  select * into c from public.conversations
   where profile_id = p_profile and kind = 'general' and status <> 'closed'
   order by created_at desc limit 1;
  if found then
    return c;
  end if;
  insert into public.conversations (profile_id, kind, status, source, doctor_id)
  values (p_profile, 'general', 'awaiting_patient', 'app',
          (select d.id from public.doctors d where d.is_active order by d.created_at, d.id limit 1))
  returning * into c;
  return c;
end
$$;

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
create function chat.blocked_reason(p_text text) returns text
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

-- Crisis words and danger signs are heard in the screened text and its Latin reading, each
-- worked out once per call; a text that screens to nothing names nothing.
create function chat.is_crisis(p_text text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  with s as materialized (select chat.screening_form(p_text) as f),
       r as materialized (select replace(s.f, 'ё', 'е') as t, x.sp, replace(x.sp, '''', '') as l
                            from s, lateral (select chat.uz_latin_spelling(s.f) as sp) x)
  select exists (
    select 1 from chat.crisis_terms c, r
     where chat.term_in(c.term, r.t, case when c.needs_apostrophe then r.sp else r.l end, c.needs_apostrophe))
$$;

create function chat.red_flags_in(p_text text) returns text[]
language sql stable security definer
set search_path = ''
as $$
  with s as materialized (select chat.screening_form(p_text) as f),
       r as materialized (select replace(s.f, 'ё', 'е') as t, chat.uz_latin(s.f) as l from s)
  select coalesce(array_agg(distinct f.flag_code order by f.flag_code), '{}')
    from chat.red_flag_terms f, r
   where chat.term_in(f.term, r.t, r.l)
$$;

-- Whether a text holds nothing but white space (line breaks and tabs too), as the app trims it.
create function chat.is_blank(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(p_text, '') ~ '^[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]*$'
$$;

-- A consent the profile withdrew (and has not given again) stops writing to doctors.
create function chat.consent_withdrawn(p_profile uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
      select 1 from public.consent_grants g join public.consent_versions v on v.id = g.version_id
       where g.profile_id = p_profile and v.kind = 'medical_data' and g.revoked_at is not null)
     and not exists (
      select 1 from public.consent_grants g join public.consent_versions v on v.id = g.version_id
       where g.profile_id = p_profile and v.kind = 'medical_data' and g.revoked_at is null)
$$;

-- Attaches the given files in order: each must be a ready chat file that the sender may act for,
-- uploaded for the asked conversation (or the one the message was moved to) or for none.
create function chat.attach_files(p_message uuid, p_conversation uuid, p_file_ids uuid[])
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

-- RPCs ---------------------------------------------------------------------------------------

create function public.ensure_general_conversation(p_profile_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if public.current_profile_id() is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  if p_profile_id is null or not public.can_act_for(p_profile_id) then
    perform emergency.raise_error(403, 'profile_forbidden', 'not a profile you may act for',
      jsonb_build_object('field', 'p_profile_id'));
  end if;
  return chat.conversation_json(chat.ensure_general(p_profile_id));
end
$$;

create function public.send_message(
  p_conversation_id uuid,
  p_client_msg_id text,
  p_kind text,
  p_text text default null,
  p_file_ids uuid[] default null,
  p_reply_to_id uuid default null,
  p_payload jsonb default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
  target public.conversations;
  m public.messages;
  me uuid;
  role text;
  used int;
  day_limit int := chat.setting_int('chat.daily_message_limit', 60);
  reason text;
  flags text[];
  crisis boolean;
  urgent record;
begin
  c := chat.own_conversation(p_conversation_id);
  me := public.current_profile_id();
  role := case when c.profile_id = me then 'patient' else 'family_owner' end;

  if p_client_msg_id is null or p_client_msg_id !~ '^[A-Za-z0-9_.:-]{8,128}$' then
    perform emergency.raise_error(400, 'validation_error', 'client message id',
      jsonb_build_object('field', 'p_client_msg_id'));
  end if;
  -- The same message sent again (a retry after a lost answer) gives the stored one back.
  select * into m from public.messages where sender_profile_id = me and client_msg_id = p_client_msg_id;
  if found then
    select * into target from public.conversations where id = m.conversation_id;
    return chat.message_json(m) || jsonb_build_object('conversation', chat.conversation_json(target))
      || case when m.conversation_id <> c.id
              then jsonb_build_object('redirected_conversation_id', m.conversation_id) else '{}'::jsonb end;
  end if;

  if p_kind is null or p_kind not in ('text', 'photo', 'file', 'audio') then
    perform emergency.raise_error(400, 'validation_error', 'message kind', jsonb_build_object('field', 'p_kind'));
  end if;
  if chat.is_blank(p_text) and coalesce(cardinality(p_file_ids), 0) = 0 then
    perform emergency.raise_error(400, 'validation_error', 'empty message', jsonb_build_object('field', 'p_text'));
  end if;
  if length(coalesce(p_text, '')) > 4000 or coalesce(cardinality(p_file_ids), 0) > 10 then
    perform emergency.raise_error(400, 'validation_error', 'message too long', jsonb_build_object('field', 'p_text'));
  end if;
  if p_payload is not null and jsonb_typeof(p_payload) <> 'object' then
    perform emergency.raise_error(400, 'validation_error', 'payload', jsonb_build_object('field', 'p_payload'));
  end if;
  if p_reply_to_id is not null and not exists (
      select 1 from public.messages where id = p_reply_to_id and conversation_id = c.id) then
    perform emergency.raise_error(400, 'validation_error', 'reply target', jsonb_build_object('field', 'p_reply_to_id'));
  end if;
  if c.status in ('closed', 'paused') then
    perform emergency.raise_error(409, 'conversation_closed', 'the conversation takes no messages',
      jsonb_build_object('reason', c.status));
  end if;
  if chat.consent_withdrawn(c.profile_id) then
    perform emergency.raise_error(403, 'consent_required', 'consent withdrawn',
      jsonb_build_object('kind', 'medical_data', 'required', true));
  end if;

  select count(*) into used from public.messages
   where sender_profile_id = me and sender_role in ('patient', 'family_owner')
     and emergency.tashkent_day(created_at) = emergency.tashkent_day(now());
  if used >= day_limit then
    perform emergency.raise_error(429, 'rate_limited', 'daily message limit',
      jsonb_build_object('limit', day_limit, 'used', used,
                         'retry_after_sec', emergency.seconds_to_tashkent_midnight(now())));
  end if;

  -- Words of a crisis are never refused, not even beside a link: the doctor the crisis card
  -- names is to read them.
  crisis := chat.is_crisis(p_text);
  if not crisis then
    reason := chat.blocked_reason(p_text);
    if reason is not null then
      perform emergency.raise_error(422, 'message_blocked', 'links and advertising are not posted',
        jsonb_build_object('reason', reason));
    end if;
  end if;

  target := c;
  flags := chat.red_flags_in(p_text);
  if chat.goes_urgent(c, flags, crisis) then
    urgent := chat.urgent_target(c.profile_id, flags);
    target := urgent.target;
  end if;

  m := chat.append(target.id, role, p_kind, nullif(p_text, ''), p_payload, me, null,
                   p_client_msg_id, case when target.id = c.id then p_reply_to_id end);
  perform chat.attach_files(m.id, target.id, p_file_ids);
  if target.id <> c.id then
    perform chat.urgent_cards(c.id, target, flags, urgent.opened);
  end if;
  if crisis then
    perform chat.crisis_card(m);
  end if;
  target := chat.await_doctor(target.id);

  select * into m from public.messages where id = m.id;
  return chat.message_json(m) || jsonb_build_object('conversation', chat.conversation_json(target))
    || case when target.id <> c.id
            then jsonb_build_object('redirected_conversation_id', target.id) else '{}'::jsonb end;
end
$$;

create function public.mark_read(p_conversation_id uuid, p_seq bigint) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
  target bigint;
  marked boolean := false;
begin
  c := chat.own_conversation(p_conversation_id);
  target := least(coalesce(p_seq, 0), c.last_seq);
  if target > c.patient_last_read_seq then
    update public.conversations set patient_last_read_seq = target where id = c.id;
    perform chat.recount(c.id);
    marked := true;
  end if;
  select * into c from public.conversations where id = c.id;
  if marked then
    perform chat.broadcast_inbox(c.id);
  end if;
  return jsonb_build_object('marked', marked, 'last_read_seq', c.patient_last_read_seq, 'unread', c.patient_unread);
end
$$;

-- The urgent conversation a message with danger signs goes to, as on sending: the open urgent one
-- of the profile, or a new one (`opened`, which then gets its alert card). Refused while urgent
-- intake through the app is closed.
create function chat.urgent_target(p_profile uuid, p_flags text[],
                                   out target public.conversations, out opened boolean)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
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
  opened := not found;
  if opened then
    duty := (select d.id from public.doctors d where d.is_active order by d.created_at, d.id limit 1);
    insert into public.conversations (profile_id, kind, status, priority, source, doctor_id,
                                      urgent_window_from, ack_due_at)
    values (p_profile, 'urgent', 'queued', 'urgent', 'chat_red_flag', duty, now(),
            now() + make_interval(mins => coalesce(ack_min, 5)))
    returning * into target;
  end if;
end
$$;

-- Whether a message with these danger signs (or words of a crisis) leaves the conversation for the
-- urgent one: only from the general conversation. While nobody takes urgent cases through the app
-- a crisis stays where it was written (`chat.urgent_target` sends a danger sign to the phone).
create function chat.goes_urgent(c public.conversations, p_flags text[], p_crisis boolean) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select c.kind = 'general' and (cardinality(p_flags) > 0 or p_crisis)
     and (not p_crisis
          or coalesce((select s.urgent_intake_open from public.red_flag_settings s limit 1), true))
$$;

-- The cards of a message moved to an urgent conversation: the alert of an urgent conversation
-- opened for it, and the hint left in the general one.
create function chat.urgent_cards(p_general uuid, p_target public.conversations, p_flags text[], p_fresh boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  phone text := chat.clinic_phone();
begin
  if p_fresh then
    perform chat.system_card(p_target.id, 'urgent_alert', jsonb_build_object(
      'code', case when p_target.doctor_id is null then 'urgent_unassigned' else 'urgent_assigned' end,
      'flag_codes', to_jsonb(p_flags), 'clinic_phone', phone,
      'i18n', jsonb_build_object(
        'uz', 'Xabaringizda xavfli belgi bor. Navbatchi shifokor tez orada javob beradi.',
        'ru', 'В сообщении есть тревожный признак. Дежурный врач скоро ответит.')));
  end if;
  perform chat.system_card(p_general, 'urgent_hint', jsonb_build_object(
    'ref_id', p_target.id, 'flag_codes', to_jsonb(p_flags), 'clinic_phone', phone,
    'i18n', jsonb_build_object(
      'uz', 'Xabaringiz shoshilinch suhbatga o''tkazildi.',
      'ru', 'Сообщение перенесено в срочный чат.')));
end
$$;

-- The crisis card beside a message with words of a crisis, in the conversation that holds it: the
-- clinic's phone, and the app's own text (a call now; the doctor sees the message). One per
-- message: whether it was posted now.
create function chat.crisis_card(m public.messages) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if exists (
      select 1 from public.messages x
       where x.conversation_id = m.conversation_id and x.sender_role = 'system' and x.seq > m.seq
         and x.payload ->> 'card' = 'crisis' and x.payload ->> 'message_id' = m.id::text) then
    return false;
  end if;
  perform chat.system_card(m.conversation_id, 'crisis', jsonb_build_object(
    'message_id', m.id, 'clinic_phone', chat.clinic_phone()));
  return true;
end
$$;

-- A conversation a patient's message went to now awaits the doctor (a queued one stays queued).
create function chat.await_doctor(p_conversation uuid) returns public.conversations
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
begin
  update public.conversations
     set status = case when status = 'queued' then 'queued' else 'awaiting_doctor' end,
         resolved_at = null,
         sla_due_at = coalesce(sla_due_at, now() + make_interval(hours => chat.setting_int('chat.sla_hours', 24))),
         updated_at = now()
   where id = p_conversation
  returning * into c;
  perform chat.broadcast_inbox(c.id);
  return c;
end
$$;

-- The caller's own visible message, locked for the change.
create function chat.own_message(p_message uuid) returns public.messages
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  m public.messages;
begin
  if public.current_profile_id() is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  select * into m from public.messages where id = p_message for update;
  if not found or m.hidden_at is not null or not chat.can_read_conversation(m.conversation_id) then
    perform emergency.raise_error(404, 'not_found', 'no such message', jsonb_build_object('field', 'p_message_id'));
  end if;
  if m.sender_role not in ('patient', 'family_owner') then
    perform emergency.raise_error(403, 'forbidden', 'only your own messages', jsonb_build_object('field', 'p_message_id'));
  end if;
  return m;
end
$$;

-- An edit is screened like a new message: links and advertising are refused, a danger sign or
-- words of a crisis written into a message of the general conversation move it to the urgent one
-- (the edited text goes there, the general one keeps the hint card), answering
-- `redirected_conversation_id`, and words of a crisis get their card beside the message, once.
create function public.edit_message(p_message_id uuid, p_text text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  m public.messages;
  c public.conversations;
  target public.conversations;
  window_min int := chat.setting_int('chat.edit_window_min', 15);
  reason text;
  flags text[];
  crisis boolean;
  urgent record;
begin
  m := chat.own_message(p_message_id);
  if m.kind <> 'text' then
    perform emergency.raise_error(400, 'validation_error', 'only texts are edited', jsonb_build_object('field', 'p_message_id'));
  end if;
  if now() - m.created_at >= make_interval(mins => window_min) then
    perform emergency.raise_error(409, 'edit_window_expired', 'the edit window has passed',
      jsonb_build_object('edit_window_min', window_min));
  end if;
  if chat.is_blank(p_text) or length(p_text) > 4000 then
    perform emergency.raise_error(400, 'validation_error', 'text', jsonb_build_object('field', 'p_text'));
  end if;
  crisis := chat.is_crisis(p_text);
  if not crisis then
    reason := chat.blocked_reason(p_text);
    if reason is not null then
      perform emergency.raise_error(422, 'message_blocked', 'links and advertising are not posted',
        jsonb_build_object('reason', reason));
    end if;
  end if;

  select * into c from public.conversations where id = m.conversation_id;
  flags := chat.red_flags_in(p_text);
  if not chat.goes_urgent(c, flags, crisis) then
    update public.messages set text = btrim(p_text), edited_at = now() where id = m.id returning * into m;
    perform live.send('conv:' || m.conversation_id::text, 'message.updated',
      jsonb_build_object('message_id', m.id, 'conversation_id', m.conversation_id));
    -- Words of a crisis new to the message reach the doctor as a new message would.
    if crisis and chat.crisis_card(m) then
      perform chat.await_doctor(c.id);
    end if;
    return chat.message_json(m);
  end if;

  urgent := chat.urgent_target(c.profile_id, flags);
  target := urgent.target;
  -- The message leaves the general conversation and its edited text reaches the duty doctor.
  update public.messages set hidden_at = now() where id = m.id;
  perform live.send('conv:' || c.id::text, 'message.updated',
    jsonb_build_object('message_id', m.id, 'conversation_id', c.id));
  m := chat.append(target.id, m.sender_role, 'text', btrim(p_text), m.payload, m.sender_profile_id);
  update public.messages set edited_at = now() where id = m.id returning * into m;
  perform chat.urgent_cards(c.id, target, flags, urgent.opened);
  if crisis then
    perform chat.crisis_card(m);
  end if;
  perform chat.recount(c.id);
  target := chat.await_doctor(target.id);
  perform chat.broadcast_inbox(c.id);
  return chat.message_json(m) || jsonb_build_object('conversation', chat.conversation_json(target),
    'redirected_conversation_id', target.id);
end
$$;

create function public.hide_message(p_message_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  m public.messages;
begin
  m := chat.own_message(p_message_id);
  update public.messages set hidden_at = now() where id = m.id;
  perform chat.recount(m.conversation_id);
  perform live.send('conv:' || m.conversation_id::text, 'message.updated',
    jsonb_build_object('message_id', m.id, 'conversation_id', m.conversation_id, 'hidden', true));
  perform chat.broadcast_inbox(m.conversation_id);
  return jsonb_build_object('hidden', true, 'message_id', m.id);
end
$$;

create function public.rate_conversation(p_conversation_id uuid, p_rating int) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
begin
  c := chat.own_conversation(p_conversation_id);
  if p_rating is null or p_rating not between 1 and 5 then
    perform emergency.raise_error(400, 'validation_error', 'a rating is 1 to 5', jsonb_build_object('field', 'p_rating'));
  end if;
  update public.conversations set rating = p_rating, updated_at = now() where id = c.id returning * into c;
  perform chat.broadcast_conversation(c.id);
  return chat.conversation_json(c);
end
$$;

create function public.reopen_conversation(p_conversation_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.conversations;
begin
  c := chat.own_conversation(p_conversation_id);
  if c.status in ('closed', 'paused') then
    perform emergency.raise_error(409, 'conversation_closed', 'the conversation cannot be reopened',
      jsonb_build_object('reason', c.status));
  end if;
  if c.status = 'resolved' then
    update public.conversations set status = 'awaiting_doctor', resolved_at = null, updated_at = now()
     where id = c.id returning * into c;
    perform chat.broadcast_conversation(c.id);
  end if;
  return chat.conversation_json(c);
end
$$;

grant execute on function
  public.ensure_general_conversation(uuid),
  public.send_message(uuid, text, text, text, uuid[], uuid, jsonb),
  public.mark_read(uuid, bigint),
  public.edit_message(uuid, text),
  public.hide_message(uuid),
  public.rate_conversation(uuid, int),
  public.reopen_conversation(uuid)
  to authenticated;

-- Realtime -----------------------------------------------------------------------------------

-- conv:<id> and its typing topic: the people who may act for the conversation's profile.
create function live.can_join_conversation(p_conversation_id text) returns boolean
language sql stable
as $$
  select chat.can_read_conversation(live.uuid_or_null(p_conversation_id))
$$;
grant execute on function live.can_join_conversation(text) to anon, authenticated, service_role;

-- Sharing ----------------------------------------------------------------------------------------

-- What a patient can share into the chat: medical records, diary days and AI analyses;
-- share_to_chat posts one of them as a card message.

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

-- Test control ---------------------------------------------------------------------------------

-- Test-control moves of the chat (the doctor's side, the clinic's status changes, system cards,
-- the consent state). Granted to nobody: only the test-control API, as the database owner, calls them.

-- A doctor's message moves the conversation (status, doctor's read mark): it is announced as
-- "conversation.updated" too, so an open conversation shows the patient's messages as read.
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
  perform chat.broadcast_conversation(c.id);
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

-- Other areas' urgent conversations ------------------------------------------------------------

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
