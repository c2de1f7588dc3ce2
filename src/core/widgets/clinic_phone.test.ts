import { describe, expect, it } from 'vitest';
import { formatClinicPhone, telHref } from './clinic_phone';

describe('formatClinicPhone', () => {
  it.each([
    ['+998901234567', '+998 90 123 45 67'],
    ['998901234567', '+998 90 123 45 67'],
    ['+998 (90) 123-45-67', '+998 90 123 45 67'],
    [' 998 71 200 00 00 ', '+998 71 200 00 00'],
  ])('groups the Uzbek number %j', (input, expected) => {
    expect(formatClinicPhone(input)).toBe(expected);
  });

  it.each([['901234567'], ['+7 (912) 345-67-89'], ['+998 90 123 45 6'], ['+998 90 123 45 678'], ['call us']])(
    'leaves %j unchanged, not stripped',
    (input) => {
      expect(formatClinicPhone(input)).toBe(input);
    },
  );
});

describe('telHref', () => {
  it.each([
    ['+998 90 123 45 67', 'tel:+998901234567'],
    ['998 (90) 123-45-67', 'tel:998901234567'],
    // Anything besides digits and a leading "+" is dropped: no extra URI parts can ride along.
    ['+998901234567?body=x#frag', 'tel:+998901234567'],
    ['+99890;ext=1,2', 'tel:+9989012'],
    ['90+12', 'tel:9012'],
    ['javascript:alert(1)', 'tel:1'],
  ])('%j dials %j', (input, expected) => {
    expect(telHref(input)).toBe(expected);
  });

  it('gives nothing for a number without digits', () => {
    expect(telHref(' + - ')).toBeNull();
  });
});
