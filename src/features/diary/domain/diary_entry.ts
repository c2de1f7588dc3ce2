// One diary day of one profile: what the patient recorded and the bookkeeping of its way to the
// clinic. Every writer cleans content the same way (`normalizedContent`) so that comparing two
// versions, sending one and storing one agree.
import {
  asDateTime,
  asInt,
  asList,
  asMap,
  asString,
  type JsonMap,
  own,
  pick,
} from '../../../core/api/json_utils';
import { FormatException } from '../../../core/errors/format_exception';
import { canonicalDayKey } from '../../../core/time/tashkent_time';

export type SymptomSide = 'left' | 'right' | 'both';
const sides: ReadonlySet<string> = new Set(['left', 'right', 'both']);

export interface SymptomMark {
  readonly code: string;
  /** 0 to 10. */
  readonly severity: number | null;
  readonly side: SymptomSide | null;
}

export interface DiaryContent {
  /** Overall severity of the day, 0 to 10. */
  readonly severity: number | null;
  readonly symptoms: readonly SymptomMark[];
  readonly triggers: readonly string[];
  /** 1 to 5. */
  readonly mood: number | null;
  /** 1 to 5. */
  readonly sleepQuality: number | null;
  readonly note: string | null;
}

export const diarySyncStates = ['synced', 'pending', 'conflict', 'failed'] as const;
export type DiarySyncState = (typeof diarySyncStates)[number];

/** A stored state name; anything unknown reads as synced. */
export function diarySyncStateFromWire(v: unknown): DiarySyncState {
  return (diarySyncStates as readonly unknown[]).includes(v) ? (v as DiarySyncState) : 'synced';
}

export interface DiaryEntry {
  readonly profileId: string;
  /** Tashkent day key, "yyyy-mm-dd". */
  readonly date: string;
  readonly content: DiaryContent;
  /** 0 when unknown. */
  readonly clientRev: number;
  /** The epoch start when unknown. */
  readonly clientUpdatedAt: Date;
  readonly serverId: string | null;
  readonly serverUpdatedAt: Date | null;
  /** "app" when not given. */
  readonly source: string;
  readonly syncState: DiarySyncState;
  /** Set while pending, kept while failed or in conflict. */
  readonly pendingOpId: string | null;
  /** The server's version while in conflict. */
  readonly conflictServer: DiaryEntry | null;
  /** "diary_conflict", or the raw code of a permanent failure. */
  readonly lastError: string | null;
}

export const emptyDiaryContent: DiaryContent = Object.freeze({
  severity: null,
  symptoms: Object.freeze([]) as readonly SymptomMark[],
  triggers: Object.freeze([]) as readonly string[],
  mood: null,
  sleepQuality: null,
  note: null,
});

const clamp = (v: number | null, lo: number, hi: number): number | null =>
  v == null ? null : Math.min(hi, Math.max(lo, v));

// --- SymptomMark --------------------------------------------------------------------------------

export function symptomMarkFromJson(v: unknown): SymptomMark {
  const m = asMap(v) ?? {};
  const side = asString(own(m, 'side'));
  return {
    code: asString(own(m, 'code')) ?? '',
    severity: clamp(asInt(own(m, 'severity')), 0, 10),
    side: side != null && sides.has(side) ? (side as SymptomSide) : null,
  };
}

export function symptomMarkToJson(m: SymptomMark): JsonMap {
  return { code: m.code, severity: m.severity, side: m.side };
}

export function sameMark(a: SymptomMark, b: SymptomMark): boolean {
  return a.code === b.code && a.severity === b.severity && a.side === b.side;
}

/** The code never changes; null keeps a value; `clearSide` removes the side whatever `side` says. */
export function copyMark(
  m: SymptomMark,
  change: { severity?: number | null; side?: SymptomSide | null; clearSide?: boolean },
): SymptomMark {
  return {
    code: m.code,
    severity: change.severity ?? m.severity,
    side: change.clearSide ? null : (change.side ?? m.side),
  };
}

// --- DiaryContent -------------------------------------------------------------------------------

export function diaryContentFromJson(v: unknown): DiaryContent {
  const m = asMap(v) ?? {};
  const symptoms: SymptomMark[] = [];
  for (const item of asList(own(m, 'symptoms'))) {
    const obj = asMap(item);
    if (obj && typeof item === 'object') symptoms.push(symptomMarkFromJson(obj));
  }
  const triggers: string[] = [];
  for (const item of asList(own(m, 'triggers'))) {
    if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean') {
      triggers.push(String(item));
    }
  }
  return {
    severity: asInt(own(m, 'severity')),
    symptoms,
    triggers,
    mood: asInt(own(m, 'mood')),
    sleepQuality: asInt(own(m, 'sleep_quality')),
    note: asString(own(m, 'note')),
  };
}

/** All six keys, absent values as null. */
export function diaryContentToJson(c: DiaryContent): JsonMap {
  return {
    severity: c.severity,
    symptoms: c.symptoms.map(symptomMarkToJson),
    triggers: [...c.triggers],
    mood: c.mood,
    sleep_quality: c.sleepQuality,
    note: c.note,
  };
}

type Nullable<T> = T | null;

