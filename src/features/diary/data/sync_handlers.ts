// The diary's outbox handlers. Diary days: a batch of saved days goes to "diary-sync" in one call
// and each result is written into its day's row inside the outbox's transaction. Dose marks and
// reminder changes: one operation per call to their backend function. Results only touch a row
// that still names the operation, so a newer local change always wins over a late answer.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asBool, asInt, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { sha256Hex } from '../../../core/files/file_service';
import type { LocalDbExecutor, Row, SqlArgs } from '../../../core/local/local_db';
import {
  SyncApplied,
  SyncConflict,
  type SyncContext,
  type SyncHandler,
  type SyncOutcome,
  SyncRetry,
} from '../../../core/sync/sync_handler';
import { choiceHeaders, type SyncOp } from '../../../core/sync/sync_op';
import { classifySyncError } from '../../../core/sync/sync_queue';
import {
  type DiaryEntry,
  diaryContentToJson,
  diaryEntryFromServer,
  diaryUpsertKind,
} from '../domain/diary_entry';
import {
  logMedicationParams,
  MEDS_LOG_KIND,
  REMINDERS_UPSERT_KIND,
  upsertReminderParams,
} from '../domain/med_payloads';
import { medLogFromServer } from '../domain/medication';
import { type Reminder, reminderFromJson, reminderToJson } from '../domain/reminder';
import { keepLocalSnooze, reminderOfRow, storedReminder } from './reminders_repository';

export const diaryEntriesTable = 'diary_entries';
const TABLES = [diaryEntriesTable];

/** A nullable instant as epoch milliseconds, 0 for none. */
export const _ms = (d: Date | null | undefined): number => (d ? d.getTime() : 0);

export const _first = (rows: readonly Row[]): Row | null => rows[0] ?? null;

const UPSERT_SYNCED_SQL =
  "INSERT INTO diary_entries (profile_id, entry_date, data, client_rev, client_updated_at, server_id, server_updated_at, source, sync_state, pending_op_id, conflict_server, last_error, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'synced', NULL, NULL, NULL, ?) ON CONFLICT(profile_id, entry_date) DO UPDATE SET data = excluded.data, client_rev = excluded.client_rev, client_updated_at = excluded.client_updated_at, server_id = excluded.server_id, server_updated_at = excluded.server_updated_at, source = excluded.source, sync_state = 'synced', pending_op_id = NULL, conflict_server = NULL, last_error = NULL, updated_at = excluded.updated_at";

/** The server's version stored as the synced row (content as received, not normalised). */
export function upsertSyncedEntrySql(e: DiaryEntry, nowMs: number): [string, SqlArgs] {
  return [
    UPSERT_SYNCED_SQL,
    [
      e.profileId,
      e.date,
      JSON.stringify(diaryContentToJson(e.content)),
      e.clientRev,
      _ms(e.clientUpdatedAt),
      e.serverId,
      e.serverUpdatedAt ? _ms(e.serverUpdatedAt) : null,
      e.source,
      nowMs,
    ],
  ];
}

/** "dsync:" and 48 hex digits of the sorted operation ids: the same set always gives the same key. */
export async function diaryBatchKey(ops: readonly Pick<SyncOp, 'id'>[]): Promise<string> {
  const ids = ops.map((o) => o.id).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const digest = await sha256Hex(new TextEncoder().encode(ids.join(',')));
  return `dsync:${digest.slice(0, 48)}`;
}

/** One result object, or none, as an outbox outcome. */
export function diaryOutcome(result: Readonly<JsonMap> | null): SyncOutcome {
  if (!result) return new SyncRetry({ error: new AppException(AppErrorCode.serverError) });
  const status = asString(own(result, 'status'));
  if (status === 'applied') return new SyncApplied(own(result, 'entry') ?? null);
  if (status === 'conflict') return new SyncConflict(own(result, 'entry') ?? null);
  const httpStatus = asInt(own(result, 'http_status')) ?? 400;
  const error = own(result, 'error') ?? { code: 'validation_error' };
  return classifySyncError(AppException.fromResponse(httpStatus, JSON.stringify(error)));
}

function resultFor(results: readonly JsonMap[], op: SyncOp, index: number): JsonMap | null {
  const named = results.find((r) => asString(own(r, 'op_id')) === op.id);
  if (named) return named;
  return results.find((r) => asInt(own(r, 'index')) === index) ?? null;
}

function dayOf(op: SyncOp): { profileId: string; date: string } | null {
  const profileId = asString(own(op.payload, 'profile_id'));
  const date = asString(own(op.payload, 'date'));
  return profileId && date ? { profileId, date } : null;
}

