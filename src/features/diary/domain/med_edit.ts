// The rules of the medication form: the dose times (1 to 12, sorted, a new one only once), the
// weekday choice (none and all seven both mean every day), the date bounds, and what a save sends.
import type { JsonMap } from '../../../core/api/json_utils';
import { buildSchedule, type Medication } from './medication';

export const MAX_DOSE_TIMES = 12;

const textOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A new time joins only when it is not there yet and there is room. */
export function addDoseTime(times: readonly string[], time: string): string[] {
  if (times.includes(time) || times.length >= MAX_DOSE_TIMES) return [...times];
  return [...times, time].sort(textOrder);
}

/** An edited chip takes the time even when another chip has it; the save stores it once. */
export function replaceDoseTime(times: readonly string[], index: number, time: string): string[] {
  const next = [...times];
  if (index >= 0 && index < next.length) next[index] = time;
  return next.sort(textOrder);
}

export function removeDoseTime(times: readonly string[], index: number): string[] {
  if (times.length < 2) return [...times];
  return times.filter((_, i) => i !== index);
}

/** Every day: no weekday chosen, or all seven. */
export function isEveryDay(days: ReadonlySet<number>): boolean {
  return days.size === 0 || days.size === 7;
}

/** Whether a single weekday chip shows selected. */
export function isDaySelected(days: ReadonlySet<number>, day: number): boolean {
  return days.size < 7 && days.has(day);
}

export function toggleDay(days: ReadonlySet<number>, day: number, on: boolean): Set<number> {
  const next = new Set(days);
  if (on) next.add(day);
  else next.delete(day);
  return next;
}

/** A new start removes an end that would now come before it. */
export function withStart(start: string, end: string | null): { start: string; end: string | null } {
  return { start, end: end !== null && end < start ? null : end };
}

/** The picker's range: from 2000-01-01 (start) or the start date (end) to 1 January three years on. */
export function datePickerBounds(which: 'start' | 'end', start: string, end: string | null) {
  const initial = which === 'start' ? start : (end ?? start);
  const year = Number.parseInt(initial.slice(0, 4), 10);
  return {
    initial,
    min: which === 'start' ? '2000-01-01' : start,
    max: `${String((Number.isFinite(year) ? year : 2000) + 3).padStart(4, '0')}-01-01`,
  };
}

export function hasRruleSchedule(m: Medication | null): boolean {
  return m !== null && Object.hasOwn(m.schedule, 'rrule');
}

export interface MedFormValues {
  readonly name: string;
  readonly form: string | null;
  readonly doseText: string;
  readonly notes: string;
  readonly asNeeded: boolean;
  readonly days: ReadonlySet<number>;
  readonly times: readonly string[];
  readonly startDate: string;
  readonly endDate: string | null;
}

/** A stored recurrence schedule is kept as it is: the form cannot edit it. */
export function scheduleToSave(m: Medication | null, v: MedFormValues): Readonly<JsonMap> {
  if (m !== null && hasRruleSchedule(m)) return m.schedule;
  return buildSchedule(v.asNeeded, [...v.days], v.times);
}

const blankToNull = (t: string): string | null => {
  const trimmed = t.trim();
  return trimmed.length === 0 ? null : trimmed;
};

/** The update of an edited medication; the doctor's name, form and dose are never sent. */
export function medicationChanges(m: Medication, v: MedFormValues): JsonMap {
  const own: JsonMap =
    m.prescribedByDoctorId === null
      ? { name: v.name.trim(), form: v.form, dose_text: blankToNull(v.doseText) }
      : {};
  return {
    ...own,
    schedule: scheduleToSave(m, v) as JsonMap,
    start_date: v.startDate,
    end_date: v.endDate,
    notes: blankToNull(v.notes),
  };
}
