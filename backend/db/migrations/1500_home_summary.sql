-- The home dashboard's summary of one profile (the caller's own or one it manages): the next
-- visit (the same one the app's visit list puts first: a live visit of the profile's patient
-- record that has not ended yet, the earliest start first) and the unread doctor messages of the
-- conversations that are not closed. The diary adds its member when it comes.

create schema if not exists home;

create function home.next_appointment(p_profile uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('id', a.id, 'starts_at', a.starts_at)
    from public.appointments a
    join public.patients pt on pt.id = a.patient_id
   where pt.profile_id = p_profile
     and a.status in ('held', 'booked', 'confirmed', 'checked_in', 'in_progress')
     and coalesce(a.ends_at, a.starts_at + interval '20 minutes') > now()
   order by a.starts_at, a.id
   limit 1
$$;

create function home.unread_messages(p_profile uuid) returns int
language sql stable security definer
set search_path = ''
as $$
  select coalesce(sum(greatest(c.patient_unread, 0)), 0)::int
    from public.conversations c
   where c.profile_id = p_profile and c.status <> 'closed'
$$;

create function public.get_home_summary(p_profile_id uuid) returns jsonb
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
    'next_appointment', home.next_appointment(p_profile_id),
    'unread_messages', home.unread_messages(p_profile_id));
end
$$;

revoke execute on function home.next_appointment(uuid), home.unread_messages(uuid) from public;
grant execute on function public.get_home_summary(uuid) to authenticated;
