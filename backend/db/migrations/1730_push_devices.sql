-- The devices the backend may address with pushes: one row per push token. A token belongs to the
-- account that registered it last, so a phone signed into another account stops getting the first
-- one's pushes. Patients see and remove only their own devices.
create table public.push_devices (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  app_version text check (app_version is null or char_length(app_version) <= 50),
  locale text not null check (locale ~ '^[a-z]{2}(-[A-Za-z]{2,8})?$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_devices_user_idx on public.push_devices (user_id);
alter table public.push_devices enable row level security;
create policy push_devices_own_read on public.push_devices
  for select to authenticated using (user_id = (select auth.uid()));
create policy push_devices_own_delete on public.push_devices
  for delete to authenticated using (user_id = (select auth.uid()));
grant select, delete on public.push_devices to authenticated;

create schema if not exists push_private;
revoke all on schema push_private from public;

create function push_private.invalid(p_field text, p_message text) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  raise exception using errcode = 'PT422', message = 'validation_error: ' || p_message,
    detail = jsonb_build_object('field', p_field)::text;
end
$$;

-- Tells the backend that this token is the caller's device. Answers {token, platform}.
create function public.register_device(
  p_push_token text,
  p_platform text,
  p_app_version text default null,
  p_locale text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: Sign in first', detail = '{}';
  end if;
  if p_push_token is null or char_length(p_push_token) not between 1 and 4096 then
    perform push_private.invalid('p_push_token', 'p_push_token is a push token');
  end if;
  if p_platform is null or p_platform not in ('android', 'ios', 'web') then
    perform push_private.invalid('p_platform', 'p_platform is "android", "ios" or "web"');
  end if;
  if p_app_version is not null and char_length(p_app_version) > 50 then
    perform push_private.invalid('p_app_version', 'p_app_version is at most 50 characters');
  end if;
  if p_locale is null or p_locale !~ '^[a-z]{2}(-[A-Za-z]{2,8})?$' then
    perform push_private.invalid('p_locale', 'p_locale is a language code');
  end if;
  insert into public.push_devices (token, user_id, platform, app_version, locale)
  values (p_push_token, me, p_platform, p_app_version, p_locale)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, app_version = excluded.app_version,
        locale = excluded.locale, updated_at = now();
  return jsonb_build_object('token', p_push_token, 'platform', p_platform);
end
$$;
grant execute on function public.register_device(text, text, text, text) to authenticated;

-- Forgets one of the caller's own devices (row-level security keeps others' out of reach).
create function public.unregister_device(p_token text) returns void
language sql volatile
set search_path = ''
as $$
  delete from public.push_devices where token = p_token
$$;
grant execute on function public.unregister_device(text) to authenticated;
