// Medical records: one document of a profile, its kind, one page of the backend's list, and the
// pure helpers of the list (month groups, file sizes). The local cache keeps exactly the JSON form
// written by `medicalRecordToJson`.
import {
  asBool,
  asDateTime,
  asInt,
  asList,
  asMap,
  asString,
  type JsonMap,
} from '../../../core/api/json_utils';
import { TASHKENT_OFFSET_MS } from '../../../core/time/tashkent_time';

export const recordKinds = [
  'lab',
  'imaging',
  'visit_summary',
  'prescription',
  'discharge',
  'referral',
  'other',
] as const;
export type RecordKind = (typeof recordKinds)[number];

/** The order in which a patient picks a kind (filters and forms). */
export const recordKindPickOrder: readonly RecordKind[] = [
  'lab',
  'imaging',
  'prescription',
  'discharge',
  'referral',
  'visit_summary',
  'other',
];

export function recordKindFromWire(value: string | null | undefined): RecordKind {
  return (recordKinds as readonly string[]).includes(value ?? '') ? (value as RecordKind) : 'other';
}

/** The fixed titles the clinic side gives records, by the kind they stand for. */
const defaultTitles: ReadonlyMap<string, RecordKind> = new Map([
  ['Tahlil natijasi', 'lab'],
  ['Tasvir tekshiruvi natijasi', 'imaging'],
  ["Ko'rik xulosasi", 'visit_summary'],
  ['Retsept', 'prescription'],
  ['Chiqish xulosasi', 'discharge'],
  ["Yo'llanma", 'referral'],
  ['Tibbiy hujjat', 'other'],
]);

export type MedicalRecord = {
  readonly id: string;
  readonly profileId: string;
  readonly source: string;
  readonly kind: RecordKind;
  readonly title: string;
  readonly fileId: string | null;
  readonly visitId: string | null;
  readonly appointmentId: string | null;
  readonly doctorId: string | null;
  readonly recordedAt: Date | null;
  readonly sharedWithPatient: boolean;
  readonly meta: Readonly<JsonMap>;
  readonly mime: string | null;
  readonly sizeBytes: number | null;
  readonly fileStatus: string | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
};

export function medicalRecordFromJson(json: unknown): MedicalRecord {
  const m = asMap(json) ?? {};
  const file = asMap(m['file']) ?? {};
  return {
    id: asString(m['id']) ?? '',
    profileId: asString(m['profile_id']) ?? '',
    source: asString(m['source']) ?? 'patient',
    kind: recordKindFromWire(asString(m['kind'])),
    title: (asString(m['title']) ?? '').trim(),
    fileId: asString(m['file_id']),
    visitId: asString(m['visit_id']),
    appointmentId: asString(m['appointment_id']),
    doctorId: asString(m['doctor_id']),
    recordedAt: asDateTime(m['recorded_at']),
    sharedWithPatient: asBool(m['shared_with_patient']) ?? true,
    meta: asMap(m['meta']) ?? {},
    mime: asString(file['mime']) ?? asString(m['mime']),
    sizeBytes: asInt(file['size_bytes']) ?? asInt(m['size_bytes']),
    fileStatus: asString(file['status']),
    createdAt: asDateTime(m['created_at']),
    updatedAt: asDateTime(m['updated_at']),
  };
}

const iso = (d: Date | null): string | null => (d == null ? null : d.toISOString());

export function medicalRecordToJson(r: MedicalRecord): JsonMap {
  return {
    id: r.id,
    profile_id: r.profileId,
    source: r.source,
    kind: r.kind,
    title: r.title,
    file_id: r.fileId,
    visit_id: r.visitId,
    appointment_id: r.appointmentId,
    doctor_id: r.doctorId,
    recorded_at: iso(r.recordedAt),
    shared_with_patient: r.sharedWithPatient,
    meta: r.meta,
    file:
      r.mime == null && r.sizeBytes == null
        ? null
        : { mime: r.mime, size_bytes: r.sizeBytes, status: r.fileStatus },
    created_at: iso(r.createdAt),
    updated_at: iso(r.updatedAt),
  };
}