export class DiarySyncHandler implements SyncHandler {
  readonly kind = diaryUpsertKind;
  readonly maxBatch = 200;

  constructor(private readonly clock: () => number = () => Date.now()) {}

  async send(ops: readonly SyncOp[], ctx: SyncContext): Promise<readonly SyncOutcome[]> {
    const body = { ops: ops.map((op) => ({ ...op.payload, op_id: op.id })) };
    const key = await diaryBatchKey(ops);
    const res = await ctx.edge.invoke('diary-sync', {
      body,
      idempotent: true,
      idempotencyKey: key,
      retries: 2,
    });
    const results: JsonMap[] = [];
    for (const r of asList(own(res.map, 'results'))) {
      const m = typeof r === 'object' ? asMap(r) : null;
      if (m) results.push(m);
    }
    return ops.map((op, i) => diaryOutcome(resultFor(results, op, i)));
  }

  async onApplied(op: SyncOp, result: unknown, db: LocalDbExecutor): Promise<void> {
    const day = dayOf(op);
    if (!day) return;
    const entry = diaryEntryFromServer(result);
    if (!entry) {
      // Nothing readable came back, but the server took this version: without this the row would
      // name a deleted operation, and pulls never touch pending rows, so it would wait forever.
      await db.execute(
        "UPDATE diary_entries SET sync_state = 'synced', pending_op_id = NULL, conflict_server = NULL, last_error = NULL, updated_at = ? WHERE profile_id = ? AND entry_date = ? AND pending_op_id = ?",
        [this.clock(), day.profileId, day.date, op.id],
        TABLES,
      );
      return;
    }
    const row = _first(
      await db.select('SELECT pending_op_id FROM diary_entries WHERE profile_id = ? AND entry_date = ?', [
        day.profileId,
        day.date,
      ]),
    );
    if (row === null || row.pending_op_id === op.id) {
      const [sql, args] = upsertSyncedEntrySql(entry, this.clock());
      await db.execute(sql, args, TABLES);
      return;
    }
    // Saved again after this operation left: keep the newer version, learn the server's identity.
    await db.execute(
      'UPDATE diary_entries SET server_id = ?, server_updated_at = ? WHERE profile_id = ? AND entry_date = ?',
      [entry.serverId, _ms(entry.serverUpdatedAt), day.profileId, day.date],
      TABLES,
    );
  }

  async onConflict(op: SyncOp, data: unknown, db: LocalDbExecutor): Promise<void> {
    const day = dayOf(op);
    if (!day) return;
    await db.execute(
      "UPDATE diary_entries SET sync_state = 'conflict', conflict_server = ?, last_error = 'diary_conflict' WHERE profile_id = ? AND entry_date = ? AND pending_op_id = ?",
      [JSON.stringify(data ?? null), day.profileId, day.date, op.id],
      TABLES,
    );
  }

  async onFailed(op: SyncOp, error: AppException, db: LocalDbExecutor): Promise<void> {
    const day = dayOf(op);
    if (!day) return;
    await db.execute(
      "UPDATE diary_entries SET sync_state = 'failed', last_error = ? WHERE profile_id = ? AND entry_date = ? AND pending_op_id = ?",
      [error.raw, day.profileId, day.date, op.id],
      TABLES,
    );
  }
}

// --- dose marks and reminders ------------------------------------------------------------------

const MED_LOGS = ['diary_med_logs'];
const REMINDERS = ['diary_reminders'];

const PUT_SYNCED_LOG_SQL =
  "INSERT INTO diary_med_logs (key, profile_id, medication_id, scheduled_for, taken_at, status, client_id, sync_state, last_error, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'synced', NULL, ?) ON CONFLICT(key) DO UPDATE SET scheduled_for = excluded.scheduled_for, taken_at = excluded.taken_at, status = excluded.status, client_id = excluded.client_id, sync_state = 'synced', last_error = NULL, updated_at = excluded.updated_at";
const PUT_SYNCED_REMINDER_SQL =
  "INSERT INTO diary_reminders (id, profile_id, kind, data, sync_state, pending_op_id, updated_at) VALUES (?, ?, ?, ?, 'synced', NULL, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data, kind = excluded.kind, sync_state = 'synced', pending_op_id = NULL, updated_at = excluded.updated_at";

const msOrNull = (d: Date | null): number | null => (d === null ? null : d.getTime());

/** Sends one dose mark to "log_medication" and writes the stored mark back, unless a newer mark replaced it. */
export class MedLogSyncHandler implements SyncHandler {
  readonly kind = MEDS_LOG_KIND;
  readonly maxBatch = 1;

  constructor(private readonly clock: () => number = () => Date.now()) {}

