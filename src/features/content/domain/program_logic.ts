// Program rules judged on the phone: measured values, the red flags an answer implies and their
// urgency order, and how far a day has got, with or without the server's latest word.
import { roundHalfAwayFromZero } from '../../../core/api/json_utils';
import { addDays, parseDayKey } from '../../../core/time/tashkent_time';
import { Disposition } from '../../emergency/public_api';
import {
  type Enrollment,
  enrollmentDay,
  localRedFlagReport,
  type PendingTask,
  type ProgramDay,
  type ProgramTask,
  pendingIsSkip,
  type RedFlagDef,
  type RedFlagReport,
  taskItems,
  taskMax,
  taskMin,
  taskRedFlagAnswers,
  taskStep,
} from './program';

/** A measured value snapped to the task's step and kept in its range. */
export function clampMeasure(task: ProgramTask, x: number): number {
  const lo = taskMin(task);
  const hi = Math.max(lo, taskMax(task));
  const s = taskStep(task);
  const n = roundHalfAwayFromZero((x - lo) / s);
  // Rounded to 10 decimals so a step of 0.1 does not send 0.30000000000000004.
  const v = Math.round((lo + n * s) * 1e10) / 1e10;
  return Math.min(hi, Math.max(lo, v));
}

/** A whole value travels as an integer, any other as the real it is. */
export function measureWire(x: number): number {
  return Number.isInteger(x) ? Math.trunc(x) : x;
}

// ---------------------------------------------------------------------------------------------
// Red flags

const dispositionRank: Readonly<Record<Disposition, number>> = { book_soon: 0, clinic_now: 1, call_103: 2 };

export function dispositionOf(r: Pick<RedFlagReport, 'disposition' | 'severity'>): Disposition {
  if (r.disposition != null) return r.disposition;
  if (r.severity === 'soon') return Disposition.bookSoon;
  if (r.severity === 'urgent') return Disposition.clinicNow;
  return Disposition.call103;
}

export function severityRank(severity: string): number {
  if (severity === 'emergency') return 3;
  if (severity === 'soon') return 1;
  return 2;
}

/** The most urgent first. */
export function sortRedFlags(reports: readonly RedFlagReport[]): RedFlagReport[] {
  return [...reports].sort(
    (a, b) =>
      dispositionRank[dispositionOf(b)] - dispositionRank[dispositionOf(a)] ||
      severityRank(b.severity) - severityRank(a.severity),
  );
}

/** The red-flag codes a checklist or survey answer implies, each once. */
export function answeredRedFlagCodes(
  task: ProgramTask,
  answers: Readonly<Record<string, boolean>>,
): string[] {
  const out: string[] = [];
  for (const [key, code] of taskRedFlagAnswers(task)) {
    if (Object.hasOwn(answers, key) && answers[key] === true && !out.includes(code)) out.push(code);
  }
  return out;
}

/** Provisional reports of the codes: the program's definition, else the checklist item's title. */
export function localRedFlags(
  codes: readonly string[],
  defs: readonly RedFlagDef[],
  task: ProgramTask,
): RedFlagReport[] {
  const reports = codes.map((code): RedFlagReport => {
    const def = defs.findLast((d) => d.code === code);
    if (def != null) return localRedFlagReport(def);
    const item = taskItems(task).find((i) => i.flagCode === code || i.key === code);
    return {
      flagCode: code,
      severity: 'urgent',
      title: item?.title ?? {},
      action: {},
      clinicPhone: null,
      escalated: false,
      already: false,
      disposition: null,
      rfCodes: [],
      canAnnounce: false,
      reportId: null,
      recorded: false,
    };
  });
  return sortRedFlags(reports);
}

/** Whether the report allows announcing an urgent arrival. */
export function reportAnnounceable(r: RedFlagReport): boolean {
  return (
    r.recorded &&
    r.canAnnounce &&
    r.rfCodes.length > 0 &&
    r.reportId != null &&
    dispositionOf(r) !== Disposition.bookSoon
  );
}

// ---------------------------------------------------------------------------------------------
// Days and tasks

/** "open", "closed" or "locked": the server's word when it sent the day, else by the grace days. */
export function dayStateFor(e: Enrollment, n: number): string {
  const day = enrollmentDay(e, n);
  if (day != null) return day.state;
  if (n > e.currentDayNo) return 'locked';
  if (e.currentDayNo - n > e.graceDays) return 'closed';
  return 'open';
}

export type TaskUiState = 'todo' | 'done' | 'skipped' | 'pendingSync' | 'failed';

export function taskUiState(task: ProgramTask, queued: PendingTask | null): TaskUiState {
  if (queued != null) return queued.state === 'failed' ? 'failed' : 'pendingSync';
  if (task.status === 'done') return 'done';
  if (task.status === 'skipped') return 'skipped';
  return 'todo';
}

function queuedFor(day: ProgramDay, task: ProgramTask, pending: readonly PendingTask[]): PendingTask | null {
  return pending.find((p) => p.dayNo === day.dayNo && p.taskKey === task.taskKey) ?? null;
}

/** (done, total): skipped and queued tasks count as done, failed sends do not. */
export function dayProgress(day: ProgramDay, pending: readonly PendingTask[]): [number, number] {
  let done = 0;
  for (const task of day.tasks) {
    const s = taskUiState(task, queuedFor(day, task, pending));
    if (s === 'done' || s === 'skipped' || s === 'pendingSync') done++;
  }
  return [done, day.tasks.length];
}

/** Whether the day counts as complete with the queued completions taken as sent. */
export function dayLooksComplete(day: ProgramDay, pending: readonly PendingTask[]): boolean {
  if (day.tasks.length === 0) return day.complete;
  const counts = (task: ProgramTask): boolean => {
    const q = queuedFor(day, task, pending);
    if (q != null) return q.state === 'pending' && !pendingIsSkip(q);
    return task.status === 'done';
  };
  const required = day.tasks.filter((t) => t.required);
  if (required.length > 0) return required.every(counts);
  return day.tasks.some(counts);
}

/** The calendar date of day n; none when the start date is not a day key. */
export function dayDate(e: Enrollment, n: number): string | null {
  if (parseDayKey(e.startDate) == null) return null;
  return addDays(e.startDate.trim(), n - 1);
}

/** The last date day n may still be done. */
export function dayClosesOn(e: Enrollment, n: number): string | null {
  const own = enrollmentDay(e, n)?.closesOn;
  if (own != null) return own;
  const date = dayDate(e, n);
  return date == null ? null : addDays(date, e.graceDays);
}
