// What the program screens decide without drawing: which days the strip and the day bar reach,
// where a notified day lands, how a measurement is ranged and written, what a task sheet sends and
// how its button reads, the exercise countdown's text and the note under a red-flag result.
import { own } from '../../../core/api/json_utils';
import { Disposition } from '../../emergency/public_api';
import type { ContentStringKey } from '../l10n/content_strings';
import {
  type Enrollment,
  type ProgramTask,
  type RedFlagDef,
  type RedFlagReport,
  taskItems,
  taskMax,
  taskMin,
  taskStep,
} from './program';
import { dispositionOf, measureWire, severityRank, sortRedFlags } from './program_logic';
import { dayParam, maxProgramDay, parseIntParam } from './route_params';

export { dayParam, maxProgramDay, parseIntParam };

// ---------------------------------------------------------------------------------------------
// Days

export interface DayRange {
  readonly first: number;
  readonly last: number;
}

/** The days the strip shows: those still in the grace window, today and tomorrow when it exists. */
export function dayStripRange(e: Enrollment): DayRange {
  const cur = Math.max(e.currentDayNo, 1);
  const first = Math.max(1, cur - e.graceDays);
  const last = Math.max(first, Math.min(e.durationDays, cur + 1));
  return { first, last };
}

export interface DayNavState {
  /** The current day, at least 1. */
  readonly cur: number;
  readonly prevEnabled: boolean;
  readonly nextEnabled: boolean;
}

export function dayNavState(e: Enrollment, n: number): DayNavState {
  const { first, last } = dayStripRange(e);
  return { cur: Math.max(e.currentDayNo, 1), prevEnabled: n > first, nextEnabled: n < last };
}

/**
 * The day a notification lands on: the asked day, else the current one, at least 1 and at most
 * the program's length (a program shorter than a day still has its day 1).
 */
export function forwardedDay(e: Enrollment, day: number | null): number {
  const wanted = Math.max(1, day ?? e.currentDayNo);
  return Math.min(wanted, Math.max(1, e.durationDays));
}

// ---------------------------------------------------------------------------------------------
// Measurements

/** A whole number without decimals, any other with one. */
export function fmtNum(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(1);
}

export interface MeasureRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** Slider divisions; null for a continuous slider. */
  readonly divisions: number | null;
}

export function measureRange(task: ProgramTask): MeasureRange {
  const min = taskMin(task);
  const given = taskMax(task);
  const max = given > min ? given : min + 1;
  const step = taskStep(task);
  const d = Math.round((max - min) / step);
  return { min, max, step, divisions: d >= 1 && d <= 200 ? d : null };
}

// ---------------------------------------------------------------------------------------------
// Task sheet

export interface TaskAnswers {
  readonly checked: Readonly<Record<string, boolean>>;
  readonly measured: number | null;
  readonly severity: number | null;
  readonly sleepQuality: number | null;
  readonly mood: number | null;
  readonly note: string;
}

export const emptyAnswers: TaskAnswers = {
  checked: {},
  measured: null,
  severity: null,
  sleepQuality: null,
  mood: null,
  note: '',
};

export function submitLabelKey(
  task: ProgramTask,
  checked: Readonly<Record<string, boolean>>,
): ContentStringKey {
  switch (task.kind) {
    case 'read':
      return 'readDone';
    case 'checklist': {
      const items = taskItems(task);
      return items.length > 0 && !items.some((i) => own(checked, i.key) === true)
        ? 'checklistSaveNone'
        : 'save';
    }
    case 'survey':
    case 'measure':
    case 'diary':
      return 'save';
    default:
      return 'markDone';
  }
}

function answersMap(task: ProgramTask, checked: Readonly<Record<string, boolean>>): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const item of taskItems(task)) out[item.key] = own(checked, item.key) === true;
  return out;
}

/** What the sheet sends; null when the answers are not enough (a measurement or diary entry). */
export function taskPayload(task: ProgramTask, a: TaskAnswers): Record<string, unknown> | null {
  const note = a.note.trim();
  switch (task.kind) {
    case 'checklist':
      return { answers: answersMap(task, a.checked) };
    case 'survey': {
      const out: Record<string, unknown> = {};
      if (taskItems(task).length > 0) out.answers = answersMap(task, a.checked);
      if (note !== '') out.note = note;
      return out;
    }
    case 'measure':
      return a.measured == null ? null : { value: measureWire(a.measured) };
    case 'diary': {
      const out: Record<string, unknown> = {};
      if (a.severity != null) out.severity = a.severity;
      if (a.sleepQuality != null) out.sleep_quality = a.sleepQuality;
      if (a.mood != null) out.mood = a.mood;
      if (note !== '') out.note = note;
      return Object.keys(out).length === 0 ? null : out;
    }
    default:
      return {};
  }
}

/** The message a failed submit shows. */
export function missingValueKey(task: ProgramTask): ContentStringKey {
  return task.kind === 'measure' ? 'measureNotSet' : 'diaryNeedValue';
}

/** The diary fields shown, always in this order, whatever the task's own order. */
export const diaryFieldOrder = ['severity', 'sleep_quality', 'mood', 'note'] as const;

// ---------------------------------------------------------------------------------------------
// Exercise timer

/** Two-digit minutes (more when needed) and seconds; null once the time is up. */
export function timerText(leftSeconds: number): string | null {
  if (leftSeconds <= 0) return null;
  const whole = Math.floor(leftSeconds);
  const mm = String(Math.floor(whole / 60)).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

// ---------------------------------------------------------------------------------------------
// Red flags

export type SeverityTone = 'emergency' | 'soon' | 'urgent';

export function severityTone(severity: string): SeverityTone {
  if (severity === 'emergency') return 'emergency';
  if (severity === 'soon') return 'soon';
  return 'urgent';
}

export function severityLabelKey(severity: string): ContentStringKey {
  const tone = severityTone(severity);
  return tone === 'emergency' ? 'severityEmergency' : tone === 'soon' ? 'severitySoon' : 'severityUrgent';
}

/** Highest severity first; equal ranks keep the program's order. */
export function defsBySeverity(defs: readonly RedFlagDef[]): RedFlagDef[] {
  return defs
    .map((d, i) => ({ d, i }))
    .sort((a, b) => severityRank(b.d.severity) - severityRank(a.d.severity) || a.i - b.i)
    .map((x) => x.d);
}

export type RedFlagNoteKey =
  | 'redFlagQueuedNote'
  | 'redFlagAlreadyNote'
  | 'redFlagReportedNote'
  | 'redFlagReportedEmergencyNote'
  | 'redFlagRecordedNote';

/** The note on what became of the reports; null when nothing reached the clinic. */
export function redFlagNoteKey(reports: readonly RedFlagReport[], queued: boolean): RedFlagNoteKey | null {
  if (queued) return 'redFlagQueuedNote';
  if (!reports.some((r) => r.recorded)) return null;
  if (reports.every((r) => r.already && r.recorded)) return 'redFlagAlreadyNote';
  if (reports.some((r) => r.recorded && dispositionOf(r) !== Disposition.bookSoon)) {
    const lead = sortRedFlags(reports)[0];
    return dispositionOf(lead) === Disposition.clinicNow
      ? 'redFlagReportedNote'
      : 'redFlagReportedEmergencyNote';
  }
  return 'redFlagRecordedNote';
}
