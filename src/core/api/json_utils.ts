// Lenient readers for JSON that arrives from the backend, caches and preferences. Each turns
// whatever it is given into the wanted type or null (or an empty value) and never throws on a
// wrong type, so a model's xFromJson can be written without guards.

/** A JSON object read as a map from text keys to any value. */
export type JsonMap = Record<string, unknown>;

const emptyList: readonly unknown[] = Object.freeze([]);

/** The value stored under `key` as the map's own entry (never one inherited from Object.prototype). */
export function own(map: Readonly<JsonMap>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Sets `key` as an own, enumerable entry. Plain assignment of "__proto__" would replace the
 * object's prototype instead of adding an entry, so keys from outside go through here.
 */
export function setOwn(map: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Rounds to the nearest integer with halves going away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r; // no negative zero
}

function isPlainObject(v: unknown): v is JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * A text gives itself; a number or boolean its text form; anything else null.
 * JSON parsing cannot tell 2.0 from 2, so an integral real gives "2".
 */
export function asString(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return null;
}

const intText = /^[+-]?\d+$/;
const realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An integer, a real rounded half away from zero, or a text holding either; otherwise null. */
export function asInt(v: unknown): number | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    return Number.isInteger(v) ? (v === 0 ? 0 : v) : roundHalfAwayFromZero(v);
  }
  if (typeof v === 'string') {
    const t = v.trim();
    if (intText.test(t)) {
      const n = Number.parseInt(t, 10);
      return n === 0 ? 0 : n;
    }
    if (!realText.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? roundHalfAwayFromZero(n) : null;
  }
  return null;
}

const trueWords = new Set(['true', 't', '1', 'yes']);
const falseWords = new Set(['false', 'f', '0', 'no']);

/** A boolean; a number (true unless zero); a text such as "yes"/"no"/"1"/"0"; otherwise null. */
export function asBool(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (trueWords.has(t)) return true;
    if (falseWords.has(t)) return false;
    return null;
  }
  return null;
}

/**
 * A plain object gives itself (not copied: changes to the result change the source); a Map gives a
 * new object with its keys as text; a text holding a JSON object is decoded; otherwise null.
 */
export function asMap(v: unknown): JsonMap | null {
  if (isPlainObject(v)) return v;
  if (v instanceof Map) {
    const out: JsonMap = {};
    for (const [k, value] of v) setOwn(out, String(k), value);
    return out;
  }
  if (typeof v === 'string' && v.trimStart().startsWith('{')) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(v);
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
    return asMap(decoded);
  }
  return null;
}

/** An array gives itself (not copied); anything else one shared, frozen empty list. */
export function asList(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : emptyList;
}

// Calendar date, optional time (fractions with "." or ","), optional "Z" or numeric offset.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0); // day 0 of the next month = last day of this one
  return d.getUTCDate();
}

/**
 * Parses an ISO-8601 date or date-time. With "Z" or an offset the result is that instant; without a
 * zone the fields are local time (a date-only text is local midnight, unlike Date.parse).
 * Digits below the millisecond are dropped. Out-of-range fields give null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || (m[7] && /[1-9]/.test(m[7]))))) return null;

  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (m[9]) {
    const oh = Number(m[10]);
    const om = m[11] ? Number(m[11]) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return Number.isNaN(utc.getTime()) ? null : utc;
}

/** A valid Date gives itself; a non-empty ISO-8601 text is parsed; numbers and anything else give null. */
export function asDateTime(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'string' && v.length > 0) return parseIsoDateTime(v);
  return null;
}

/** Texts per language ("uz", "ru", ...): numbers and booleans as text, others dropped, trimmed, blanks dropped. */
export function asI18n(v: unknown): Record<string, string> {
  const map = asMap(v);
  const out: Record<string, string> = {};
  if (!map) return out;
  for (const [k, value] of Object.entries(map)) {
    const text = asString(value);
    if (text == null) continue;
    const t = text.trim();
    if (t.length > 0) setOwn(out, k, t);
  }
  return out;
}

/** The map's text for `key` when it has one, else `fallback`. */
export function i18nOr(map: Readonly<Record<string, string>>, key: string, fallback: string): string {
  return Object.hasOwn(map, key) ? map[key] : fallback;
}

/** The value of the first of `keys` that the map holds with a non-null value; null when none does. */
export function pick(map: Readonly<JsonMap> | null | undefined, keys: readonly string[]): unknown {
  if (!map) return null;
  for (const k of keys) {
    const v = own(map, k);
    if (v != null) return v;
  }
  return null;
}
