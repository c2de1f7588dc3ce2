// Whether a red-flag result of the first-run questionnaire is still pending on home: less than 12
// hours old, not dismissed, and about someone the user may act for now. Pure.

import { normalizeOnboardingCodes } from '../../../core/onboarding/onboarding_codes';
import { draftForSelf, type OnboardingDraft } from '../../../core/onboarding/onboarding_draft';
import { Disposition, type RedFlagCatalog, routeRedFlags, withEscalationKey } from './red_flag_catalog';

/** How long a questionnaire result stays on home. */
export const pendingOnboardingMaxAgeMs = 43_200_000;

export interface PendingOnboardingUrgent {
  /** The draft's first-value time: identifies the result; a dismissal stores it. */
  readonly at: number;
  readonly codes: readonly string[];
  readonly escalationKey: string | null;
  readonly escalationReported: boolean;
  readonly forSelf: boolean;
  /** A visit soon, not urgent. */
  readonly isC: boolean;
}

/** Whether the draft holds a checked answer with danger signs at all (the catalog decides the rest). */
export function draftHasRedFlags(
  d: OnboardingDraft,
): d is OnboardingDraft & { readonly firstValueAtMs: number } {
  return d.redFlagChecked && d.redFlagCodes.length > 0 && d.firstValueAtMs != null;
}

export function pendingOnboardingUrgentOf(input: {
  readonly draft: OnboardingDraft;
  readonly actingForSelf: boolean;
  readonly dismissedAt: number | null;
  readonly nowMs: number;
  readonly catalog: RedFlagCatalog;
}): PendingOnboardingUrgent | null {
  const d = input.draft;
  if (!draftHasRedFlags(d)) return null;
  const at = d.firstValueAtMs;
  const forSelf = draftForSelf(d);
  if (forSelf && !input.actingForSelf) return null;
  if (input.dismissedAt === at) return null;
  const age = input.nowMs - at;
  if (age < 0 || age > pendingOnboardingMaxAgeMs) return null;
  const codes = normalizeOnboardingCodes(d.redFlagCodes);
  const plain = routeRedFlags(input.catalog, codes);
  if (plain == null) return null;
  const routing = withEscalationKey(plain, d.escalationKey);
  return {
    at,
    codes,
    escalationKey: routing.escalationKey,
    escalationReported: d.escalationReported,
    forSelf,
    isC: routing.disposition === Disposition.bookSoon,
  };
}
