// Recurrence rules of medication schedules and reminders: the strict reader of the small rule
// language (a subset of iCalendar RRULE), the reader of a schedule map, and the expansion into
// instants. Wall times are Tashkent's (fixed UTC+5); every instant produced is UTC. Every refusal
// is a FormatException whose message is a reason code; the backend reads schedules with the same
// codes, so the two agree on what a stored schedule means.
import { FormatException } from '../../../core/errors/format_exception';
import { parseDayKey, TASHKENT_OFFSET_MS } from '../../../core/time/tashkent_time';

export interface TimeOfDay {
  readonly h: number;
  readonly m: number;
}

export type Frequency = 'daily' | 'weekly';

export interface RecurrenceRule {
  readonly frequency: Frequency;
  readonly interval: number;
  /** Distinct ISO weekdays ascending; empty: any day (daily) or the start day's weekday (weekly). */
  readonly weekdays: readonly number[];
  readonly times: readonly TimeOfDay[];
  readonly untilInstant: Date | null;
  /** Day key of the last day with occurrences. */
  readonly untilDay: string | null;
}

export type RruleReason =
  | 'empty'
  | 'too_long'
  | 'rule_count'
  | 'invalid_part'
  | 'unsupported_freq'
  | 'invalid_interval'
  | 'invalid_byday'
  | 'invalid_byhour'
  | 'invalid_byminute'
  | 'invalid_until'
  | 'unsupported_rrule'
  | 'freq_required'
  | 'byhour_required'
  | 'too_many_times'
  | 'unknown_key'
  | 'invalid_rrule'
  | 'invalid_times'
  | 'invalid_days';

const DAY_MS = 86_400_000;
const MAX_TEXT = 500;
const MAX_RULES = 4;
const MAX_TIMES_PER_RULE = 24;
const MAX_SCHEDULE_TIMES = 12;
const dayCodes = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];
const scheduleKeys = new Set(['times', 'days', 'rrule', 'as_needed']);
const hmPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;
const intListPattern = /^\d{1,2}(,\d{1,2})*$/;
const untilDatePattern = /^(\d{4})(\d{2})(\d{2})$/;
const untilInstantPattern = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

function fail(reason: RruleReason, source?: unknown): never {
  throw new FormatException(reason, source);
}

/** The reason code of a refusal by this module, or null for any other error. */
export function rruleReason(e: unknown): RruleReason | null {
  return e instanceof FormatException ? (e.message as RruleReason) : null;
}

export function hm(t: TimeOfDay): string {
  return `${String(t.h).padStart(2, '0')}:${String(t.m).padStart(2, '0')}`;
}

/** 08:05 → {h: 8, m: 5}; one-digit hours, 24:00 and 08:60 give null. */
export function parseHm(text: string): TimeOfDay | null {
  const match = hmPattern.exec(text.trim());
  return match ? { h: Number(match[1]), m: Number(match[2]) } : null;
}

export function dailyRrule(hour: number, minute: number): string {
  return `FREQ=DAILY;BYHOUR=${hour};BYMINUTE=${minute}`;
}

export function recurrenceRuleText(r: RecurrenceRule): string {
  return `RecurrenceRule(${r.frequency}/${r.interval} days=[${r.weekdays.join(', ')}] times=${r.times.map(hm).join(',')})`;
}

function minuteOfDay(t: TimeOfDay): number {
  return t.h * 60 + t.m;
}

/** ISO weekday (1 Monday … 7 Sunday) of a calendar date held as a UTC midnight. */
function isoDow(date: Date): number {
  const d = date.getUTCDay();
  return d === 0 ? 7 : d;
}

function intList(text: string, max: number, reason: RruleReason): number[] {
  if (!intListPattern.test(text)) fail(reason, text);
  const values = [...new Set(text.split(',').map(Number))].sort((a, b) => a - b);
  if (values[values.length - 1] > max) fail(reason, text);
  return values;
}

