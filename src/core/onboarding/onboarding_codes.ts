// The questionnaire's red-flag codes as the red-flag catalog knows them: older drafts stored answer
// names instead of codes. Onboarding and the urgent home card both read them. Pure.

/** Older answer names and the red-flag code each stands for. */
export const legacyRedFlagKeys: Readonly<Record<string, string>> = {
  breathing_difficulty: 'RF01',
  heavy_bleeding: 'RF04',
  cannot_swallow: 'RF02',
  fever_stiff_neck: 'RF08',
  face_weakness: 'RF06',
  eye_swelling_vision: 'RF07',
  child_lethargic: 'RF12',
  ear_swelling_behind: 'RF10',
  sudden_hearing_loss: 'RF05',
  severe_vertigo: 'RF13',
  nose_injury_deformity: 'RF15',
  forehead_swelling_headache: 'RF07',
  one_side_throat_trismus: 'RF11',
  foreign_body: 'RF03',
  blood_in_sputum: 'RF16',
};

/** The code of an older answer name, or null. */
export function legacyRedFlagCode(text: string): string | null {
  const key = text.trim();
  return Object.hasOwn(legacyRedFlagKeys, key) ? (legacyRedFlagKeys[key] ?? null) : null;
}

/**
 * Each entry trimmed and, when it is an older answer name, replaced by its code; then trimmed,
 * upper-cased, empty ones and repeats dropped (first occurrence kept). Never fails.
 */
export function normalizeOnboardingCodes(codes: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const raw of codes) {
    if (typeof raw !== 'string') continue;
    const mapped = legacyRedFlagCode(raw) ?? raw;
    const code = mapped.trim().toUpperCase();
    if (code === '' || out.includes(code)) continue;
    out.push(code);
  }
  return out;
}
