-- The voice assistant: sessions with their transcript and summary, the one-use socket tokens, the
-- voice minutes of a month and a day, and the calls of the app (list, read, save, usage) and of
-- the voice service behind the socket (claim a token, record a turn, finish).

alter table public.ai_settings
  add column voice_month_limit_sec int not null default 3600 check (voice_month_limit_sec >= 0),
  add column voice_daily_limit_sec int not null default 1200 check (voice_daily_limit_sec >= 0),
  add column voice_session_max_sec int not null default 600 check (voice_session_max_sec > 0),
  add column voice_starts_per_minute int not null default 6 check (voice_starts_per_minute > 0);

create table public.ai_voice_sessions (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  -- started: asked for, socket not yet opened; live; ended: waits for save or discard.
  status text not null default 'started'
    check (status in ('started', 'live', 'ended', 'saved', 'discarded', 'superseded')),
  lang text not null default 'auto' check (lang in ('auto', 'uz', 'ru', 'en')),
  locale text not null default 'uz' check (locale in ('uz', 'ru')),
  max_seconds int not null,
  seconds_used int not null default 0 check (seconds_used >= 0),
  transcript jsonb not null default '[]',
  summary jsonb,
  recommendation text check (recommendation in ('none', 'routine', 'soon', 'urgent')),
  langs text[] not null default '{}',
  flag_codes text[] not null default '{}',
  created_at timestamptz not null default now(),
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  -- An ended session not saved by then is dropped from the pending state and cannot be saved.
  save_until timestamptz
);
create index ai_voice_sessions_profile_idx on public.ai_voice_sessions (profile_id, started_at desc);
alter table public.ai_voice_sessions enable row level security;
create policy ai_voice_sessions_read on public.ai_voice_sessions
  for select to authenticated
  using (profile_id in (select core_private.my_profile_ids()));
grant select on public.ai_voice_sessions to authenticated;
grant select, insert, update, delete on public.ai_voice_sessions to service_role;

