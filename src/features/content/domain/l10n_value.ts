// Localised values from the backend: a plain text counts as Uzbek; an object maps language codes
// to texts. Readers never throw.
import { asList, asMap, asString, type JsonMap, setOwn } from '../../../core/api/json_utils';

/** A text, number or boolean as text when its trimmed form is not empty; else null. */
function filled(v: unknown): string | null {
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') return null;
  const text = String(v);
  return text.trim() === '' ? null : text;
}

/** Language code → text, in the object's order; blanks and values of other types left out. */
export function l10nMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof v === 'string') {
    if (v.trim() !== '') setOwn(out, 'uz', v);
    return out;
  }
  const map = asMap(v);
  if (map == null) return out;
  for (const [k, value] of Object.entries(map)) {
    const text = filled(value);
    if (text != null) setOwn(out, k, text);
  }
  return out;
}

/** The text to show for `lang`: that language, else Uzbek, else Russian, else any non-blank value. */
export function l10nText(v: unknown, lang: string): string | null {
  if (v == null) return null;
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  const map = asMap(v);
  if (map == null) return asString(v);
  for (const key of [lang, 'uz', 'ru']) {
    const text = Object.hasOwn(map, key) ? filled(map[key]) : null;
    if (text != null) return text;
  }
  for (const value of Object.values(map)) {
    const text = filled(value);
    if (text != null) return text;
  }
  return null;
}

/** A number as a real; a text parsed as one; anything else null. */
export function asDouble(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The list's elements that are objects. */
export function asMapList(v: unknown): JsonMap[] {
  const out: JsonMap[] = [];
  for (const item of asList(v)) {
    const m = asMap(item);
    if (m != null) out.push(m);
  }
  return out;
}