function realDate(y: number, m: number, d: number): boolean {
  if (y < 1) return false; // there is no year 0
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function readUntil(value: string): { day: string | null; instant: Date | null } {
  const dateOnly = untilDatePattern.exec(value);
  if (dateOnly) {
    const [y, m, d] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    if (!realDate(y, m, d)) fail('invalid_until', value);
    return { day: `${dateOnly[1]}-${dateOnly[2]}-${dateOnly[3]}`, instant: null };
  }
  const full = untilInstantPattern.exec(value);
  if (!full) fail('invalid_until', value);
  const [y, mo, d, h, mi, s] = full.slice(1).map(Number);
  // Out-of-range fields are refused rather than rolled over into some later instant.
  if (!realDate(y, mo, d) || h > 23 || mi > 59 || s > 59) fail('invalid_until', value);
  const instant = new Date(0);
  instant.setUTCFullYear(y, mo - 1, d);
  instant.setUTCHours(h, mi, s, 0);
  return { day: null, instant };
}

function parseRule(rule: string): RecurrenceRule {
  let frequency: Frequency | null = null;
  let interval = 1;
  let weekdays: number[] = [];
  let hours: number[] | null = null;
  let minutes = [0];
  let untilDay: string | null = null;
  let untilInstant: Date | null = null;
  const seen = new Set<string>();
  for (const raw of rule.split(';')) {
    const part = raw.trim();
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq <= 0 || eq === part.length - 1) fail('invalid_part', part);
    const key = part.slice(0, eq);
    const value = part.slice(eq + 1);
    if (seen.has(key)) fail('invalid_part', part);
    seen.add(key);
    switch (key) {
      case 'FREQ':
        if (value !== 'DAILY' && value !== 'WEEKLY') fail('unsupported_freq', value);
        frequency = value === 'DAILY' ? 'daily' : 'weekly';
        break;
      case 'INTERVAL': {
        const n = Number(value);
        if (!/^\d{1,2}$/.test(value) || n < 1 || n > 52) fail('invalid_interval', value);
        interval = n;
        break;
      }
      case 'BYDAY': {
        const days = value.split(',').map((code) => dayCodes.indexOf(code) + 1);
        if (days.some((d) => d === 0)) fail('invalid_byday', value);
        weekdays = [...new Set(days)].sort((a, b) => a - b);
        break;
      }
      case 'BYHOUR':
        hours = intList(value, 23, 'invalid_byhour');
        break;
      case 'BYMINUTE':
        minutes = intList(value, 59, 'invalid_byminute');
        break;
      case 'UNTIL': {
        const until = readUntil(value);
        untilDay = until.day;
        untilInstant = until.instant;
        break;
      }
      case 'WKST':
        break; // weeks always start on Monday
      default:
        fail('unsupported_rrule', key);
    }
  }
  if (frequency === null) fail('freq_required', rule);
  if (hours === null) fail('byhour_required', rule);
  const times: TimeOfDay[] = [];
  for (const h of hours) for (const m of minutes) times.push({ h, m });
  times.sort((a, b) => minuteOfDay(a) - minuteOfDay(b));
  if (times.length > MAX_TIMES_PER_RULE) fail('too_many_times', rule);
  return { frequency, interval, weekdays, times, untilInstant, untilDay };
}

/** The 1 to 4 rules of a recurrence text, in order; a FormatException with a reason code otherwise. */
export function parseRrule(text: string): RecurrenceRule[] {
  const trimmed = text.trim();
  if (trimmed === '') fail('empty', text);
  if (trimmed.length > MAX_TEXT) fail('too_long');
  const rules: RecurrenceRule[] = [];
  for (const raw of trimmed.split(/[\r\n|]+/)) {
    let rule = raw.trim().toUpperCase();
    if (rule === '') continue;
    if (rule.startsWith('RRULE:')) rule = rule.slice('RRULE:'.length);
    rules.push(parseRule(rule));
  }
  if (rules.length < 1 || rules.length > MAX_RULES) fail('rule_count', text);
  return rules;
}

