/*
 * Checks the onboarding strings and the question tables in Uzbek Latin, Uzbek Cyrillic and
 * Russian. The expected labels are written out, so a change of wording in the tables must be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsFor } from '../../../core/l10n/l10n';
import { OnboardingStrings, onboardingStringKeys } from '../l10n/onboarding_strings';
import { isTrackedSymptomGroup, questionSpec, symptomGroupLabel } from './questions';

const uz = appLocalizationsFor('uz');
const cyrl = appLocalizationsFor('uz-Cyrl');
const ru = appLocalizationsFor('ru');

describe('onboarding texts', () => {
  it('has every key in both languages and derives Uzbek Cyrillic from Latin', () => {
    for (const key of onboardingStringKeys) {
      // A result equal to its key counts as a missing text.
      expect(OnboardingStrings.of('uz').t(key)).not.toBe(key);
      expect(OnboardingStrings.of('ru').t(key)).not.toBe(key);
    }
    expect(OnboardingStrings.of('uz-Cyrl').t('askYes')).toBe('Ҳа, юбориш');
    expect(questionSpec(cyrl, 4).options[0]?.label).toBe('Ўзим учун');
  });

  it('gives the for-whom question for a step outside 1 to 4', () => {
    // 1.5 lies within the range but is no valid index, so it must take the same fallback as 0 and
    // 5.
    for (const step of [0, 5, 1.5]) expect(questionSpec(ru, step).title).toBe('Для кого?');
    expect(questionSpec(uz, 2).options.map((o) => o.value)).toEqual([
      'today',
      'days_1_3',
      'week',
      'weeks_1_4',
      'over_month',
      'recurring',
    ]);
  });

  it.each(['other', 'unknown', null])('labels the group %s as "other"', (key) => {
    // "other" has its own row, yet it is handled like an unknown or missing key: same label, not
    // tracked.
    expect([symptomGroupLabel(uz, key), symptomGroupLabel(cyrl, key), symptomGroupLabel(ru, key)]).toEqual([
      'Boshqa',
      'Бошқа',
      'Другое',
    ]);
    expect(isTrackedSymptomGroup(key)).toBe(false);
  });

  it('tracks the six named groups', () => {
    expect(isTrackedSymptomGroup('snoring')).toBe(true);
    expect(symptomGroupLabel(ru, 'voice')).toBe('Голос (осиплость, хрипота)');
  });
});
