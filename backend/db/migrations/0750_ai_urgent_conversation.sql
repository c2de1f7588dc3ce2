-- An escalation of the symptom check opens (or reuses) the profile's urgent doctor conversation,
-- with its alert card carrying the flag's codes, the way the chat opens one for a danger sign.
create or replace function ai_private.open_urgent_conversation(p_profile uuid, p_flag uuid) returns uuid
language plpgsql volatile
set search_path = ''
as $$
declare
  codes text[];
begin
  select f.flag_codes into codes from public.ai_flags f where f.id = p_flag and f.profile_id = p_profile;
  if not found then
    return null;
  end if;
  return chat.open_urgent_conversation(p_profile, 'ai', codes);
end
$$;
grant execute on function ai_private.open_urgent_conversation(uuid, uuid) to service_role;
