/*
 * Checks that the emergency block is read without failing on missing or oddly typed fields (the
 * number 5 becomes "5", an object becomes null), and that the crisis test compares the card text
 * with its case.
 */
import { describe, expect, it } from 'vitest';
import { emergencyInfoFromJson, isCrisis } from './emergency_info';

describe('emergencyInfoFromJson', () => {
  it.each([
    [null, { card: null, action: null, clinicPhone: null }],
    [{}, { card: null, action: null, clinicPhone: null }],
    [
      { card: 'crisis', action: 5, clinic_phone: { x: 1 } },
      { card: 'crisis', action: '5', clinicPhone: null },
    ],
  ])('reads %j leniently', (json, expected) => {
    expect(emergencyInfoFromJson(json)).toEqual(expected);
  });

  it('is a crisis only for the exact text', () => {
    expect(isCrisis(emergencyInfoFromJson({ card: 'crisis' }))).toBe(true);
    expect(isCrisis(emergencyInfoFromJson({ card: 'Crisis' }))).toBe(false);
  });
});
