import { describe, expect, it } from 'vitest';
import { screeningCases } from '../../src/core/utils/screening_cases';
import { dangerSignsIn } from './danger_signs';

describe('dangerSignsIn', () => {
  it.each(screeningCases)('$name', ({ text, sign }) => {
    expect(dangerSignsIn(text).length > 0).toBe(sign);
  });
});
