// The onboarding free-text note: the patient's own words under the symptom group "other", with
// whether the patient has still to decide what to do with it (pending) or keeps it on the device.
import { asInt, asMap, asString, own } from '../../../core/api/json_utils';
import { truncateUtf16Units } from '../../../core/utils/text_length';

export type OtherTextStatus = 'pending' | 'kept';

export interface OtherText {
  /** Trimmed, not empty, at most `otherTextMaxUnits` UTF-16 units. */
  readonly text: string;
  readonly status: OtherTextStatus;
  /** When this text was first stored, ms since the epoch. */
  readonly atMs: number | null;
}

export const otherTextKvKey = 'onboarding.other_text';

/** The note's limit in UTF-16 units (the field counts the same unit). */
export const otherTextMaxUnits = 500;

/** Trimmed and cut to the note's limit at a code-point boundary. */
export function normalizeOtherText(text: string): string {
  return truncateUtf16Units(text.trim(), otherTextMaxUnits);
}

export function otherTextToJson(n: OtherText): Record<string, unknown> {
  const json: Record<string, unknown> = { text: n.text, status: n.status };
  if (n.atMs != null) json.at_ms = n.atMs;
  return json;
}

export function encodeOtherText(n: OtherText): string {
  return JSON.stringify(otherTextToJson(n));
}

/** The stored note; no object, or a missing or blank text, is no note; an unknown status is pending. */
export function decodeOtherText(stored: string | null | undefined): OtherText | null {
  const m = asMap(stored);
  if (m == null) return null;
  const text = asString(own(m, 'text'))?.trim() ?? '';
  if (text === '') return null;
  return {
    text,
    status: asString(own(m, 'status')) === 'kept' ? 'kept' : 'pending',
    atMs: asInt(own(m, 'at_ms')),
  };
}

export function sameOtherText(a: OtherText | null, b: OtherText | null): boolean {
  if (a == null || b == null) return a === b;
  return a.text === b.text && a.status === b.status && a.atMs === b.atMs;
}
