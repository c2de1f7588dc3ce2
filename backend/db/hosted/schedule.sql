-- The hosted project's scheduled work, run once in its SQL editor after the migrations (again after
-- a change: a job of the same name is replaced, and so is the trigger). Needs the extensions
-- pg_cron (1.4 or newer: every schedule here is in minutes, none in seconds) and pg_net, and two
-- Vault secrets: "project_url" (https://<project ref>.supabase.co) and "service_role_key". The
-- local backend runs the same SQL and functions on its own timers.

-- Profiles whose 30 days of grace ended are deleted; copies past their 7 days lose their file.
select cron.schedule('nuvira-due-deletions', '17 * * * *',
  $$select account_lifecycle.run_due_deletions()$$);

-- Files that never became ready once their slot expired are dropped (their stored objects leave
-- through the removal queue and "storage-cleanup").
select cron.schedule('nuvira-upload-sweep', '*/10 * * * *',
  $$select count(*) from files_private.sweep_expired_uploads()$$);

-- The functions below are called through pg_net with the service role's key from Vault. pg_net
-- sends a request after its transaction commits, and never for one rolled back.
create schema if not exists scheduled;
revoke all on schema scheduled from public;
create or replace function scheduled.call_function(p_name text) returns bigint
language sql volatile
set search_path = ''
as $$
  select net.http_post(
    url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url')
           || '/functions/v1/' || p_name,
    headers := jsonb_build_object(
      'Content-Type', 'application/json',
      'Authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets
                                      where name = 'service_role_key')),
    body := '{}'::jsonb,
    timeout_milliseconds := 30000)
$$;
revoke all on function scheduled.call_function(text) from public;

-- A trigger's wake of the function named by its argument; a wake that cannot be sent is logged as
-- a warning and refuses nothing.
create or replace function scheduled.wake_function() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform scheduled.call_function(tg_argv[0]);
  return null;
exception when others then
  raise warning '% not woken: %', tg_argv[0], sqlerrm;
  return null;
end
$$;
revoke all on function scheduled.wake_function() from public;

-- Queued analyses start, due escalations get their urgent conversation, and running analyses
-- whose time came get their result (the function "ai-follow-up"). A new analysis wakes it as it
-- is queued, as the platform's database webhooks do; what falls due later (an analysis's time, an
-- escalation's conversation) waits for the next minute's call, so a result comes within about a
-- minute of its time. A wake that cannot be sent never refuses the analysis: the minute's call
-- takes it.
drop trigger if exists nuvira_wake_ai_follow_up on public.ai_analyses;
create trigger nuvira_wake_ai_follow_up after insert on public.ai_analyses
  for each row when (new.status = 'queued') execute function scheduled.wake_function('ai-follow-up');
drop function if exists scheduled.wake_ai_follow_up();

select cron.schedule('nuvira-ai-follow-up', '* * * * *',
  $$select scheduled.call_function('ai-follow-up')$$);

-- Objects of deleted files leave through the Storage API (the function "storage-cleanup").
select cron.schedule('nuvira-storage-cleanup', '* * * * *',
  $$select scheduled.call_function('storage-cleanup')$$);

-- Requested copies of patients' data are built and stored in the "exports" bucket (the function
-- "data-export-build"; a copy a stopped run left is taken again after 10 minutes).
select cron.schedule('nuvira-data-export-build', '* * * * *',
  $$select scheduled.call_function('data-export-build')$$);

-- A copy larger than one run's budget is built across runs: a run that stops at its budget lets
-- the request's claim go, and that wakes the next run at once rather than at the next minute. The
-- chain ends with the copy (ready or failed); a wake that cannot be sent leaves it to the minute's
-- call and refuses nothing.
drop trigger if exists nuvira_wake_data_export_build on data_export.claims;
create trigger nuvira_wake_data_export_build after update of released on data_export.claims
  for each row when (new.released and not old.released) execute function scheduled.wake_function('data-export-build');

-- The scheduler keeps a row per run; a week of them is enough to look back on. A job deletes the
-- rows of its own user, the one these jobs run as.
select cron.schedule('nuvira-run-history-purge', '43 3 * * *',
  $$delete from cron.job_run_details where end_time < now() - interval '7 days'$$);
