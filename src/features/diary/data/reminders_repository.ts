// Reminders of a profile, mirrored in `diary_reminders`. Changes are written locally as pending
// and leave through the outbox ("reminders.upsert"); refreshes merge the backend's copies without
// touching a change that has not been applied yet. A snooze goes to the backend when it can and
// otherwise holds on this device, and a local snooze still ahead survives later merges.
import type { ApiClient } from '../../../core/api/api_client';
import { asMap, own } from '../../../core/api/json_utils';
import { uuidV4 } from '../../../core/api/uuid';
import type { LocalDb, LocalDbExecutor, Row } from '../../../core/local/local_db';
import { mapStream, type Stream } from '../../../core/local/streams';
import type { SyncQueue } from '../../../core/sync/sync_queue';
import { REMINDERS_UPSERT_KIND, reminderLane, reminderUpsertPayload } from '../domain/med_payloads';
import type { Medication } from '../domain/medication';
import {
  isMedicationReminder,
  REMINDER_TIMEZONE,
  type Reminder,
  reminderCopyWith,
  reminderDailyTime,
  reminderFromJson,
  reminderFromRow,
  reminderToJson,
} from '../domain/reminder';
import { dailyRrule } from '../domain/rrule';

export const REMINDERS_TABLE = 'diary_reminders';
const REMINDERS = [REMINDERS_TABLE];

const REMINDER_COLUMNS =
  'id,profile_id,kind,title,rrule,timezone,starts_at,next_fire_at,snoozed_until,last_fired_at,fire_count,ref_type,ref_id,is_active,source,client_id,created_at,updated_at';
const SNOOZE_MINUTES = 10;

const LIST_SQL = 'SELECT data, sync_state FROM diary_reminders WHERE profile_id = ? ORDER BY rowid';
const PUT_SYNCED_SQL =
  "INSERT INTO diary_reminders (id, profile_id, kind, data, sync_state, pending_op_id, updated_at) VALUES (?, ?, ?, ?, 'synced', NULL, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data, kind = excluded.kind, updated_at = excluded.updated_at WHERE diary_reminders.sync_state = 'synced'";
const PUT_PENDING_SQL =
  "INSERT INTO diary_reminders (id, profile_id, kind, data, sync_state, pending_op_id, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data, kind = excluded.kind, sync_state = 'pending', pending_op_id = excluded.pending_op_id, updated_at = excluded.updated_at";

/** A `diary_reminders` row as a reminder; null when its data does not read. */
export const reminderOfRow = (row: Row): Reminder | null =>
  reminderFromRow({ data: row.data, sync_state: row.sync_state });

/** The stored reminder under `id`, whatever its state; null when absent or unreadable. */
export async function storedReminder(db: LocalDbExecutor, id: string): Promise<Reminder | null> {
  const row = await db.selectOne('SELECT data, sync_state FROM diary_reminders WHERE id = ?', [id]);
  return row ? reminderOfRow(row) : null;
}

/**
 * The backend's copy of a reminder, keeping a snooze this device holds: a backend copy knows
 * nothing of a snooze the backend never accepted, and taking it as it is would drop a promised
 * reminder. Of the local ends still ahead of `now` and the backend's own, the latest wins.
 */
export function keepLocalSnooze(
  incoming: Reminder,
  local: readonly (Reminder | null)[],
  now: Date,
): Reminder {
  let end = incoming.snoozedUntil;
  for (const r of local) {
    const s = r?.snoozedUntil ?? null;
    if (s !== null && s > now && (end === null || s > end)) end = s;
  }
  return end === incoming.snoozedUntil ? incoming : reminderCopyWith(incoming, { snoozedUntil: end });
}

function activeFirst(list: readonly Reminder[]): Reminder | null {
  return list.find((r) => r.isActive) ?? list[0] ?? null;
}

export interface RemindersRepositoryDeps {
  readonly api: ApiClient;
  readonly db: LocalDb;
  readonly queue: SyncQueue;
  /** The current time; the system time when absent. */
  readonly clock?: () => Date;
}

export interface ReminderFields {
  readonly rrule?: string | null;
  readonly refType?: string | null;
  readonly refId?: string | null;
}

export class RemindersRepository {
  private readonly api: ApiClient;
  private readonly db: LocalDb;
  private readonly queue: SyncQueue;
  private readonly clock: () => Date;

  constructor(deps: RemindersRepositoryDeps) {
    this.api = deps.api;
    this.db = deps.db;
    this.queue = deps.queue;
    this.clock = deps.clock ?? (() => new Date());
  }

  /** Merges the backend's reminders of a profile; pending and failed rows stay as they are. */
  async refresh(profileId: string): Promise<Reminder[]> {
    // A sign-out while the reply is on its way wipes the table: the reply is not written after it.
    const wipes = this.db.wipes;
    const rows = await this.api.select('reminders', {
      select: REMINDER_COLUMNS,
      profile_id: `eq.${profileId}`,
      order: 'created_at.asc',
    });
    const incoming: Reminder[] = [];
    for (const row of rows) {
      const r = reminderFromJson(row, this.clock);
      if (r) incoming.push(r);
    }
    const now = this.clock();
    await this.db.transactionSince(wipes, async (tx) => {
      const ids = new Set(incoming.map((r) => r.id));
      const synced = await tx.select(
        "SELECT id FROM diary_reminders WHERE profile_id = ? AND sync_state = 'synced'",
        [profileId],
      );
      for (const row of synced) {
        if (typeof row.id === 'string' && !ids.has(row.id))
          await tx.execute('DELETE FROM diary_reminders WHERE id = ?', [row.id]);
      }
      for (const r of incoming) {
        const local: (Reminder | null)[] = [await storedReminder(tx, r.id)];
        if (r.clientId !== null && r.clientId !== r.id) {
          const byClient = await tx.selectOne(
            "SELECT data, sync_state FROM diary_reminders WHERE id = ? AND sync_state = 'synced'",
            [r.clientId],
          );
          if (byClient) {
            local.push(reminderOfRow(byClient));
            await tx.execute("DELETE FROM diary_reminders WHERE id = ? AND sync_state = 'synced'", [
              r.clientId,
            ]);
          }
        }
        const kept = keepLocalSnooze({ ...r, pending: false }, local, now);
        await tx.execute(PUT_SYNCED_SQL, [
          kept.id,
          kept.profileId,
          kept.kind,
          JSON.stringify(reminderToJson(kept)),
          now.getTime(),
        ]);
      }
      tx.notifyTables(REMINDERS);
    });
    return this.reminders(profileId);
  }

