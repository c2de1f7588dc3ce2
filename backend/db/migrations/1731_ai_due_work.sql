-- The AI follow-up the scheduler runs every second (pg_cron on a hosted project, the backend's
-- worker here): queued analyses whose time came start running, and escalations whose urgent
-- conversation is due get it. Finishing a running analysis is the model's work, outside SQL.
create function ai_private.advance_due_work() returns int
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  started int;
  flag record;
begin
  update public.ai_analyses set status = 'running', updated_at = now()
   where status = 'queued' and coalesce(running_at, created_at) <= now()
     and coalesce(scenario, '') <> 'stuck';
  get diagnostics started = row_count;
  for flag in
    select f.id, f.profile_id from public.ai_flags f
     where f.conversation_due_at <= now() and f.conversation_id is null
     order by f.conversation_due_at limit 20
  loop
    update public.ai_flags
       set conversation_id = ai_private.open_urgent_conversation(flag.profile_id, flag.id),
           conversation_due_at = null
     where id = flag.id and conversation_id is null;
  end loop;
  return started;
end
$$;
grant execute on function ai_private.advance_due_work() to service_role;

-- What "ai-follow-up" (the service role, called by the scheduler) finishes: the running analyses
-- whose time came, after the SQL step above, each with what the model reads (its locale, context,
-- scenario and retake reason, and the catalogue rows of its picked symptoms).
create function public.ai_follow_up_due(p_limit int default 20) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform ai_private.advance_due_work();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', a.id, 'locale', a.locale, 'context', a.context, 'scenario', a.scenario,
             'retake_reason', t.retake_reason,
             'symptoms', coalesce((
               select jsonb_agg(jsonb_build_object('code', d.code, 'group', d.group_code, 'name', d.name))
                 from public.symptom_definitions d
                where jsonb_typeof(a.context -> 'symptoms') = 'array'
                  and to_jsonb(d.code) <@ (a.context -> 'symptoms')), '[]'::jsonb))
           order by a.finish_at)
      from (select * from public.ai_analyses x
             where x.status = 'running' and coalesce(x.finish_at, x.updated_at) <= now()
               and coalesce(x.scenario, '') <> 'stuck'
             order by x.finish_at limit least(greatest(coalesce(p_limit, 20), 1), 100)) a
      left join ai_private.test_controls t on t.profile_id = a.profile_id), '[]'::jsonb);
end
$$;

-- The red-flag catalogue's rating of the flags an analysis's answers raised.
create function public.ai_follow_up_flags(p_codes text[], p_locale text) returns jsonb
language sql stable security definer
set search_path = ''
as $$ select ai_private.catalog_flags(p_codes, p_locale) $$;

-- Ends a running analysis with its result (or its failure); one that is no longer running stays.
create function public.ai_follow_up_finish(
  p_id uuid,
  p_status text,
  p_urgency text default null,
  p_result jsonb default null,
  p_rule_flags text[] default null,
  p_error_code text default null
) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  ended int;
begin
  if p_status = 'completed' then
    update public.ai_analyses
       set status = 'completed', urgency = p_urgency, result = p_result, rule_flags = p_rule_flags,
           completed_at = now(), updated_at = now()
     where id = p_id and status = 'running';
  else
    update public.ai_analyses
       set status = p_status, error_code = p_error_code, completed_at = now(), updated_at = now()
     where id = p_id and status = 'running';
  end if;
  get diagnostics ended = row_count;
  return ended = 1;
end
$$;
revoke execute on function public.ai_follow_up_due(int), public.ai_follow_up_flags(text[], text),
  public.ai_follow_up_finish(uuid, text, text, jsonb, text[], text) from public;
grant execute on function public.ai_follow_up_due(int), public.ai_follow_up_flags(text[], text),
  public.ai_follow_up_finish(uuid, text, text, jsonb, text[], text) to service_role;
