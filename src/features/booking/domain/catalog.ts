// The clinic's booking catalog (branches, doctors, services) and the free slots of a doctor, read
// leniently from backend rows, with the cache forms the local booking cache stores.
import { asBool, asI18n, asInt, asString, type JsonMap, own, pick } from '../../../core/api/json_utils';
import { readCurrency, readInstant, readList } from './read';

/**
 * Texts by language code. A language without a text has no key, which is what the lookups below
 * test for.
 */
export type I18nText = Readonly<Record<string, string>>;

/**
 * Only `id` is certain to come from the row: a missing name is read as an empty string, and the
 * other plain texts as null.
 */
export interface Branch {
  readonly id: string;
  readonly name: string;
  readonly clinicId: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly nameI18n: I18nText;
  readonly addressI18n: I18nText;
}

export interface Doctor {
  readonly id: string;
  readonly displayName: string;
  readonly title: string | null;
  readonly branchId: string | null;
  readonly specialty: string | null;
  readonly titleI18n: I18nText;
  readonly bio: string | null;
  /**
   * Null means not known, which is different from 0 years.
   */
  readonly experienceYears: number | null;
  readonly patientsCount: number | null;
}

export type ServiceCategory = 'consult' | 'procedure' | 'imaging' | 'analysis' | 'surgery';

/**
 * `category` and `appointmentKind` are plain strings, so a value this program has no name for
 * still passes through reading and caching unchanged.
 */
export interface ClinicService {
  readonly id: string;
  readonly code: string;
  readonly nameUz: string;
  readonly nameRu: string | null;
  readonly category: string | null;
  /**
   * A missing or unreadable price is read as 0, so zero alone does not prove that the service is
   * free.
   */
  readonly priceMinor: number;
  readonly currency: string;
  readonly durationMin: number | null;
  readonly appointmentKind: string;
  readonly isUpsell: boolean;
  readonly requiresAppointment: boolean;
}

/**
 * The branch is not carried, although `slotFromJson` refuses a row without one.
 */
export interface Slot {
  readonly doctorId: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
}

const text = (m: Readonly<JsonMap>, key: string): string | null => asString(own(m, key));

/** A required id: present and not null; numbers and booleans become text. */
export function requiredId(m: Readonly<JsonMap>, keys: readonly string[]): string | null {
  return asString(pick(m, keys));
}

export function branchFromJson(m: Readonly<JsonMap>): Branch | null {
  const id = requiredId(m, ['id']);
  // Null tells `readList` to drop this row and go on with the rest; the doctor, service and slot
  // readers signal a bad row in the same way.
  if (id == null) return null;
  return {
    id,
    name: text(m, 'name') ?? '',
    clinicId: text(m, 'clinic_id'),
    address: text(m, 'address'),
    phone: text(m, 'phone'),
    nameI18n: asI18n(own(m, 'name_i18n')),
    addressI18n: asI18n(own(m, 'address_i18n')),
  };
}

/**
 * Writes the keys that `branchFromJson` reads, so the result reads back equal. Renaming a key on
 * one side only would lose that field from the cache.
 */
export function branchToJson(b: Branch): JsonMap {
  const out: JsonMap = { id: b.id, name: b.name, clinic_id: b.clinicId, address: b.address, phone: b.phone };
  // An empty map is left out because an absent one reads back as empty. The spread gives the cache
  // its own copy, so changing it cannot alter the record.
  if (Object.keys(b.nameI18n).length > 0) out.name_i18n = { ...b.nameI18n };
  if (Object.keys(b.addressI18n).length > 0) out.address_i18n = { ...b.addressI18n };
  return out;
}

export function branchNameFor(b: Branch, lang: string): string {
  // Only the map's own keys count, so a name inherited from Object.prototype is never taken for a
  // translation. Without an entry the base name is used, which may be empty.
  return Object.hasOwn(b.nameI18n, lang) ? b.nameI18n[lang] : b.name;
}

/**
 * Falls back like the name does, but the result can be null when the branch has no address.
 */
export function branchAddressFor(b: Branch, lang: string): string | null {
  return Object.hasOwn(b.addressI18n, lang) ? b.addressI18n[lang] : b.address;
}

