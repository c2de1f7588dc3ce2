// What row-level security adds to a patient's reads: the chat's opening read (the newest 40
// messages of a conversation of 5,000, with their doctor and attachments) and the diary's 90 days
// out of 400, each the SQL the REST layer builds for the app's query, run as the patient against
// the same SQL run by a role that bypasses the policies, interleaved in the same run. On the
// embedded engine (from the test snapshot) and on PostgreSQL 15 or newer shaped as a hosted project
// (skipped when none is installed); each with the planner's statistics taken after the data went
// in, and on the embedded engine also with the statistics the seeding left (no autovacuum there).
// Goal: every ratio ≤ 3.
import type { PGlite } from '@electric-sql/pglite';
import { openDemoDatabase } from '../../backend/server/db/open_database';
import { listSqlFiles } from '../../backend/server/db/sql_files';
import { coreMigrationsDir, coreSeedDir, platformDir } from '../../backend/server/paths';
import { exposedRelations, exposedTables } from '../../backend/server/rest/exposed';
import { buildTableQuery } from '../../backend/server/rest/query';
import {
  applyPlatform,
  applyProject,
  createOwnerDatabase,
  findPostgresBin,
  startCluster,
} from '../../backend/test/postgres_cluster';
import { messageSelect } from '../../src/features/chat/data/chat_repository';

const MESSAGES = 5_000;
const DIARY_DAYS = 400;
const OTHER_PATIENTS = 40;
const OTHER_MESSAGES = 250;
const RUNS = 41;

const user = '00000000-0000-4000-8000-00000071c001';
const conversation = '00000000-0000-4000-8000-00000071c0c1';
const claims = JSON.stringify({ role: 'authenticated', sub: user, aud: 'authenticated' });

// The patient (and a child it manages) with the long conversation, every tenth message a photo,
// and a diary of 400 days; other patients with conversations of their own, so the tables hold
// more than the patient's rows.
const setupSql = `
insert into auth.users (id, phone, phone_confirmed_at) values ('${user}', '+998900071001', now());
insert into public.profiles (managed_by, full_name)
  select id, 'Bola' from public.profiles where user_id = '${user}';
insert into auth.users (id, phone, phone_confirmed_at)
  select ('00000000-0000-4000-8000-0000007' || lpad(g::text, 5, '0'))::uuid,
         '+99890072' || lpad(g::text, 4, '0'), now()
    from generate_series(1, ${OTHER_PATIENTS}) g;
insert into public.conversations (id, profile_id, last_seq)
  select '${conversation}', id, ${MESSAGES} from public.profiles where user_id = '${user}';
insert into public.conversations (profile_id, last_seq)
  select p.id, ${OTHER_MESSAGES} from public.profiles p join auth.users u on u.id = p.user_id
   where u.phone like '+99890072%';
insert into public.messages (conversation_id, seq, sender_role, sender_profile_id, sender_doctor_id, kind, text,
                             created_at)
  select c.id, g, case when g % 2 = 0 then 'doctor' else 'patient' end,
         case when g % 2 = 0 then null else c.profile_id end,
         case when g % 2 = 0 then (select d.id from public.doctors d order by d.id limit 1) end,
         case when g % 10 = 0 then 'photo' else 'text' end,
         'xabar ' || g || ' ' || repeat('matn ', 12), now() - make_interval(mins => c.last_seq::int - g)
    from public.conversations c, generate_series(1, c.last_seq::int) g;
insert into public.files (id, bucket, profile_id, uploaded_by, conversation_id, mime, size_bytes, sha256, path,
                          status)
  select m.id, 'chat-attachments', c.profile_id, c.profile_id, c.id, 'image/jpeg', 1000, repeat('0', 64),
         'chat-attachments/' || m.id, 'ready'
    from public.messages m join public.conversations c on c.id = m.conversation_id
   where m.kind = 'photo' and c.id = '${conversation}';
insert into public.message_attachments (message_id, file_id, kind, mime, size_bytes)
  select m.id, m.id, 'photo', 'image/jpeg', 1000 from public.messages m
   where m.kind = 'photo' and m.conversation_id = '${conversation}';
insert into public.diary_entries (profile_id, entry_date, severity, data, client_rev)
  select p.id, current_date - g, g % 11, jsonb_build_object('note', 'kun ' || g), 1
    from public.profiles p, generate_series(0, ${DIARY_DAYS - 1}) g
   where p.user_id = '${user}' or p.user_id in (select id from auth.users where phone like '+9989007200%');
`;