  async send(ops: readonly SyncOp[], ctx: SyncContext): Promise<readonly SyncOutcome[]> {
    const op = ops[0];
    const reply = await ctx.api.rpc('log_medication', {
      params: logMedicationParams(op.payload, op.id),
      // A mark the app gave up on may land after the mark that replaced it: these tell them apart.
      headers: choiceHeaders(op, ctx.device),
    });
    return [new SyncApplied(reply)];
  }

  async onApplied(op: SyncOp, result: unknown, db: LocalDbExecutor): Promise<void> {
    const log = medLogFromServer(own(asMap(result) ?? {}, 'log'));
    const key = asString(own(op.payload, 'key'));
    if (log === null || key === null) return;
    const row = await db.selectOne('SELECT client_id FROM diary_med_logs WHERE key = ?', [key]);
    if (row !== null && row.client_id !== op.id) return;
    if (log.key !== key) await db.execute('DELETE FROM diary_med_logs WHERE key = ?', [key]);
    await db.execute(
      PUT_SYNCED_LOG_SQL,
      [
        log.key,
        log.profileId,
        log.medicationId,
        msOrNull(log.scheduledFor),
        msOrNull(log.takenAt),
        log.status,
        op.id,
        this.clock(),
      ],
      MED_LOGS,
    );
  }

  async onFailed(op: SyncOp, error: AppException, db: LocalDbExecutor): Promise<void> {
    await db.execute(
      "UPDATE diary_med_logs SET sync_state = 'failed', last_error = ? WHERE key = ? AND client_id = ?",
      [error.raw, asString(own(op.payload, 'key')), op.id],
      MED_LOGS,
    );
  }
}

/**
 * Sends one reminder change to "upsert_reminder" (a create the backend has seen before goes once
 * more as an update of that reminder) and stores the backend's copy, unless a newer edit is queued.
 */
export class ReminderSyncHandler implements SyncHandler {
  readonly kind = REMINDERS_UPSERT_KIND;
  readonly maxBatch = 1;

  constructor(private readonly clock: () => number = () => Date.now()) {}

  static rpcParams(payload: Readonly<JsonMap>, reminderId: string | null): JsonMap {
    return upsertReminderParams(payload, reminderId ?? undefined);
  }

  async send(ops: readonly SyncOp[], ctx: SyncContext): Promise<readonly SyncOutcome[]> {
    const op = ops[0];
    const reminderId = asString(own(op.payload, 'reminder_id'));
    // The operation id lets the backend answer a repeat of this change without applying it again,
    // and the time keeps a change that lands after a newer one from undoing it.
    const call = async (id: string | null) =>
      asMap(
        await ctx.api.rpc('upsert_reminder', {
          params: ReminderSyncHandler.rpcParams(op.payload, id),
          idempotencyKey: op.id,
          headers: choiceHeaders(op, ctx.device),
        }),
      );
    let reply = await call(reminderId);
    if (reminderId === null && reply !== null && asBool(own(reply, 'replayed')) === true) {
      const earlier = asString(own(asMap(own(reply, 'reminder')) ?? {}, 'id'));
      if (earlier !== null) reply = await call(earlier);
    }
    return [new SyncApplied(reply)];
  }

  async onApplied(op: SyncOp, result: unknown, db: LocalDbExecutor): Promise<void> {
    const now = this.clock();
    const reminder = reminderFromJson(own(asMap(result) ?? {}, 'reminder'), () => new Date(now));
    if (reminder === null) return;
    const localId = asString(own(op.payload, 'local_id'));
    const local: (Reminder | null)[] = [];
    if (localId !== null) {
      const row = await db.selectOne(
        'SELECT pending_op_id, data, sync_state FROM diary_reminders WHERE id = ?',
        [localId],
      );
      if (row !== null && row.pending_op_id !== op.id) return;
      if (row !== null) local.push(reminderOfRow(row));
      if (localId !== reminder.id) await db.execute('DELETE FROM diary_reminders WHERE id = ?', [localId]);
    }
    if (localId !== reminder.id) local.push(await storedReminder(db, reminder.id));
    const kept = keepLocalSnooze({ ...reminder, pending: false }, local, new Date(now));
    await db.execute(
      PUT_SYNCED_REMINDER_SQL,
      [kept.id, kept.profileId, kept.kind, JSON.stringify(reminderToJson(kept)), now],
      REMINDERS,
    );
  }

  async onFailed(op: SyncOp, _error: AppException, db: LocalDbExecutor): Promise<void> {
    await db.execute(
      "UPDATE diary_reminders SET sync_state = 'failed' WHERE id = ? AND pending_op_id = ?",
      [asString(own(op.payload, 'local_id')), op.id],
      REMINDERS,
    );
  }
}