  /** The profile's reminders in table order, pending ones included. */
  async reminders(profileId: string): Promise<Reminder[]> {
    return this.listOf(await this.db.select(LIST_SQL, [profileId]));
  }

  watch(profileId: string): Stream<Reminder[]> {
    return mapStream(this.db.watch(LIST_SQL, REMINDERS, { args: [profileId] }), (rows) => this.listOf(rows));
  }

  /** Writes a change of a reminder (or a new one) as pending and queues it; works offline. */
  async upsert(
    existing: Reminder | null,
    active: boolean,
    kind: string,
    profileId: string,
    fields: ReminderFields = {},
  ): Promise<Reminder> {
    const opId = uuidV4();
    const localId = existing?.id ?? uuidV4();
    const neverApplied = existing === null || (existing.pending && existing.clientId === existing.id);
    const backendId = neverApplied ? null : existing.id;
    const now = this.clock();
    const next: Reminder = {
      id: localId,
      profileId,
      kind,
      title: existing?.title ?? null,
      rrule: fields.rrule ?? null,
      timezone: REMINDER_TIMEZONE,
      startsAt: existing?.startsAt ?? now,
      nextFireAt: existing?.nextFireAt ?? null,
      snoozedUntil: null,
      refType: fields.refType ?? null,
      refId: fields.refId ?? null,
      isActive: active,
      source: existing?.source ?? 'patient',
      clientId: existing ? existing.clientId : localId,
      pending: true,
    };
    await this.db.transaction(async (tx) => {
      tx.executeLater(PUT_PENDING_SQL, [
        localId,
        profileId,
        kind,
        JSON.stringify(reminderToJson(next)),
        opId,
        now.getTime(),
      ]);
      tx.notifyTables(REMINDERS);
      const lane = reminderLane(localId);
      await this.queue.enqueue(
        {
          feature: 'diary',
          kind: REMINDERS_UPSERT_KIND,
          profileId,
          lane,
          dedupeKey: lane,
          id: opId,
          payload: reminderUpsertPayload(next, backendId),
        },
        { tx },
      );
    });
    return next;
  }

  async setDiaryReminder(
    profileId: string,
    active: boolean,
    hour: number,
    minute: number,
  ): Promise<Reminder> {
    const existing = RemindersRepository.diaryReminder(await this.reminders(profileId));
    return this.upsert(existing, active, 'diary', profileId, { rrule: dailyRrule(hour, minute) });
  }

  /** The reminder follows the medication's own dose times (no rule of its own). */
  async setMedicationReminder(medication: Medication, active: boolean): Promise<Reminder> {
    const list = await this.reminders(medication.profileId);
    const existing = RemindersRepository.medicationReminder(list, medication.id);
    return this.upsert(existing, active, 'medication', medication.profileId, {
      refType: 'medications',
      refId: medication.id,
    });
  }

  static diaryReminder(list: readonly Reminder[]): Reminder | null {
    return activeFirst(list.filter((r) => r.kind === 'diary' && reminderDailyTime(r) !== null));
  }

  static medicationReminder(list: readonly Reminder[], medicationId: string): Reminder | null {
    return activeFirst(list.filter((r) => isMedicationReminder(r) && r.refId === medicationId));
  }

  /**
   * Snoozes for ten minutes: true when the backend took the snooze, false when it holds on this
   * device only (a reminder not yet applied, or any backend failure). Never fails on the network.
   */
  async snooze(reminder: Reminder): Promise<boolean> {
    const now = this.clock();
    let copy = reminderCopyWith(reminder, {
      snoozedUntil: new Date(now.getTime() + SNOOZE_MINUTES * 60_000),
    });
    let accepted = false;
    if (!reminder.pending) {
      try {
        const reply = await this.api.rpc('snooze_reminder', {
          params: { p_reminder_id: reminder.id, p_minutes: SNOOZE_MINUTES },
        });
        const answered = reminderFromJson(own(asMap(reply) ?? {}, 'reminder'), this.clock);
        if (answered) copy = answered;
        accepted = true;
      } catch {
        accepted = false;
      }
    }
    await this.db.execute(
      'UPDATE diary_reminders SET data = ?, updated_at = ? WHERE id = ?',
      [
        JSON.stringify(reminderToJson(reminderCopyWith(copy, { pending: false }))),
        now.getTime(),
        reminder.id,
      ],
      REMINDERS,
    );
    return accepted;
  }

  private listOf(rows: readonly Row[]): Reminder[] {
    const out: Reminder[] = [];
    for (const row of rows) {
      const r = reminderOfRow(row);
      if (r) out.push(r);
    }
    return out;
  }
}
