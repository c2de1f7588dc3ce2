// The clinic's urgent-line number, apart from the call-back records, so that the emergency screen's
// early paint reads a kept catalog's line without their code.
import { asString } from '../../../core/api/json_utils';

const emergencyShortNumbers = new Set(['101', '102', '103', '104', '112', '1050', '911', '999']);
const uzNumberPattern = /^998[0-9]{9}$/;

/**
 * The clinic's urgent-line number as "+998" and nine digits, or null. Public emergency short
 * numbers are refused on purpose: "call 103" in this app always means the clinic's own line.
 */
export function normalizeAmbulancePhone(value: unknown): string | null {
  const s = asString(value);
  if (s == null) return null;
  const cleaned = s.replace(/[\s\-()]/g, '');
  if (cleaned === '') return null;
  const bare = cleaned.startsWith('+') ? cleaned.slice(1) : cleaned;
  if (emergencyShortNumbers.has(bare)) return null;
  return uzNumberPattern.test(bare) ? `+${bare}` : null;
}
