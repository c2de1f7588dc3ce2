// Labels and checks shared by the records screens: the kind's label, the title a record shows, a
// name's initials and the check of a typed document date.
import { dateOnly } from '../../../core/time/calendar_date';
import { fromTashkentWall, tashkentToday } from '../../../core/time/tashkent_time';
import { parseDmy } from '../../../core/utils/date_input';
import { firstGrapheme } from '../../../core/utils/graphemes';
import type { RecordsFamilyStringKey, RecordsFamilyStrings } from '../l10n/records_family_strings';
import type { FamilyRelation } from './family_relation';
import { type MedicalRecord, type RecordKind, recordDefaultTitleKind } from './medical_record';

const kindLabelKeys: Readonly<Record<RecordKind, RecordsFamilyStringKey>> = {
  lab: 'kindLab',
  imaging: 'kindImaging',
  visit_summary: 'kindVisitSummary',
  prescription: 'kindPrescription',
  discharge: 'kindDischarge',
  referral: 'kindReferral',
  other: 'kindOther',
};

const relationKeys: Readonly<Record<FamilyRelation, RecordsFamilyStringKey>> = {
  self: 'relSelf',
  spouse: 'relSpouse',
  child: 'relChild',
  parent: 'relParent',
  sibling: 'relSibling',
  grandparent: 'relGrandparent',
  grandchild: 'relGrandchild',
  other: 'relOther',
};

export function relationLabel(s: RecordsFamilyStrings, relation: FamilyRelation): string {
  return s.t(relationKeys[relation]);
}

export function recordKindLabel(s: RecordsFamilyStrings, kind: RecordKind): string {
  return s.t(kindLabelKeys[kind]);
}

/** A clinic default title reads as the kind's label in the reader's language; a blank one too. */
export function recordDisplayTitle(s: RecordsFamilyStrings, r: MedicalRecord): string {
  const defaultKind = recordDefaultTitleKind(r);
  if (defaultKind != null) return recordKindLabel(s, defaultKind);
  if (r.title !== '') return r.title;
  return recordKindLabel(s, r.kind);
}

/** Up to two initials of a name, whole emoji kept; "?" for a blank name. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (parts.length === 0) return '?';
  const first = firstGrapheme(parts[0]!).toUpperCase();
  return parts.length >= 2 ? first + firstGrapheme(parts[1]!).toUpperCase() : first;
}

export type RecordDateCheck = { readonly error: string | null; readonly instant: Date | null };

/** 12:00 in Tashkent on a calendar date (07:00 UTC). */
export function tashkentNoon(date: Date): Date {
  return fromTashkentWall(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), 12);
}

/**
 * A typed document date: blank means no date, a bad or pre-1900 date and a future one are
 * refused, today gives no instant (the backend dates it today) and any other day 12:00 Tashkent.
 * `todayAsInstant` makes today give its noon too, for a form that must send the change.
 */
export function validateRecordDate(
  text: string,
  s: RecordsFamilyStrings,
  now: () => Date = () => new Date(),
  opts: { readonly todayAsInstant?: boolean } = {},
): RecordDateCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { error: null, instant: null };
  const date = parseDmy(trimmed);
  if (date == null || date.getUTCFullYear() < 1900) return { error: s.k('recordDateInvalid'), instant: null };
  const key = dateOnly(date);
  const today = tashkentToday(now);
  if (key > today) return { error: s.k('recordDateFuture'), instant: null };
  if (key === today && !opts.todayAsInstant) return { error: null, instant: null };
  return { error: null, instant: tashkentNoon(date) };
}

const handOffExtensions: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** "nuvira_<Tashkent day>.<ext>" for a file handed to another app. */
export function handOffFileName(dayKey: string, mime: string | null): string {
  const m = mime ?? '';
  const ext = Object.hasOwn(handOffExtensions, m)
    ? handOffExtensions[m]
    : m.startsWith('image/')
      ? 'jpg'
      : 'pdf';
  return `nuvira_${dayKey}.${ext}`;
}
