// Diary figures in Node, each beside its floor measured in the same run: 200 saves against 200
// bare one-row commits on the engine; the outbox pushing those 200 days against one plain
// diary-sync call with the same body; and a pull of 2,000 days (and its merge alone) against plain
// INSERTs of those rows in one transaction.
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { startBackend } from '../../backend/server/start';
import { ApiClient } from '../../src/core/api/api_client';
import { EdgeClient } from '../../src/core/api/edge_client';
import { generateDbKeyHex } from '../../src/core/local/db_key';
import { openLocalDb } from '../../src/core/local/local_db_open';
import { runStatement } from '../../src/core/local/sqlite_connection';
import { registerCipherVfs } from '../../src/core/local/sqlite_engine';
import { loadNodeSqliteEngine, MemoryLocalDbFiles } from '../../src/core/local/sqlite_node';
import { SyncQueue } from '../../src/core/sync/sync_queue';
import { addDays, tashkentToday } from '../../src/core/time/tashkent_time';
import { DiaryRepository } from '../../src/features/diary/data/diary_repository';
import { diaryLocalSchema } from '../../src/features/diary/data/diary_schema';
import { DiarySyncHandler } from '../../src/features/diary/data/sync_handlers';
import {
  type DiaryContent,
  diaryContentToJson,
  diaryEntryFromServer,
  diaryEntryToOpPayload,
  emptyDiaryContent,
} from '../../src/features/diary/domain/diary_entry';

const SAVES = 200;
const PULLED = 2_000;

const ms = (x: number) => Math.round(x * 100) / 100;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const day = (i: number): DiaryContent => ({
  ...emptyDiaryContent,
  severity: i % 11,
  symptoms: [
    { code: 'nasal_congestion', severity: 4, side: 'both' },
    { code: 'sore_throat', severity: 2, side: null },
  ],
  triggers: ['cold_air', 'dust'],
  mood: 1 + (i % 5),
  sleepQuality: 1 + ((i + 2) % 5),
  note: `kun ${i}: kechqurun kuchaydi`,
});

const key = generateDbKeyHex();
const engine = await loadNodeSqliteEngine();
const create = (MemoryVFS as unknown as { create(n: string, m: unknown): Promise<SQLiteVFS> }).create;
const rawVfs = registerCipherVfs(engine, await create.call(MemoryVFS, 'diary_bench_raw', engine.module));
const SQLite = await import('@journeyapps/wa-sqlite');
const raw = await engine.sqlite3.open_v2(
  'raw.sqlite',
  SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
  rawVfs,
);
const run = (sql: string, args: (string | number | null)[] = []) =>
  runStatement(engine.sqlite3, raw, { sql, args });
for (const sql of diaryLocalSchema.steps[0]) await run(sql);
await run('CREATE TABLE bare (id INTEGER PRIMARY KEY, v TEXT)');

