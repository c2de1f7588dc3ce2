-- Red-flag catalog: the clinic's contact block, the texts per disposition, the red flags with
-- their escalation questions, the call-back and arrival settings, and the function that serves
-- the catalog document to the app (also to signed-out callers).

-- Helpers of the emergency functions. Not granted to any API role: only the security-definer
-- functions below (running as their owner) call them, so none is reachable through the RPC door.
create schema if not exists emergency;

-- Raises an error the REST layer turns into {code, message, details, hint} with this HTTP status.
create function emergency.raise_error(
  status int, code text, message text, details jsonb default null, hint text default null
) returns void
language plpgsql
as $$
begin
  if hint is null then
    raise exception using errcode = 'PT' || status::text, message = code || ': ' || message,
      detail = coalesce(details, '{}'::jsonb)::text;
  end if;
  raise exception using errcode = 'PT' || status::text, message = code || ': ' || message,
    detail = coalesce(details, '{}'::jsonb)::text, hint = hint;
end
$$;

-- The clinic works in Tashkent time: a fixed UTC+5 offset, no daylight saving.
create function emergency.tashkent_day(ts timestamptz) returns date
language sql immutable
as $$ select ((ts at time zone 'UTC') + interval '5 hours')::date $$;

-- Whole seconds (at least 1) until the next Tashkent midnight: when a daily limit resets.
create function emergency.seconds_to_tashkent_midnight(ts timestamptz) returns int
language sql immutable
as $$
  select greatest(1, ceil(extract(epoch from
    (((emergency.tashkent_day(ts) + 1)::timestamp - interval '5 hours') at time zone 'UTC') - ts))::int)
$$;

create function emergency.disposition_rank(d text) returns int
language sql immutable
as $$ select case d when 'book_soon' then 0 when 'clinic_now' then 1 when 'call_103' then 2 end $$;

-- Settings ------------------------------------------------------------------------------------

create table public.red_flag_settings (
  id boolean primary key default true check (id),
  -- Minutes within which the doctor on duty acknowledges a call-back request.
  ack_minutes int not null default 5 check (ack_minutes between 1 and 60),
  callback_daily_limit int not null default 5 check (callback_daily_limit >= 0),
  -- The clinic's own urgent line ("+998" and nine digits); never a public short number.
  ambulance_phone text check (ambulance_phone ~ '^\+998[0-9]{9}$'),
  eta_options_min int[] not null default '{15,30,45,60,90,120}',
  eta_max_min int not null default 240 check (eta_max_min > 0),
  -- False while the front desk takes no urgent arrivals through the app (patients call instead).
  urgent_intake_open boolean not null default true,
  arrival_daily_limit int not null default 10 check (arrival_daily_limit >= 0),
  -- An announced arrival that has not checked in this long after its expected time expires.
  arrival_expire_after_min int not null default 180 check (arrival_expire_after_min > 0),
  urgent_price_minor bigint not null default 15000000 check (urgent_price_minor >= 0),
  currency text not null default 'UZS',
  -- The doctor on duty; without one a call-back request goes to the clinic's staff.
  duty_doctor_name text,
  duty_doctor_title text,
  duty_doctor_title_i18n jsonb not null default '{}'::jsonb
);

create table public.red_flag_clinic (
  locale text primary key check (locale in ('uz', 'ru')),
  name text not null,
  legal_name text,
  phone text check (phone ~ '^\+998[0-9]{9}$'),
  address text,
  hours text,
  is_24_7 boolean not null default false,
  branch_name text,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180)
);

create table public.red_flag_catalog_meta (
  locale text primary key check (locale in ('uz', 'ru')),
  -- "approved" once the texts are medically reviewed.
  review_status text not null default 'draft',
  disclaimer text
);

-- Catalog -------------------------------------------------------------------------------------

create table public.red_flag_disposition_texts (
  disposition text not null check (disposition in ('book_soon', 'clinic_now', 'call_103')),
  locale text not null check (locale in ('uz', 'ru')),
  key text not null check (key ~ '^[a-z][a-z0-9_]*$'),
  text text not null,
  primary key (disposition, locale, key)
);

