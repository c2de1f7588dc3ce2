// Catalog texts in the screen's language and script.

import {
  type Branch,
  branchAddressFor,
  branchNameFor,
  type ClinicService,
  type Doctor,
  serviceName,
} from '../domain/catalog';
import { doctorSub } from '../domain/doctor_sub';
import type { BookingSubscriptionStrings } from '../l10n/booking_strings';

/**
 * Two steps: the name is first picked for the language, then s.script puts it into the script in
 * use.
 */
export const branchName = (s: BookingSubscriptionStrings, b: Branch): string =>
  s.script(branchNameFor(b, s.lang));
/**
 * A branch may have no address; null is passed on so BranchTile can leave the line out.
 */
export const branchAddress = (s: BookingSubscriptionStrings, b: Branch): string | null =>
  s.scriptOrNull(branchAddressFor(b, s.lang));
export const serviceTitle = (s: BookingSubscriptionStrings, v: ClinicService): string =>
  s.script(serviceName(v, s.lang));

/** The second line under a doctor's name. */
export function doctorSubtitle(s: BookingSubscriptionStrings, d: Doctor): string | null {
  // Only an own key of the map counts; a language without a title gives null, leaving doctorSub
  // with the specialty and the general title.
  const own = Object.hasOwn(d.titleI18n, s.lang) ? d.titleI18n[s.lang] : null;
  return doctorSub(own, d.specialty, d.title, s.lang, (t) => s.script(t));
}
