// What the program screens change through: each completion and red-flag report is sent now or
// queued, with the provisional red flags the answers imply; the day data reloads after each
// change. Also the realtime listener that reloads the day data after a burst of day events.
import { AppErrorCode, AppException } from '../../core/api/app_exception';
import { asMap, own } from '../../core/api/json_utils';
import type { RealtimeSubscription } from '../../core/realtime/realtime_service';
import type { ContentLang } from './data/content_repository';
import { type ProgramsRepository, redFlagWasReported } from './data/programs_repository';
import {
  type Enrollment,
  localRedFlagReport,
  type PendingRedFlag,
  type PendingTask,
  type ProgramTask,
  type RedFlagDef,
  type RedFlagReport,
  redFlagReportFromJson,
  type TaskResult,
} from './domain/program';
import { answeredRedFlagCodes, localRedFlags, sortRedFlags } from './domain/program_logic';

/** The server accepted the completion. */
export interface TaskSaved {
  readonly kind: 'saved';
  readonly result: TaskResult;
  readonly reports: readonly RedFlagReport[];
}

/** The completion waits in the outbox; its reports are provisional. */
export interface TaskQueued {
  readonly kind: 'queued';
  readonly reports: readonly RedFlagReport[];
}

/** The server refused the completion, or it could be neither sent nor queued. */
export interface TaskRejected {
  readonly kind: 'rejected';
  readonly error: AppException;
  readonly reports: readonly RedFlagReport[];
}

/** What completing a task came to; each kind carries the red-flag reports to show. */
export type TaskOutcome = TaskSaved | TaskQueued | TaskRejected;

export interface RedFlagOutcome {
  readonly queued: boolean;
  readonly report: RedFlagReport;
}

export interface ProgramActionsDeps {
  readonly repo: () => Promise<ProgramsRepository>;
  /** Connectivity's word; a failure counts as online. */
  readonly isOnline: () => Promise<boolean>;
  /** The content language now. */
  readonly lang: () => ContentLang;
  readonly now: () => Date;
  readonly invalidateToday: (lang: ContentLang, profileId: string) => void;
  readonly invalidateHistory: (profileId: string) => void;
}

/** The answers of a checklist or survey payload: the entries that are exactly true. */
function answersOf(payload: Readonly<Record<string, unknown>>): Record<string, boolean> {
  const m = asMap(own(payload, 'answers'));
  const out: Record<string, boolean> = {};
  if (m == null) return out;
  for (const [k, v] of Object.entries(m)) if (v === true) out[k] = true;
  return out;
}

export class ProgramActions {
  constructor(private readonly deps: ProgramActionsDeps) {}

  private async online(): Promise<boolean> {
    try {
      return await this.deps.isOnline();
    } catch {
      return true;
    }
  }

  refreshToday(profileId: string): void {
    this.deps.invalidateToday(this.deps.lang(), profileId);
  }

  async complete(
    defs: readonly RedFlagDef[],
    dayNo: number,
    enrollment: Enrollment,
    payload: Readonly<Record<string, unknown>>,
    profileId: string,
    task: ProgramTask,
  ): Promise<TaskOutcome> {
    const repo = await this.deps.repo();
    const provisional = localRedFlags(answeredRedFlagCodes(task, answersOf(payload)), defs, task);
    const clientTime = this.deps.now();
    const queue = async (): Promise<TaskOutcome> => {
      await repo.enqueueComplete(dayNo, enrollment.id, payload, profileId, task.taskKey);
      return { kind: 'queued', reports: provisional };
    };
    if (!(await this.online()) && repo.outbox != null) return queue();
    let result: TaskResult;
    try {
      result = await repo.completeTask(clientTime, dayNo, enrollment.id, payload, task.taskKey);
    } catch (e) {
      if (!(e instanceof AppException)) throw e;
      const sessionRefused = e.code === AppErrorCode.sessionExpired || e.code === AppErrorCode.unauthorized;
      if (e.isRetryable && !sessionRefused && repo.outbox != null) return queue();
      this.refreshToday(profileId);
      return { kind: 'rejected', error: e, reports: refusalReports(e, provisional) };
    }
    this.refreshToday(profileId);
    let reports: readonly RedFlagReport[];
    if (result.redFlags.length > 0) reports = sortRedFlags(result.redFlags);
    else if (result.applied) reports = [];
    else reports = provisional;
    return { kind: 'saved', result, reports };
  }

