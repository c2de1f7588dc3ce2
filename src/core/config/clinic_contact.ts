// The clinic's phone number for every call-the-clinic action.

/** The built-in clinic number, used when neither the backend nor a screen gives one. */
export const builtInClinicPhone = '+998712000303';

/** The first candidate that is not blank (trimmed), else the built-in clinic number. */
export function clinicPhoneOr(candidates: readonly (string | null | undefined)[]): string {
  for (const c of candidates) {
    const t = c?.trim();
    if (t) return t;
  }
  return builtInClinicPhone;
}
