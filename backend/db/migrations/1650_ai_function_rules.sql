-- The symptom check's rules as RPCs of the caller: the edge functions keep only the question
-- script (pure code) and call these with the caller's own token. Each names the profile and checks
-- that the caller may act for it. An expected refusal is returned as {"refused": {status, code,
-- message, details}} so the function answers it in the app's shape; anything else raises.

create function ai_private.refusal(p_status int, p_code text, p_message text, p_details jsonb default null)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('refused', jsonb_build_object(
    'status', p_status, 'code', p_code, 'message', p_message, 'details', p_details))
$$;
grant execute on function ai_private.refusal(int, text, text, jsonb) to service_role;

-- The catalogue's rating and title of each red-flag code, in the given order. A code the
-- catalogue does not know counts as the most urgent.
create function ai_private.catalog_flags(p_codes text[], p_locale text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'code', c.code,
           'disposition', coalesce(f.disposition, 'call_103'),
           'min_urgency', case when f.disposition is null then 'urgent' else f.min_urgency end,
           'title', t.title) order by c.n), '[]'::jsonb)
    from unnest(coalesce(p_codes, '{}'::text[])) with ordinality as c(code, n)
    left join public.red_flags f on f.code = c.code and f.active
    left join public.red_flag_texts t on t.code = c.code and t.locale = p_locale
$$;
grant execute on function ai_private.catalog_flags(text[], text) to service_role;

create function ai_private.urgent_flags(p_flags jsonb) returns jsonb
language sql immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(f order by n), '[]'::jsonb)
    from jsonb_array_elements(p_flags) with ordinality as e(f, n)
   where f ->> 'min_urgency' is distinct from 'soon'
$$;
grant execute on function ai_private.urgent_flags(jsonb) to service_role;

