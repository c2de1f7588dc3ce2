// Keeps the device's reminder notifications in step with a profile's reminders: a re-plan reads
// only local tables (reminders, medications, dose marks, diary days), cancels what this device
// planned for the profile and no longer wants, schedules the next seven days (at most 40) and
// records them. Re-plans are queued per profile and worked off by one drain at a time.
import { FormatException } from '../../../core/errors/format_exception';
import type { LocalDb } from '../../../core/local/local_db';
import {
  type LocalNotification,
  type LocalNotifications,
  NotificationChannel,
} from '../../../core/notifications/local_notifications';
import { tashkentDayKey, tashkentToday } from '../../../core/time/tashkent_time';
import { type Medication, medLogSlotKey } from '../domain/medication';
import { type Reminder, reminderOccurrences } from '../domain/reminder';
import { type DiaryStringKey, DiaryStrings } from '../l10n/diary_strings';
import { medicationFromRow } from './meds_repository';
import { reminderOfRow } from './reminders_repository';

export const SCHEDULED_NOTIFS_TABLE = 'diary_scheduled_notifs';
const HORIZON_MS = 604_800 * 1000;
const MAX_PER_PROFILE = 40;
const RECENT_DOSE_MS = 3_600 * 1000;
const PLANNED_KINDS = new Set(['medication', 'diary', 'care', 'custom']);

/** 32-bit FNV-1a over UTF-16 code units, kept to 31 bits so the id is a non-negative int. */
export function fnv1a31(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & 0x7fffffff;
}

/**
 * The id of one firing. Built from the client id when there is one, so a reminder made on this
 * device keeps its notification ids after the backend gives it its own id.
 */
export function reminderNotifId(reminder: Reminder, at: Date): number {
  const r = reminder.clientId ?? reminder.id;
  return fnv1a31(`diary.reminder|${r}@${Math.floor(at.getTime() / 60_000)}`);
}

function textsOf(kind: string, at: Date): { body: DiaryStringKey; payload: string } {
  if (kind === 'medication') return { body: 'reminderMedsBody', payload: '/meds/today' };
  if (kind === 'diary') return { body: 'reminderDiaryBody', payload: `/diary/entry/${tashkentDayKey(at)}` };
  return { body: 'reminderGenericBody', payload: '/home' };
}

export interface ReminderSchedulerDeps {
  readonly db: LocalDb;
  readonly notifications: LocalNotifications;
  /** The app's language code, read at every plan ("ru", else Uzbek Latin). */
  readonly language: () => string;
  /** The current time; the system time when absent. */
  readonly clock?: () => Date;
}

export class ReminderScheduler {
  private readonly db: LocalDb;
  private readonly notifications: LocalNotifications;
  private readonly language: () => string;
  private readonly clock: () => Date;
  /** Insertion-ordered: a profile queued twice waits once. */
  private readonly queue = new Set<string>();
  private running: Promise<void> | null = null;

  constructor(deps: ReminderSchedulerDeps) {
    this.db = deps.db;
    this.notifications = deps.notifications;
    this.language = deps.language;
    this.clock = deps.clock ?? (() => new Date());
  }

  /** Queues a re-plan; the completion fails with the first error of any profile of that drain. */
  resync(profileId: string): Promise<void> {
    this.queue.add(profileId);
    if (this.running === null) this.running = this._drain();
    return this.running;
  }

  async _drain(): Promise<void> {
    let first: { error: unknown } | null = null;
    // Let the caller that started the drain see it as running before the first profile starts.
    await Promise.resolve();
    while (this.queue.size > 0) {
      const profileId = this.queue.values().next().value as string;
      this.queue.delete(profileId);
      try {
        await this._resync(profileId);
      } catch (e) {
        first ??= { error: e };
      }
    }
    this.running = null;
    if (first !== null) throw first.error;
  }

  async _resync(profileId: string): Promise<void> {
    const planned = await this.plan(profileId);
    const wanted = new Set(planned.map((n) => n.id));
    const recorded = await this.db.select(
      'SELECT notif_id FROM diary_scheduled_notifs WHERE profile_id = ?',
      [profileId],
    );
    for (const row of recorded) {
      const id = Number(row.notif_id);
      if (!wanted.has(id)) await this.notifications.cancel(id);
    }
    for (const n of planned) await this.notifications.schedule(n);
    // One message to the database: the statements go out with the commit.
    await this.db.transaction(async (tx) => {
      tx.executeLater('DELETE FROM diary_scheduled_notifs WHERE profile_id = ?', [profileId]);
      for (const n of planned) {
        tx.executeLater(
          'INSERT OR REPLACE INTO diary_scheduled_notifs (notif_id, profile_id, reminder_key, fire_at) VALUES (?, ?, ?, ?)',
          [n.id, profileId, n.payload, n.at.getTime()],
        );
      }
      tx.notifyTables([SCHEDULED_NOTIFS_TABLE]);
    });
  }

  /** The profile's notifications of the next seven days, earliest first, at most 40. */
  async plan(profileId: string): Promise<LocalNotification[]> {
    const now = this.clock();
    const end = new Date(now.getTime() + HORIZON_MS);
    const reminders: Reminder[] = [];
    for (const row of await this.db.select(
      'SELECT data, sync_state FROM diary_reminders WHERE profile_id = ? ORDER BY rowid',
      [profileId],
    )) {
      const r = reminderOfRow(row);
      if (r?.isActive && PLANNED_KINDS.has(r.kind)) reminders.push(r);
    }
    if (reminders.length === 0) return [];
    const meds = new Map<string, Medication>();
    for (const row of await this.db.select('SELECT data FROM diary_meds WHERE profile_id = ?', [profileId])) {
      const m = medicationFromRow(row);
      if (m) meds.set(m.id, m);
    }
    const diaryDays = new Set<string>();
    for (const row of await this.db.select(
      'SELECT entry_date FROM diary_entries WHERE profile_id = ? AND entry_date >= ?',
      [profileId, tashkentToday(() => now)],
    ))
      if (typeof row.entry_date === 'string') diaryDays.add(row.entry_date);
    const logged = new Set<string>();
    for (const row of await this.db.select(
      'SELECT key FROM diary_med_logs WHERE profile_id = ? AND scheduled_for >= ?',
      [profileId, now.getTime() - RECENT_DOSE_MS],
    ))
      if (typeof row.key === 'string') logged.add(row.key);

    const strings = DiaryStrings.forLanguage(this.language(), false);
    const title = strings.k('reminderTitle');
    const out: LocalNotification[] = [];
    for (const r of reminders) {
      const med = r.refType === 'medications' && r.refId !== null ? (meds.get(r.refId) ?? null) : null;
      let fires: Date[];
      try {
        fires = reminderOccurrences(r, med, now, end);
      } catch (e) {
        // A reminder that cannot be expanded gives no notifications and leaves the others planned.
        if (e instanceof FormatException) continue;
        throw e;
      }
      for (const at of fires) {
        if (r.kind === 'diary' && diaryDays.has(tashkentDayKey(at))) continue;
        if (med !== null && logged.has(medLogSlotKey(med.id, at))) continue;
        const { body, payload } = textsOf(r.kind, at);
        out.push({
          id: reminderNotifId(r, at),
          at,
          title,
          body: strings.k(body),
          payload,
          channel: NotificationChannel.reminders,
        });
      }
    }
    out.sort((a, b) => a.at.getTime() - b.at.getTime());
    return out.slice(0, MAX_PER_PROFILE);
  }
}
