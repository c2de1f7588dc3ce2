-- Rights on private realtime topics, asked by the realtime server under the caller's claims.
-- "profile:<id>" and "inbox:patient:<id>": the caller's own profile or one it manages.
-- "conv:<id>" (and its ":typing" topic) and "program:<id>": decided by
-- realtime.can_join_conversation / realtime.can_join_program, which refuse everything until the
-- features that add conversations and programs replace them (create or replace function).

create function realtime.uuid_or_null(p text) returns uuid
language sql immutable
as $$
  select case
    when p ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p::uuid
  end
$$;

create function realtime.can_join_conversation(p_conversation_id text) returns boolean
language sql stable
as $$
  select false
$$;

create function realtime.can_join_program(p_program_id text) returns boolean
language sql stable
as $$
  select false
$$;

create function realtime.can_join(p_topic text) returns boolean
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
    return coalesce(public.can_act_for(realtime.uuid_or_null(m[1])), false);
  end if;
  m := regexp_match(p_topic, '^inbox:patient:([^:]+)$');
  if m is not null then
    return coalesce(public.can_act_for(realtime.uuid_or_null(m[1])), false);
  end if;
  m := regexp_match(p_topic, '^conv:([^:]+)(:typing)?$');
  if m is not null then
    return coalesce(realtime.can_join_conversation(m[1]), false);
  end if;
  m := regexp_match(p_topic, '^program:([^:]+)$');
  if m is not null then
    return coalesce(realtime.can_join_program(m[1]), false);
  end if;
  return false;
end
$$;

-- Broadcasts sent by clients: any member of a topic may send on it. A feature that must keep
-- members from sending some events (a patient faking a doctor's event) replaces this function.
create function realtime.can_broadcast(p_topic text, p_event text) returns boolean
language sql stable
as $$
  select realtime.can_join(p_topic)
$$;

-- A deleted row can no longer be read back: the caller sees its deletion when it may act for the
-- profile that owned it ("profile_id", else "patient_id"; a profile row owns itself). Rows
-- without an owning profile are not shown. Tables with another owner column replace this.
create function realtime.can_see_deleted(p_schema text, p_table text, p_old jsonb) returns boolean
language plpgsql stable
as $$
declare
  owner uuid;
begin
  if p_old ? 'profile_id' then
    owner := realtime.uuid_or_null(p_old ->> 'profile_id');
  elsif p_old ? 'patient_id' then
    owner := realtime.uuid_or_null(p_old ->> 'patient_id');
  elsif p_schema = 'public' and p_table = 'profiles' then
    owner := realtime.uuid_or_null(p_old ->> 'id');
  end if;
  return owner is not null and realtime.can_join('profile:' || owner::text);
end
$$;

grant execute on function
  realtime.uuid_or_null(text),
  realtime.can_join_conversation(text),
  realtime.can_join_program(text),
  realtime.can_join(text),
  realtime.can_broadcast(text, text),
  realtime.can_see_deleted(text, text, jsonb)
  to anon, authenticated, service_role;

-- Profile rows travel on the owner's profile topic.
select realtime.track_changes('public.profiles');