/** The rules of a medication schedule map; none for as-needed or empty schedules. */
export function medicationRules(schedule: Readonly<Record<string, unknown>>): RecurrenceRule[] {
  for (const key of Object.keys(schedule)) if (!scheduleKeys.has(key)) fail('unknown_key', key);
  const get = (k: string): unknown => (Object.hasOwn(schedule, k) ? schedule[k] : undefined);
  const rrule = get('rrule');
  if (rrule != null) {
    if (typeof rrule !== 'string') fail('invalid_rrule', rrule);
    return parseRrule(rrule);
  }
  if (get('as_needed') === true) return [];
  const timesValue = get('times');
  if (timesValue == null) return [];
  if (!Array.isArray(timesValue) || timesValue.length < 1 || timesValue.length > MAX_SCHEDULE_TIMES)
    fail('invalid_times', timesValue);
  const byMinute = new Map<number, TimeOfDay>();
  for (const entry of timesValue) {
    const t = typeof entry === 'string' ? parseHm(entry) : null;
    if (t === null) fail('invalid_times', entry);
    byMinute.set(minuteOfDay(t), t);
  }
  const times = [...byMinute.values()].sort((a, b) => minuteOfDay(a) - minuteOfDay(b));
  let weekdays: number[] = [];
  const daysValue = get('days');
  if (daysValue != null) {
    if (!Array.isArray(daysValue)) fail('invalid_days', daysValue);
    for (const d of daysValue)
      if (typeof d !== 'number' || !Number.isInteger(d) || d < 1 || d > 7) fail('invalid_days', d);
    weekdays = [...new Set(daysValue as number[])].sort((a, b) => a - b);
  }
  return [{ frequency: 'daily', interval: 1, weekdays, times, untilInstant: null, untilDay: null }];
}

/** `medicationRules`, with a schedule that does not read giving no rules. */
export function medicationRulesOrEmpty(schedule: Readonly<Record<string, unknown>>): RecurrenceRule[] {
  try {
    return medicationRules(schedule);
  } catch (e) {
    if (e instanceof FormatException) return [];
    throw e;
  }
}

function tashkentDate(instant: Date): number {
  return Math.floor((instant.getTime() + TASHKENT_OFFSET_MS) / DAY_MS) * DAY_MS;
}

/**
 * The distinct instants at which the rules fire after `from` and at or before `to`, ascending.
 * An invalid start day gives none. Callers keep the window to a few days: each date of it is
 * visited once per rule.
 */
export function occurrences(
  rules: readonly RecurrenceRule[],
  startDayKey: string,
  from: Date,
  to: Date,
): Date[] {
  const startDate = parseDayKey(startDayKey);
  if (!(from.getTime() < to.getTime()) || rules.length === 0 || startDate === null) return [];
  const start = startDate.getTime();
  const first = Math.max(tashkentDate(from), start);
  const last = tashkentDate(to);
  const startDow = isoDow(startDate);
  const weekOrigin = start - (startDow - 1) * DAY_MS;
  const fromMs = from.getTime();
  const toMs = to.getTime();
  const found = new Set<number>();
  for (const rule of rules) {
    const step = Math.max(1, rule.interval);
    const untilDay = rule.untilDay === null ? null : parseDayKey(rule.untilDay)?.getTime();
    const untilMs = rule.untilInstant?.getTime() ?? null;
    for (let c = first; c <= last; c += DAY_MS) {
      const dow = isoDow(new Date(c));
      let period: number;
      if (rule.frequency === 'weekly') {
        const allowed = rule.weekdays.length > 0 ? rule.weekdays : [startDow];
        if (!allowed.includes(dow)) continue;
        period = Math.floor((c - weekOrigin) / DAY_MS / 7);
      } else {
        if (rule.weekdays.length > 0 && !rule.weekdays.includes(dow)) continue;
        period = Math.round((c - start) / DAY_MS);
      }
      if (period % step !== 0) continue;
      if (untilDay != null && c > untilDay) continue;
      for (const t of rule.times) {
        const at = c + (t.h * 60 + t.m) * 60_000 - TASHKENT_OFFSET_MS;
        if (at > fromMs && at <= toMs && (untilMs === null || at <= untilMs)) found.add(at);
      }
    }
  }
  return [...found].sort((a, b) => a - b).map((ms) => new Date(ms));
}
