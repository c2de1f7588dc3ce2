// The three red-flag dispositions and the code normaliser the AI records read. Features may not
// import each other yet, so these few lines mirror the emergency feature's wire names exactly;
// the emergency feature stays the owner of the catalog and the routing.
import { asString } from '../../../core/api/json_utils';

/** What a red flag asks of the patient, in rising urgency. */
export const Disposition = {
  bookSoon: 'book_soon',
  clinicNow: 'clinic_now',
  call103: 'call_103',
} as const;
export type Disposition = (typeof Disposition)[keyof typeof Disposition];

/** Lenient read of a wire name (exact, case-sensitive); anything else gives null. */
export function dispositionFromWire(value: unknown): Disposition | null {
  const s = asString(value);
  return s === 'book_soon' || s === 'clinic_now' || s === 'call_103' ? s : null;
}

/** Trims and upper-cases each code, drops empty ones and repeats, keeps first-seen order. */
export function normalizeCodes(codes: Iterable<string>): string[] {
  const out: string[] = [];
  for (const raw of codes) {
    const code = raw.trim().toUpperCase();
    if (code !== '' && !out.includes(code)) out.push(code);
  }
  return out;
}
