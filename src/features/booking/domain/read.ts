// The reading rules every booking record shares: instants in UTC, trimmed free texts, lists of
// records that drop what they cannot read, and money with "UZS" as the currency by default.
import { asDateTime, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';

/** An ISO-8601 instant (empty or unparseable gives null); a Date is an instant already. */
export function readInstant(v: unknown): Date | null {
  return asDateTime(v);
}

/** A free text, trimmed; empty counts as absent. */
export function readReason(v: unknown): string | null {
  const t = asString(v)?.trim() ?? '';
  return t === '' ? null : t;
}

/** The objects of a list run through `parse`; non-objects and unreadable rows are dropped. */
export function readList<T>(v: unknown, parse: (m: JsonMap) => T | null): T[] {
  const out: T[] = [];
  for (const item of asList(v)) {
    const m = asMap(item);
    if (m == null || typeof item !== 'object') continue;
    const parsed = parse(m);
    if (parsed != null) out.push(parsed);
  }
  return out;
}

export function readCurrency(map: Readonly<JsonMap>, key = 'currency'): string {
  const v = own(map, key);
  if (v === undefined || v === null) return 'UZS';
  return asString(v)?.trim() ?? 'UZS';
}

/** An instant as the ISO-8601 UTC text the cache and the backend take. */
export function instantText(d: Date | null): string | null {
  return d == null ? null : d.toISOString();
}
