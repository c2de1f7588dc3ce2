// The treatment-program records: a profile's day data, enrollments, days, tasks, red-flag
// definitions and reports, the catalog and program page, history rows and queued completions.
// Readers never throw: wrong types take their defaults, entries without their identity drop out.
import { asBool, asInt, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { type Disposition, dispositionFromWire } from '../../emergency/public_api';
import { type MediaRef, mediaRefFromJson } from './article';
import { asDouble, asMapList, l10nMap, l10nText } from './l10n_value';

/**
 * Language code to text, as l10nMap builds it: blanks are left out and the record may be empty, so
 * no language can be relied on to be present.
 */
type L10n = Readonly<Record<string, string>>;

/**
 * Serves both as the reader default for a missing variant and as the variant that route codes
 * leave out. The two uses must stay equal, or a record read without a variant would no longer
 * match its own route.
 */
export const standardVariant = 'standard';

// ---------------------------------------------------------------------------------------------
// Route codes

/** The code alone for the standard variant, else "code:variant". */
export function programRouteCode(code: string, variant: string): string {
  // parseProgramRouteCode reverses this for lower-case codes free of separators: "abc" comes back
  // with the standard variant, "abc:kids" with "kids".
  return variant === standardVariant ? code : `${code}:${variant}`;
}

export interface ProgramRouteCode {
  readonly code: string;
  readonly variant: string;
}

function percentDecode(text: string): string {
  try {
    // Throws a URIError on a malformed escape such as the one in "100%".
    return decodeURIComponent(text);
  } catch {
    // A stray "%" in a hand-typed link: the text as written is still a usable code.
    return text;
  }
}

/** Code and variant of a path's route code, lower case; "." and "~" also separate them. */
export function parseProgramRouteCode(text: string): ProgramRouteCode {
  // Decoding comes first so that an escaped separator still splits: "Abc%3AKids" becomes
  // "abc:kids" and then two parts. Splitting first would leave it as one code.
  const parts = percentDecode(text).trim().toLowerCase().split(/[:.~]/);
  // A trailing separator, as in "abc:", gives an empty second part, which counts as no variant.
  // Parts after the second are ignored.
  const variant = parts.length >= 2 && parts[1] !== '' ? parts[1] : standardVariant;
  // Splitting gives at least one part, so the code is a string, but it is empty for blank input.
  return { code: parts[0], variant };
}

// ---------------------------------------------------------------------------------------------
// Small readers

/** A text, number or boolean as text; anything else null. */
function scalarText(v: unknown): string | null {
  // An empty text passes unchanged; callers test only for null.
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;
}

/**
 * Anchored at both ends, so "RF013" fails, and case-sensitive, so "rf02" fails. Without the global
 * flag, test() keeps no position between calls and the shared pattern can be reused.
 */
const rfCodePattern = /^RF[0-9]{2}$/;

/** Catalog codes of the form RF and two digits; order and repeats kept. */
export function rfCodesFromJson(v: unknown): string[] {
  const out: string[] = [];
  for (const item of asList(v)) {
    const text = scalarText(item);
    if (text != null && rfCodePattern.test(text)) out.push(text);
  }
  return out;
}

/**
 * A null from the reader drops that entry alone, so one malformed record does not cost the rest of
 * the list. The result is a fresh array, which lets callers sort it in place.
 */
function listOf<T>(v: unknown, read: (m: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of asList(v)) {
    const r = read(item);
    if (r != null) out.push(r);
  }
  return out;
}

/**
 * Compares UTF-16 code units, not by locale, so the order does not change with the phone's
 * language settings.
 */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

// ---------------------------------------------------------------------------------------------
// Tasks

export interface ChecklistItem {
  /**
   * The same key appears in the task's red_flag_answers object, which ties an item to its red
   * flag.
   */
  readonly key: string;
  readonly title: L10n;
  readonly flagCode: string | null;
}

export function checklistItemFromJson(v: unknown): ChecklistItem | null {
  const m = asMap(v);
  if (m == null) return null;
  // A numeric key becomes text because object keys are text: an item with key 1 can then match "1"
  // in red_flag_answers.
  const key = scalarText(own(m, 'key'));
  if (key == null) return null;
  return { key, title: l10nMap(own(m, 'title')), flagCode: asString(own(m, 'flag_code')) };
}

export interface TaskArticle {
  readonly slug: string;
  readonly title: string | null;
  readonly bodyMd: string | null;
}

export function taskArticleFromJson(v: unknown): TaskArticle | null {
  const m = asMap(v);
  if (m == null) return null;
  const slug = asString(own(m, 'slug'));
  if (slug == null) return null;
  return { slug, title: asString(own(m, 'title')), bodyMd: asString(own(m, 'body_md')) };
}

/**
 * One task of a day with the user's status on it. The kind-specific settings stay raw in config
 * and are interpreted by the task functions below, so a bad setting affects only the function that
 * reads it and not the whole task.
 */
export interface ProgramTask {
  readonly taskKey: string;
  readonly kind: string;
  readonly title: string;
  readonly instructions: string | null;
  readonly required: boolean;
  readonly sortOrder: number;
  readonly config: Readonly<JsonMap>;
  readonly durationMin: number | null;
  /**
   * An open string: a value other than "done" or "skipped" counts as unfinished.
   */
  readonly status: string;
  readonly value: number | null;
  readonly article: TaskArticle | null;
  readonly media: MediaRef | null;
}

export function programTaskFromJson(v: unknown): ProgramTask | null {
  const m = asMap(v);
  if (m == null) return null;
  // The key is the task's identity within its day and what a queued completion refers to, so a
  // task without one is dropped.
  const taskKey = asString(own(m, 'task_key'));
  if (taskKey == null) return null;
  // Defaults use ?? and not ||, so a sent false for required or 0 for sort_order is kept. A task
  // that does not say whether it is required counts as required.
  return {
    taskKey,
    kind: asString(own(m, 'kind')) ?? 'exercise',
    title: asString(own(m, 'title')) ?? taskKey,
    instructions: asString(own(m, 'instructions')),
    required: asBool(own(m, 'required')) ?? true,
    sortOrder: asInt(own(m, 'sort_order')) ?? 0,
    config: asMap(own(m, 'config')) ?? {},
    durationMin: asInt(own(m, 'duration_min')),
    status: asString(own(m, 'status')) ?? 'pending',
    value: asDouble(own(m, 'value')),
    article: taskArticleFromJson(own(m, 'article')),
    media: mediaRefFromJson(own(m, 'media')),
  };
}

export const taskIsDone = (t: ProgramTask): boolean => t.status === 'done';
export const taskIsSkipped = (t: ProgramTask): boolean => t.status === 'skipped';
/**
 * Skipped tasks count here too, so use taskIsDone where the work must really have been carried
 * out.
 */
export const taskIsFinished = (t: ProgramTask): boolean => taskIsDone(t) || taskIsSkipped(t);

/**
 * Numeric text is accepted: "2.5" gives 2.5, while "x" gives the default 0.
 */
export function taskMin(t: ProgramTask): number {
  return asDouble(own(t.config, 'min')) ?? 0;
}

/**
 * Read independently of the minimum, so a config can yield a maximum below it; callers have to
 * cope with that order.
 */
export function taskMax(t: ProgramTask): number {
  return asDouble(own(t.config, 'max')) ?? 10;
}

export function taskStep(t: ProgramTask): number {
  const s = asDouble(own(t.config, 'step'));
  // A step of 0 or less cannot form a scale to snap to, so it is treated as missing and becomes 1.
  return s == null || s <= 0 ? 1 : s;
}

export function taskItems(t: ProgramTask): ChecklistItem[] {
  // Entries are filtered twice: first those that are not objects, then objects without a usable
  // key. The list is rebuilt on every call.
  return listOf(asMapList(own(t.config, 'items')), checklistItemFromJson);
}

/** Item key → red-flag code, in the object's order. */
export function taskRedFlagAnswers(t: ProgramTask): [string, string][] {
  const m = asMap(own(t.config, 'red_flag_answers'));
  if (m == null) return [];
  const out: [string, string][] = [];
  // JavaScript lists integer-like keys first in ascending order, then the others as inserted: keys
  // sent as b, 2, 1 come out as 1, 2, b. Repeated codes stay in the result.
  for (const [k, value] of Object.entries(m)) {
    const code = scalarText(value);
    if (code != null) out.push([k, code]);
  }
  return out;
}

/** The diary fields a diary task asks for; severity and note when it names none. */
export function taskDiaryFields(t: ProgramTask): string[] {
  const out: string[] = [];
  for (const item of asList(own(t.config, 'fields'))) {
    const text = scalarText(item);
    if (text != null) out.push(text);
  }
  // An empty list, or one whose entries were all unusable, is treated like a missing one, so the
  // diary is never left without fields.
  return out.length === 0 ? ['severity', 'note'] : out;
}

// ---------------------------------------------------------------------------------------------
// Days and enrollments

export interface ProgramDay {
  readonly dayNo: number;
  readonly date: string | null;
  readonly state: string;
  readonly title: string | null;
  readonly summary: string | null;
  readonly complete: boolean;
  readonly unlocksOn: string | null;
  readonly closesOn: string | null;
  readonly tasks: readonly ProgramTask[];
}

export function programDayFromJson(v: unknown): ProgramDay | null {
  const m = asMap(v);
  if (m == null) return null;
  // Zero is a valid number here; only a missing or unreadable one drops the day.
  const dayNo = asInt(own(m, 'day_no'));
  if (dayNo == null) return null;
  // Equal sort orders give 0, and || then moves on to the key. Orders b:1, a:1, z:0 end up as z,
  // a, b, whatever order they arrived in.
  const tasks = listOf(own(m, 'tasks'), programTaskFromJson).sort(
    (a, b) => a.sortOrder - b.sortOrder || byCodeUnits(a.taskKey, b.taskKey),
  );
  // Missing facts fall to the cautious side: no state means locked and no flag means not complete.
  return {
    dayNo,
    date: asString(own(m, 'date')),
    state: asString(own(m, 'state')) ?? 'locked',
    title: asString(own(m, 'title')),
    summary: asString(own(m, 'summary')),
    complete: asBool(own(m, 'complete')) ?? false,
    unlocksOn: asString(own(m, 'unlocks_on')),
    closesOn: asString(own(m, 'closes_on')),
    tasks,
  };
}

export interface Streak {
  readonly current: number;
  readonly longest: number;
}

export function streakFromJson(v: unknown): Streak | null {
  const m = asMap(v);
  // Null means no streak was sent; an object without counts is still a streak, with both at 0.
  if (m == null) return null;
  return { current: asInt(own(m, 'current')) ?? 0, longest: asInt(own(m, 'longest')) ?? 0 };
}

/**
 * The intersection with {} keeps the literal names available to editors, where a plain string
 * would absorb them. Any other text is still allowed, so a switch over the names needs a default
 * branch.
 */
export type EnrollmentStatus = 'active' | 'paused' | 'completed' | 'abandoned' | 'expired' | (string & {});

export interface Enrollment {
  readonly id: string;
  readonly programCode: string;
  readonly programId: string | null;
  readonly variant: string;
  readonly status: EnrollmentStatus;
  /**
   * Empty when the server sent none, so check it before doing date arithmetic.
   */
  readonly startDate: string;
  readonly durationDays: number;
  readonly graceDays: number;
  /**
   * Zero, also the default, means no day has been reached when days are numbered from 1;
   * enrollmentToday then finds nothing.
   */
  readonly currentDayNo: number;
  readonly completedDays: number;
  readonly completionPct: number;
  readonly pauseReason: string | null;
  readonly pausedOn: string | null;
  readonly streak: Streak | null;
  /**
   * A single text already chosen for the language given to the reader, so a language change means
   * reading the record again.
   */
  readonly title: string | null;
  readonly days: readonly ProgramDay[];
}

export function enrollmentFromJson(v: unknown, lang: string): Enrollment | null {
  const m = asMap(v);
  if (m == null) return null;
  // enrollment_id takes precedence when both names are present; id is the second choice.
  const id = asString(own(m, 'enrollment_id')) ?? asString(own(m, 'id'));
  const programCode = asString(own(m, 'program_code'));
  if (id == null || programCode == null) return null;
  // Days are sorted by number here, and since the sort is stable, two with the same number keep
  // the order they were sent in.
  return {
    id,
    programCode,
    programId: asString(own(m, 'program_id')),
    variant: asString(own(m, 'variant')) ?? standardVariant,
    status: asString(own(m, 'status')) ?? 'active',
    startDate: asString(own(m, 'start_date')) ?? '',
    durationDays: asInt(own(m, 'duration_days')) ?? 1,
    graceDays: asInt(own(m, 'grace_days')) ?? 3,
    currentDayNo: asInt(own(m, 'current_day_no')) ?? 0,
    completedDays: asInt(own(m, 'completed_days')) ?? 0,
    completionPct: asInt(own(m, 'completion_pct')) ?? 0,
    pauseReason: asString(own(m, 'pause_reason')),
    pausedOn: asString(own(m, 'paused_on')),
    streak: streakFromJson(own(m, 'streak')),
    title: l10nText(own(m, 'title'), lang),
    days: listOf(own(m, 'days'), programDayFromJson).sort((a, b) => a.dayNo - b.dayNo),
  };
}

export const enrollmentIsActive = (e: Enrollment): boolean => e.status === 'active';
export const enrollmentIsPaused = (e: Enrollment): boolean => e.status === 'paused';
/**
 * A paused enrollment still counts, so pausing does not make a program look as if it had never
 * been joined.
 */
const isLive = (e: Enrollment): boolean => enrollmentIsActive(e) || enrollmentIsPaused(e);
export const enrollmentRouteCode = (e: Enrollment): string => programRouteCode(e.programCode, e.variant);

export function enrollmentDay(e: Enrollment, n: number): ProgramDay | null {
  // Takes the first match when a number occurs twice; null says the server did not send that day,
  // not that the day does not exist.
  return e.days.find((d) => d.dayNo === n) ?? null;
}

/** The current day, when the server sent it. */
export function enrollmentToday(e: Enrollment): ProgramDay | null {
  return enrollmentDay(e, e.currentDayNo);
}

export interface ProgramToday {
  readonly profileId: string | null;
  readonly today: string;
  readonly locale: string | null;
  readonly enrollments: readonly Enrollment[];
  /**
   * This flag and fetchedAt come from the caller, not from the JSON, as only the caller knows
   * where the body came from and when.
   */
  readonly fromCache: boolean;
  readonly fetchedAt: Date;
}

export function programTodayFromJson(
  v: unknown,
  lang: string,
  fetchedAt: Date,
  fromCache = false,
): ProgramToday {
  // An answer that is not an object yields an empty record instead of null, so callers cannot tell
  // it from a profile without enrollments.
  const m = asMap(v) ?? {};
  return {
    profileId: asString(own(m, 'profile_id')),
    today: asString(own(m, 'today')) ?? '',
    locale: asString(own(m, 'locale')),
    enrollments: listOf(own(m, 'enrollments'), (e) => enrollmentFromJson(e, lang)),
    fromCache,
    fetchedAt,
  };
}

export function liveEnrollments(t: ProgramToday): Enrollment[] {
  return t.enrollments.filter(isLive);
}

export function enrollmentById(t: ProgramToday, id: string): Enrollment | null {
  return t.enrollments.find((e) => e.id === id) ?? null;
}

export function enrollmentForProgram(t: ProgramToday, code: string, variant: string): Enrollment | null {
  // The live check sits inside the search, so a completed run listed earlier does not hide a later
  // active one. The variant must match exactly; an enrollment sent without one was read as
  // standard.
  return t.enrollments.find((e) => e.programCode === code && e.variant === variant && isLive(e)) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Red flags

export interface RedFlagDef {
  readonly code: string;
  readonly severity: string;
  readonly title: L10n;
  readonly action: L10n;
  readonly rfCodes: readonly string[];
}

export function redFlagDefFromJson(v: unknown): RedFlagDef | null {
  const m = asMap(v);
  if (m == null) return null;
  const code = asString(own(m, 'code'));
  if (code == null) return null;
  // A missing severity reads as "urgent", so an incomplete definition is not played down.
  // Malformed catalog codes are dropped one by one.
  return {
    code,
    severity: asString(own(m, 'severity')) ?? 'urgent',
    title: l10nMap(own(m, 'title')),
    action: l10nMap(own(m, 'action')),
    rfCodes: rfCodesFromJson(own(m, 'rf_codes')),
  };
}

/**
 * Comes from two places: redFlagReportFromJson for server answers and localRedFlagReport for flags
 * raised on the phone. Check recorded before treating one as known to the server.
 */
export interface RedFlagReport {
  readonly flagCode: string;
  readonly severity: string;
  readonly title: L10n;
  readonly action: L10n;
  readonly clinicPhone: string | null;
  readonly escalated: boolean;
  readonly already: boolean;
  /**
   * Null when the server gave none or sent a word that is not recognised.
   */
  readonly disposition: Disposition | null;
  readonly rfCodes: readonly string[];
  readonly canAnnounce: boolean;
  readonly reportId: string | null;
  /** True when the server recorded the report; false for one built on the phone. */
  readonly recorded: boolean;
}

/**
 * Chooses one whole map and never merges them: a title with only "ru" stays as it is even if the
 * fallback also has "uz".
 */
const filledOr = (map: L10n, fallback: L10n | undefined): L10n =>
  Object.keys(map).length > 0 ? map : (fallback ?? {});

/** A server report; `fallback` fills severity, texts and codes it lacks (never the disposition). */
export function redFlagReportFromJson(v: unknown, fallback?: RedFlagReport | null): RedFlagReport | null {
  const m = asMap(v);
  if (m == null) return null;
  const flagCode = scalarText(own(m, 'flag_code'));
  if (flagCode == null) return null;
  const fb = fallback ?? undefined;
  // Filtered before the emptiness check below, so a list holding only malformed codes counts as
  // empty and the fallback's codes are used.
  const codes = rfCodesFromJson(own(m, 'rf_codes'));
  // The fallback reaches only severity, title, action and rfCodes. Phone, flags and report id must
  // come from this answer, since borrowing them would present another report's outcome as this
  // one's.
  return {
    flagCode,
    severity: asString(own(m, 'severity')) ?? fb?.severity ?? 'urgent',
    title: filledOr(l10nMap(own(m, 'title')), fb?.title),
    action: filledOr(l10nMap(own(m, 'action')), fb?.action),
    clinicPhone: asString(own(m, 'clinic_phone')),
    escalated: asBool(own(m, 'escalated')) ?? false,
    already: asBool(own(m, 'already')) ?? false,
    disposition: dispositionFromWire(own(m, 'disposition')),
    rfCodes: codes.length > 0 ? codes : (fb?.rfCodes ?? []),
    canAnnounce: asBool(own(m, 'can_announce')) ?? false,
    reportId: asString(own(m, 'report_id')),
    recorded: true,
  };
}

/** The provisional report of a program's own red flag. */
export function localRedFlagReport(def: RedFlagDef): RedFlagReport {
  // Whatever only a server can decide stays empty or false here, including the disposition and the
  // right to announce. The texts and codes are the definition's own objects, shared and not
  // copied.
  return {
    flagCode: def.code,
    severity: def.severity,
    title: def.title,
    action: def.action,
    clinicPhone: null,
    escalated: false,
    already: false,
    disposition: null,
    rfCodes: def.rfCodes,
    canAnnounce: false,
    reportId: null,
    recorded: false,
  };
}

// ---------------------------------------------------------------------------------------------
// Completion answers

export interface TaskResult {
  readonly applied: boolean;
  readonly stale: boolean;
  readonly dayCompletedNow: boolean;
  readonly redFlags: readonly RedFlagReport[];
}

export function taskResultFromJson(v: unknown): TaskResult {
  // An empty or unreadable body is read as applied and not stale, so callers must detect a failed
  // request before they get here.
  const m = asMap(v) ?? {};
  return {
    applied: asBool(own(m, 'applied')) ?? true,
    stale: asBool(own(m, 'stale')) ?? false,
    dayCompletedNow: asBool(own(m, 'day_completed_now')) ?? false,
    redFlags: listOf(own(m, 'red_flags'), (r) => redFlagReportFromJson(r)),
  };
}

// ---------------------------------------------------------------------------------------------
// Catalog, program page, history

export interface ProgramInfo {
  readonly id: string;
  readonly code: string;
  readonly variant: string;
  readonly title: L10n;
  readonly summary: L10n;
  readonly durationDays: number;
  /**
   * Null when not stated, unlike an enrollment, which falls back to 3.
   */
  readonly graceDays: number | null;
  readonly redFlags: readonly RedFlagDef[];
}

export function programInfoFromJson(v: unknown): ProgramInfo | null {
  const m = asMap(v);
  if (m == null) return null;
  const id = asString(own(m, 'id'));
  const code = asString(own(m, 'code'));
  if (id == null || code == null) return null;
  return {
    id,
    code,
    variant: asString(own(m, 'variant')) ?? standardVariant,
    title: l10nMap(own(m, 'title')),
    summary: l10nMap(own(m, 'summary')),
    durationDays: asInt(own(m, 'duration_days')) ?? 1,
    graceDays: asInt(own(m, 'grace_days')),
    redFlags: listOf(own(m, 'red_flags'), redFlagDefFromJson),
  };
}

/**
 * Has the same form as enrollmentRouteCode, so a catalog entry and an enrollment with equal code
 * and variant give equal text.
 */
export const programEnrollCode = (p: ProgramInfo): string => programRouteCode(p.code, p.variant);

export interface TaskPreview {
  readonly dayNo: number;
  readonly taskKey: string;
  readonly kind: string;
  readonly title: L10n;
  readonly durationMin: number | null;
  readonly isRequired: boolean;
}

export function taskPreviewFromJson(v: unknown): TaskPreview | null {
  const m = asMap(v);
  if (m == null) return null;
  const dayNo = asInt(own(m, 'day_no'));
  const taskKey = asString(own(m, 'task_key'));
  // Day and key together place a preview in the program, so an entry lacking either is dropped.
  if (dayNo == null || taskKey == null) return null;
  return {
    dayNo,
    taskKey,
    kind: asString(own(m, 'kind')) ?? 'exercise',
    title: l10nMap(own(m, 'title')),
    durationMin: asInt(own(m, 'duration_min')),
    isRequired: asBool(own(m, 'is_required')) ?? true,
  };
}

export interface ProgramDetail {
  readonly program: ProgramInfo;
  readonly tasks: readonly TaskPreview[];
}

/** The program page from its document {"program", "days", "tasks"}; none without a program. */
export function programDetailFromJson(v: unknown): ProgramDetail | null {
  const m = asMap(v);
  if (m == null) return null;
  const program = programInfoFromJson(own(m, 'program'));
  // Without a valid program the tasks are discarded too; with one, an empty task list is still a
  // usable page.
  if (program == null) return null;
  return { program, tasks: listOf(own(m, 'tasks'), taskPreviewFromJson) };
}

export interface EnrollmentHistory {
  readonly id: string;
  readonly programCode: string;
  readonly programId: string | null;
  readonly variant: string;
  readonly status: string;
  readonly startDate: string | null;
  readonly completionPct: number;
}

export function enrollmentHistoryFromJson(v: unknown): EnrollmentHistory | null {
  const m = asMap(v);
  if (m == null) return null;
  const id = asString(own(m, 'id'));
  const programCode = asString(own(m, 'program_code'));
  if (id == null || programCode == null) return null;
  // A missing status stays empty instead of becoming "active" as in an enrollment, so an
  // incomplete history row does not pass for a running program.
  return {
    id,
    programCode,
    programId: asString(own(m, 'program_id')),
    variant: asString(own(m, 'variant')) ?? standardVariant,
    status: asString(own(m, 'status')) ?? '',
    startDate: asString(own(m, 'start_date')),
    completionPct: asInt(own(m, 'completion_pct')) ?? 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Queued work

export type PendingState = 'pending' | 'failed';

/**
 * Anything except the exact text "failed" counts as still waiting, including null and unknown
 * words.
 */
export const pendingStateFromWire = (v: unknown): PendingState => (v === 'failed' ? 'failed' : 'pending');

/**
 * A completion waiting to be sent. Enrollment, day and task key together name its target; the same
 * key on another day is a different task.
 */
export interface PendingTask {
  readonly opId: string;
  readonly enrollmentId: string;
  readonly dayNo: number;
  readonly taskKey: string;
  readonly payload: Readonly<JsonMap>;
  readonly state: PendingState;
}

/** True only for a payload whose "skip" is the boolean true. */
export const pendingIsSkip = (p: PendingTask): boolean => own(p.payload, 'skip') === true;

/** A queued red-flag report, kept until the clinic has it so a failed send stays visible. */
export interface PendingRedFlag {
  readonly opId: string;
  readonly enrollmentId: string;
  /**
   * May be null, unlike a queued task's day: a red flag need not belong to one.
   */
  readonly dayNo: number | null;
  readonly flagCode: string;
  readonly state: PendingState;
  readonly lastError: string | null;
}
