// The one data source of the program side: today's program data, the catalog, a program's page
// and the history, read network first with the local cache behind them; the program commands;
// and the offline queue of task completions and red-flag reports, each with a local row so the
// screens show what waits and what failed.
import type { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asBool, asInt, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { uuidV4 } from '../../../core/api/uuid';
import type { LocalDb, LocalDbExecutor, Row } from '../../../core/local/local_db';
import type { Stream } from '../../../core/local/streams';
import type { SessionTicket, SessionTickets } from '../../../core/session/session_ticket';
import { FnSyncHandler } from '../../../core/sync/sync_handler';
import { choiceHeaders, type SyncOp } from '../../../core/sync/sync_op';
import type { SyncQueue } from '../../../core/sync/sync_queue';
import {
  type Enrollment,
  type EnrollmentHistory,
  enrollmentFromJson,
  enrollmentHistoryFromJson,
  type PendingRedFlag,
  type PendingTask,
  type ProgramDetail,
  type ProgramInfo,
  type ProgramToday,
  pendingStateFromWire,
  programDetailFromJson,
  programInfoFromJson,
  programTodayFromJson,
  type RedFlagReport,
  redFlagReportFromJson,
  type TaskResult,
  taskResultFromJson,
} from '../domain/program';
import type { ContentLang } from './content_repository';
import { contentCacheTable, contentFlagPendingTable, contentTaskPendingTable } from './content_schema';

/**
 * The kind is stored with a queued operation and finds its handler below, so a renamed kind would
 * leave operations already queued under the old name without one.
 */
export const contentCompleteTaskKind = 'content.complete_task';
export const contentReportRedFlagKind = 'content.report_red_flag';
export const contentFeature = 'content';

/**
 * Only the day data depends on a profile and a language, so only its key holds them. The catalog
 * and detail requests carry neither, and their entries are shared by the profiles on the device.
 */
export const programCacheKeys = {
  // Profile p1 in Russian gives "today:p1:ru"; the same profile in another language has an entry
  // of its own.
  today: (profileId: string, lang: string): string => `today:${profileId}:${lang}`,
  catalog: 'programs:catalog',
  detail: (code: string, variant: string): string => `programs:detail:${code}:${variant}`,
} as const;

/**
 * Shared by the catalog and the detail read, so a program row has the same fields whichever of
 * them fetched it.
 */
const programColumns =
  'id,code,variant,version,title,summary,duration_days,grace_days,primary_topic_id,red_flags,doctor_visibility';

/**
 * Completions and red-flag reports of one enrollment go into the same lane: both kinds for
 * enrollment e1 use "content:e1".
 */
const lane = (enrollmentId: string): string => `content:${enrollmentId}`;

/** Whether a refusal says the red flag was recorded although the completion was not. */
export function redFlagWasReported(e: AppException): boolean {
  // Details that are missing or not a map are replaced by an empty one, so the answer is then
  // false, not an error.
  return asBool(own(asMap(e.details) ?? {}, 'red_flag_reported')) ?? false;
}

/**
 * Returns null for a row it cannot identify instead of throwing, so one damaged row drops out of
 * the watched list and the others still show. The ids, the task key and the day are strict; a
 * damaged payload only becomes empty.
 */
export function pendingFromRow(row: Row): PendingTask | null {
  const opId = row.op_id;
  const enrollmentId = row.enrollment_id;
  const taskKey = row.task_key;
  const dayNo = row.day_no;
  if (typeof opId !== 'string' || typeof enrollmentId !== 'string' || typeof taskKey !== 'string')
    return null;
  // A database driver may hand an integer over as a bigint. After the conversion 2n and 2 both
  // read as day 2, while the text "2" and the real 2.5 are refused by the next check.
  const day = typeof dayNo === 'bigint' ? Number(dayNo) : dayNo;
  if (typeof day !== 'number' || !Number.isInteger(day)) return null;
  let payload: JsonMap = {};
  const text = row.payload == null ? '{}' : row.payload;
  if (typeof text === 'string') {
    try {
      // Valid JSON that is not an object, such as "[1]", also ends as an empty payload.
      payload = asMap(JSON.parse(text)) ?? {};
    } catch {
      payload = {};
    }
  }
  return { opId, enrollmentId, dayNo: day, taskKey, payload, state: pendingStateFromWire(row.state) };
}

/**
 * Stricter and looser than the task reader in one point each: the flag code is required, but a
 * missing or odd day only becomes null. A report may have been made without a day and must still
 * be shown.
 */
export function pendingFlagFromRow(row: Row): PendingRedFlag | null {
  const { op_id: opId, enrollment_id: enrollmentId, flag_code: flagCode } = row;
  if (typeof opId !== 'string' || typeof enrollmentId !== 'string' || typeof flagCode !== 'string')
    return null;
  const day = typeof row.day_no === 'bigint' ? Number(row.day_no) : row.day_no;
  return {
    opId,
    enrollmentId,
    dayNo: typeof day === 'number' && Number.isInteger(day) ? day : null,
    flagCode,
    state: pendingStateFromWire(row.state),
    lastError: typeof row.last_error === 'string' ? row.last_error : null,
  };
}

/**
 * Stands in for a watched query when there is no database. The empty list comes in a microtask, so
 * the listener already holds its stop function when the first value arrives.
 */
const emptyList = <T>(): Stream<T[]> => ({
  listen(onData) {
    queueMicrotask(() => onData([]));
    return () => {};
  },
});

/**
 * Converts each value on its way to the listener. Errors pass through unchanged, and the stop
 * function is the one of the source.
 */
function mapStream<A, B>(source: Stream<A>, f: (a: A) => B): Stream<B> {
  return { listen: (onData, onError) => source.listen((a) => onData(f(a)), onError) };
}

/**
 * Works with parts missing: without a database the reads rely on the network alone, and without an
 * outbox nothing can be queued. The direct commands let their failures through and never queue by
 * themselves; the caller chooses between a command and its enqueue method.
 */
export class ProgramsRepository {
  constructor(
    private readonly api: ApiClient,
    readonly db: LocalDb | null,
    readonly outbox: SyncQueue | null,
    private readonly clock: () => Date,
    /** Each read takes a ticket before its request; its cache write is refused once that session ended. */
    private readonly tickets: SessionTickets,
  ) {}

  // -------------------------------------------------------------------------------------------
  // Reads

  async today(lang: ContentLang, profileId: string): Promise<ProgramToday> {
    const key = programCacheKeys.today(profileId, lang);
    const under = this.tickets.ticket();
    let raw: unknown;
    try {
      // Only the request is inside the try. An answer that arrives but cannot be read is therefore
      // not mistaken for a failed connection and covered up with the cached copy.
      raw = await this.api.rpc('get_program_today', { params: { p_profile_id: profileId, p_locale: lang } });
    } catch (e) {
      const cached = await this.cachedAfter(e, key);
      // The cached copy carries the time it was stored, not the present time, and the last
      // argument marks it as coming from the cache.
      return programTodayFromJson(cached.json, lang, cached.fetchedAt, true);
    }
    // The raw answer is stored, not the parsed one, so the cached path above can run it through
    // the same reader.
    await this.put(key, raw, profileId, under);
    return programTodayFromJson(raw, lang, this.clock(), false);
  }

  async catalog(): Promise<ProgramInfo[]> {
    const under = this.tickets.ticket();
    let rows: unknown;
    try {
      rows = await this.api.select('programs', {
        select: programColumns,
        status: 'eq.published',
        order: 'code.asc,variant.asc',
      });
    } catch (e) {
      // The cached rows go through the same conversion as fresh ones, and rows that do not read
      // are skipped there too.
      rows = (await this.cachedAfter(e, programCacheKeys.catalog)).json;
      return infos(rows);
    }
    // No profile is recorded with the entry, because the catalog is the same request for everyone.
    await this.put(programCacheKeys.catalog, rows, null, under);
    return infos(rows);
  }

  /** The published program of that code and variant with day 1's tasks; none when there is none. */
  async detail(code: string, variant: string): Promise<ProgramDetail | null> {
    const key = programCacheKeys.detail(code, variant);
    const under = this.tickets.ticket();
    let rows: JsonMap[];
    try {
      // Route values go in only as bound eq. filters: the client encodes each parameter.
      rows = await this.api.select('programs', {
        select: programColumns,
        status: 'eq.published',
        code: `eq.${code}`,
        variant: `eq.${variant}`,
        limit: '1',
      });
    } catch (e) {
      const cached = programDetailFromJson((await this.cachedAfter(e, key)).json);
      // A cached page that no longer reads counts as a miss. The request's failure is thrown
      // again, because returning null would claim that there is no such program.
      if (cached == null) throw e;
      return cached;
    }
    // The server answered and has no such program, so this is a result and not a failure; nothing
    // is written to the cache for it.
    if (rows.length === 0) return null;
    const program = rows[0];
    const id = asString(own(program, 'id')) ?? '';
    // Only the program row decides whether the page opens. If the days or the tasks fail to load,
    // that part is an empty list and the rest is still returned.
    const orEmpty = (p: Promise<JsonMap[]>) => p.catch((): JsonMap[] => []);
    // Both requests need the program's id from the first answer but not each other, so they run
    // side by side.
    const [days, tasks] = await Promise.all([
      orEmpty(
        this.api.select('program_days', {
          select: 'day_no,title,summary',
          program_id: `eq.${id}`,
          order: 'day_no.asc',
          limit: '120',
        }),
      ),
      orEmpty(
        this.api.select('program_day_tasks', {
          select: 'day_no,task_key,kind,title,duration_min,is_required,sort_order',
          program_id: `eq.${id}`,
          day_no: 'eq.1',
          order: 'sort_order.asc,task_key.asc',
        }),
      ),
    ]);
    // Stored in the very shape the reader takes, so the cached path can rebuild the page from this
    // one entry.
    const doc = { program, days, tasks };
    const detail = programDetailFromJson(doc);
    // Only a document that has just been read successfully may replace the entry in the cache.
    if (detail != null) await this.put(key, doc, null, under);
    return detail;
  }

  /**
   * Asks the network alone: nothing is cached here, so offline the failure reaches the caller.
   * Only enrollments that have ended are listed, the 20 most recently created first.
   */
  async history(profileId: string): Promise<EnrollmentHistory[]> {
    const rows = await this.api.select('program_enrollments', {
      select:
        'id,program_id,program_code,variant,status,start_date,completion_pct,completed_days,duration_days,ended_at,end_reason',
      profile_id: `eq.${profileId}`,
      status: 'in.(completed,abandoned,expired)',
      order: 'created_at.desc',
      limit: '20',
    });
    const out: EnrollmentHistory[] = [];
    for (const row of rows) {
      const h = enrollmentHistoryFromJson(row);
      // A row that does not read is left out, so the list can be shorter than the server's answer.
      if (h != null) out.push(h);
    }
    return out;
  }

  // -------------------------------------------------------------------------------------------
  // Commands

  async enroll(routeCode: string, lang: ContentLang, profileId: string): Promise<Enrollment> {
    const raw = await this.api.rpc('enroll_program', {
      params: { p_profile_id: profileId, p_program_code: routeCode, p_source: 'app' },
    });
    const e = enrollmentFromJson(raw, lang);
    // The call itself went through by now, so the server may hold the enrollment even though its
    // answer could not be read.
    if (e == null) throw new AppException(AppErrorCode.unknown, { message: 'enroll_program: no enrollment' });
    return e;
  }

  async pause(enrollmentId: string): Promise<void> {
    await this.api.rpc('pause_program', { params: { p_enrollment_id: enrollmentId } });
  }

  async resume(enrollmentId: string): Promise<void> {
    await this.api.rpc('resume_program', { params: { p_enrollment_id: enrollmentId } });
  }

  async abandon(enrollmentId: string, reason: string): Promise<void> {
    const params: JsonMap = { p_enrollment_id: enrollmentId };
    const trimmed = reason.trim();
    // A reason of blanks alone is left out of the request: "  " sends no p_reason, while " moved "
    // sends "moved".
    if (trimmed !== '') params.p_reason = trimmed;
    await this.api.rpc('abandon_program', { params });
  }

  /**
   * Sends the completion at once and throws on failure. The handler at the end of the file calls
   * the same function with the same parameters from a queued payload, so a change to one belongs
   * in the other too.
   */
  async completeTask(
    clientTime: Date,
    dayNo: number,
    enrollmentId: string,
    payload: Readonly<JsonMap>,
    taskKey: string,
  ): Promise<TaskResult> {
    const raw = await this.api.rpc('complete_program_task', {
      params: {
        p_enrollment_id: enrollmentId,
        p_day_no: dayNo,
        p_task_key: taskKey,
        p_payload: payload,
        p_client_updated_at: clientTime.toISOString(),
      },
      // In this device's order of answers: one queued after this (its time-out) stands after it.
      headers: this.outbox ? await this.outbox.choiceNow() : undefined,
    });
    return taskResultFromJson(raw);
  }

  /**
   * The day is left out of the request when there is none. Null means that the answer did not read
   * as a report; a failed request throws instead.
   */
  async reportRedFlag(
    dayNo: number | null,
    enrollmentId: string,
    flagCode: string,
  ): Promise<RedFlagReport | null> {
    const params: JsonMap = { p_enrollment_id: enrollmentId, p_flag_code: flagCode };
    if (dayNo != null) params.p_day_no = dayNo;
    return redFlagReportFromJson(await this.api.rpc('report_program_red_flag', { params }));
  }

  // -------------------------------------------------------------------------------------------
  // Offline queue

  /** Stores a completion for later; a newer one of the same task replaces the older. */
  async enqueueComplete(
    dayNo: number,
    enrollmentId: string,
    payload: Readonly<JsonMap>,
    profileId: string,
    taskKey: string,
  ): Promise<string> {
    const db = this.db;
    const outbox = this.outbox;
    // A completion needs both the table and the outbox. Without either it fails like a lost
    // connection, and nothing is stored.
    if (db == null || outbox == null) throw new AppException(AppErrorCode.networkError);
    // One id serves the row and the operation. The handlers, the retry and the discard all find
    // the row by it.
    const opId = uuidV4();
    const now = this.clock();
    // The row and its operation are written together or not at all. Otherwise a row could wait
    // with nothing to send it, or an operation could be sent that the screens never showed.
    await db.transaction(async (tx) => {
      // The row is unique per enrollment, day and task, and a newer completion takes it over with
      // its own op_id. If operation A is replaced by B, the row holds B's id; should A still
      // finish late, its delete by id matches nothing and B's row stays. A row that had failed
      // becomes pending again.
      await tx.execute(
        `INSERT INTO ${contentTaskPendingTable} (op_id, profile_id, enrollment_id, day_no, task_key, payload, state, last_error, client_updated_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', NULL, ?, ?) ON CONFLICT(enrollment_id, day_no, task_key) DO UPDATE SET op_id = excluded.op_id, payload = excluded.payload, state = 'pending', last_error = NULL, client_updated_at = excluded.client_updated_at, updated_at = excluded.updated_at`,
        [
          opId,
          profileId,
          enrollmentId,
          dayNo,
          taskKey,
          JSON.stringify(payload),
          now.getTime(),
          now.getTime(),
        ],
        [contentTaskPendingTable],
      );
      // The dedupe key is built from the same three values as the table's unique index,
      // "e1:2:gargle" for instance, so the outbox and the table agree on what counts as the same
      // task. Passing tx puts the operation into this transaction.
      await outbox.enqueue(
        {
          feature: contentFeature,
          kind: contentCompleteTaskKind,
          payload: {
            enrollment_id: enrollmentId,
            day_no: dayNo,
            task_key: taskKey,
            payload,
            client_updated_at: now.toISOString(),
          },
          profileId,
          id: opId,
          lane: lane(enrollmentId),
          dedupeKey: `${enrollmentId}:${dayNo}:${taskKey}`,
        },
        { tx },
      );
    });
    return opId;
  }

  /**
   * Stores a red-flag report for later. The local row, written with the operation, keeps the
   * report visible until the clinic has it, and marks it when sending fails for good.
   */
  async enqueueRedFlag(
    dayNo: number | null,
    enrollmentId: string,
    flagCode: string,
    profileId: string,
  ): Promise<string> {
    const outbox = this.outbox;
    // Unlike a completion, a report requires only the outbox; the local row is an addition when
    // there is a database.
    if (outbox == null) throw new AppException(AppErrorCode.networkError);
    const opId = uuidV4();
    const payload: JsonMap = { enrollment_id: enrollmentId, flag_code: flagCode };
    if (dayNo != null) payload.day_no = dayNo;
    // There is no dedupe key: each report is an operation and a row of its own, even if the same
    // flag was already reported.
    const request = {
      feature: contentFeature,
      kind: contentReportRedFlagKind,
      payload,
      profileId,
      id: opId,
      lane: lane(enrollmentId),
    };
    const db = this.db;
    // Without a database the report is still queued, but the pending list has nothing to show for
    // it.
    if (db == null) {
      await outbox.enqueue(request);
      return opId;
    }
    const now = this.clock().getTime();
    // As with completions, the row and the operation share one transaction and one id.
    await db.transaction(async (tx) => {
      await tx.execute(
        `INSERT INTO ${contentFlagPendingTable} (op_id, profile_id, enrollment_id, day_no, flag_code, state, last_error, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'pending', NULL, ?, ?)`,
        [opId, profileId, enrollmentId, dayNo, flagCode, now, now],
        [contentFlagPendingTable],
      );
      await outbox.enqueue(request, { tx });
    });
    return opId;
  }

  /**
   * Ordered by the last change, so a task that was replaced, retried or marked as failed moves to
   * the end of the list.
   */
  watchPending(profileId: string): Stream<PendingTask[]> {
    if (this.db == null) return emptyList();
    const rows = this.db.watch(
      `SELECT * FROM ${contentTaskPendingTable} WHERE profile_id = ? ORDER BY updated_at`,
      [contentTaskPendingTable],
      { args: [profileId] },
    );
    return mapStream(rows, (list) => list.map(pendingFromRow).filter((p): p is PendingTask => p != null));
  }

  /**
   * Ordered by creation, which neither a retry nor a failure changes, so a report keeps its place
   * while its state moves.
   */
  watchPendingRedFlags(profileId: string): Stream<PendingRedFlag[]> {
    if (this.db == null) return emptyList();
    const rows = this.db.watch(
      `SELECT * FROM ${contentFlagPendingTable} WHERE profile_id = ? ORDER BY created_at`,
      [contentFlagPendingTable],
      { args: [profileId] },
    );
    return mapStream(rows, (list) =>
      list.map(pendingFlagFromRow).filter((p): p is PendingRedFlag => p != null),
    );
  }

  async retryPending(task: Pick<PendingTask, 'opId'>): Promise<void> {
    await this.retryRow(contentTaskPendingTable, task.opId);
  }

  async discardPending(task: Pick<PendingTask, 'opId'>): Promise<void> {
    await this.discardRow(contentTaskPendingTable, task.opId);
  }

  async retryPendingRedFlag(flag: Pick<PendingRedFlag, 'opId'>): Promise<void> {
    await this.retryRow(contentFlagPendingTable, flag.opId);
  }

  async discardPendingRedFlag(flag: Pick<PendingRedFlag, 'opId'>): Promise<void> {
    await this.discardRow(contentFlagPendingTable, flag.opId);
  }

  /**
   * The table name is put into the SQL text directly, so it must be one of this feature's
   * constants and never a value from outside. Without a database or an outbox nothing happens.
   */
  private async retryRow(table: string, opId: string): Promise<void> {
    if (this.db == null || this.outbox == null) return;
    // The row is reset before the operation is released. In the other order a send that quickly
    // failed again could have its new error wiped by this update.
    await this.db.execute(
      `UPDATE ${table} SET state = 'pending', last_error = NULL, updated_at = ? WHERE op_id = ?`,
      [this.clock().getTime(), opId],
      [table],
    );
    await this.outbox.retryFailed(opId);
  }

  private async discardRow(table: string, opId: string): Promise<void> {
    if (this.db == null) return;
    // The operation is cancelled first. If that throws, the row stays visible; with the row
    // deleted first, an operation could remain queued with nothing on the screen to show for it.
    if (this.outbox != null) await this.outbox.cancel(opId);
    await this.db.execute(`DELETE FROM ${table} WHERE op_id = ?`, [opId], [table]);
  }

  // -------------------------------------------------------------------------------------------
  // Cache

  /** The cached entry after a retryable failure; the failure itself otherwise or on a miss. */
  private async cachedAfter(error: unknown, key: string): Promise<{ json: unknown; fetchedAt: Date }> {
    // A time-out is retryable and may be answered from the cache. A refusal such as
    // validation_error is the server's decision and is passed on, because an old copy would hide
    // it.
    if (!(error instanceof AppException) || !error.isRetryable) throw error;
    const row = await this.getRow(key);
    if (row == null) throw error;
    return row;
  }

  /**
   * A read that fails or a text that is not JSON counts as a miss, so the caller reports the
   * failure of the request and not one of the cache.
   */
  private async getRow(key: string): Promise<{ json: unknown; fetchedAt: Date } | null> {
    if (this.db == null) return null;
    try {
      const row = await this.db.selectOne(`SELECT json, fetched_at FROM ${contentCacheTable} WHERE k = ?`, [
        key,
      ]);
      if (row == null || typeof row.json !== 'string') return null;
      const at = asInt(row.fetched_at);
      // An entry without a readable time is dated to the start of 1970, so it looks very old and
      // never fresh.
      return { json: JSON.parse(row.json), fetchedAt: new Date(at ?? 0) };
    } catch {
      return null;
    }
  }

  private async put(
    key: string,
    value: unknown,
    profileId: string | null,
    under: SessionTicket,
  ): Promise<void> {
    // An empty answer is not stored, so it does not overwrite an earlier copy.
    if (this.db == null || value == null) return;
    try {
      // One entry per key: the content, the profile and the time are replaced together, so the
      // stored age belongs to the stored content. The write runs under the ticket taken before the
      // request, not under the session that is current when the answer arrives.
      await this.db
        .under(under)
        .execute(
          `INSERT INTO ${contentCacheTable} (k, profile_id, json, fetched_at) VALUES (?, ?, ?, ?) ON CONFLICT(k) DO UPDATE SET json = excluded.json, profile_id = excluded.profile_id, fetched_at = excluded.fetched_at`,
          [key, profileId, JSON.stringify(value), this.clock().getTime()],
          [contentCacheTable],
        );
    } catch {
      // a lost cache write only costs the offline copy
    }
  }
}

/**
 * Takes unknown input because the rows may come from the cache. Anything but a list gives no
 * programs, and a row that does not read is skipped.
 */
function infos(rows: unknown): ProgramInfo[] {
  const out: ProgramInfo[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const p = programInfoFromJson(row);
    if (p != null) out.push(p);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Outbox handlers

async function markFailed(
  db: LocalDbExecutor,
  table: string,
  op: SyncOp,
  error: AppException,
): Promise<void> {
  // Matches by operation id, so a failure of an operation that has since been replaced leaves the
  // newer row alone. The raw code is preferred because it can be more exact than the general one,
  // such as program_day_locked.
  await db.execute(
    `UPDATE ${table} SET state = 'failed', last_error = ?, updated_at = ? WHERE op_id = ?`,
    [error.raw ?? error.code, Date.now(), op.id],
    [table],
  );
}

/**
 * Deleting nothing is a normal outcome: the row may already belong to a newer completion of the
 * same task.
 */
async function dropRow(db: LocalDbExecutor, table: string, op: SyncOp): Promise<void> {
  await db.execute(`DELETE FROM ${table} WHERE op_id = ?`, [op.id], [table]);
}

/** Sends a queued task completion; the answer is not read (a stale one also counts as sent). */
export const contentCompleteTaskHandler = new FnSyncHandler({
  kind: contentCompleteTaskKind,
  // Reads back the keys written by enqueueComplete, so the names must stay the same on both sides,
  // also for operations already stored on a device. If the client time is missing, the creation
  // time of the operation takes its place.
  send: async (op, ctx) => {
    const p = op.payload;
    return ctx.api.rpc('complete_program_task', {
      params: {
        p_enrollment_id: asString(own(p, 'enrollment_id')),
        p_day_no: asInt(own(p, 'day_no')),
        p_task_key: asString(own(p, 'task_key')),
        p_payload: asMap(own(p, 'payload')) ?? {},
        p_client_updated_at: asString(own(p, 'client_updated_at')) ?? new Date(op.createdAt).toISOString(),
      },
      // An answer the app gave up on may land after the one that replaced it: these tell them apart.
      headers: choiceHeaders(op, ctx.device),
    });
  },
  // A sent completion needs no local row any more, since the day data from the server now shows
  // it. One that failed for good keeps its row, marked, until the user retries or discards it.
  applied: (op, _result, db) => dropRow(db, contentTaskPendingTable, op),
  failed: (op, error, db) => markFailed(db, contentTaskPendingTable, op, error),
});

/**
 * Sends what enqueueRedFlag stored. No choice headers go along: a report does not replace an
 * earlier one, so there is no order to settle between them.
 */
export const contentReportRedFlagHandler = new FnSyncHandler({
  kind: contentReportRedFlagKind,
  send: async (op, ctx) => {
    const p = op.payload;
    const params: JsonMap = {
      p_enrollment_id: asString(own(p, 'enrollment_id')),
      p_flag_code: asString(own(p, 'flag_code')),
    };
    const day = asInt(own(p, 'day_no'));
    // A report queued without a day is sent without one, the same as in the direct call.
    if (day != null) params.p_day_no = day;
    return ctx.api.rpc('report_program_red_flag', { params });
  },
  // The row goes only once the send has succeeded; a final failure leaves it in the pending list
  // with its error.
  applied: (op, _result, db) => dropRow(db, contentFlagPendingTable, op),
  failed: (op, error, db) => markFailed(db, contentFlagPendingTable, op, error),
});

/**
 * The sync queue has to be given both handlers, as each kind queued above is sent by exactly one
 * of them.
 */
export const contentSyncHandlers = [contentCompleteTaskHandler, contentReportRedFlagHandler] as const;
