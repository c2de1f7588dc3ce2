// The local-first diary: days are read only from the local table, written there first and queued
// for "diary-sync"; pulls merge the server's days without overwriting a version that has not
// reached it yet. Also the symptom catalogue with a 12-hour local copy and a built-in fallback.
import type { ApiClient } from '../../../core/api/api_client';
import type { EdgeClient } from '../../../core/api/edge_client';
import { asBool, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { uuidV4 } from '../../../core/api/uuid';
import type { LocalDb, LocalDbExecutor, Row } from '../../../core/local/local_db';
import { ArgumentError } from '../../../core/local/sql_binding';
import { mapStream, type Stream } from '../../../core/local/streams';
import type { SyncQueue } from '../../../core/sync/sync_queue';
import {
  type DiaryContent,
  type DiaryEntry,
  diaryContentFromJson,
  diaryContentToJson,
  diaryEntryFromServer,
  diaryEntryToOpPayload,
  diarySyncStateFromWire,
  diaryUpsertKind,
  isEmptyContent,
  nextRev,
  normalizedContent,
  requireDiaryDayKey,
  sameContent,
} from '../domain/diary_entry';
import {
  fallbackSymptomDefs,
  SymptomCatalog,
  type SymptomDef,
  symptomDefFromJson,
  symptomDefToJson,
} from '../domain/symptoms';
import { _first, _ms, diaryEntriesTable, upsertSyncedEntrySql } from './sync_handlers';

const ENTRIES = [diaryEntriesTable];
const DEFS = ['diary_symptom_defs'];

export const pullSinceKey = (profileId: string): string => `diary.pull_since.${profileId}`;
export const symptomsFetchedAtKey = 'diary.symptoms_fetched_at';

const catalogMaxAgeMs = 43_200 * 1000;
const pullLimit = 500;
const maxPullPages = 10;

const SET_KV_SQL =
  'INSERT INTO core_kv (k, v, updated_at) VALUES (?, ?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v, updated_at = excluded.updated_at';
const SAVE_SQL =
  "INSERT INTO diary_entries (profile_id, entry_date, data, client_rev, client_updated_at, server_id, server_updated_at, source, sync_state, pending_op_id, conflict_server, last_error, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'app', 'pending', ?, NULL, NULL, ?) ON CONFLICT(profile_id, entry_date) DO UPDATE SET data = excluded.data, client_rev = excluded.client_rev, client_updated_at = excluded.client_updated_at, sync_state = 'pending', pending_op_id = excluded.pending_op_id, conflict_server = NULL, last_error = NULL, updated_at = excluded.updated_at";
const ENTRY_SQL = 'SELECT * FROM diary_entries WHERE profile_id = ? AND entry_date = ?';
const SINCE_DESC_SQL =
  'SELECT * FROM diary_entries WHERE profile_id = ? AND entry_date >= ? ORDER BY entry_date DESC';
const SINCE_SQL = 'SELECT * FROM diary_entries WHERE profile_id = ? AND entry_date >= ?';
const UNSYNCED_SQL =
  "SELECT * FROM diary_entries WHERE profile_id = ? AND sync_state IN ('conflict', 'failed') ORDER BY entry_date DESC";

/** A column's integer; SQLite may hand large ones back as bigint. */
function num(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function decodeJson(v: unknown): unknown {
  if (typeof v !== 'string' || v.length === 0) return null;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}

/** A `diary_entries` row as an entry; unreadable content counts as empty. */
export function diaryEntryFromRow(row: Row): DiaryEntry {
  const data = decodeJson(row.data);
  const conflictText = text(row.conflict_server);
  const serverUpdated = num(row.server_updated_at);
  return {
    profileId: text(row.profile_id) ?? '',
    date: text(row.entry_date) ?? '',
    content: diaryContentFromJson(typeof data === 'object' ? data : null),
    clientRev: num(row.client_rev) ?? 0,
    clientUpdatedAt: new Date(num(row.client_updated_at) ?? 0),
    serverId: text(row.server_id),
    serverUpdatedAt: serverUpdated == null ? null : new Date(serverUpdated),
    source: text(row.source) ?? 'app',
    syncState: diarySyncStateFromWire(row.sync_state),
    pendingOpId: text(row.pending_op_id),
    conflictServer: conflictText ? diaryEntryFromServer(decodeJson(conflictText)) : null,
    lastError: text(row.last_error),
  };
}

/** The object stored as a conflict's server version; `diaryEntryFromServer` reads it back. */
export function _serverJson(e: DiaryEntry): JsonMap {
  return {
    id: e.serverId,
    profile_id: e.profileId,
    entry_date: e.date,
    ...diaryContentToJson(e.content),
    client_rev: e.clientRev,
    client_updated_at: e.clientUpdatedAt.toISOString(),
    updated_at: e.serverUpdatedAt ? e.serverUpdatedAt.toISOString() : null,
    source: e.source,
  };
}

export interface DiaryRepositoryDeps {
  readonly db: LocalDb;
  readonly queue: SyncQueue;
  readonly api: ApiClient;
  readonly edge: EdgeClient;
  /** The current time; the system time when absent. */
  readonly clock?: () => Date;
}

export class DiaryRepository {
  private readonly db: LocalDb;
  private readonly queue: SyncQueue;
  private readonly api: ApiClient;
  private readonly edge: EdgeClient;
  private readonly clock: () => Date;

  constructor(deps: DiaryRepositoryDeps) {
    this.db = deps.db;
    this.queue = deps.queue;
    this.api = deps.api;
    this.edge = deps.edge;
    this.clock = deps.clock ?? (() => new Date());
  }

  // --- reading ------------------------------------------------------------------------------------

  async entry(profileId: string, date: string, db: LocalDbExecutor = this.db): Promise<DiaryEntry | null> {
    const row = await db.selectOne(ENTRY_SQL, [profileId, date]);
    return row ? diaryEntryFromRow(row) : null;
  }

  watchEntry(profileId: string, date: string): Stream<DiaryEntry | null> {
    return mapStream(this.db.watch(ENTRY_SQL, ENTRIES, { args: [profileId, date] }), (rows) => {
      const row = _first(rows);
      return row ? diaryEntryFromRow(row) : null;
    });
  }

  watchSince(profileId: string, firstDay: string): Stream<DiaryEntry[]> {
    return mapStream(this.db.watch(SINCE_DESC_SQL, ENTRIES, { args: [profileId, firstDay] }), (rows) =>
      rows.map(diaryEntryFromRow),
    );
  }

  /** In no defined order; handed out as a function value too. */
  entriesSince = async (profileId: string, firstDay: string): Promise<DiaryEntry[]> =>
    (await this.db.select(SINCE_SQL, [profileId, firstDay])).map(diaryEntryFromRow);

  watchUnsynced(profileId: string): Stream<DiaryEntry[]> {
    return mapStream(this.db.watch(UNSYNCED_SQL, ENTRIES, { args: [profileId] }), (rows) =>
      rows.map(diaryEntryFromRow),
    );
  }

  // --- writing ------------------------------------------------------------------------------------

  /**
   * Stores the day as pending and queues it; an empty day, or a day that is not a day key exactly,
   * is refused before anything is written.
   */
  async save(
    profileId: string,
    date: string,
    content: DiaryContent,
    catalog: SymptomCatalog | null,
  ): Promise<DiaryEntry> {
    requireDiaryDayKey(date);
    const clean = normalizedContent(
      content,
      catalog ? { sideApplicable: (code) => catalog.get(code)?.sideApplicable ?? false } : {},
    );
    if (isEmptyContent(clean)) throw new ArgumentError('content', 'empty_entry');
    return this.db.transaction(async (tx) => {
      const existing = await this.entry(profileId, date, tx);
      if (existing && existing.syncState === 'synced' && sameContent(existing.content, clean))
        return existing;
      const rev = nextRev(existing?.clientRev, existing?.conflictServer?.clientRev);
      const now = this.clock();
      let clientMs = now.getTime();
      // Client times of a day only grow, even when the phone's clock was set back.
      if (existing && existing.clientUpdatedAt.getTime() >= clientMs)
        clientMs = existing.clientUpdatedAt.getTime() + 1;
      const opId = uuidV4();
      const entry: DiaryEntry = {
        profileId,
        date,
        content: clean,
        clientRev: rev,
        clientUpdatedAt: new Date(clientMs),
        serverId: existing?.serverId ?? null,
        serverUpdatedAt: existing?.serverUpdatedAt ?? null,
        source: 'app',
        syncState: 'pending',
        pendingOpId: opId,
        conflictServer: null,
        lastError: null,
      };
      // Goes out with the outbox's statements: one message to the database less per save.
      tx.executeLater(SAVE_SQL, [
        profileId,
        date,
        JSON.stringify(diaryContentToJson(clean)),
        rev,
        clientMs,
        entry.serverId,
        entry.serverUpdatedAt ? _ms(entry.serverUpdatedAt) : null,
        opId,
        now.getTime(),
      ]);
      tx.notifyTables(ENTRIES);
      await this.queue.enqueue(
        {
          feature: 'diary',
          kind: diaryUpsertKind,
          payload: diaryEntryToOpPayload(entry),
          profileId,
          dedupeKey: `${profileId}:${date}`,
          id: opId,
        },
        { tx },
      );
      return entry;
    });
  }

  /** Pulls the profile's server days page by page; gives how many were received. */
  async pull(profileId: string): Promise<number> {
    // A sign-out while a page is on its way wipes the table: that page is not written after it.
    const wipes = this.db.wipes;
    let since = await this.db.getKv(pullSinceKey(profileId));
    let total = 0;
    for (let page = 0; page < maxPullPages; page++) {
      const pullBody: JsonMap = { profile_id: profileId, limit: pullLimit };
      if (since != null) pullBody.since = since;
      const res = await this.edge.invoke('diary-sync', {
        body: { ops: [], pull: pullBody },
        idempotent: true,
        retries: 1,
      });
      const reply = asMap(own(res.map, 'pull')) ?? {};
      const entries: DiaryEntry[] = [];
      for (const item of asList(own(reply, 'entries'))) {
        const e = diaryEntryFromServer(item);
        if (e) entries.push(e);
      }
      const next = asString(own(reply, 'next_since'));
      await this.db.transactionSince(wipes, async (tx) => {
        await this.mergeServerEntries(entries, tx);
        if (next != null)
          await tx.execute(SET_KV_SQL, [pullSinceKey(profileId), next, Date.now()], ['core_kv']);
      });
      if (next != null) since = next;
      total += entries.length;
      if (asBool(own(reply, 'has_more')) !== true || entries.length === 0) break;
    }
    return total;
  }

  /** Server days into the local table; pending, failed and conflicted days keep their version. */
  async mergeServerEntries(entries: readonly DiaryEntry[], db: LocalDbExecutor = this.db): Promise<void> {
    if (entries.length === 0) return;
    const nowMs = this.clock().getTime();
    await db.transaction(async (tx) => {
      for (const e of entries) {
        const local = await this.entry(e.profileId, e.date, tx);
        if (!local || local.syncState === 'synced') {
          const [sql, args] = upsertSyncedEntrySql(e, nowMs);
          await tx.execute(sql, args);
        } else if (local.syncState === 'conflict') {
          await tx.execute(
            'UPDATE diary_entries SET conflict_server = ? WHERE profile_id = ? AND entry_date = ?',
            [JSON.stringify(_serverJson(e)), e.profileId, e.date],
          );
        } else if (local.serverId == null && e.serverId != null) {
          await tx.execute('UPDATE diary_entries SET server_id = ? WHERE profile_id = ? AND entry_date = ?', [
            e.serverId,
            e.profileId,
            e.date,
          ]);
        }
      }
      tx.notifyTables(ENTRIES);
    });
  }

  /** Sends this device's version of a day in conflict again, above both revisions. */
  async keepMine(profileId: string, date: string, catalog: SymptomCatalog | null): Promise<void> {
    const local = await this.entry(profileId, date);
    if (local?.syncState !== 'conflict') return;
    await this.save(profileId, date, local.content, catalog);
  }

  /** Takes the server's version of a day in conflict and drops this device's operation. */
  async takeServer(profileId: string, date: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const local = await this.entry(profileId, date, tx);
      if (!local?.conflictServer) return;
      if (local.pendingOpId) await this.queue.cancel(local.pendingOpId, { tx });
      const [sql, args] = upsertSyncedEntrySql(local.conflictServer, this.clock().getTime());
      await tx.execute(sql, args, ENTRIES);
    });
  }

  /** Saves a failed day again, without marks the clinic's catalogue no longer knows. */
  async retryFailed(profileId: string, date: string, catalog: SymptomCatalog | null): Promise<void> {
    const local = await this.entry(profileId, date);
    if (local?.syncState !== 'failed') return;
    let content = local.content;
    if (catalog && !catalog.isFallback) {
      content = { ...content, symptoms: content.symptoms.filter((m) => catalog.get(m.code) !== null) };
    }
    if (isEmptyContent(normalizedContent(content))) return;
    await this.save(profileId, date, content, catalog);
  }

  // --- catalogue ----------------------------------------------------------------------------------

  /**
   * The symptom catalogue; never fails: a stale copy, then the built-in list. `refetch` asks the
   * clinic even when the stored copy is fresh (the clinic just refused a code of that copy).
   */
  async catalog(opts: { readonly refetch?: boolean } = {}): Promise<SymptomCatalog> {
    const cached = await this.cachedCatalog();
    const fetchedAt = Number(await this.db.getKv(symptomsFetchedAtKey));
    const nowMs = this.clock().getTime();
    const fresh = Number.isInteger(fetchedAt) && nowMs < fetchedAt + catalogMaxAgeMs;
    if (cached.defs.length > 0 && fresh && opts.refetch !== true) return cached;
    try {
      const rows = await this.api.select('symptom_definitions', {
        select: 'code,group_code,name,description,side_applicable,red_flag_hint,sort,review_status',
        order: 'sort.asc',
      });
      // The code is the cache's key: a repeated code keeps its later definition, as the catalogue does.
      const byCode = new Map<string, SymptomDef>();
      for (const row of rows) {
        const d = symptomDefFromJson(row);
        if (d.code.length > 0) byCode.set(d.code, d);
      }
      const defs = [...byCode.values()];
      if (defs.length === 0) throw new Error('empty');
      const at = this.clock().getTime();
      await this.db.transaction(async (tx) => {
        await tx.execute('DELETE FROM diary_symptom_defs');
        for (const d of defs) {
          await tx.execute(
            'INSERT INTO diary_symptom_defs (code, group_code, sort, data, updated_at) VALUES (?, ?, ?, ?, ?)',
            [d.code, d.groupCode, d.sort, JSON.stringify(symptomDefToJson(d)), at],
          );
        }
        await tx.setKv(symptomsFetchedAtKey, String(at));
        tx.notifyTables(DEFS);
      });
      return new SymptomCatalog(defs);
    } catch {
      return cached.defs.length > 0
        ? cached
        : new SymptomCatalog(fallbackSymptomDefs(), { isFallback: true });
    }
  }

  async cachedCatalog(): Promise<SymptomCatalog> {
    const rows = await this.db.select('SELECT data FROM diary_symptom_defs ORDER BY sort');
    const defs: SymptomDef[] = [];
    for (const row of rows) {
      const m = asMap(row.data);
      if (m) defs.push(symptomDefFromJson(m));
    }
    return new SymptomCatalog(defs);
  }
}
