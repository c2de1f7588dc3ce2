// The SQL deploys to a real PostgreSQL shaped as a hosted project: the platform's objects made by
// a superuser, then every migration and seed run by an owner that is no superuser and may not
// create objects in the platform's schemas. The same cross-patient probes then run there and on
// the embedded engine, with the same outcomes, and a second patient reaches nothing. Two sessions
// at once cannot both move a family and open a deletion that would undo it.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDemoDatabase } from '../server/db/open_database';
import { listSqlFiles } from '../server/db/sql_files';
import { coreMigrationsDir, coreSeedDir, platformDir } from '../server/paths';
import { exposedTables } from '../server/rest/exposed';
import { apiRoleFunctionsSql, unlistedApiRoleFunctions } from './api_role_functions';
import {
  applyAsOwner,
  applyPlatform,
  applyProject,
  type Cluster,
  createOwnerDatabase,
  findPostgresBin,
  printed,
  startCluster,
} from './postgres_cluster';

/**
 * A falsy value here also switches off the whole suite through describe.skipIf, so the cast `bin
 * as string` in beforeAll is reached only when a path was found.
 */
const bin = findPostgresBin();
// CI installs the server (.ci/run); elsewhere a machine without it skips these checks.
if (!bin && process.env.CI) throw new Error('PostgreSQL 15 or newer is needed (see .ci/run)');

const owner = 'nuvira_owner';
/**
 * The last statement of the account deletion test expects the token hook to answer this id for the
 * user ending in 000000000001. No test creates either, so the id has to agree with the rows the
 * applied SQL files bring.
 */
const demoProfile = '00000000-0000-4000-8000-000000000101';
/**
 * This account exists only inside the probe transaction, which inserts it and then rolls back. The
 * profile it sees as its own comes from the trigger on auth.users.
 */
const stranger = { user: '00000000-0000-4000-8000-0000000e0001', phone: '+998900000901' };

/**
 * The sql must yield one text value, because the probe function reads its result into a single
 * text variable. For the outcome, 'nothing' accepts a count of 0 or a permission error, 'refused'
 * needs an error of some kind, and 'own' needs exactly 1. Names must be unique, since outcomes are
 * keyed by them.
 */
type Probe = {
  readonly name: string;
  readonly sql: string;
  readonly topic?: string;
  readonly expect: 'nothing' | 'refused' | 'own';
};

/**
 * Quotes a string as an SQL literal by doubling its single quotes, so it can be applied twice: a
 * probe holding id = 'x' becomes 'id = ''x''' when probeScript passes the whole statement as text.
 */