type Read = { readonly name: string; readonly sql: string; readonly params: readonly string[] };

function tableRead(name: string, table: string, query: Record<string, string>): Read {
  const built = buildTableQuery(table, exposedTables[table], new URLSearchParams(query), 1000, {
    relationsOf: (t) => exposedRelations[t] ?? [],
    columnsOf: (t) => exposedTables[t],
  });
  return { name, sql: built.sql, params: built.params };
}

function reads(profileId: string, from: string): Read[] {
  return [
    // The chat's `latest` query.
    tableRead('chat_newest_40', 'messages', {
      select: messageSelect,
      conversation_id: `eq.${conversation}`,
      'message_attachments.order': 'sort_order.asc',
      order: 'seq.desc',
      limit: '40',
    }),
    tableRead('diary_90_days', 'diary_entries', {
      select: 'entry_date,severity,data',
      profile_id: `eq.${profileId}`,
      entry_date: `gte.${from}`,
      order: 'entry_date.asc',
    }),
  ];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => Math.round(x * 1000) / 1000;

type Figures = Record<string, { policies_ms: number; bypassed_ms: number; ratio: number }>;

function figures(times: Map<string, { rls: number[]; bare: number[] }>): Figures {
  const out: Figures = {};
  for (const [name, t] of times) {
    out[name] = {
      policies_ms: ms(median(t.rls)),
      bypassed_ms: ms(median(t.bare)),
      ratio: Math.round((median(t.rls) / median(t.bare)) * 100) / 100,
    };
  }
  return out;
}

async function whereIs(db: PGlite): Promise<{ profileId: string; from: string }> {
  const r = await db.query<{ id: string; from: string }>(
    `select p.id, to_char(current_date - 89, 'YYYY-MM-DD') as from from public.profiles p where p.user_id = $1`,
    [user],
  );
  return { profileId: r.rows[0].id, from: r.rows[0].from };
}

// The embedded engine ------------------------------------------------------------------------------

async function embeddedRuns(db: PGlite, list: readonly Read[]): Promise<Figures> {
  const times = new Map(list.map((r) => [r.name, { rls: [] as number[], bare: [] as number[] }]));
  const once = (read: Read, rls: boolean) =>
    db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
      if (rls) await tx.query(`select set_config('role', 'authenticated', true)`);
      const t = performance.now();
      const r = await tx.query<{ n: number }>(read.sql, [...read.params]);
      const took = performance.now() - t;
      if (r.rows[0].n === 0) throw new Error(`${read.name}: no rows${rls ? ' under the policies' : ''}`);
      return took;
    });
  for (const read of list) {
    await once(read, true);
    await once(read, false);
  }
  for (let i = 0; i < RUNS; i++) {
    for (const read of list) {
      const t = times.get(read.name)!;
      // Which arm goes first alternates, so neither always runs on a warmer cache.
      if (i % 2 === 0) {
        t.rls.push(await once(read, true));
        t.bare.push(await once(read, false));
      } else {
        t.bare.push(await once(read, false));
        t.rls.push(await once(read, true));
      }
    }
  }
  return figures(times);
}

const embedded = await openDemoDatabase();
await embedded.exec(setupSql);
const at = await whereIs(embedded);
const list = reads(at.profileId, at.from);
const seededStatistics = await embeddedRuns(embedded, list);
await embedded.exec('analyze');
const analyzed = await embeddedRuns(embedded, list);
await embedded.close();

console.log('[bench] policy reads: the embedded engine (PGlite), as the patient against policies bypassed');
console.log(
  JSON.stringify(
    { statistics_after_the_data: analyzed, statistics_of_the_seeding: seededStatistics },
    null,
    2,
  ),
);

// PostgreSQL --------------------------------------------------------------------------------------

