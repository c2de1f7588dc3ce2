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