/** The record with a new kind, date or title; a value not given stays. */
export function copyRecordWith(
  r: MedicalRecord,
  change: { readonly kind?: RecordKind; readonly recordedAt?: Date; readonly title?: string },
): MedicalRecord {
  return {
    ...r,
    kind: change.kind ?? r.kind,
    recordedAt: change.recordedAt ?? r.recordedAt,
    title: change.title ?? r.title,
  };
}

/** The document's date, else its creation time, else the epoch. */
export function recordSortDate(r: MedicalRecord): Date {
  return r.recordedAt ?? r.createdAt ?? new Date(0);
}

export const recordIsOwn = (r: MedicalRecord): boolean => r.source === 'patient';
export const recordIsClinic = (r: MedicalRecord): boolean => r.source === 'clinic';
export const recordIsImage = (r: MedicalRecord): boolean => (r.mime ?? '').startsWith('image/');
export const recordIsPdf = (r: MedicalRecord): boolean => r.mime === 'application/pdf';
export const recordHasFile = (r: MedicalRecord): boolean => (r.fileId ?? '') !== '';

/** The diagnosis codes of the meta data, as non-blank texts in their order. */
export function recordIcd10(r: MedicalRecord): string[] {
  const out: string[] = [];
  for (const item of asList(r.meta['diagnosis_icd10'])) {
    const text = typeof item === 'object' ? null : asString(item);
    if (text != null && text.trim() !== '') out.push(text);
  }
  return out;
}

/** Days to the next visit, only when 1 to 3649. */
export function recordNextVisitInDays(r: MedicalRecord): number | null {
  const n = asInt(r.meta['next_visit_in_days']);
  return n != null && n >= 1 && n <= 3649 ? n : null;
}

/** The kind whose clinic default title the record carries, if any. */
export function recordDefaultTitleKind(r: MedicalRecord): RecordKind | null {
  return defaultTitles.get(r.title.trim()) ?? null;
}

export type RecordsPage = {
  readonly items: readonly MedicalRecord[];
  readonly nextBefore: Date | null;
};

/** The list reply: {"items": [...], "next_before": ...}, or a bare list without a cursor. */
export function recordsPageFromJson(json: unknown): RecordsPage {
  const map = asMap(json);
  const wrapped = map != null && Object.keys(map).length > 0;
  const list = asList(wrapped ? map['items'] : json);
  const items: MedicalRecord[] = [];
  for (const item of list) {
    const m = asMap(item);
    if (m == null || Array.isArray(item)) continue;
    const record = medicalRecordFromJson(m);
    if (record.id !== '') items.push(record);
  }
  return { items, nextBefore: wrapped ? asDateTime(map['next_before']) : null };
}

export type MonthGroup = {
  readonly records: readonly MedicalRecord[];
  readonly month: number;
  readonly year: number;
};

/** Neighbouring records of one Tashkent month form one group, in the given order. */
export function groupByMonth(records: readonly MedicalRecord[]): MonthGroup[] {
  const groups: { records: MedicalRecord[]; month: number; year: number }[] = [];
  for (const r of records) {
    const wall = new Date(recordSortDate(r).getTime() + TASHKENT_OFFSET_MS);
    const year = wall.getUTCFullYear();
    const month = wall.getUTCMonth() + 1;
    const last = groups.at(-1);
    if (last && last.year === year && last.month === month) last.records.push(r);
    else groups.push({ records: [r], month, year });
  }
  return groups;
}

const MiB = 1_048_576;

/** A file size for display: "12 KB", "5,2 MB", "25 MB" (Russian units "КБ", "МБ"). */
export function formatBytes(bytes: number | null | undefined, lang: string): string {
  if (bytes == null || bytes <= 0) return '';
  const ru = lang === 'ru';
  if (bytes < MiB) return `${Math.ceil(bytes / 1024)} ${ru ? 'КБ' : 'KB'}`;
  const mb = bytes / MiB;
  const text = mb < 10 ? (Math.round(mb * 10) / 10).toFixed(1) : String(Math.round(mb));
  return `${text.replace('.', ',')} ${ru ? 'МБ' : 'MB'}`;
}