create table public.red_flags (
  code text primary key check (code ~ '^RF[0-9]{2}$'),
  sort_order int not null default 0,
  disposition text not null check (disposition in ('book_soon', 'clinic_now', 'call_103')),
  min_urgency text check (min_urgency in ('urgent', 'soon')),
  area text,
  kinds text[] not null default '{}',
  pediatric_only boolean not null default false,
  review_status text not null default 'draft',
  active boolean not null default true
);

create table public.red_flag_texts (
  code text not null references public.red_flags (code) on delete cascade,
  locale text not null check (locale in ('uz', 'ru')),
  title text not null check (btrim(title) <> ''),
  action text,
  primary key (code, locale)
);

create table public.red_flag_escalation_questions (
  key text primary key check (key ~ '^[a-z][a-z0-9_]*$'),
  to_disposition text not null default 'call_103' check (to_disposition in ('book_soon', 'clinic_now', 'call_103')),
  adds_flag text references public.red_flags (code)
);

create table public.red_flag_escalation_texts (
  key text not null references public.red_flag_escalation_questions (key) on delete cascade,
  locale text not null check (locale in ('uz', 'ru')),
  question text not null check (btrim(question) <> ''),
  primary key (key, locale)
);

create table public.red_flag_flag_escalations (
  code text not null references public.red_flags (code) on delete cascade,
  key text not null references public.red_flag_escalation_questions (key) on delete cascade,
  position int not null default 0,
  primary key (code, key)
);

-- Nobody reads these tables directly; the functions below serve them.
alter table public.red_flag_settings enable row level security;
alter table public.red_flag_clinic enable row level security;
alter table public.red_flag_catalog_meta enable row level security;
alter table public.red_flag_disposition_texts enable row level security;
alter table public.red_flags enable row level security;
alter table public.red_flag_texts enable row level security;
alter table public.red_flag_escalation_questions enable row level security;
alter table public.red_flag_escalation_texts enable row level security;
alter table public.red_flag_flag_escalations enable row level security;

-- Catalog document ----------------------------------------------------------------------------

create function emergency.catalog_locale(p_locale text) returns text
language sql immutable
as $$ select case when p_locale = 'ru' then 'ru' else 'uz' end $$;

-- The clinic block in a language (Uzbek when that language has none); absent fields left out.
create function emergency.clinic_json(p_locale text) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce((
    select jsonb_strip_nulls(jsonb_build_object(
      'name', c.name, 'legal_name', c.legal_name, 'phone', c.phone, 'address', c.address,
      'hours', c.hours, 'is_24_7', c.is_24_7, 'branch_name', c.branch_name,
      'latitude', c.latitude, 'longitude', c.longitude))
    from public.red_flag_clinic c
    where c.locale in (emergency.catalog_locale(p_locale), 'uz')
    order by (c.locale = emergency.catalog_locale(p_locale)) desc
    limit 1
  ), '{}'::jsonb)
$$;

create function emergency.clinic_phone() returns text
language sql stable
set search_path = ''
as $$ select c.phone from public.red_flag_clinic c order by (c.locale = 'uz') desc limit 1 $$;

create function emergency.catalog_doc(p_locale text) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  loc text := emergency.catalog_locale(p_locale);
  s public.red_flag_settings;
  doc jsonb;
