-- Rights on private realtime topics: the policies on realtime.messages, which the realtime service
-- evaluates under the caller's claims with realtime.topic() naming the topic (select: may join and
-- receive; insert: may broadcast).
-- "profile:<id>" and "inbox:patient:<id>": the caller's own profile or one it manages.
-- "conv:<id>" (and its ":typing" topic) and "program:<id>": decided by
-- live.can_join_conversation / live.can_join_program, which refuse everything until the
-- features that add conversations and programs replace them (create or replace function).

create function live.uuid_or_null(p text) returns uuid
language sql immutable
as $$
  select case
    when p ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p::uuid
  end
$$;

create function live.can_join_conversation(p_conversation_id text) returns boolean
language sql stable
as $$
  select false
$$;

create function live.can_join_program(p_program_id text) returns boolean
language sql stable
as $$
  select false
$$;

create function live.can_join(p_topic text) returns boolean
language plpgsql stable
as $$
declare
  m text[];
begin
  if p_topic is null then
    return false;
  end if;
  m := regexp_match(p_topic, '^profile:([^:]+)$');
  if m is not null then
    return coalesce(public.can_act_for(live.uuid_or_null(m[1])), false);
  end if;
  m := regexp_match(p_topic, '^inbox:patient:([^:]+)$');
  if m is not null then
    return coalesce(public.can_act_for(live.uuid_or_null(m[1])), false);
  end if;
  m := regexp_match(p_topic, '^conv:([^:]+)(:typing)?$');
  if m is not null then
    return coalesce(live.can_join_conversation(m[1]), false);
  end if;
  m := regexp_match(p_topic, '^program:([^:]+)$');
  if m is not null then
    return coalesce(live.can_join_program(m[1]), false);
  end if;
  return false;
end
$$;

-- Broadcasts sent by clients: any member of a topic may send on it. A feature that must keep
-- members from sending some events (a patient faking a doctor's event) replaces this function.
create function live.can_broadcast(p_topic text, p_event text) returns boolean
language sql stable
as $$
  select live.can_join(p_topic)
$$;

-- A deleted row can no longer be read back: the caller sees its deletion when it may act for the
-- profile that owned it ("profile_id", else "patient_id"; a profile row owns itself). Rows
-- without an owning profile are not shown. Tables with another owner column replace this.
create function live.can_see_deleted(p_schema text, p_table text, p_old jsonb) returns boolean
language plpgsql stable
as $$
declare
  owner uuid;
begin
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

grant execute on function
  live.uuid_or_null(text),
  live.can_join_conversation(text),
  live.can_join_program(text),
  live.can_join(text),
  live.can_broadcast(text, text),
  live.can_see_deleted(text, text, jsonb)
  to anon, authenticated, service_role;

create policy topic_members_receive on realtime.messages
  for select to authenticated
  using ((select live.can_join((select realtime.topic()))));

-- A client's own broadcasts. The event is known when the local service asks for each broadcast;
-- the platform asks once at join, without one (see live.can_broadcast).
create policy topic_members_send on realtime.messages
  for insert to authenticated
  with check (extension = 'broadcast' and live.can_broadcast((select realtime.topic()), event));

-- Profile rows travel on the owner's profile topic.
select live.track_changes('public.profiles');
