// Chat figures in Node, each beside its floor measured in the same run: opening a conversation of
// 5,000 stored messages (the store's read and the controller's first state) against the bare
// engine reading the same rows, and the outbox sending 200 queued messages against 200 plain
// send_message calls to the local backend.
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
import { ChatLocalStore, chatLocalSchema } from '../../src/features/chat/data/chat_local_store';
import { ChatRepository } from '../../src/features/chat/data/chat_repository';
import { ChatSendHandler, enqueueChatMessage } from '../../src/features/chat/data/chat_sync';
import { ConversationController } from '../../src/features/chat/data/conversation_controller';
import {
  chatConversationFromJson,
  chatMessageFromJson,
  chatMessageToJson,
} from '../../src/features/chat/domain/chat_models';

const MESSAGES = 5_000;
const SENDS = 200;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => Math.round(x * 100) / 100;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

// Opening a conversation --------------------------------------------------------------------------

const key = generateDbKeyHex();
const files = await MemoryLocalDbFiles.create('chat_bench.sqlite');
const db = await openLocalDb(files.openExecutor(key), [chatLocalSchema], { log: () => {} });
const store = new ChatLocalStore(db);
const conversationId = 'bench-conversation';
await store.upsertConversation(
  chatConversationFromJson({
    id: conversationId,
    profile_id: 'p',
    last_seq: MESSAGES,
    created_at: new Date().toISOString(),
  })!,
);
const rows = Array.from(
  { length: MESSAGES },
  (_, i) =>
    chatMessageFromJson({
      id: `m${i + 1}`,
      conversation_id: conversationId,
      seq: i + 1,
      sender_role: i % 2 ? 'doctor' : 'patient',
      text: `xabar ${i + 1} ${'matn '.repeat(12)}`,
      payload: {},
      created_at: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
    })!,
);
await store.upsertMessages(rows);

const engine = await loadNodeSqliteEngine();
const create = (MemoryVFS as unknown as { create(n: string, m: unknown): Promise<SQLiteVFS> }).create;
const rawVfs = registerCipherVfs(engine, await create.call(MemoryVFS, 'chat_bench_raw', engine.module));
const SQLite = await import('@journeyapps/wa-sqlite');
const raw = await engine.sqlite3.open_v2(
  'raw.sqlite',
  SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
  rawVfs,
);
const run = (sql: string, args: (string | number)[] = []) => runStatement(engine.sqlite3, raw, { sql, args });
for (const sql of chatLocalSchema.steps[0]) await run(sql);
await run('BEGIN');
for (const m of rows) {
  await run('INSERT INTO chat_messages (id, conversation_id, seq, json, updated_at) VALUES (?, ?, ?, ?, ?)', [
    m.id,
    conversationId,
    m.seq,
    JSON.stringify(chatMessageToJson(m)),
    0,
  ]);
}
await run('COMMIT');
const READ = 'SELECT json FROM chat_messages WHERE conversation_id = ? ORDER BY seq';

const idleQueue = new SyncQueue({
  db,
  handlers: [],
  autoStart: false,
  contextFactory: () => {
    throw new Error('offline');
  },
  log: () => {},
});
// The controller's background sync finds no backend here; only its first state is timed.
const offlineRepo = { conversation: () => Promise.reject(new Error('offline')) } as unknown as ChatRepository;

const rawRead: number[] = [];
const storeRead: number[] = [];
const firstState: number[] = [];
for (let i = 0; i < RUNS; i++) {
  rawRead.push(await timed(() => run(READ, [conversationId])));
  storeRead.push(await timed(() => store.messages(conversationId)));
  firstState.push(
    await timed(async () => {
      const c = new ConversationController(conversationId, {
        store,
        queue: idleQueue,
        repo: () => offlineRepo,
        activeProfileId: () => 'p',
        log: () => {},
      });
      await c.build();
      if (c.state.status !== 'data' || c.state.value.messages.length !== MESSAGES)
        throw new Error('not opened');
      c.dispose();
    }),
  );
}
idleQueue.dispose();
await db.close();
await engine.sqlite3.close(raw);

console.log(
  '[bench] chat: opening a conversation of 5,000 messages (Node, MemoryVFS under the cipher layer)',
);
console.log(
  JSON.stringify(
    {
      raw_engine_read_ms: ms(median(rawRead)),
      store_messages_ms: ms(median(storeRead)),
      controller_first_state_ms: ms(median(firstState)),
      store_vs_raw: ms(median(storeRead) / median(rawRead)),
      controller_vs_raw: ms(median(firstState) / median(rawRead)),
    },
    null,
    2,
  ),
);

// Sending -------------------------------------------------------------------------------------------

const backend = await startBackend({ mode: 'test', port: 0 });
try {
  // The bench sends far more than a patient may in a day.
  await backend.db.query(
    "insert into public.app_settings (key, value, is_public) values ('chat.daily_message_limit', '100000', false) on conflict (key) do update set value = excluded.value",
  );
  const res = await fetch(`${backend.url}/test/v1/session`, {
    method: 'POST',
    headers: { authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const session = (await res.json()) as { access_token: string; profile_id: string };
  const api = new ApiClient({
    baseUrl: backend.url,
    anonKey: backend.anonKey,
    accessToken: () => session.access_token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/bench',
    language: () => 'uz',
  });
  const repo = new ChatRepository(api);
  const plain = await repo.ensureGeneral(session.profile_id);
  const plainMs = await timed(async () => {
    for (let i = 0; i < SENDS; i++) {
      await repo.sendMessage({
        clientMsgId: crypto.randomUUID(),
        conversationId: plain.id,
        kind: 'text',
        text: `oddiy ${i}`,
      });
    }
  });
  // A second conversation of the same patient, so both runs start from an empty one.
  await backend.db.query("update public.conversations set status = 'closed' where id = $1", [plain.id]);
  const target = await repo.ensureGeneral(session.profile_id);

  const sendDb = await openLocalDb(
    (await MemoryLocalDbFiles.create('chat_send.sqlite')).openExecutor(key),
    [chatLocalSchema],
    {
      log: () => {},
    },
  );
  const sendStore = new ChatLocalStore(sendDb);
  const queue = new SyncQueue({
    db: sendDb,
    handlers: [new ChatSendHandler()],
    autoStart: false,
    contextFactory: () => ({ api, edge: new EdgeClient(api), db: sendDb }),
    log: () => {},
  });
  queue.setSessionActive(true);
  for (let i = 0; i < SENDS; i++) {
    await enqueueChatMessage(queue, sendStore, {
      conversationId: target.id,
      kind: 'text',
      profileId: session.profile_id,
      text: `navbatda ${i}`,
    });
  }
  const outboxMs = await timed(async () => {
    while ((await queue.pendingCount()) > 0) await queue.processNow();
  });
  const stored = await sendStore.messages(target.id);
  if (stored.length !== SENDS || (await sendStore.pendingFor(target.id)).length !== 0)
    throw new Error('not all sent');
  queue.dispose();
  await sendDb.close();
  api.close();

  console.log('[bench] chat: sending 200 messages to the local backend');
  console.log(
    JSON.stringify(
      {
        plain_send_message_calls_ms: ms(plainMs),
        outbox_queued_messages_ms: ms(outboxMs),
        outbox_vs_plain: ms(outboxMs / plainMs),
        per_message_ms: { plain: ms(plainMs / SENDS), outbox: ms(outboxMs / SENDS) },
      },
      null,
      2,
    ),
  );
} finally {
  await backend.stop();
}
