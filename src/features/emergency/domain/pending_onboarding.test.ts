/*
 * Checks when a first-run red-flag result still shows on home, and what it carries. Each case
 * changes one part of a draft that would otherwise be shown, so a null result points to the rule
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { emptyOnboardingDraft, type OnboardingDraft } from '../../../core/onboarding/onboarding_draft';
import { bundledRedFlagCatalog } from '../data/red_flag_repository';
import { pendingOnboardingMaxAgeMs, pendingOnboardingUrgentOf } from './pending_onboarding';

const at = Date.UTC(2026, 2, 2, 8);
const catalog = bundledRedFlagCatalog('ru');

function pending(
  draft: Partial<OnboardingDraft>,
  opts: { nowMs?: number; actingForSelf?: boolean; dismissedAt?: number | null } = {},
) {
  // The defaults pass every check: one known code, acting for self, not dismissed, one second old.
  return pendingOnboardingUrgentOf({
    draft: {
      ...emptyOnboardingDraft,
      redFlagChecked: true,
      redFlagCodes: ['RF02'],
      firstValueAtMs: at,
      ...draft,
    },
    actingForSelf: opts.actingForSelf ?? true,
    dismissedAt: opts.dismissedAt ?? null,
    nowMs: opts.nowMs ?? at + 1000,
    catalog,
  });
}

describe('pendingOnboardingUrgentOf', () => {
  it.each([
    ['exactly 12 hours old', {}, { nowMs: at + pendingOnboardingMaxAgeMs }, true],
    ['a millisecond older', {}, { nowMs: at + pendingOnboardingMaxAgeMs + 1 }, false],
    ['a first value in the future', {}, { nowMs: at - 1 }, false],
    ['dismissed', {}, { dismissedAt: at }, false],
    ['another result dismissed', {}, { dismissedAt: at - 5 }, true],
    ['the check not done', { redFlagChecked: false }, {}, false],
    ['only blank codes', { redFlagCodes: ['  '] }, {}, false],
    ['for self while acting for a child', {}, { actingForSelf: false }, false],
    ['for a child while acting for a child', { forWhom: 'child' }, { actingForSelf: false }, true],
  ])('%s: shown %s', (_label, draft, opts, shown) => {
    // Both age limits are inclusive: 0 and exactly 12 hours pass, -1 ms and 12 hours plus 1 ms
    // don't. A dismissal counts just for the same first-value time, so at - 5 hides nothing.
    expect(pending(draft, opts) != null).toBe(shown);
  });

  it('counts an unknown code as urgent, a book-soon result as C, and re-applies a stored answer', () => {
    expect(pending({ redFlagCodes: ['RF77'] })).toMatchObject({ codes: ['RF77'], isC: false });
    expect(pending({ redFlagCodes: ['RF17'] })).toMatchObject({ isC: true });
    // The questionnaire's own code is translated to RF02 first. The codes are taken before the
    // stored answer is applied, so they hold nothing that the answer adds.
    expect(
      pending({ redFlagCodes: ['cannot_swallow'], escalationKey: 'breathing', escalationReported: true }),
    ).toEqual({
      at,
      codes: ['RF02'],
      escalationKey: 'breathing',
      escalationReported: true,
      forSelf: true,
      isC: false,
    });
  });
});
