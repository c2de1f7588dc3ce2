// Medications and dose marks of every profile the user may act for. Medications change online
// only and are mirrored into `diary_meds`; dose marks land in `diary_med_logs` at once and leave
// through the outbox ("meds.log"), so marking works offline. Screens read only the local tables.
import type { ApiClient, QueryParams } from '../../../core/api/api_client';
import { asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { uuidV4 } from '../../../core/api/uuid';
import { safeParam } from '../../../core/feature/feature_module';
import type { LocalDb, Row } from '../../../core/local/local_db';
import { StateError } from '../../../core/local/local_db_open';
import { mapStream, type Stream } from '../../../core/local/streams';
import type { SyncQueue } from '../../../core/sync/sync_queue';
import { addDays, tashkentDayRange, tashkentToday } from '../../../core/time/tashkent_time';
import { type DoseMark, MEDS_LOG_KIND, medLogLane, medLogPayload } from '../domain/med_payloads';
import {
  type Medication,
  type MedLog,
  medicationFromJson,
  medicationToJson,
  medLogFromServer,
  medLogPrnKey,
  medLogSlotKey,
} from '../domain/medication';

export const MEDS_TABLE = 'diary_meds';
export const MED_LOGS_TABLE = 'diary_med_logs';
const MEDS = [MEDS_TABLE];
const LOGS = [MED_LOGS_TABLE];

export const MEDICATION_COLUMNS =
  'id,profile_id,name,form,dose_text,schedule,start_date,end_date,status,prescribed_by_doctor_id,care_plan_ref,notes,created_at,updated_at';
const LOG_COLUMNS = 'id,medication_id,profile_id,scheduled_for,taken_at,status,client_id,source';
const LOGS_LIMIT = '500';

const PUT_MED_SQL =
  'INSERT INTO diary_meds (id, profile_id, status, data, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data, updated_at = excluded.updated_at';
// A server copy never replaces a mark that has not reached the backend, or that failed there.
const PUT_SERVER_LOG_SQL =
  "INSERT INTO diary_med_logs (key, profile_id, medication_id, scheduled_for, taken_at, status, client_id, sync_state, last_error, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'synced', NULL, ?) ON CONFLICT(key) DO UPDATE SET scheduled_for = excluded.scheduled_for, taken_at = excluded.taken_at, status = excluded.status, client_id = coalesce(diary_med_logs.client_id, excluded.client_id), updated_at = excluded.updated_at WHERE diary_med_logs.sync_state = 'synced'";
const PUT_MARK_SQL =
  "INSERT INTO diary_med_logs (key, profile_id, medication_id, scheduled_for, taken_at, status, client_id, sync_state, last_error, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', NULL, ?) ON CONFLICT(key) DO UPDATE SET taken_at = excluded.taken_at, status = excluded.status, client_id = excluded.client_id, sync_state = 'pending', last_error = NULL, updated_at = excluded.updated_at";
const WATCH_MEDS_SQL = 'SELECT data FROM diary_meds WHERE profile_id = ?';
const WATCH_LOGS_SQL =
  'SELECT * FROM diary_med_logs WHERE profile_id = ? AND (coalesce(scheduled_for, taken_at, 0) >= ?)';

/** A column's integer; SQLite may hand large ones back as bigint. */
function num(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const msOrNull = (d: Date | null): number | null => (d === null ? null : d.getTime());

export function medLogFromRow(row: Row): MedLog {
  const scheduled = num(row.scheduled_for);
  const taken = num(row.taken_at);
  return {
    key: text(row.key),
    medicationId: text(row.medication_id),
    profileId: text(row.profile_id),
    status: text(row.status),
    scheduledFor: scheduled === null ? null : new Date(scheduled),
    takenAt: taken === null ? null : new Date(taken),
    clientId: typeof row.client_id === 'string' ? row.client_id : null,
    pending: row.sync_state === 'pending',
    failed: row.sync_state === 'failed',
  };
}

/** A stored medication; null when its data does not read. */
export function medicationFromRow(row: Row): Medication | null {
  if (typeof row.data !== 'string') return null;
  try {
    return medicationFromJson(JSON.parse(row.data));
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
}

const statusRank = (status: string): number => (status === 'active' ? 0 : status === 'paused' ? 1 : 2);

function byStatusThenName(a: Medication, b: Medication): number {
  const r = statusRank(a.status) - statusRank(b.status);
  if (r !== 0) return r;
  const an = a.name.toLowerCase();
  const bn = b.name.toLowerCase();
  return an < bn ? -1 : an > bn ? 1 : 0;
}

/** Requests for the backend table "medications"; writes go to that table only. */
export class Rest {
  static readonly table = 'medications';

  constructor(private readonly api: ApiClient) {}

  get(table: string, query: QueryParams): Promise<JsonMap[]> {
    return this.api.select(table, query);
  }

  async insert(body: Readonly<JsonMap>): Promise<JsonMap[]> {
    const res = await this.api.sendRaw('POST', this._uri({ select: MEDICATION_COLUMNS }), {
      body,
      extraHeaders: { Prefer: 'return=representation' },
    });
    return rowsOf(res.json);
  }

  async update(filter: Readonly<Record<string, string>>, body: Readonly<JsonMap>): Promise<JsonMap[]> {
    const res = await this.api.sendRaw('PATCH', this._uri({ ...filter, select: MEDICATION_COLUMNS }), {
      body,
      extraHeaders: { Prefer: 'return=representation' },
    });
    return rowsOf(res.json);
  }

  async delete(filter: Readonly<Record<string, string>>): Promise<void> {
    await this.api.sendRaw('DELETE', this._uri(filter));
  }

  _uri(query: Readonly<Record<string, string>>): URL {
    const uri = new URL(`${this.api.baseUrl}/rest/v1/${Rest.table}`);
    for (const [k, v] of Object.entries(query)) uri.searchParams.append(k, v);
    return uri;
  }

  static inList(ids: Iterable<string>): string {
    return `in.(${[...ids].join(',')})`;
  }
}

function rowsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const rows: JsonMap[] = [];
  for (const item of value) {
    const m = typeof item === 'object' && item !== null && !Array.isArray(item) ? asMap(item) : null;
    if (m) rows.push(m);
  }
  return rows;
}

/** A doctor id that may go into a filter: ids come from backend rows, and "," or ")" would change it. */
const isSafeId = (id: string): boolean => safeParam({ id }, 'id') !== null;

export interface MedsRepositoryDeps {
  readonly api: ApiClient;
  readonly db: LocalDb;
  readonly queue: SyncQueue;
  /** The current time; the system time when absent. */
  readonly clock?: () => Date;
}

export interface NewMedication {
  readonly profileId: string;
  readonly name: string;
  readonly form: string | null;
  readonly doseText: string | null;
  /** The map of `buildSchedule`. */
  readonly schedule: Readonly<JsonMap>;
  readonly startDate: string;
  readonly endDate: string | null;
  readonly notes: string | null;
}

export class MedsRepository {
  readonly rest: Rest;
  private readonly db: LocalDb;
  private readonly queue: SyncQueue;
  private readonly clock: () => Date;
  private readonly doctorNameCache = new Map<string, string>();

  constructor(deps: MedsRepositoryDeps) {
    this.rest = new Rest(deps.api);
    this.db = deps.db;
    this.queue = deps.queue;
    this.clock = deps.clock ?? (() => new Date());
  }

  /** The backend's medications of a profile become its local list; then the recent marks. */
  async refresh(profileId: string): Promise<Medication[]> {
    // A sign-out while the reply is on its way wipes the tables: the reply is not written after it.
    const wipes = this.db.wipes;
    const rows = await this.rest.get(Rest.table, {
      select: MEDICATION_COLUMNS,
      profile_id: `eq.${profileId}`,
      order: 'created_at.asc',
    });
    const meds: Medication[] = [];
    for (const row of rows) {
      const m = medicationFromJson(row);
      if (m) meds.push(m);
    }
    const nowMs = this.clock().getTime();
    await this.db.transactionSince(wipes, async (tx) => {
      await tx.execute('DELETE FROM diary_meds WHERE profile_id = ?', [profileId]);
      for (const m of meds)
        await tx.execute(PUT_MED_SQL, [
          m.id,
          profileId,
          m.status,
          JSON.stringify(medicationToJson(m)),
          nowMs,
        ]);
      tx.notifyTables(MEDS);
    });
    await this.refreshLogs(profileId);
    return meds;
  }

  /** The marks of the day before yesterday, yesterday and today from the backend. */
  async refreshLogs(profileId: string): Promise<void> {
    const wipes = this.db.wipes;
    const since = tashkentDayRange(addDays(tashkentToday(this.clock), -2)).start.toISOString();
    const rows = await this.rest.get('medication_logs', {
      select: LOG_COLUMNS,
      profile_id: `eq.${profileId}`,
      or: `(scheduled_for.gte."${since}",and(scheduled_for.is.null,taken_at.gte."${since}"))`,
      order: 'scheduled_for.asc.nullslast',
      limit: LOGS_LIMIT,
    });
    const logs: MedLog[] = [];
    for (const row of rows) {
      const l = medLogFromServer(row);
      if (l) logs.push(l);
    }
    const nowMs = this.clock().getTime();
    await this.db.transactionSince(wipes, async (tx) => {
      for (const l of logs) {
        await tx.execute(PUT_SERVER_LOG_SQL, [
          l.key,
          l.profileId,
          l.medicationId,
          msOrNull(l.scheduledFor),
          msOrNull(l.takenAt),
          l.status,
          l.clientId,
          nowMs,
        ]);
      }
      tx.notifyTables(LOGS);
    });
  }

  async create(m: NewMedication): Promise<Medication> {
    const body: JsonMap = {
      profile_id: m.profileId,
      name: m.name.trim(),
      form: m.form,
      dose_text: MedsRepository._nullIfBlank(m.doseText),
      schedule: m.schedule,
      start_date: m.startDate,
      end_date: m.endDate,
      status: 'active',
      notes: MedsRepository._nullIfBlank(m.notes),
    };
    const rows = await this.rest.insert(body);
    const created = rows.length > 0 ? medicationFromJson(rows[0]) : null;
    if (created === null) throw new StateError('insert_empty');
    await this._putLocal(created);
    return created;
  }

  /** The backend may refuse a change (a prescribed medication's name, form or dose): that passes on. */
  async update(id: string, changes: Readonly<JsonMap>): Promise<Medication> {
    const rows = await this.rest.update({ id: `eq.${id}` }, changes);
    const updated = rows.length > 0 ? medicationFromJson(rows[0]) : null;
    if (updated === null) throw new StateError('update_empty');
    await this._putLocal(updated);
    return updated;
  }

  /** Removes the medication and its marks locally once the backend has deleted it. */
  async delete(id: string): Promise<void> {
    await this.rest.delete({ id: `eq.${id}` });
    await this.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM diary_meds WHERE id = ?', [id]);
      await tx.execute('DELETE FROM diary_med_logs WHERE medication_id = ?', [id]);
      tx.notifyTables([MEDS_TABLE, MED_LOGS_TABLE]);
    });
  }

  /**
   * Marks a dose taken or skipped on this device and queues the mark; `scheduledFor` null for an
   * as-needed dose. A newer mark of the same dose replaces the older one, row and queued operation.
   */
  async logDose(medication: Medication, scheduledFor: Date | null, status: DoseMark): Promise<MedLog> {
    const now = this.clock();
    const clientId = uuidV4();
    const key = scheduledFor !== null ? medLogSlotKey(medication.id, scheduledFor) : medLogPrnKey(clientId);
    const takenAt = status === 'taken' ? now : null;
    await this.db.transaction(async (tx) => {
      tx.executeLater(PUT_MARK_SQL, [
        key,
        medication.profileId,
        medication.id,
        msOrNull(scheduledFor),
        msOrNull(takenAt),
        status,
        clientId,
        now.getTime(),
      ]);
      tx.notifyTables(LOGS);
      await this.queue.enqueue(
        {
          feature: 'diary',
          kind: MEDS_LOG_KIND,
          profileId: medication.profileId,
          lane: medLogLane(medication.id),
          ...(scheduledFor !== null ? { dedupeKey: key } : {}),
          id: clientId,
          payload: medLogPayload({ key, medicationId: medication.id, status, scheduledFor, takenAt }),
        },
        { tx },
      );
    });
    return {
      key,
      medicationId: medication.id,
      profileId: medication.profileId,
      status,
      scheduledFor,
      takenAt,
      clientId,
      pending: true,
      failed: false,
    };
  }

  /** Active first, then paused, then the rest; by name within a status. */
  watchMeds(profileId: string): Stream<Medication[]> {
    return mapStream(this.db.watch(WATCH_MEDS_SQL, MEDS, { args: [profileId] }), (rows) => {
      const meds: Medication[] = [];
      for (const row of rows) {
        const m = medicationFromRow(row);
        if (m) meds.push(m);
      }
      return meds.sort(byStatusThenName);
    });
  }

  /** Marks whose scheduled instant, or else taken instant, is at or after `since`; in no order. */
  watchLogs(profileId: string, since: Date): Stream<MedLog[]> {
    return mapStream(this.db.watch(WATCH_LOGS_SQL, LOGS, { args: [profileId, since.getTime()] }), (rows) =>
      rows.map(medLogFromRow),
    );
  }

  /** Names of the given doctors that are known; asks the backend only for ids not yet known. Never fails. */
  async doctorNames(ids: readonly string[]): Promise<Map<string, string>> {
    const unknown = [...new Set(ids)].filter((id) => !this.doctorNameCache.has(id) && isSafeId(id));
    if (unknown.length > 0) {
      try {
        const rows = await this.rest.get('doctors', { select: 'id,display_name', id: Rest.inList(unknown) });
        for (const row of rows) {
          const id = asString(own(row, 'id'));
          const name = asString(own(row, 'display_name'));
          if (id !== null && name !== null) this.doctorNameCache.set(id, name);
        }
      } catch {
        // Names are a nicety: a doctor without one is simply shown without it.
      }
    }
    const out = new Map<string, string>();
    for (const id of ids) {
      const name = this.doctorNameCache.get(id);
      if (name !== undefined) out.set(id, name);
    }
    return out;
  }

  async _putLocal(m: Medication): Promise<void> {
    await this.db.execute(
      PUT_MED_SQL,
      [m.id, m.profileId, m.status, JSON.stringify(medicationToJson(m)), this.clock().getTime()],
      MEDS,
    );
  }

  static _nullIfBlank(value: string | null | undefined): string | null {
    const t = value?.trim() ?? '';
    return t.length === 0 ? null : t;
  }
}