begin
  select * into s from public.red_flag_settings limit 1;
  doc := jsonb_build_object(
    'locale', loc,
    'review_status', coalesce((select m.review_status from public.red_flag_catalog_meta m where m.locale = loc), 'draft'),
    'clinic', emergency.clinic_json(loc),
    'dispositions', coalesce((
      select jsonb_object_agg(d.disposition, d.texts)
      from (
        select t.disposition, jsonb_object_agg(t.key, t.text) as texts
        from public.red_flag_disposition_texts t
        where t.locale = loc
        group by t.disposition
      ) d), '{}'::jsonb),
    'disclaimer', (select m.disclaimer from public.red_flag_catalog_meta m where m.locale = loc),
    'arrival', jsonb_build_object(
      'eta_options_min', to_jsonb(coalesce(s.eta_options_min, '{15,30,45,60,90,120}'::int[])),
      'eta_max_min', coalesce(s.eta_max_min, 240)),
    'flags', coalesce((
      select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
          'code', f.code,
          'disposition', f.disposition,
          'title', coalesce(tl.title, tu.title),
          'area', f.area,
          'min_urgency', f.min_urgency,
          'action', coalesce(tl.action, tu.action),
          'pediatric_only', f.pediatric_only,
          'kinds', to_jsonb(f.kinds),
          'escalation', coalesce((
            select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
                'key', q.key,
                'question', coalesce(ql.question, qu.question),
                'to', q.to_disposition,
                'adds_flag', q.adds_flag)) order by fe.position, q.key)
            from public.red_flag_flag_escalations fe
            join public.red_flag_escalation_questions q on q.key = fe.key
            left join public.red_flag_escalation_texts ql on ql.key = q.key and ql.locale = loc
            left join public.red_flag_escalation_texts qu on qu.key = q.key and qu.locale = 'uz'
            where fe.code = f.code and coalesce(ql.question, qu.question) is not null), '[]'::jsonb),
          'sort_order', f.sort_order,
          'review_status', f.review_status)) order by f.sort_order, f.code)
      from public.red_flags f
      left join public.red_flag_texts tl on tl.code = f.code and tl.locale = loc
      left join public.red_flag_texts tu on tu.code = f.code and tu.locale = 'uz'
      where f.active and coalesce(tl.title, tu.title) is not null), '[]'::jsonb),
    'ambulance_phone', s.ambulance_phone,
    'callback', jsonb_build_object('ack_minutes', coalesce(s.ack_minutes, 5), 'can_request', true)
  );
  -- The version tag follows the content, so a changed text gives a new version.
  return jsonb_build_object('version', left(md5(doc::text), 16)) || doc;
end
$$;

-- The catalog document for "uz" or "ru" (anything else gives Uzbek). Callable signed out.
create function public.get_red_flag_catalog(p_locale text default 'uz') returns jsonb
language sql stable security definer
set search_path = ''
as $$ select emergency.catalog_doc(p_locale) $$;

grant execute on function public.get_red_flag_catalog(text) to anon, authenticated;

-- Codes and profiles --------------------------------------------------------------------------

-- Red-flag codes as sent by the app: trimmed, upper-cased, without repeats; a malformed code is
-- refused rather than stored.
create function emergency.clean_codes(codes text[]) returns text[]
language plpgsql immutable
as $$
declare
  result text[] := '{}';
  c text;
begin
  if codes is null then
    return result;
  end if;
  if cardinality(codes) > 30 then
    perform emergency.raise_error(400, 'validation_error', 'too many red-flag codes',
      jsonb_build_object('field', 'p_flag_codes'));
  end if;
  foreach c in array codes loop
    c := upper(btrim(c));
    continue when c is null or c = '';
    if c !~ '^RF[0-9]{2}$' then
      perform emergency.raise_error(400, 'validation_error', 'not a red-flag code',
        jsonb_build_object('field', 'p_flag_codes'));
    end if;
    if not (c = any (result)) then
      result := result || c;
    end if;
  end loop;
  return result;
end
$$;

-- The most urgent disposition of the codes; a code the catalog lacks counts as the most urgent.
create function emergency.route_codes(codes text[]) returns text
language sql stable
set search_path = ''
as $$
  select d from (
    select coalesce(f.disposition, 'call_103') as d
    from unnest(codes) as c(code)
    left join public.red_flags f on f.code = c.code
  ) x
  order by emergency.disposition_rank(d) desc
  limit 1
$$;

-- The profile a call acts for: the caller's own, or the given one when the caller may act for it.
create function emergency.target_profile(p_for_profile_id uuid) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  me uuid := public.current_profile_id();
begin
  if me is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  if p_for_profile_id is null or p_for_profile_id = me then
    return me;
  end if;
  if not public.can_act_for(p_for_profile_id) then
    perform emergency.raise_error(403, 'profile_forbidden', 'not a profile you may act for',
      jsonb_build_object('field', 'p_for_profile_id'));
  end if;
  return p_for_profile_id;
end
$$;