-- Only the hash of a token is kept; the token itself lives in the start answer and the first frame.
create table ai_private.voice_tokens (
  token_hash text primary key check (token_hash ~ '^[0-9a-f]{64}$'),
  session_id uuid not null references public.ai_voice_sessions (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index voice_tokens_session_idx on ai_private.voice_tokens (session_id);
alter table ai_private.voice_tokens enable row level security;
grant select, insert, update, delete on ai_private.voice_tokens to service_role;

-- Test switches of the voice service, per profile (the test-control API writes them).
create table ai_private.voice_controls (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  start_error text,
  month_limit_sec int,
  daily_limit_sec int,
  speech text[],
  socket_error text,
  socket_error_fatal boolean not null default false,
  silent boolean not null default false,
  ready_delay_ms int,
  drop_after_ms int,
  idle_after_sec int,
  max_seconds int
);
alter table ai_private.voice_controls enable row level security;
grant select, insert, update, delete on ai_private.voice_controls to service_role;

create function ai_private.iso(ts timestamptz) returns text
language sql immutable
set search_path = ''
as $$ select to_char(ts at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') $$;
grant execute on function ai_private.iso(timestamptz) to authenticated, service_role;

-- The voice minutes of a profile: limits (0 = none), seconds used this month and today.
create function ai_private.voice_usage(p_profile uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  s public.ai_settings;
  t ai_private.voice_controls;
  enabled boolean;
  month_used int;
  day_used int;
  pending public.ai_voice_sessions;
begin
  select * into s from public.ai_settings where id;
  select * into t from ai_private.voice_controls where profile_id = p_profile;
  select coalesce((select value = 'true'::jsonb from public.app_settings where key = 'ai.voice_enabled'), true)
    into enabled;
  select coalesce(sum(v.seconds_used) filter (where v.started_at >= ai_private.month_start(now())), 0),
         coalesce(sum(v.seconds_used) filter (where v.started_at >= ai_private.day_start(now())), 0)
    into month_used, day_used
    from public.ai_voice_sessions v where v.profile_id = p_profile;
  select * into pending from public.ai_voice_sessions v
   where v.profile_id = p_profile and v.status = 'ended' and v.save_until > now()
   order by v.ended_at desc limit 1;
  return jsonb_build_object(
    'enabled', enabled,
    'month_limit_sec', coalesce(t.month_limit_sec, s.voice_month_limit_sec, 3600),
    'used_month_sec', month_used,
    'used_today_sec', day_used,
    'daily_limit_sec', coalesce(t.daily_limit_sec, s.voice_daily_limit_sec, 1200),
    'resets_at', ai_private.iso(ai_private.next_month_start(now())),
    'day_resets_at', ai_private.iso(ai_private.day_start(now()) + interval '1 day'),
    'pending', case when pending.id is null then null
                    else jsonb_build_object('session_id', pending.id, 'summary', pending.summary) end);
end
$$;
grant execute on function ai_private.voice_usage(uuid) to authenticated, service_role;

create function ai_private.require_profile(p_profile uuid, p_field text) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if public.current_profile_id() is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_profile is null or not public.can_act_for(p_profile) then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: not a profile you may act for',
      detail = jsonb_build_object('field', p_field)::text;
  end if;
end
$$;
grant execute on function ai_private.require_profile(uuid, text) to authenticated;

-- ai-voice-start: checks the caller, the service, the consent, the minutes and the pace, then
-- opens a session and keeps the hash of its socket token (valid for p_token_ttl seconds, once).
create function ai_private.voice_start(p_profile_id uuid, p_lang text, p_locale text, p_token_hash text,
                                       p_token_ttl int)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  s public.ai_settings;
  t ai_private.voice_controls;
  u jsonb;
  month_limit int;
  day_limit int;
  month_left int;
  day_left int;
  max_sec int;
  recent int;
  sid uuid;
begin
  perform ai_private.require_profile(p_profile_id, 'profile_id');
  select * into s from public.ai_settings where id;
  select * into t from ai_private.voice_controls where profile_id = p_profile_id;
  u := ai_private.voice_usage(p_profile_id);
  if not (u ->> 'enabled')::boolean then
    raise exception using errcode = 'PT503', message = 'ai_unavailable: the voice assistant is off',
      detail = '{"reason": "voice_disabled"}';
  end if;
  if t.start_error = 'provider_unavailable' then
    raise exception using errcode = 'PT503', message = 'ai_unavailable: speech recognition is down',
      detail = '{"reason": "provider_unavailable"}';
  end if;
  if not ai_private.has_cloud_consent(p_profile_id) then
    raise exception using errcode = 'PT403', message = 'consent_required: the ai_cloud consent is missing',
      detail = '{"kind": "ai_cloud"}';
  end if;
  month_limit := (u ->> 'month_limit_sec')::int;
  day_limit := (u ->> 'daily_limit_sec')::int;
  month_left := case when month_limit = 0 then null else month_limit - (u ->> 'used_month_sec')::int end;
  day_left := case when day_limit = 0 then null else day_limit - (u ->> 'used_today_sec')::int end;
  if month_left is not null and month_left <= 0 then
    raise exception using errcode = 'PT402', message = 'ai_voice_quota_exhausted: the month''s voice minutes are used',
      detail = jsonb_build_object('resets_at', u ->> 'resets_at')::text;
  end if;
  if day_left is not null and day_left <= 0 then
    raise exception using errcode = 'PT429', message = 'daily_cap: the day''s voice minutes are used',
      detail = jsonb_build_object('resets_at', u ->> 'day_resets_at')::text;
  end if;
  select count(*) into recent from public.ai_voice_sessions v
   where v.profile_id = p_profile_id and v.created_at > now() - interval '1 minute';
  if recent >= coalesce(s.voice_starts_per_minute, 6) or t.start_error = 'rate_limited' then
    raise exception using errcode = 'PT429', message = 'rate_limited: too many voice sessions',
      detail = '{"retry_after_sec": 60}';
  end if;
  max_sec := coalesce(t.max_seconds, s.voice_session_max_sec, 600);
  insert into public.ai_voice_sessions (profile_id, lang, locale, max_seconds)
  values (p_profile_id,
          case when p_lang in ('auto', 'uz', 'ru', 'en') then p_lang else 'auto' end,
          case when p_locale = 'ru' then 'ru' else 'uz' end,
          max_sec)
  returning id into sid;
  insert into ai_private.voice_tokens (token_hash, session_id, profile_id, expires_at)
  values (p_token_hash, sid, p_profile_id, now() + make_interval(secs => p_token_ttl));
  return jsonb_build_object(
    'session_id', sid,
    'max_seconds', max_sec,
    'remaining_seconds', least(max_sec, coalesce(month_left, max_sec), coalesce(day_left, max_sec)));
end
$$;
grant execute on function ai_private.voice_start(uuid, text, text, text, int) to authenticated;

-- The socket's first frame: spends the token and makes its session live; a newer session of the
-- profile supersedes any live one. Codes: token_invalid, token_expired.
create function ai_private.voice_claim(p_token_hash text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  k ai_private.voice_tokens;
  v public.ai_voice_sessions;
  u jsonb;
  month_limit int;
  day_limit int;
  remaining int;
  t ai_private.voice_controls;
begin
  select * into k from ai_private.voice_tokens where token_hash = p_token_hash for update;
  if not found or k.used_at is not null then
    raise exception using errcode = 'P0001', message = 'token_invalid';
  end if;
  update ai_private.voice_tokens set used_at = now() where token_hash = p_token_hash;
  if k.expires_at < now() then
    raise exception using errcode = 'P0001', message = 'token_expired';
  end if;
  select * into v from public.ai_voice_sessions where id = k.session_id and status = 'started';
  if not found then
    raise exception using errcode = 'P0001', message = 'token_invalid';
  end if;
  update public.ai_voice_sessions set status = 'superseded', ended_at = now()
   where profile_id = k.profile_id and status = 'live' and id <> v.id;
  update public.ai_voice_sessions set status = 'live', started_at = now() where id = v.id;
  u := ai_private.voice_usage(k.profile_id);
  month_limit := (u ->> 'month_limit_sec')::int;
  day_limit := (u ->> 'daily_limit_sec')::int;
  remaining := v.max_seconds;
  if month_limit > 0 then remaining := least(remaining, month_limit - (u ->> 'used_month_sec')::int); end if;
  if day_limit > 0 then remaining := least(remaining, day_limit - (u ->> 'used_today_sec')::int); end if;
  select * into t from ai_private.voice_controls where profile_id = k.profile_id;
  return jsonb_build_object(
    'session_id', v.id, 'profile_id', v.profile_id, 'lang', v.lang, 'locale', v.locale,
    'max_seconds', v.max_seconds, 'remaining_seconds', greatest(remaining, 0),
    'controls', case when t.profile_id is null then '{}'::jsonb else to_jsonb(t) - 'profile_id' end);
end
$$;
grant execute on function ai_private.voice_claim(text) to service_role;

-- One line of a live session's transcript. A user line with danger signs records the escalation
-- (an "ai_flags" row, the urgent doctor conversation) and returns the codes with the disposition.
create function ai_private.voice_turn(p_session uuid, p_role text, p_text text, p_lang text, p_seconds int)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v public.ai_voice_sessions;
  codes text[] := '{}';
  disposition text;
  flag uuid;
  conversation uuid;
begin
  select * into v from public.ai_voice_sessions where id = p_session and status = 'live' for update;
  if not found then
    return jsonb_build_object('live', false);
  end if;
  update public.ai_voice_sessions
     set transcript = transcript || jsonb_build_array(jsonb_build_object(
           'role', case when p_role = 'user' then 'user' else 'assistant' end,
           'text', left(p_text, 2000), 'lang', p_lang, 't', greatest(p_seconds, 0))),
         langs = case when p_lang is null or p_lang = any(langs) then langs else langs || p_lang end
   where id = p_session;
  if p_role <> 'user' then
    return jsonb_build_object('live', true);
  end if;
  codes := chat.red_flags_in(p_text);
  if cardinality(codes) = 0 then
    return jsonb_build_object('live', true, 'codes', '[]'::jsonb);
  end if;
  select case when bool_or(f.disposition = 'call_103') then 'A' else 'B' end into disposition
    from public.red_flags f where f.code = any(codes);
  insert into public.ai_flags (profile_id, disposition, flag_codes)
  values (v.profile_id, case when disposition = 'A' then 'call_103' else 'clinic_now' end, codes)
  returning id into flag;
  conversation := chat.open_urgent_conversation(v.profile_id, 'ai', codes);
  update public.ai_flags set conversation_id = conversation where id = flag;
  update public.ai_voice_sessions set flag_codes = (select array_agg(distinct c order by c)
                                                      from unnest(flag_codes || codes) c)
   where id = p_session;
  return jsonb_build_object('live', true, 'codes', to_jsonb(codes), 'disposition', coalesce(disposition, 'B'),
                            'conversation_id', conversation);
end
$$;
grant execute on function ai_private.voice_turn(uuid, text, text, text, int) to service_role;

-- The seconds a live (or just superseded) session has used so far.
create function ai_private.voice_seconds(p_session uuid, p_seconds int) returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.ai_voice_sessions set seconds_used = greatest(seconds_used, least(p_seconds, max_seconds))
   where id = p_session and status in ('live', 'superseded')
$$;
grant execute on function ai_private.voice_seconds(uuid, int) to service_role;

-- The end of a live session: its summary is kept until saved or discarded, for a day at most.
create function ai_private.voice_finish(p_session uuid, p_seconds int, p_summary jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v public.ai_voice_sessions;
begin
  update public.ai_voice_sessions
     set status = 'ended', ended_at = now(), save_until = now() + interval '1 day',
         seconds_used = greatest(seconds_used, least(p_seconds, max_seconds)),
         summary = p_summary, recommendation = coalesce(p_summary ->> 'recommendation', 'none')
   where id = p_session and status = 'live'
  returning * into v;
  return jsonb_build_object('ended', v.id is not null);
end
$$;
grant execute on function ai_private.voice_finish(uuid, int, jsonb) to service_role;

create function ai_private.voice_item(v public.ai_voice_sessions) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', v.id, 'summary', v.summary, 'started_at', ai_private.iso(v.started_at),
    'ended_at', ai_private.iso(v.ended_at), 'seconds_used', v.seconds_used,
    'recommendation', v.recommendation, 'transcript', v.transcript, 'langs', to_jsonb(v.langs))
$$;
grant execute on function ai_private.voice_item(public.ai_voice_sessions) to authenticated;

create function public.ai_voice_sessions_list(p_profile_id uuid, p_before text default null,
                                              p_limit int default 20)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  before_ts timestamptz;
  lim int := least(greatest(coalesce(p_limit, 20), 1), 50);
  rows_json jsonb;
  last_ts timestamptz;
  n int;
begin
  perform ai_private.require_profile(p_profile_id, 'p_profile_id');
  if p_before is not null then
    begin
      before_ts := p_before::timestamptz;
    exception when others then
      raise exception using errcode = 'PT400', message = 'validation_error: p_before is a cursor',
        detail = '{"field": "p_before"}';
    end;
  end if;
  select coalesce(jsonb_agg(ai_private.voice_item(x) order by x.started_at desc), '[]'),
         min(x.started_at), count(*)
    into rows_json, last_ts, n
    from (select * from public.ai_voice_sessions v
           where v.profile_id = p_profile_id and v.status = 'saved'
             and (before_ts is null or v.started_at < before_ts)
           order by v.started_at desc limit lim) x;
  return jsonb_build_object('items', rows_json,
                            'next_before', case when n = lim then ai_private.iso(last_ts) else null end);
end
$$;
grant execute on function public.ai_voice_sessions_list(uuid, text, int) to authenticated;

create function public.ai_voice_session_get(p_session_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v public.ai_voice_sessions;
begin
  select * into v from public.ai_voice_sessions
   where id = p_session_id and status in ('saved', 'ended');
  if not found or not public.can_act_for(v.profile_id) then
    raise exception using errcode = 'PT404', message = 'not_found: no such voice session';
  end if;
  return ai_private.voice_item(v);
end
$$;
grant execute on function public.ai_voice_session_get(uuid) to authenticated;

-- Keeps an ended session in the history, or discards it (its text is deleted; the seconds stay
-- counted). A session left unsaved past its time can no longer be saved: voice_session_expired.
create function public.ai_voice_session_save(p_session_id uuid, p_save boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v public.ai_voice_sessions;
begin
  select * into v from public.ai_voice_sessions where id = p_session_id for update;
  if not found or not public.can_act_for(v.profile_id) then
    raise exception using errcode = 'PT404', message = 'not_found: no such voice session';
  end if;
  if v.status = 'saved' and p_save or v.status = 'discarded' and not p_save then
    return jsonb_build_object('session_id', v.id, 'status', v.status);
  end if;
  if v.status = 'saved' and not p_save then
    null; -- a saved session may still be removed from the history
  elsif v.status <> 'ended' or v.save_until <= now() then
    raise exception using errcode = 'PT410', message = 'voice_session_expired: the session is no longer held';
  end if;
  if p_save then
    update public.ai_voice_sessions set status = 'saved', save_until = null where id = v.id;
  else
    update public.ai_voice_sessions
       set status = 'discarded', save_until = null, transcript = '[]', summary = null, langs = '{}'
     where id = v.id;
  end if;
  return jsonb_build_object('session_id', v.id, 'status', case when p_save then 'saved' else 'discarded' end);
end
$$;
grant execute on function public.ai_voice_session_save(uuid, boolean) to authenticated;

create function public.ai_voice_usage(p_profile_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform ai_private.require_profile(p_profile_id, 'p_profile_id');
  return ai_private.voice_usage(p_profile_id) - 'day_resets_at';
end
$$;
grant execute on function public.ai_voice_usage(uuid) to authenticated;