const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** What a second patient tries against the demo patient: every exposed table, RPC and topic. */
async function probesFor(db: PGlite): Promise<Probe[]> {
  const probes: Probe[] = [];
  // The tables come from the catalog, so a new exposed table with one of these columns is probed
  // without an edit here. A table with both columns gets two probes, which is why the column is
  // part of the probe's name.
  const owned = await db.query<{ table_name: string; column_name: string }>(
    `select table_name, column_name from information_schema.columns
      where table_schema = 'public' and column_name in ('profile_id', 'patient_id')`,
  );
  for (const row of owned.rows) {
    if (!(row.table_name in exposedTables)) continue;
    probes.push({
      name: `read ${row.table_name} by ${row.column_name}`,
      sql: `select count(*)::text from public.${row.table_name} where ${row.column_name} = ${lit(demoProfile)}`,
      expect: 'nothing',
    });
  }
  // An update does not return a count by itself, so it is wrapped in a CTE and its returned rows
  // are counted: an update that row security filters to no rows then reads 0, like a select. The
  // 'own profile' probe is the control. If the claims did not take effect, the other reads could
  // give 0 for the wrong reason, but this one would not give 1.
  probes.push(
    {
      name: 'read the profile',
      sql: `select count(*)::text from public.profiles where id = ${lit(demoProfile)}`,
      expect: 'nothing',
    },
    {
      name: 'rename the profile',
      sql: `with u as (update public.profiles set full_name = 'x' where id = ${lit(demoProfile)} returning 1) select count(*)::text from u`,
      expect: 'nothing',
    },
    { name: 'own profile', sql: 'select count(*)::text from public.profiles', expect: 'own' },
    // Column rules hold whatever the default grants: the own phone number is not the caller's to set.
    {
      name: 'set the own phone number',
      sql: `with u as (update public.profiles set phone = '+10000000000' returning 1) select count(*)::text from u`,
      expect: 'refused',
    },
  );
  // Picks the functions that can be called with the profile id alone: it is the first argument and
  // every other one has a default. With three arguments and two defaults, 3 - 2 = 1 and the
  // function is probed; with one default, 3 - 1 = 2 and it is left out.
  const rpcs = await db.query<{ name: string }>(
    `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proargnames[1] = 'p_profile_id'
        and p.pronargs - p.pronargdefaults = 1
        and has_function_privilege('authenticated', p.oid, 'execute')
      order by 1`,
  );
  // Refused means raised: a function that answered null or an empty result for the foreign profile
  // would fail its probe, because the outcome has to start with "error:".
  for (const { name } of rpcs.rows)
    probes.push({
      name: `call ${name}`,
      sql: `select public.${name}(p_profile_id => ${lit(demoProfile)})::text`,
      expect: 'refused',
    });
  probes.push(
    {
      name: 'read the stored objects',
      sql: `select count(*)::text from storage.objects where name like ${lit(`${demoProfile}/%`)}`,
      expect: 'nothing',
    },
    {
      name: 'upload into the folder',
      sql: `insert into storage.objects (bucket_id, name) values ('records', ${lit(`${demoProfile}/x`)}) returning 'stored'`,
      expect: 'refused',
    },
  );
  // Broadcasts go out from triggers and definer code only.
  probes.push({
    name: 'broadcast through the helper',
    sql: `select live.send(${lit(`profile:${demoProfile}`)}, 'callback.updated', '{}')::text`,
    expect: 'refused',
  });
  // These must stay the same two topics that probeScript inserts messages for. Otherwise a count
  // of 0 on joining could just mean that there was nothing to read.
  for (const topic of [`profile:${demoProfile}`, `inbox:patient:${demoProfile}`]) {
    probes.push(
      {
        name: `join ${topic}`,
        topic,
        sql: `select count(*)::text from realtime.messages where topic = ${lit(topic)}`,
        expect: 'nothing',
      },
      {
        name: `send on ${topic}`,
        topic,
        sql: `insert into realtime.messages (topic, extension, event, payload, private) values (${lit(topic)}, 'broadcast', 'x', '{}', true) returning 'sent'`,
        expect: 'refused',
      },
    );
  }
  return probes;
}

/** One script for both engines: set up the stranger, run every probe under its claims, roll back. */
function probeScript(probes: readonly Probe[]): string[] {
  // Each probe becomes one VALUES row. A missing topic is passed as null, which the probe function
  // turns into an empty setting; without that, the topic of an earlier successful probe would
  // still be set, as the setting lasts until the transaction ends.
  const values = probes
    .map((p) => `(${lit(p.name)}, ${lit(p.sql)}, ${p.topic ? lit(p.topic) : 'null'})`)
    .join(',\n');
  const claims = JSON.stringify({ role: 'authenticated', sub: stranger.user, aud: 'authenticated' });
  // Each entry is one statement without a closing semicolon, because the embedded engine gets them
  // one at a time and psql gets them joined. Accounts, messages and grants come before the switch
  // to authenticated, which then needs those grants to call the probe function. That function runs
  // with its caller's rights, so each probe meets the policies as the stranger. Its exception
  // block undoes a failed probe and returns the SQLSTATE, so one refusal does not abort the
  // transaction for the probes after it.
  return [
    'begin',
    'create schema probe_run',
    `create function probe_run.probe(q text, topic text) returns text language plpgsql as $$
     declare r text;
     begin
       perform set_config('realtime.topic', coalesce(topic, ''), true);
       execute q into r;
       return coalesce(r, 'null');
     exception when others then
       return 'error:' || sqlstate;
     end $$`,
    'grant usage on schema probe_run to authenticated',
    'grant execute on function probe_run.probe(text, text) to authenticated',
    `insert into auth.users (id, phone) values (${lit(stranger.user)}, ${lit(stranger.phone)})`,
    // Messages on the demo patient's topics exist, as the platform's read check puts them there.
    `insert into realtime.messages (topic, extension, private) values (${lit(`profile:${demoProfile}`)}, 'broadcast', true), (${lit(`inbox:patient:${demoProfile}`)}, 'broadcast', true)`,
    `select set_config('request.jwt.claims', ${lit(claims)}, true), set_config('role', 'authenticated', true)`,
    `select 'probe|' || name || '|' || probe_run.probe(q, topic) as line from (values ${values}) as t(name, q, topic)`,
    'rollback',
  ];
}

