import { describe, expect, it } from 'vitest';
import { normalizeOnboardingCodes } from './onboarding_codes';

describe('normalizeOnboardingCodes', () => {
  it.each([
    [[' breathing_difficulty ', 'rf01', 'RF01 '], ['RF01']],
    [['eye_swelling_vision', 'forehead_swelling_headache'], ['RF07']],
    [['something_else', '', '  '], ['SOMETHING_ELSE']],
    [
      ['RF17', 42 as unknown as string, 'cannot_swallow'],
      ['RF17', 'RF02'],
    ],
  ])('%j gives %j', (codes, expected) => {
    expect(normalizeOnboardingCodes(codes)).toEqual(expected);
  });
});
