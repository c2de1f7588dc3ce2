import { describe, expect, it } from 'vitest';
import { screeningCases } from '../../src/core/utils/screening_cases';
import { crisisSign, dangerSignsIn } from './danger_signs';

describe('dangerSignsIn', () => {
  it.each(screeningCases)('$name', ({ text, sign, crisis }) => {
    const found = dangerSignsIn(text);
    expect({
      sign: found.some((c) => c !== crisisSign),
      crisis: found.includes(crisisSign),
    }).toEqual({ sign, crisis: crisis ?? false });
  });

  it('hears the foreign body and the failing sight in Uzbek Cyrillic as in Latin', () => {
    expect(dangerSignsIn('ёт жисм қулоққа кириб қолди')).toEqual(['foreign_body']);
    expect(dangerSignsIn('yot jism quloqqa kirib qoldi')).toEqual(['foreign_body']);
    expect(dangerSignsIn('кўриш ёмонлашди')).toEqual(['orbital']);
    expect(dangerSignsIn("ko'rish yomonlashdi")).toEqual(['orbital']);
  });
});
