// The diary's background refresh: catalogue, diary pull, medications and reminders, then the
// reminder notifications, always in that order and never failing its caller. Each step runs
// under `_safe`, which writes one "[diary] " line for a failure and lets the next step run.
import { AppException } from '../../core/api/app_exception';
import { debugLog } from '../../core/dev/debug_log';

/** Unforced diary pulls of one profile are at least this far apart. */
export const diaryPullThrottleMs = 120_000;

export type DiaryStep = 'symptoms' | 'pull' | 'schedule' | 'meds' | 'reminders';

/** Something with a per-profile refresh from the backend into the local tables. */
export interface ProfileRefreshable {
  refresh(profileId: string): Promise<unknown>;
}

/** The notification planner: queues the profile and gives the running re-planning. */
export interface NotificationResync {
  resync(profileId: string): Promise<unknown>;
}

/** What the refresher reads at the moment a step runs (the container handle). */
export interface DiaryRefresherDeps {
  readonly diaryRepository: () => Promise<{
    catalog(opts?: { readonly refetch?: boolean }): Promise<unknown>;
    pull(profileId: string): Promise<unknown>;
  }>;
  /** Makes the symptom catalogue's watchers load it again from the refreshed cache. */
  readonly invalidateCatalog: () => void;
  readonly medsRepository: () => Promise<ProfileRefreshable>;
  readonly remindersRepository: () => Promise<ProfileRefreshable>;
  readonly scheduler: () => Promise<NotificationResync>;
  /** Monotonic milliseconds: a wall clock set back must not hold pulls off. */
  readonly monotonicNow: () => number;
  /** Where the "[diary] step: reason" lines go; the debug log by default. */
  readonly log?: (line: string) => void;
}

/** The reason written for a failure: the error code's wire text, else the error's type name. */
export function failureReason(e: unknown): string {
  if (e instanceof AppException) return e.code;
  if (e instanceof Error) return e.constructor.name || e.name;
  if (e === null) return 'Null';
  return typeof e;
}

export class DiaryRefresher {
  /** The monotonic time of each profile's last diary pull attempt. */
  private readonly lastPull = new Map<string, number>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: DiaryRefresherDeps) {
    this.log = deps.log ?? ((line) => debugLog(line));
  }

  async refreshAll(profileId: string): Promise<void> {
    await this.refreshCatalog();
    await this.refreshDiary(profileId, { force: true });
    await this.refreshMeds(profileId);
  }

  async refreshDiary(profileId: string, opts: { readonly force?: boolean } = {}): Promise<void> {
    const now = this.deps.monotonicNow();
    const last = this.lastPull.get(profileId);
    if (!opts.force && last !== undefined && now - last < diaryPullThrottleMs) return;
    // Recorded before anything is awaited: a second call meanwhile is skipped, even if this pull fails.
    this.lastPull.set(profileId, now);
    await this._safe('pull', async () => {
      const repo = await this.deps.diaryRepository();
      await repo.pull(profileId);
    });
    await this.resync(profileId);
  }

  async refreshMeds(profileId: string): Promise<void> {
    await this._safe('meds', async () => {
      await (await this.deps.medsRepository()).refresh(profileId);
    });
    await this._safe('reminders', async () => {
      await (await this.deps.remindersRepository()).refresh(profileId);
    });
    await this.resync(profileId);
  }

  /** `refetch` loads it from the clinic even when the stored copy is still fresh. */
  async refreshCatalog(opts: { readonly refetch?: boolean } = {}): Promise<void> {
    await this._safe('symptoms', async () => {
      const repo = await this.deps.diaryRepository();
      await repo.catalog(opts.refetch ? { refetch: true } : undefined);
      this.deps.invalidateCatalog();
    });
  }

  async resync(profileId: string): Promise<void> {
    await this._safe('schedule', async () => {
      await (await this.deps.scheduler()).resync(profileId);
    });
  }

  /** Runs the step; any failure (reading a provider included) becomes one log line. */
  async _safe(step: DiaryStep, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (e) {
      this.log(`[diary] ${step}: ${failureReason(e)}`);
    }
  }
}