-- The most urgent disposition of the flags: call_103 over clinic_now over book_soon.
create function ai_private.top_disposition(p_flags jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select d from (
    select f ->> 'disposition' as d,
           case f ->> 'disposition' when 'call_103' then 2 when 'clinic_now' then 1 else 0 end as rank
      from jsonb_array_elements(p_flags) f) x
   order by rank desc limit 1
$$;
grant execute on function ai_private.top_disposition(jsonb) to service_role;

create function ai_private.flag_codes(p_flags jsonb) returns text[]
language sql immutable
set search_path = ''
as $$
  select coalesce(array_agg(f ->> 'code' order by f ->> 'code'), '{}'::text[])
    from jsonb_array_elements(p_flags) f
$$;
grant execute on function ai_private.flag_codes(jsonb) to service_role;

create function ai_private.escalation_json(p_flag uuid, p_analysis uuid, p_duplicate boolean,
                                           p_disposition text, p_codes text[]) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('escalated', not p_duplicate, 'duplicate', p_duplicate,
    'analysis_id', p_analysis, 'flag_id', p_flag, 'disposition', p_disposition,
    'flag_codes', to_jsonb(p_codes))
$$;
grant execute on function ai_private.escalation_json(uuid, uuid, boolean, text, text[]) to service_role;

-- The clinic's desk opens the urgent conversation of a new escalation a moment later (the worker
-- does it when the time is due).
create function ai_private.conversation_later(p_profile uuid, p_flag uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.ai_flags
     set conversation_due_at = now() + make_interval(secs => coalesce(
           (select t.conversation_after_ms from ai_private.test_controls t where t.profile_id = p_profile),
           1500)::float8 / 1000)
   where id = p_flag and conversation_id is null
$$;
grant execute on function ai_private.conversation_later(uuid, uuid) to service_role;

-- The "ai_flags" row of urgent flags: a new one, or the open one of the same profile and codes
-- from the last day (a duplicate, so the clinic is told once). With p_locale and p_context an
-- analysis escalates: its red-card result row is made with the flag.
create function ai_private.record_escalation(p_profile uuid, p_flags jsonb, p_locale text, p_context jsonb)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_codes text[] := ai_private.flag_codes(p_flags);
  v_disposition text := coalesce(ai_private.top_disposition(p_flags), 'call_103');
  v_with_analysis boolean := p_context is not null;
  v_found public.ai_flags;
  v_analysis uuid;
  v_flag uuid;
begin
  select * into v_found from public.ai_flags f
   where f.profile_id = p_profile and f.status = 'open' and f.created_at > now() - interval '1 day'
     and f.flag_codes = v_codes and (f.analysis_id is not null) = v_with_analysis
   order by f.created_at desc limit 1;
  if v_found.id is not null then
    return ai_private.escalation_json(v_found.id, v_found.analysis_id, true, v_disposition, v_codes);
  end if;
  if v_with_analysis then
    insert into public.ai_analyses
      (profile_id, kind, status, urgency, result, rule_flags, locale, context, billable, completed_at)
    values (p_profile, 'symptom', 'completed', 'urgent',
      jsonb_build_object(
        'summary', (select string_agg(coalesce(f ->> 'title', f ->> 'code'), '; ' order by n)
                      from jsonb_array_elements(p_flags) with ordinality e(f, n)),
        'urgency', 'urgent',
        'red_card', true,
        'rule_flags', (select jsonb_agg(f -> 'code' order by n) from jsonb_array_elements(p_flags) with ordinality e(f, n)),
        'escalation', jsonb_build_object('escalated', true,
          'flag_codes', (select jsonb_agg(f -> 'code' order by n) from jsonb_array_elements(p_flags) with ordinality e(f, n))),
        'disposition', case when exists (select 1 from jsonb_array_elements(p_flags) f
                                          where f ->> 'disposition' = 'call_103')
                            then 'call_103' else 'clinic_now' end),
      (select array_agg(f ->> 'code' order by n) from jsonb_array_elements(p_flags) with ordinality e(f, n)),
      p_locale, p_context, false, now())
    returning id into v_analysis;
  end if;
  insert into public.ai_flags (profile_id, analysis_id, disposition, flag_codes)
  values (p_profile, v_analysis, v_disposition, v_codes)
  returning id into v_flag;
  perform ai_private.conversation_later(p_profile, v_flag);
  return ai_private.escalation_json(v_flag, v_analysis, false, v_disposition, v_codes);
end
$$;
grant execute on function ai_private.record_escalation(uuid, jsonb, text, jsonb) to service_role;

-- The escalation of a question round. A check opens at most one: while the profile's open
-- escalation of a question round from the last day stands, later rounds join it (their flags are
-- added, the most urgent disposition kept) and are answered as duplicates.
create function ai_private.record_round_escalation(p_profile uuid, p_flags jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_codes text[] := ai_private.flag_codes(p_flags);
  v_disposition text := coalesce(ai_private.top_disposition(p_flags), 'call_103');
  joined public.ai_flags;
begin
  update public.ai_flags f
     set flag_codes = (select array_agg(distinct c order by c) from unnest(f.flag_codes || v_codes) c),
         disposition = case when f.disposition = 'call_103' or v_disposition = 'call_103' then 'call_103'
                            else f.disposition end
   where f.id = (select x.id from public.ai_flags x
                  where x.profile_id = p_profile and x.status = 'open' and x.analysis_id is null
                    and x.created_at > now() - interval '1 day'
                  order by x.created_at desc limit 1)
  returning f.* into joined;
  if joined.id is not null then
    return ai_private.escalation_json(joined.id, null, true, joined.disposition, joined.flag_codes);
  end if;
  return ai_private.record_escalation(p_profile, p_flags, null, null);
end
$$;
grant execute on function ai_private.record_round_escalation(uuid, jsonb) to service_role;

-- The picked symptoms as the active catalogue knows them, in the order picked; an unknown code
-- is refused.
create function public.ai_symptom_catalog(p_profile_id uuid, p_codes text[], p_locale text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  unknown text;
begin
  if not coalesce(public.can_act_for(p_profile_id), false) then
    return ai_private.refusal(403, 'profile_forbidden', 'not a profile you may act for',
      '{"field": "profile_id"}');
  end if;
  if exists (select 1 from ai_private.test_controls t where t.profile_id = p_profile_id and t.catalog_missing) then
    return ai_private.refusal(503, 'ai_unavailable', 'the symptom catalogue is missing',
      '{"reason": "symptom_catalog_missing"}');
  end if;
  select c.code into unknown
    from unnest(coalesce(p_codes, '{}'::text[])) with ordinality as c(code, n)
   where not exists (select 1 from public.symptom_definitions d where d.is_active and d.code = c.code)
   order by c.n limit 1;
  if unknown is not null then
    return ai_private.refusal(400, 'unknown_symptom_code', 'unknown symptom ' || unknown,
      jsonb_build_object('field', 'symptoms', 'code', unknown));
  end if;
  return jsonb_build_object('symptoms', coalesce((
    select jsonb_agg(jsonb_build_object('code', d.code, 'group', d.group_code,
                     'name', coalesce(d.name ->> p_locale, d.name ->> 'uz', d.code)) order by c.n)
      from unnest(p_codes) with ordinality as c(code, n)
      join public.symptom_definitions d on d.is_active and d.code = c.code), '[]'::jsonb));
end
$$;
grant execute on function public.ai_symptom_catalog(uuid, text[], text) to authenticated;

-- One question round of the profile: the catalogue's rating of the red flags its answers raise,
-- counted against the day's budget of rounds (an urgent round is answered past it), and the
-- escalation of urgent flags.
create function public.ai_symptom_round(p_profile_id uuid, p_flag_codes text[], p_locale text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  flags jsonb;
  urgent jsonb;
  budget jsonb;
begin
  if not coalesce(public.can_act_for(p_profile_id), false) then
    return ai_private.refusal(403, 'profile_forbidden', 'not a profile you may act for',
      '{"field": "profile_id"}');
  end if;
  flags := ai_private.catalog_flags(p_flag_codes, p_locale);
  urgent := ai_private.urgent_flags(flags);
  budget := ai_private.take_symptom_round(p_profile_id, jsonb_array_length(urgent) > 0);
  if not (budget ->> 'allowed')::boolean then
    return ai_private.refusal(429, 'daily_cap', 'no symptom check rounds left today',
      jsonb_build_object('reason', 'symptom_rounds', 'limit', budget -> 'limit', 'resets_at', budget -> 'resets_at'));
  end if;
  return jsonb_build_object('flags', flags, 'escalation',
    case when jsonb_array_length(urgent) > 0
         then ai_private.record_round_escalation(p_profile_id, urgent) end);
end
$$;
grant execute on function public.ai_symptom_round(uuid, text[], text) to authenticated;

-- Why the profile cannot have an analysis now, or null: consent, month's quota, day's cap, the
-- switch and the service's availability.
create function ai_private.analyze_refusal(p_profile uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  t ai_private.test_controls;
  usage jsonb;
begin
  select * into t from ai_private.test_controls where profile_id = p_profile;
  if not ai_private.has_cloud_consent(p_profile) then
    return ai_private.refusal(403, 'consent_required', 'the AI consent is needed', '{"kind": "ai_cloud"}');
  end if;
  usage := ai_private.usage(p_profile);
  if (usage ->> 'exhausted')::boolean then
    return ai_private.refusal(402, 'ai_quota_exhausted', 'no analyses left this month',
      jsonb_build_object('resets_at', usage -> 'resets_at'));
  end if;
  if (usage ->> 'remaining_today')::int < 1 then
    return ai_private.refusal(429, 'daily_cap', 'no analyses left today',
      jsonb_build_object('resets_at', usage -> 'day_resets_at'));
  end if;
  if coalesce((select s.kill_switch from public.ai_settings s where s.id), false) or coalesce(t.kill_switch, false) then
    return ai_private.refusal(503, 'ai_unavailable', 'the AI analysis is switched off', '{"reason": "kill_switch"}');
  end if;
  if t.unavailable_reason is not null then
    return ai_private.refusal(503, 'ai_unavailable', 'the AI analysis is not available',
      jsonb_build_object('reason', t.unavailable_reason));
  end if;
  return null;
end
$$;
grant execute on function ai_private.analyze_refusal(uuid) to service_role;

-- The symptoms named in an analysis's context that the catalogue knows (active or not), first
-- twenty, in order.
create function ai_private.context_symptoms(p_context jsonb) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('code', d.code, 'group', d.group_code, 'name', d.code)
                            order by c.n), '[]'::jsonb)
    from (select s.v #>> '{}' as code, s.n
            from jsonb_array_elements(case when jsonb_typeof(p_context -> 'symptoms') = 'array'
                                           then p_context -> 'symptoms' else '[]'::jsonb end)
                 with ordinality as s(v, n)
           where jsonb_typeof(s.v) = 'string'
           order by s.n limit 20) c
    join public.symptom_definitions d on d.code = c.code
$$;
grant execute on function ai_private.context_symptoms(jsonb) to service_role;

-- Before an analysis is queued: a test's injected failure, then the refusals; else the context's
-- symptoms, from which the function's script finds the red flags the answers raise.
create function public.ai_analyze_prepare(p_profile_id uuid, p_context jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  refused jsonb;
begin
  if not coalesce(public.can_act_for(p_profile_id), false) then
    return ai_private.refusal(403, 'profile_forbidden', 'not a profile you may act for',
      '{"field": "profile_id"}');
  end if;
  update ai_private.test_controls set fail_next_analyze = fail_next_analyze - 1
   where profile_id = p_profile_id and fail_next_analyze > 0;
  if found then
    return ai_private.refusal(500, 'server_error', 'injected failure');
  end if;
  refused := ai_private.analyze_refusal(p_profile_id);
  if refused is not null then
    return refused;
  end if;
  return jsonb_build_object('symptoms', ai_private.context_symptoms(p_context));
end
$$;
grant execute on function public.ai_analyze_prepare(uuid, jsonb) to authenticated;

-- Queues the analysis (the refusals checked again), sets when it moves on (the worker moves it),
-- and escalates the urgent flags the answers raised.
create function public.ai_analyze_queue(p_profile_id uuid, p_locale text, p_context jsonb, p_flag_codes text[])
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  refused jsonb;
  t ai_private.test_controls;
  urgent jsonb;
  made uuid;
  running_after int;
  terminal_after int;
  escalation jsonb;
begin
  if not coalesce(public.can_act_for(p_profile_id), false) then
    return ai_private.refusal(403, 'profile_forbidden', 'not a profile you may act for',
      '{"field": "profile_id"}');
  end if;
  if p_context is null or jsonb_typeof(p_context) <> 'object' then
    return ai_private.refusal(400, 'validation_error', 'context is an object', '{"field": "context"}');
  end if;
  refused := ai_private.analyze_refusal(p_profile_id);
  if refused is not null then
    return refused;
  end if;
  select * into t from ai_private.test_controls where profile_id = p_profile_id;
  urgent := ai_private.urgent_flags(ai_private.catalog_flags(p_flag_codes, p_locale));
  if jsonb_array_length(urgent) = 0 and t.scenario = 'escalate' then
    urgent := ai_private.urgent_flags(ai_private.catalog_flags(array['RF01'], p_locale));
  end if;
  insert into public.ai_analyses (profile_id, kind, status, locale, context, scenario)
  values (p_profile_id, 'symptom', 'queued', p_locale, p_context, nullif(t.scenario, 'escalate'))
  returning id into made;
  -- A test's stuck analysis never moves on; else the times live in the row, so any worker moves it.
  if t.scenario is distinct from 'stuck' then
    running_after := coalesce(t.running_after_ms, 1000);
    terminal_after := greatest(coalesce(t.terminal_after_ms, 3000), running_after);
    update public.ai_analyses
       set running_at = now() + make_interval(secs => running_after::float8 / 1000),
           finish_at = now() + make_interval(secs => terminal_after::float8 / 1000)
     where id = made;
  end if;
  if jsonb_array_length(urgent) > 0 then
    escalation := ai_private.record_escalation(p_profile_id, urgent, p_locale, p_context);
  end if;
  return jsonb_build_object('analysis_id', made, 'escalation', escalation);
end
$$;
grant execute on function public.ai_analyze_queue(uuid, text, jsonb, text[]) to authenticated;
