-- The hosted project's scheduled work, run once in its SQL editor after the migrations (again after
-- a change: a job of the same name is replaced). Needs the extensions pg_cron and pg_net, and two
-- Vault secrets: "project_url" (https://<project ref>.supabase.co) and "service_role_key". The
-- local backend runs the same SQL and functions on its own timers.

-- Profiles whose 30 days of grace ended are deleted; copies past their 7 days lose their file.
select cron.schedule('nuvira-due-deletions', '17 * * * *',
  $$select account_lifecycle.run_due_deletions()$$);

-- Pending uploads whose slot expired without bytes are dropped.
select cron.schedule('nuvira-upload-sweep', '*/10 * * * *',
  $$select count(*) from files_private.sweep_expired_uploads()$$);

-- The functions below are called through pg_net with the service role's key from Vault.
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

-- Queued analyses start, due escalations get their urgent conversation, and running analyses
-- whose time came get their result (the function "ai-follow-up").
select cron.schedule('nuvira-ai-follow-up', '1 seconds',
  $$select scheduled.call_function('ai-follow-up')$$);

-- Objects of deleted files leave through the Storage API (the function "storage-cleanup").
select cron.schedule('nuvira-storage-cleanup', '* * * * *',
  $$select scheduled.call_function('storage-cleanup')$$);

-- Requested copies of patients' data are built and stored in the "exports" bucket (the function
-- "data-export-build"; a copy a stopped run left is taken again after 10 minutes).
select cron.schedule('nuvira-data-export-build', '* * * * *',
  $$select scheduled.call_function('data-export-build')$$);