  async reportRedFlag(
    dayNo: number | null,
    enrollment: Enrollment,
    def: RedFlagDef,
    profileId: string,
  ): Promise<RedFlagOutcome> {
    const repo = await this.deps.repo();
    const online = await this.online();
    const queue = async (): Promise<RedFlagOutcome> => {
      await repo.enqueueRedFlag(dayNo, enrollment.id, def.code, profileId);
      return { queued: true, report: localRedFlagReport(def) };
    };
    if (!online && repo.outbox != null) return queue();
    try {
      const report = await repo.reportRedFlag(dayNo, enrollment.id, def.code);
      return { queued: false, report: report ?? localRedFlagReport(def) };
    } catch (e) {
      // A danger sign queues on any passing failure, whatever its code.
      if (e instanceof AppException && e.isRetryable && repo.outbox != null) return queue();
      throw e;
    }
  }

  async enroll(routeCode: string, profileId: string): Promise<Enrollment> {
    const repo = await this.deps.repo();
    const e = await repo.enroll(routeCode, this.deps.lang(), profileId);
    this.refreshToday(profileId);
    return e;
  }

  async pause(profileId: string, enrollmentId: string): Promise<void> {
    await (await this.deps.repo()).pause(enrollmentId);
    this.refreshToday(profileId);
  }

  async resume(profileId: string, enrollmentId: string): Promise<void> {
    await (await this.deps.repo()).resume(enrollmentId);
    this.refreshToday(profileId);
  }

  async abandon(profileId: string, enrollmentId: string, reason: string): Promise<void> {
    await (await this.deps.repo()).abandon(enrollmentId, reason);
    this.refreshToday(profileId);
    this.deps.invalidateHistory(profileId);
  }

  async retryPending(task: PendingTask): Promise<void> {
    await (await this.deps.repo()).retryPending(task);
  }

  async discardPending(task: PendingTask): Promise<void> {
    await (await this.deps.repo()).discardPending(task);
  }

  async retryPendingRedFlag(flag: PendingRedFlag): Promise<void> {
    await (await this.deps.repo()).retryPendingRedFlag(flag);
  }

  async discardPendingRedFlag(flag: PendingRedFlag): Promise<void> {
    await (await this.deps.repo()).discardPendingRedFlag(flag);
  }
}

/** The reports of a refused completion: the server's, gaps filled from the provisional ones. */
function refusalReports(e: AppException, provisional: readonly RedFlagReport[]): RedFlagReport[] {
  const server = e.redFlags;
  const read: RedFlagReport[] = [];
  for (const json of server) {
    const code = own(json, 'flag_code');
    const fallback = provisional.findLast((p) => p.flagCode === String(code)) ?? null;
    const r = redFlagReportFromJson(json, fallback);
    if (r != null) read.push(r);
  }
  if (read.length > 0) return sortRedFlags(read);
  if (redFlagWasReported(e) || server.length > 0) return provisional.map((p) => ({ ...p, recorded: true }));
  return [];
}

// ---------------------------------------------------------------------------------------------
// Realtime

export interface ProgramTopicSource {
  program(
    id: string,
    onEvent: (event: string, payload: unknown) => void,
    onResync: () => void,
  ): RealtimeSubscription;
}

export interface ReloadTimers {
  readonly set: (fn: () => void, ms: number) => unknown;
  readonly clear: (handle: unknown) => void;
}

const realTimers: ReloadTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const programReloadDelayMs = 400;

/**
 * Listens on the enrollment's topic and calls `reload` once 400 ms after the last event or
 * reconnect (the first subscription itself is not a change). Gives back the stop function.
 */
export function listenProgramTopic(
  source: ProgramTopicSource,
  enrollmentId: string,
  reload: () => void,
  timers: ReloadTimers = realTimers,
): () => void {
  let firstResync = true;
  let timer: unknown = null;
  const schedule = () => {
    if (timer != null) timers.clear(timer);
    timer = timers.set(() => {
      timer = null;
      reload();
    }, programReloadDelayMs);
  };
  const sub = source.program(
    enrollmentId,
    () => schedule(),
    () => {
      if (firstResync) firstResync = false;
      else schedule();
    },
  );
  return () => {
    if (timer != null) timers.clear(timer);
    timer = null;
    void sub.cancel();
  };
}