/** A passed scalar replaces the value even when null; a null or missing list keeps the list. */
export function copyContent(
  c: DiaryContent,
  change: {
    severity?: Nullable<number>;
    symptoms?: readonly SymptomMark[] | null;
    triggers?: readonly string[] | null;
    mood?: Nullable<number>;
    sleepQuality?: Nullable<number>;
    note?: Nullable<string>;
  },
): DiaryContent {
  const has = (k: keyof typeof change) => Object.hasOwn(change, k);
  return {
    severity: has('severity') ? (change.severity ?? null) : c.severity,
    symptoms: change.symptoms ?? c.symptoms,
    triggers: change.triggers ?? c.triggers,
    mood: has('mood') ? (change.mood ?? null) : c.mood,
    sleepQuality: has('sleepQuality') ? (change.sleepQuality ?? null) : c.sleepQuality,
    note: has('note') ? (change.note ?? null) : c.note,
  };
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A cleaned copy: marks de-duplicated (first wins) and sorted by code, sides dropped where
 * `sideApplicable` says no, triggers trimmed, lower-cased, de-duplicated and sorted, scales
 * clamped, a blank note removed. Normalising twice changes nothing.
 */
export function normalizedContent(
  c: DiaryContent,
  opts: { sideApplicable?: (code: string) => boolean } = {},
): DiaryContent {
  const seen = new Set<string>();
  const marks: SymptomMark[] = [];
  for (const m of c.symptoms) {
    if (m.code.length === 0 || seen.has(m.code)) continue;
    seen.add(m.code);
    const keepSide = opts.sideApplicable === undefined || opts.sideApplicable(m.code);
    marks.push({ code: m.code, severity: clamp(m.severity, 0, 10), side: keepSide ? m.side : null });
  }
  marks.sort((a, b) => byText(a.code, b.code));
  const triggers = new Set<string>();
  for (const t of c.triggers) {
    const trimmed = t.trim();
    if (trimmed.length > 0) triggers.add(trimmed.toLowerCase());
  }
  const note = c.note?.trim() ?? '';
  return {
    severity: clamp(c.severity, 0, 10),
    symptoms: marks,
    triggers: [...triggers].sort(byText),
    mood: clamp(c.mood, 1, 5),
    sleepQuality: clamp(c.sleepQuality, 1, 5),
    note: note.length > 0 ? note : null,
  };
}

/** Equal after normalisation (no side filter). */
export function sameContent(a: DiaryContent, b: DiaryContent): boolean {
  const x = normalizedContent(a);
  const y = normalizedContent(b);
  return (
    x.severity === y.severity &&
    x.mood === y.mood &&
    x.sleepQuality === y.sleepQuality &&
    x.note === y.note &&
    x.symptoms.length === y.symptoms.length &&
    x.symptoms.every((m, i) => sameMark(m, y.symptoms[i])) &&
    x.triggers.length === y.triggers.length &&
    x.triggers.every((t, i) => t === y.triggers[i])
  );
}

/** The content as it is; callers test the normalised content. */
export function isEmptyContent(c: DiaryContent): boolean {
  return (
    c.severity == null &&
    c.symptoms.length === 0 &&
    c.triggers.length === 0 &&
    c.mood == null &&
    c.sleepQuality == null &&
    (c.note == null || c.note.trim().length === 0)
  );
}

// --- DiaryEntry ---------------------------------------------------------------------------------

const epoch = (): Date => new Date(0);

/**
 * One entry as the server sends it (push results, pull pages, a stored conflict version), or null
 * when it names no profile or no real day: a malformed day would break every date computation that
 * reads the diary later.
 */
export function diaryEntryFromServer(v: unknown): DiaryEntry | null {
  const m = asMap(v);
  if (!m) return null;
  const profileId = asString(own(m, 'profile_id'));
  let date = asString(pick(m, ['entry_date', 'date']));
  if (profileId == null || date == null) return null;
  if (date.length > 10) date = date.slice(0, 10);
  if (!isDiaryDayKey(date)) return null;
  return {
    profileId,
    date,
    content: diaryContentFromJson(m),
    clientRev: asInt(own(m, 'client_rev')) ?? 0,
    clientUpdatedAt: asDateTime(own(m, 'client_updated_at')) ?? epoch(),
    serverId: asString(own(m, 'id')),
    serverUpdatedAt: asDateTime(own(m, 'updated_at')),
    source: asString(own(m, 'source')) ?? 'app',
    syncState: 'synced',
    pendingOpId: null,
    conflictServer: null,
    lastError: null,
  };
}

export const diaryUpsertKind = 'diary.upsert_entry';

/** A day key exactly ("2026-03-09"): what the diary stores and sends. */
const isDiaryDayKey = (date: string): boolean => canonicalDayKey(date) === date;

/**
 * The day itself when it is a day key exactly, else the format error "dayKey": a key with blanks
 * would store a second day beside the real one, which the clinic refuses on every send.
 */
export function requireDiaryDayKey(date: string): string {
  if (!isDiaryDayKey(date)) throw new FormatException('dayKey', date);
  return date;
}

/** The outbox payload of "diary.upsert_entry", keys in the order the backend documents. */
export function diaryEntryToOpPayload(e: DiaryEntry): JsonMap {
  const c = normalizedContent(e.content);
  return {
    profile_id: e.profileId,
    date: requireDiaryDayKey(e.date),
    severity: c.severity,
    symptoms: c.symptoms.map(symptomMarkToJson),
    triggers: [...c.triggers],
    mood: c.mood,
    sleep_quality: c.sleepQuality,
    note: c.note,
    client_rev: e.clientRev,
    client_updated_at: e.clientUpdatedAt.toISOString(),
  };
}

/** One above the larger of the two (absent counts as 0). */
export function nextRev(a: number | null | undefined, b: number | null | undefined): number {
  return Math.max(a ?? 0, b ?? 0) + 1;
}
