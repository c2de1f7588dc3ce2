// The clinic of the red-flag catalog: its record and its JSON form, apart from the rest of the
// catalog so that the first paint of the emergency screen can read it on its own.
import { asBool, asMap, asString, type JsonMap } from '../../../core/api/json_utils';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';

/**
 * A null field means the catalog gave nothing usable. catalogClinicFromJson never leaves a blank
 * text here, but the phone is only trimmed, not checked for its format.
 */
export interface CatalogClinic {
  readonly name: string | null;
  readonly legalName: string | null;
  readonly phone: string | null;
  readonly address: string | null;
  readonly hours: string | null;
  readonly is247: boolean;
  readonly branchName: string | null;
  /**
   * Each coordinate is read on its own, so one can be set while the other is null; a reader that
   * needs a point must check both. No range is enforced.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * Blank text counts as missing: "  " gives null, " 24/7 " gives "24/7".
 */
function trimmedOrNull(value: unknown): string | null {
  const s = asString(value);
  if (s == null) return null;
  const t = s.trim();
  return t === '' ? null : t;
}

/**
 * Checked before Number(), which would turn an empty string into 0 and also accept "0x1F". "41.3",
 * "41.", ".5" and "-1e3" pass; "41,3" does not.
 */
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!decimalPattern.test(t)) return null;
    const n = Number(t);
    // Text can match the pattern and still overflow: "1e999" becomes Infinity and so gives null.
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const emptyCatalogClinic: CatalogClinic = {
  name: null,
  legalName: null,
  phone: null,
  address: null,
  hours: null,
  is247: false,
  branchName: null,
  latitude: null,
  longitude: null,
};

/**
 * Never fails on a missing or malformed field: it falls back to null, or to false for is247. Input
 * that is not a map gives the shared empty clinic itself, not a copy.
 */
export function catalogClinicFromJson(json: unknown): CatalogClinic {
  const m = asMap(json);
  if (m == null) return emptyCatalogClinic;
  return {
    name: trimmedOrNull(m['name']),
    legalName: trimmedOrNull(m['legal_name']),
    phone: trimmedOrNull(m['phone']),
    address: trimmedOrNull(m['address']),
    hours: trimmedOrNull(m['hours']),
    is247: asBool(m['is_24_7']) ?? false,
    branchName: trimmedOrNull(m['branch_name']),
    latitude: coordinate(m['latitude']),
    longitude: coordinate(m['longitude']),
  };
}

/**
 * Trims again because a clinic need not have come through the JSON reader.
 */
export function catalogClinicHasAddress(clinic: CatalogClinic): boolean {
  return clinic.address != null && clinic.address.trim() !== '';
}

/**
 * Writes the keys catalogClinicFromJson reads. Null fields are left out, while is_24_7 is always
 * written; the tests are against null, so a coordinate of 0 is kept.
 */
export function catalogClinicToJson(c: CatalogClinic): JsonMap {
  const out: JsonMap = {};
  if (c.name != null) out['name'] = c.name;
  if (c.legalName != null) out['legal_name'] = c.legalName;
  if (c.phone != null) out['phone'] = c.phone;
  if (c.address != null) out['address'] = c.address;
  if (c.hours != null) out['hours'] = c.hours;
  out['is_24_7'] = c.is247;
  if (c.branchName != null) out['branch_name'] = c.branchName;
  if (c.latitude != null) out['latitude'] = c.latitude;
  if (c.longitude != null) out['longitude'] = c.longitude;
  return out;
}

/** The texts of a clinic in Uzbek Cyrillic (numbers, phones and places stay). */
export function clinicInCyrillic(c: CatalogClinic): CatalogClinic {
  // Null stays null, so a missing text is still missing after conversion.
  const cyr = (v: string | null) => (v == null ? null : uzLatinToCyrillic(v));
  return {
    ...c,
    name: cyr(c.name),
    legalName: cyr(c.legalName),
    address: cyr(c.address),
    hours: cyr(c.hours),
    branchName: cyr(c.branchName),
  };
}