const bin = findPostgresBin();
if (!bin) {
  console.log('[bench] policy reads: no PostgreSQL 15 or newer installed; its figures are skipped');
} else {
  const cluster = await startCluster(bin);
  try {
    const owner = 'nuvira_owner';
    const fail = (what: string, err: string) => {
      if (err !== '') throw new Error(`${what}: ${err}`);
    };
    fail('owner', createOwnerDatabase(cluster, owner).err);
    fail('platform', applyPlatform(cluster, owner, listSqlFiles([platformDir], 'platform')[0]).err);
    applyProject(cluster, owner, [
      ...listSqlFiles([coreMigrationsDir], 'migration'),
      ...listSqlFiles([coreSeedDir], 'seed'),
    ]);
    fail('data', cluster.psql('postgres', { sql: `${setupSql}\nanalyze;` }).err);
    const where = cluster.psql('postgres', {
      sql: `select p.id || '|' || to_char(current_date - 89, 'YYYY-MM-DD') from public.profiles p where p.user_id = '${user}'`,
    });
    const [profileId, from] = where.out.trim().split('|');
    const pgList = reads(profileId, from);
    const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;
    const asPatient = `select set_config('request.jwt.claims', ${lit(claims)}, true), set_config('role', 'authenticated', true);`;
    for (const read of pgList) {
      const inlined = read.sql.replace(/\$(\d+)/g, (_, n: string) => lit(read.params[Number(n) - 1]));
      const check = cluster.psql('postgres', {
        sql: `begin;\n\\o /dev/null\n${asPatient}\n\\o\nselect 'rows|' || n from (${inlined}) x;\nrollback;`,
      });
      fail(read.name, check.err);
      if (!/^rows\|[1-9]/m.test(check.out)) throw new Error(`${read.name}: no rows under the policies`);
    }
    // One session: each read prepared once and planned afresh at every execution, as the REST
    // layer's one-off statements are; psql's own timing of each execution.
    const lines = ['set plan_cache_mode = force_custom_plan;', '\\o /dev/null'];
    pgList.forEach((read, i) => {
      lines.push(`prepare read_${i} as ${read.sql};`);
    });
    lines.push('\\timing on');
    const arm = (i: number, rls: boolean) => [
      'begin;',
      rls ? asPatient : `select set_config('request.jwt.claims', ${lit(claims)}, true);`,
      `\\echo @${i}:${rls ? 'rls' : 'bare'}`,
      `execute read_${i}(${pgList[i].params.map(lit).join(', ')});`,
      'rollback;',
    ];
    for (let run = -1; run < RUNS; run++) {
      pgList.forEach((_, i) => {
        const first = run % 2 === 0;
        lines.push(...arm(i, first), ...arm(i, !first));
      });
    }
    const r = cluster.psql('postgres', { sql: lines.join('\n') });
    fail('reads', r.err);
    const times = new Map(pgList.map((read) => [read.name, { rls: [] as number[], bare: [] as number[] }]));
    const seen = new Map<string, number>();
    let pending: { name: string; rls: boolean } | null = null;
    for (const line of r.out.split('\n')) {
      const mark = /^@(\d+):(rls|bare)$/.exec(line.trim());
      if (mark) {
        pending = { name: pgList[Number(mark[1])].name, rls: mark[2] === 'rls' };
        continue;
      }
      const time = /^Time: ([\d.]+) ms/.exec(line.trim());
      if (!time || !pending) continue;
      const key = `${pending.name}:${pending.rls}`;
      const count = (seen.get(key) ?? 0) + 1;
      seen.set(key, count);
      // The first of each is a warm-up.
      if (count > 1) {
        const t = times.get(pending.name)!;
        (pending.rls ? t.rls : t.bare).push(Number(time[1]));
      }
      pending = null;
    }
    for (const [name, t] of times)
      if (t.rls.length !== RUNS || t.bare.length !== RUNS) throw new Error(`${name}: psql timings not read`);
    console.log(`[bench] policy reads: PostgreSQL (${bin}), as the patient against policies bypassed`);
    console.log(JSON.stringify({ statistics_after_the_data: figures(times) }, null, 2));
  } finally {
    await cluster.stop();
  }
}