const backend = await startBackend({ mode: 'test', port: 0 });
try {
  const session = async () => {
    const res = await fetch(`${backend.url}/test/v1/session`, {
      method: 'POST',
      headers: { authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
      body: '{}',
    });
    return (await res.json()) as { access_token: string; profile_id: string };
  };
  const clientFor = (token: string) =>
    new ApiClient({
      baseUrl: backend.url,
      anonKey: backend.anonKey,
      accessToken: () => token,
      refreshSession: async () => null,
      clientInfo: 'nuvira_app/bench',
      language: () => 'uz',
    });

  // Saving ----------------------------------------------------------------------------------------
  const me = await session();
  const api = clientFor(me.access_token);
  const edge = new EdgeClient(api);
  const db = await openLocalDb(
    (await MemoryLocalDbFiles.create('diary_bench.sqlite')).openExecutor(key),
    [diaryLocalSchema],
    {
      log: () => {},
    },
  );
  const queue = new SyncQueue({
    db,
    handlers: [new DiarySyncHandler()],
    autoStart: false,
    contextFactory: () => ({ api, edge, db }),
    log: () => {},
  });
  queue.setSessionActive(true);
  const repo = new DiaryRepository({ db, queue, api, edge });
  const today = tashkentToday();
  const bareMs = await timed(async () => {
    for (let i = 0; i < SAVES; i++) await run('INSERT INTO bare (v) VALUES (?)', [`v${i}`]);
  });
  const saveMs = await timed(async () => {
    for (let i = 0; i < SAVES; i++) await repo.save(me.profile_id, addDays(today, -i), day(i), null);
  });

  // Pushing ---------------------------------------------------------------------------------------
  const other = await session();
  const body = {
    ops: Array.from({ length: SAVES }, (_, i) => ({
      ...diaryEntryToOpPayload({
        ...diaryEntryFromServer({ profile_id: other.profile_id, date: addDays(today, -i) })!,
        content: day(i),
        clientRev: 1,
        clientUpdatedAt: new Date(),
      }),
      op_id: crypto.randomUUID(),
    })),
  };
  const plainMs = await timed(async () => {
    const res = await fetch(`${backend.url}/functions/v1/diary-sync`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${other.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { results?: { status: string }[] };
    if (answer.results?.filter((r) => r.status === 'applied').length !== SAVES)
      throw new Error('plain push refused');
  });
  queue.setOnline(true);
  const outboxMs = await timed(async () => {
    while ((await queue.pendingCount()) > 0) await queue.processNow();
  });
  const unsynced = await db.select("SELECT count(*) AS n FROM diary_entries WHERE sync_state <> 'synced'");
  if (Number(unsynced[0].n) !== 0) throw new Error('not all days synced');

  console.log('[bench] diary: 200 saves (Node, MemoryVFS under the cipher layer) and their push');
  console.log(
    JSON.stringify(
      {
        bare_one_row_commits_ms: ms(bareMs),
        repository_saves_ms: ms(saveMs),
        saves_vs_bare: ms(saveMs / bareMs),
        plain_diary_sync_call_ms: ms(plainMs),
        outbox_push_ms: ms(outboxMs),
        outbox_vs_plain: ms(outboxMs / plainMs),
      },
      null,
      2,
    ),
  );

  // Pulling ---------------------------------------------------------------------------------------
  const puller = await session();
  await backend.db.query(
    `insert into public.diary_entries (profile_id, entry_date, severity, data, client_rev)
     select $1::uuid, booking.wall(now())::date - g.i, g.i % 11,
            diary.canonical(g.i % 11, jsonb_build_object('symptoms', '[{"code": "nasal_congestion", "severity": 4, "side": "both"}]'::jsonb,
                            'triggers', '["dust"]'::jsonb, 'mood', 3, 'sleep_quality', 4, 'note', 'kun ' || g.i)), 1
       from generate_series(0, $2::int - 1) g(i)`,
    [puller.profile_id, PULLED],
  );
  const pullApi = clientFor(puller.access_token);
  const pullEdge = new EdgeClient(pullApi);
  const pullDb = await openLocalDb(
    (await MemoryLocalDbFiles.create('diary_pull.sqlite')).openExecutor(key),
    [diaryLocalSchema],
    {
      log: () => {},
    },
  );
  const pullRepo = new DiaryRepository({ db: pullDb, queue, api: pullApi, edge: pullEdge });
  let got = 0;
  const pullMs = await timed(async () => {
    got = await pullRepo.pull(puller.profile_id);
  });
  if (got !== PULLED) throw new Error(`pulled ${got}`);
  const entries = (await pullRepo.entriesSince(puller.profile_id, '2000-01-01')).map((e) => ({
    ...e,
    profileId: 'again',
  }));
  const mergeMs = await timed(() => pullRepo.mergeServerEntries(entries));
  const insertMs = await timed(async () => {
    await run('BEGIN');
    for (const e of entries) {
      await run(
        "INSERT INTO diary_entries (profile_id, entry_date, data, client_rev, client_updated_at, server_id, server_updated_at, source, sync_state, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'synced', ?)",
        [
          e.profileId,
          e.date,
          JSON.stringify(diaryContentToJson(e.content)),
          e.clientRev,
          0,
          e.serverId,
          0,
          e.source,
          0,
        ],
      );
    }
    await run('COMMIT');
  });
  await pullDb.close();
  pullApi.close();

  console.log('[bench] diary: a pull of 2,000 days from the local backend, merged into the local table');
  console.log(
    JSON.stringify(
      {
        plain_inserts_one_transaction_ms: ms(insertMs),
        merge_of_2000_days_ms: ms(mergeMs),
        merge_vs_inserts: ms(mergeMs / insertMs),
        pull_with_merge_ms: ms(pullMs),
        pull_vs_inserts: ms(pullMs / insertMs),
      },
      null,
      2,
    ),
  );
  queue.dispose();
  await db.close();
  api.close();
} finally {
  await backend.stop();
  await engine.sqlite3.close(raw);
}