/**
 * Turns 'probe|own profile|1' into an entry 'own profile' with the value '1'. Lines without the
 * 'probe|' prefix, such as the echo of set_config, are skipped. The first group is greedy, so a
 * name may itself contain a bar, while the outcome may not. A repeated name overwrites the earlier
 * one.
 */
function outcomes(lines: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of lines) {
    const m = /^probe\|(.*)\|([^|]*)$/.exec(line.trim());
    if (m) out[m[1]] = m[2];
  }
  return out;
}

// The tests share one cluster and depend on their order: the first one applies the schema that the
// later ones query. The others mostly roll back what they insert, but the race cases commit their
// accounts.
describe.skipIf(!bin)('the SQL on a real PostgreSQL shaped as a hosted project', () => {
  let cluster: Cluster;
  let embedded: PGlite;
  // Migrations come before seeds, since the seeds fill tables that the migrations create.
  const files = [...listSqlFiles([coreMigrationsDir], 'migration'), ...listSqlFiles([coreSeedDir], 'seed')];

  beforeAll(async () => {
    cluster = await startCluster(bin as string);
    expect(createOwnerDatabase(cluster, owner).err).toBe('');
    embedded = await openDemoDatabase();
  }, 60_000);

  afterAll(async () => {
    // If beforeAll fails early, one or both of these are still unset; the optional calls keep a
    // second error from covering the first.
    await cluster?.stop();
    await embedded?.close();
  }, 30_000);

  it('applies the platform bootstrap as superuser, then every migration and seed as the owner', () => {
    const [platform] = listSqlFiles([platformDir], 'platform');
    expect(applyPlatform(cluster, owner, platform).err).toBe('');
    applyProject(cluster, owner, files);
    // A superuser skips permission checks, so applying the files would prove little if the owner
    // were one. The 'f' is how psql prints false.
    const su = cluster.psql(owner, { sql: 'select rolsuper from pg_roles where rolname = current_user' });
    expect(su.out.trim()).toBe('f');
  }, 120_000);

  it('refuses a migration that creates objects in a platform schema, naming the statement', () => {
    const path = join(tmpdir(), `nuvira-bad-${process.pid}.sql`);
    // The forbidden statement is deliberately on the third line, after a comment and a permitted
    // table, so the expected '9999_bad.sql:3' shows that the error points to the failing statement
    // and not to the start of the file.
    const text =
      '-- a helper in the wrong place\ncreate table public.fine (id int);\ncreate table auth.sneaky (id int);\n';
    writeFileSync(path, text);
    expect(() => applyAsOwner(cluster, owner, { name: '9999_bad.sql', path, text })).toThrow(
      /9999_bad\.sql:3: .*permission denied for schema auth[\s\S]*statement: create table auth\.sneaky/,
    );
  });

  it('lets the API roles run no function outside public but the listed ones, as on the embedded engine', async () => {
    const real = cluster.psql('postgres', { sql: `${apiRoleFunctionsSql};` });
    expect(real.err).toBe('');
    const onReal = printed(real.out);
    // The two checks differ: this one finds functions beyond the list, and the comparison below
    // finds any that only one engine has. The order of the lines counts too.
    expect(unlistedApiRoleFunctions(onReal)).toEqual([]);
    const onEmbedded = (await embedded.query<{ line: string }>(apiRoleFunctionsSql)).rows.map((r) => r.line);
    expect(onReal).toEqual(onEmbedded);
  });

  it('makes the profile of a new account through the trigger', () => {
    // The insert gives only a phone number, so a profile carrying that number and a user_id can
    // only have been made by the database itself.
    const r = cluster.psql('postgres', {
      sql: `begin;
            insert into auth.users (phone) values ('+998900000902');
            select count(*) from public.profiles where phone = '+998900000902' and user_id is not null;
            rollback;`,
    });
    expect(r.err).toBe('');
    expect(r.out.trim()).toBe('1');
  });

  it('deletes an account and its files as the owner while storage rows refuse direct deletes', () => {
    const direct = cluster.psql(owner, { sql: 'delete from storage.objects' });
    expect(direct.err).toContain('Direct deletion from storage tables is not allowed');
    // The file starts as 'pending' and no statement here updates it, so reading 'uploaded' shows
    // that inserting the storage object changed it. The grace period ended a minute ago, which
    // makes the deletion due at once. The run then leaves one row in object_removals for the
    // object's name. Last, the token hook is called as the auth service's role, to show that this
    // role may execute it.
    const r = cluster.psql(owner, {
      sql: `begin;
            insert into auth.users (id, phone) values ('00000000-0000-4000-8000-0000000e0002', '998900000903');
            insert into public.files (id, bucket, profile_id, mime, size_bytes, sha256, status, path)
              select '00000000-0000-4000-8000-0000000e0003', 'records', p.id, 'application/pdf', 10,
                     repeat('d', 64), 'pending', 'records/x'
                from public.profiles p where p.user_id = '00000000-0000-4000-8000-0000000e0002';
            insert into storage.objects (bucket_id, name, metadata)
              select 'records', p.id || '/00000000-0000-4000-8000-0000000e0003', '{"size": 10, "mimetype": "application/pdf"}'
                from public.profiles p where p.user_id = '00000000-0000-4000-8000-0000000e0002';
            select status from public.files where id = '00000000-0000-4000-8000-0000000e0003';
            insert into public.data_requests (profile_id, kind, status, grace_until)
              select p.id, 'deletion', 'requested', now() - interval '1 minute'
                from public.profiles p where p.user_id = '00000000-0000-4000-8000-0000000e0002';
            select account_lifecycle.run_due_deletions() > 0;
            select count(*) from files_private.object_removals where name like '%/00000000-0000-4000-8000-0000000e0003';
            set local role supabase_auth_admin;
            select public.custom_access_token_hook('{"user_id": "00000000-0000-4000-8000-000000000001", "claims": {}}') ->> 'claims';
            rollback;`,
    });
    expect(r.err).toBe('');
    expect(printed(r.out)).toEqual(['uploaded', 't', '1', `{"profile_id": "${demoProfile}"}`]);
  });

  it('builds a requested copy as the service role from the rows it reads and the object storage keeps', () => {
    // \gset stores the claimed row in psql variables and prints nothing, so the later statements
    // can quote them as :'request_id' and :'claim' and only three lines are expected. The
    // backslash is doubled for the template string. The role is reset for the storage insert and
    // set again before the copy is marked ready. The 19 is the number of areas in the copy and
    // changes whenever an area is added or removed.
    const r = cluster.psql('postgres', {
      sql: `begin;
            insert into auth.users (id, phone) values ('00000000-0000-4000-8000-0000000e0004', '998900000904');
            insert into public.data_requests (profile_id, kind, status)
              select p.id, 'export', 'requested' from public.profiles p
               where p.user_id = '00000000-0000-4000-8000-0000000e0004';
            set local role service_role;
            select c ->> 'request_id' as request_id, c ->> 'claim' as claim from public.data_export_claim() c \\gset
            select jsonb_array_length(public.data_export_contents(:'request_id', :'claim') -> 'areas');
            reset role;
            insert into storage.objects (bucket_id, name, metadata)
              select 'exports', d.profile_id || '/00000000-0000-4000-8000-0000000e0005',
                     '{"size": 22, "mimetype": "application/zip"}'
                from public.data_requests d where d.id = :'request_id';
            set local role service_role;
            select public.data_export_ready(:'request_id', :'claim', '00000000-0000-4000-8000-0000000e0005',
                                            repeat('e', 64), 7);
            select status || ' ' || (file_id is not null) from public.data_requests where id = :'request_id';
            rollback;`,
    });
    expect(r.err).toBe('');
    expect(printed(r.out)).toEqual(['19', 't', 'ready true']);
  });

  // A family action and a deletion opened at the same moment, in two sessions (the embedded engine
  // has one): whichever locks the profile first goes through, and the other sees it and is refused.
  it.each([
    {
      first: 'the adult joins',
      second: "the owner's deletion is opened",
      refused: 'family_owner_must_transfer',
    },
    { first: "the owner's deletion is opened", second: 'the adult joins', refused: 'request_already_open' },
    {
      first: 'the family is handed to the adult',
      second: "the adult's deletion is opened",
      refused: 'family_owner_must_transfer',
    },
    {
      first: "the adult's deletion is opened",
      second: 'the family is handed to the adult',
      refused: 'request_already_open',
    },
  ])(
    'refuses the second of two sessions at the same moment: $first, then $second',
    async (race) => {
      // These accounts are committed and stay in the cluster, so each case needs fresh phone
      // numbers. The suffix is padded to seven digits: 4213 becomes 0004213 and the adult gets
      // +998930004213. The owner has the same suffix after a different prefix.
      const n = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
      const ownerUser = crypto.randomUUID();
      const adultUser = crypto.randomUUID();
      const adultPhone = `+99893${n}`;
      // Both settings are local to the transaction, so this text has to follow a begin; outside
      // one they would be gone after their own statement.
      const as = (user: string) =>
        `select set_config('request.jwt.claims', ${lit(JSON.stringify({ sub: user, role: 'authenticated', aud: 'authenticated' }))}, true), set_config('role', 'authenticated', true);`;
      // The family and the invite are committed here because the racing sessions are separate
      // connections and could not see them otherwise. The invite code is the last line printed,
      // after the output of the earlier selects.
      const made = cluster.psql('postgres', {
        sql: `insert into auth.users (id, phone) values (${lit(ownerUser)}, '+99891${n}'), (${lit(adultUser)}, ${lit(adultPhone)});
            begin; ${as(ownerUser)}
            select public.create_family('Uy');
            select public.invite_family_member(${lit(adultPhone)}, 'spouse') ->> 'invite_code';
            commit;`,
      });
      expect(made.err).toBe('');
      const code = printed(made.out).at(-1) as string;
      const profileOf = (user: string) => `(select id from public.profiles where user_id = ${lit(user)})`;
      const join = `begin; ${as(adultUser)} select public.accept_family_invite(${lit(code)});`;
      let member = '';
      // A handover needs an adult who is already an active member, so in those cases the join is
      // committed first. In the other two the join is itself one side of the race, and member
      // stays empty because the handover step is not run.
      if (race.first.includes('handed') || race.second.includes('handed')) {
        const joined = cluster.psql('postgres', {
          sql: `${join} commit; select m.id from public.family_members m
               where m.profile_id = ${profileOf(adultUser)} and m.status = 'active';`,
        });
        expect(joined.err).toBe('');
        member = printed(joined.out).at(-1) as string;
      }
      // Each step opens a transaction and leaves it open; the caller adds the commit, with a pause
      // before it for the first session. The keys must match the texts in the case table word for
      // word.
      const steps: Record<string, string> = {
        'the adult joins': join,
        'the family is handed to the adult': `begin; ${as(ownerUser)} select public.transfer_family_ownership(${lit(member)});`,
        "the owner's deletion is opened": `begin; select account_lifecycle.open_deletion(${profileOf(ownerUser)}, null);`,
        "the adult's deletion is opened": `begin; select account_lifecycle.open_deletion(${profileOf(adultUser)}, null);`,
      };
      // The first holds its transaction open a moment; the second starts meanwhile and must wait.
      const first = cluster.psqlAsync('postgres', {
        sql: `${steps[race.first]} select pg_sleep(1); commit;`,
      });
      // The first session is not awaited yet, or the two would simply run one after the other. The
      // 300 ms let it connect and take its lock, and its sleep of one second keeps the lock held
      // while the second session arrives.
      await new Promise((r) => setTimeout(r, 300));
      const second = await cluster.psqlAsync('postgres', { sql: `${steps[race.second]} commit;` });
      expect((await first).err).toBe('');
      expect(second.err).toContain(race.refused);
    },
    30_000,
  );

  it('gives a second patient nothing of the demo patient, the same on both engines', async () => {
    const probes = await probesFor(embedded);
    const script = probeScript(probes);
    const real = cluster.psql('postgres', { sql: `${script.join(';\n')};\n` });
    expect(real.err).toBe('');
    const onReal = outcomes(real.out.split('\n'));
    const lines: string[] = [];
    // The statements run one by one on the same connection, so the transaction, the claims and the
    // role carry over from each to the next. Only rows with a line column hold outcomes.
    for (const statement of script) {
      const r = await embedded.query<{ line?: string }>(statement);
      for (const row of r.rows) if (typeof row.line === 'string') lines.push(row.line);
    }
    const onEmbedded = outcomes(lines);
    // Fails if two probes share a name or a probe printed no line, either of which would otherwise
    // drop a check unnoticed.
    expect(Object.keys(onEmbedded)).toHaveLength(probes.length);
    expect(onReal).toEqual(onEmbedded);
    // Only the embedded outcomes are examined, as both engines were just found equal. The name is
    // compared along with the outcome so that a failure says which probe it was.
    for (const p of probes) {
      const got = onEmbedded[p.name];
      // 42501 is PostgreSQL's insufficient_privilege: being denied the table reveals as little as
      // finding no rows.
      if (p.expect === 'nothing')
        expect([p.name, got]).toEqual([p.name, expect.stringMatching(/^(0|error:42501)$/)]);
      else if (p.expect === 'own') expect([p.name, got]).toEqual([p.name, '1']);
      else expect([p.name, got]).toEqual([p.name, expect.stringMatching(/^error:/)]);
    }
  }, 60_000);
});
