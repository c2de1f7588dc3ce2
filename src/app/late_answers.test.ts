// An answer asked for in one session and arriving after its sign-out is not kept on the phone. The
// tables come from the registry's schemas: each cache of what the backend answers is written here
// by its own writer with the answer landing after a sign-out (nothing may stay) and within the
// session (it must be kept); every other table is named with how its rows come to be. A table
// nobody decided about fails.
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../core/api/api_client';
import type { LocalDb } from '../core/local/local_db';
import { openTestDb } from '../core/local/testing';
import { SessionEpoch } from '../core/session/session_epoch';
import type { SessionTickets } from '../core/session/session_ticket';
import { AiCache } from '../features/ai/data/ai_cache';
import { aiAnalysisFromJson } from '../features/ai/domain/ai_models';
import { BookingCache } from '../features/booking/data/booking_cache';
import { ChatLocalStore } from '../features/chat/data/chat_local_store';
import { chatConversationFromJson, chatMessageFromJson } from '../features/chat/domain/chat_models';
import { ContentRepository } from '../features/content/data/content_repository';
import { ProgramsRepository } from '../features/content/data/programs_repository';
import { RecordsRepository } from '../features/records_family/data/records_repository';
import { featureModules } from '../features/registry';

interface Late {
  readonly db: LocalDb;
  /** The store's epoch, from which writers take their tickets. */
  readonly tickets: SessionTickets;
  /** The backend's reply: in the late run it comes once the sign-out has run. */
  answer<T>(value: T): Promise<T>;
}

/** A client whose every read replies through `answer`. */
const backend = (late: Late, value: unknown) =>
  ({
    rpc: () => late.answer(value),
    select: () => late.answer(value),
  }) as unknown as ApiClient;

const recordRow = {
  id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  profile_id: 'p-1',
  kind: 'lab',
  title: 'Qon tahlili',
  recorded_at: '2026-01-10T08:00:00Z',
};
const conversation = chatConversationFromJson({ id: 'c-1', profile_id: 'p-1', kind: 'general' })!;
const message = chatMessageFromJson({ id: 'm-1', conversation_id: 'c-1', seq: 1, body: 'Salom' })!;
const analysis = aiAnalysisFromJson({ id: 'a-1', profile_id: 'p-1', status: 'completed' })!;
const clock = () => new Date(1_700_000_000_000);

/** Each cache's writers, as their callers run them: the ticket first, then the request. */
const caches: Readonly<Record<string, (late: Late) => Promise<unknown>>> = {
  booking_subscription_cache: async ({ db, tickets, answer }) => {
    const under = tickets.ticket();
    await new BookingCache(db).write('visits:p-1', await answer({ appointments: [] }), under);
  },
  records_family_records: (late) =>
    new RecordsRepository(
      backend(late, [recordRow]),
      null as never,
      async () => late.db,
      late.tickets,
    ).fetchOne(recordRow.id),
  content_cache: async (late) => {
    await new ContentRepository(backend(late, { slug: 'burun' }), late.db, clock, late.tickets).article(
      'burun',
      'uz',
    );
    await new ProgramsRepository(backend(late, []), late.db, null, clock, late.tickets).catalog();
  },
  chat_conversations: async ({ db, tickets, answer }) => {
    const store = new ChatLocalStore(db).under(tickets.ticket());
    await store.upsertConversation(await answer(conversation));
  },
  chat_messages: async ({ db, tickets, answer }) => {
    const store = new ChatLocalStore(db).under(tickets.ticket());
    await store.upsertMessages(await answer([message]));
  },
  ai_analyses_cache: async ({ db, tickets, answer }) => {
    const under = tickets.ticket();
    await new AiCache(db).put(await answer(analysis), 'p-1', under);
  },
};

/** The other tables, and why no late answer writes them. */
const notCaches: Readonly<Record<string, string>> = {
  core_kv: 'entries of their owners: the owner mark, pull cursors, the account copy (written under a ticket)',
  core_sync_ops: 'the outbox: what the patient did, stored before it is sent',
  diary_entries: "pulls write with transactionSince: the sign-out's wipe refuses a pull begun before it",
  diary_symptom_defs: "the clinic's symptom catalog, no patient's data",
  diary_meds: 'pulls write with transactionSince, like the diary days',
  diary_med_logs: 'pulls write with transactionSince, like the diary days',
  diary_reminders: 'pulls write with transactionSince, like the diary days',
  diary_scheduled_notifs: "the phone's own notification plan",
  diary_health_ledger: "the phone's own health-store writes",
  diary_health_daily: "read from the phone's health store, not the backend",
  content_task_pending: 'task completions the patient made, stored with their outbox operation',
  content_flag_pending: 'red-flag reports the patient made, stored with their outbox operation',
  chat_pending: 'messages the patient wrote, stored with their outbox operation',
};

const schemas = featureModules.flatMap((m) => m.localSchemas ?? []);

async function rowsAfter(table: string, signOutFirst: boolean): Promise<number> {
  const db = await openTestDb(schemas);
  const epoch = new SessionEpoch();
  await db.ensureOwner('p-1');
  const late: Late = {
    db,
    tickets: epoch,
    answer: async (value) => {
      if (signOutFirst) {
        // The sign-out: the session ends, the database is wiped and left to no account.
        epoch.end();
        await db.releaseOwner();
        epoch.settle();
      }
      return value;
    },
  };
  try {
    // A refused write may surface as its writer's error; the rows tell.
    await caches[table](late).catch(() => {});
    const row = await db.selectOne(`SELECT count(*) AS n FROM ${table}`);
    return Number(row?.n);
  } finally {
    await db.close();
  }
}

describe('answers that arrive after a sign-out', () => {
  it('every table of every module is a cache tried here or named with how its rows come to be', () => {
    const tables = schemas.flatMap((s) => s.tables).concat(['core_kv', 'core_sync_ops']);
    expect([...Object.keys(caches), ...Object.keys(notCaches)].sort()).toEqual([...new Set(tables)].sort());
  });

  it.each(Object.keys(caches))('%s keeps nothing of an answer landing after the sign-out', async (table) => {
    expect(await rowsAfter(table, true)).toBe(0);
  });

  it.each(Object.keys(caches))('%s keeps an answer landing within the session', async (table) => {
    expect(await rowsAfter(table, false)).toBeGreaterThan(0);
  });
});
