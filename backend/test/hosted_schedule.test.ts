// The hosted project's schedule on a real PostgreSQL with the scheduler extension a Debian machine
// can install (pg_cron 1.4, which has no seconds syntax): every job is accepted and replaced by
// name, each job's SQL runs, a queued analysis wakes the follow-up at once, a wake that cannot be
// sent refuses nothing, a copy left unfinished at a run's budget wakes the next run, and the run
// history is purged. pg_net is not packaged there: a stand-in
// records what it is asked to send (as on the embedded engine), as do stand-ins of Vault's view.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSqlFiles } from '../server/db/sql_files';
import { coreMigrationsDir, platformDir, projectRoot } from '../server/paths';
import { netAndVaultStandIns } from './hosted_stand_ins';
import {
  applyPlatform,
  applyProject,
  type Cluster,
  createOwnerDatabase,
  findPostgresBin,
  printed,
  startCluster,
} from './postgres_cluster';

const bin = findPostgresBin();

/** Whether the server's packages hold pg_cron (Debian's postgresql-<n>-cron). */
function hasPgCron(serverBin: string): boolean {
  const dir = (flag: string) =>
    spawnSync(join(serverBin, 'pg_config'), [flag], { encoding: 'utf8' }).stdout?.trim() ?? '';
  return (
    existsSync(join(dir('--sharedir'), 'extension', 'pg_cron.control')) &&
    existsSync(join(dir('--pkglibdir'), 'pg_cron.so'))
  );
}

const cron = bin !== null && hasPgCron(bin);
if (!cron) {
  console.warn(
    bin
      ? '[hosted schedule] skipped: pg_cron is not installed (apt-get install postgresql-<n>-cron; .ci/run does it as root)'
      : '[hosted schedule] skipped: no PostgreSQL 15 or newer on this machine',
  );
}

const owner = 'nuvira_owner';
const schedule = join(projectRoot, 'backend/db/hosted/schedule.sql');

describe.skipIf(!cron)('the hosted schedule on PostgreSQL with pg_cron', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    cluster = await startCluster(bin as string, {
      shared_preload_libraries: 'pg_cron',
      'cron.database_name': 'nuvira',
      // Jobs run in background workers: the cluster listens on no network address.
      'cron.use_background_workers': 'on',
    });
    expect(createOwnerDatabase(cluster, owner).err).toBe('');
    const [platform] = listSqlFiles([platformDir], 'platform');
    expect(applyPlatform(cluster, owner, platform).err).toBe('');
    applyProject(cluster, owner, listSqlFiles([coreMigrationsDir], 'migration'));
    const ready = cluster.psql('postgres', {
      sql: `create extension pg_cron;\n${netAndVaultStandIns()}`,
    });
    expect(ready.err).toBe('');
  }, 120_000);

  afterAll(async () => {
    await cluster?.stop();
  }, 30_000);

  it('schedules every job in minutes, replacing each by name when run again, and each job runs', () => {
    for (let i = 0; i < 2; i++) {
      const applied = cluster.psql('postgres', { file: schedule });
      expect(applied.err).toBe('');
    }
    const jobs = printed(
      cluster.psql('postgres', { sql: "select jobname || '|' || schedule from cron.job order by jobname;" })
        .out,
    );
    expect(jobs).toEqual([
      'nuvira-ai-follow-up|* * * * *',
      'nuvira-data-export-build|* * * * *',
      'nuvira-due-deletions|17 * * * *',
      'nuvira-run-history-purge|43 3 * * *',
      'nuvira-storage-cleanup|* * * * *',
      'nuvira-upload-sweep|*/10 * * * *',
    ]);
    const commands = printed(
      cluster.psql('postgres', { sql: "select jobname || '|' || command from cron.job order by jobname;" })
        .out,
    );
    for (const line of commands) {
      const [name, command] = line.split('|');
      const ran = cluster.psql('postgres', { sql: `begin;\n${command};\nrollback;` });
      expect([name, ran.err]).toEqual([name, '']);
    }
  });

  it('wakes the follow-up when an analysis is queued, and queues it even when the wake fails', () => {
    const queue = `insert into auth.users (id, phone) values (gen_random_uuid(), '9989' || (random() * 1e8)::bigint)
                     returning id \\gset
                   insert into public.ai_analyses (profile_id, kind, status, locale, context)
                     select p.id, 'symptom', 'queued', 'uz', '{}' from public.profiles p where p.user_id = :'id';`;
    const woken = cluster.psql('postgres', {
      sql: `begin; delete from net.sent; ${queue} select url from net.sent; rollback;`,
    });
    expect(woken.err).toBe('');
    expect(printed(woken.out)).toEqual(['https://example.invalid/functions/v1/ai-follow-up']);
    // Without the project's address the wake cannot be sent: the analysis is queued all the same.
    const unsent = cluster.psql('postgres', {
      sql: `begin; delete from net.sent; alter view vault.decrypted_secrets rename to hidden; ${queue}
            select count(*) || ' queued, ' || (select count(*) from net.sent) || ' sent'
              from public.ai_analyses where status = 'queued';
            rollback;`,
    });
    expect(unsent.out.trim()).toBe('1 queued, 0 sent');
    expect(unsent.err).toContain('ai-follow-up not woken');
  });

  it('wakes the copy builder when a run lets an unfinished copy go, and not on its other progress', () => {
    const r = cluster.psql('postgres', {
      sql: `begin; delete from net.sent;
            insert into auth.users (id, phone) values (gen_random_uuid(), '9989' || (random() * 1e8)::bigint)
              returning id \\gset
            insert into public.data_requests (profile_id, kind, status)
              select p.id, 'export', 'processing' from public.profiles p where p.user_id = :'id'
              returning id as request \\gset
            insert into data_export.claims (request_id, claim) values (:'request', gen_random_uuid());
            update data_export.claims set build = '{"offset": 0}' where request_id = :'request';
            select count(*) || ' sent while building' from net.sent;
            update data_export.claims set released = true where request_id = :'request';
            select url from net.sent;
            rollback;`,
    });
    expect(r.err).toBe('');
    expect(printed(r.out)).toEqual([
      '0 sent while building',
      'https://example.invalid/functions/v1/data-export-build',
    ]);
  });

  it('purges run history older than a week', () => {
    const r = cluster.psql('postgres', {
      sql: `begin;
            insert into cron.job_run_details (jobid, runid, username, command, status, end_time)
            values (1, 900001, current_user, 'select 1', 'succeeded', now() - interval '8 days'),
                   (1, 900002, current_user, 'select 1', 'succeeded', now() - interval '1 hour');
            select command from cron.job where jobname = 'nuvira-run-history-purge' \\gset
            :command;
            select string_agg(runid::text, ',') from cron.job_run_details where runid in (900001, 900002);
            rollback;`,
    });
    expect(r.err).toBe('');
    expect(printed(r.out)).toEqual(['900002']);
  });
});
