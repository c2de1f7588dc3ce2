-- The home summary's diary member: whether the profile has written today's diary entry (today in
-- Tashkent time, as the diary keys its days).

create function home.diary_today(p_profile uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('today_done', exists (
    select 1 from public.diary_entries d
     where d.profile_id = p_profile and d.entry_date = booking.wall(now())::date))
$$;

create or replace function public.get_home_summary(p_profile_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if public.current_profile_id() is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_profile_id is null or not public.can_act_for(p_profile_id) then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: not a profile you may act for',
      detail = '{"field": "p_profile_id"}';
  end if;
  return jsonb_build_object(
    'diary', home.diary_today(p_profile_id),
    'next_appointment', home.next_appointment(p_profile_id),
    'unread_messages', home.unread_messages(p_profile_id));
end
$$;

revoke execute on function home.diary_today(uuid) from public;
