// The outbox handler of diary days: pushes a batch of saved days to "diary-sync" in one call and
// writes each result into its day's row inside the outbox's transaction. Results only touch a row
// that still names the operation, so a newer save of the same day always wins over a late answer.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asInt, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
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
import type { SyncOp } from '../../../core/sync/sync_op';
import { classifySyncError } from '../../../core/sync/sync_queue';
import {
  type DiaryEntry,
  diaryContentToJson,
  diaryEntryFromServer,
  diaryUpsertKind,
} from '../domain/diary_entry';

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