export function doctorFromJson(m: Readonly<JsonMap>): Doctor | null {
  const id = requiredId(m, ['id']);
  if (id == null) return null;
  return {
    id,
    displayName: text(m, 'display_name') ?? '',
    title: text(m, 'title'),
    branchId: text(m, 'branch_id'),
    specialty: text(m, 'specialty'),
    titleI18n: asI18n(own(m, 'title_i18n')),
    bio: text(m, 'bio'),
    experienceYears: asInt(own(m, 'experience_years')),
    patientsCount: asInt(own(m, 'patients_count')),
  };
}

/**
 * The first five keys are written even when null, the remaining four only when they hold
 * something. Both forms read back the same.
 */
export function doctorToJson(d: Doctor): JsonMap {
  const out: JsonMap = {
    id: d.id,
    display_name: d.displayName,
    title: d.title,
    branch_id: d.branchId,
    specialty: d.specialty,
  };
  if (Object.keys(d.titleI18n).length > 0) out.title_i18n = { ...d.titleI18n };
  if (d.bio != null) out.bio = d.bio;
  // The comparison is with null rather than by truthiness, so 0 years is still written.
  if (d.experienceYears != null) out.experience_years = d.experienceYears;
  if (d.patientsCount != null) out.patients_count = d.patientsCount;
  return out;
}

/**
 * A sparse row becomes a bookable visit: the kind defaults to "visit", an appointment is required
 * and the price is 0. The Uzbek name falls back to the code, so a row with only the code "consult"
 * is named "consult".
 */
export function serviceFromJson(m: Readonly<JsonMap>): ClinicService | null {
  const id = requiredId(m, ['id']);
  if (id == null) return null;
  const code = text(m, 'code') ?? '';
  return {
    id,
    code,
    nameUz: text(m, 'name_uz') ?? text(m, 'code') ?? '',
    nameRu: text(m, 'name_ru'),
    category: text(m, 'category'),
    priceMinor: asInt(own(m, 'price_minor')) ?? 0,
    currency: readCurrency(m),
    durationMin: asInt(own(m, 'duration_min')),
    appointmentKind: text(m, 'appointment_kind') ?? 'visit',
    isUpsell: asBool(own(m, 'is_upsell')) ?? false,
    requiresAppointment: asBool(own(m, 'requires_appointment')) ?? true,
  };
}

/**
 * Writes every field, nulls included. Defaults are already filled in by now, so a name borrowed
 * from the code is cached as `name_uz`.
 */
export function serviceToJson(s: ClinicService): JsonMap {
  return {
    id: s.id,
    code: s.code,
    name_uz: s.nameUz,
    name_ru: s.nameRu,
    category: s.category,
    price_minor: s.priceMinor,
    currency: s.currency,
    duration_min: s.durationMin,
    appointment_kind: s.appointmentKind,
    is_upsell: s.isUpsell,
    requires_appointment: s.requiresAppointment,
  };
}

/** The Russian name when the language is "ru" and one is given, else the Uzbek name. */
export function serviceName(s: ClinicService, lang: string): string {
  // A Russian name made only of spaces counts as missing; otherwise the screen would show a blank
  // line.
  if (lang === 'ru' && s.nameRu != null && s.nameRu.trim() !== '') return s.nameRu;
  return s.nameUz;
}

export function slotFromJson(m: Readonly<JsonMap>): Slot | null {
  const doctorId = requiredId(m, ['doctor_id']);
  const startsAt = readInstant(own(m, 'starts_at'));
  const endsAt = readInstant(own(m, 'ends_at'));
  // A slot is all or nothing: one missing id or unreadable time drops it, since no default would
  // make sense here.
  if (doctorId == null || startsAt == null || endsAt == null || pick(m, ['branch_id']) == null) return null;
  return { doctorId, startsAt, endsAt };
}

/**
 * These keep the order of the rows and do not merge duplicates, so two rows with the same id give
 * two records.
 */
export const branchListFrom = (v: unknown): Branch[] => readList(v, branchFromJson);
export const doctorListFrom = (v: unknown): Doctor[] => readList(v, doctorFromJson);
export const serviceListFrom = (v: unknown): ClinicService[] => readList(v, serviceFromJson);
export const slotListFrom = (v: unknown): Slot[] => readList(v, slotFromJson);
