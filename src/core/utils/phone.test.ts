/*
 * Covers the reduction of loosely written phone text to at most nine national digits, and the
 * forms built on it: the international number, the grouped display and the mask. The input-field
 * tests pass the previous and the next text of the field, because the result of a deletion depends
 * on both.
 */
import { describe, expect, it } from 'vitest';
import { displayPhone, formatNational, formatUzPhoneInput, maskPhone, nationalDigits, toE164 } from './phone';

describe('phone numbers', () => {
  it.each([
    ['+998 90 123-45-67', '+998901234567'],
    ['90 123 45 67', '+998901234567'],
    ['998 90 123 45 67', '+998901234567'],
    ['(90) 1234567', '+998901234567'],
    // Ten digits without the country code: only the first nine stay.
    ['8 90 123 45 67', '+998890123456'],
    ['12345', null],
    ['', null],
    ['телефон', null],
    ['+998 90 123 45 6', null],
  ])('toE164(%j) is %j', (text, e164) => {
    expect(toE164(text)).toBe(e164);
  });

  it('removes the country code only when more than nine digits are present', () => {
    expect(nationalDigits('998 90')).toBe('99890');
    // Twelve digits starting with 998 lose those three; the five digits of "998 90" are too few
    // for that, so they all stay.
    expect(nationalDigits('998901234567')).toBe('901234567');
    // Only 0-9 count as digits, so the Arabic-Indic ones are removed and 90 is left.
    expect(nationalDigits('٩٩٨ 90')).toBe('90');
  });

  it.each([
    ['9012345', '90 123 45'],
    ['901234567', '90 123 45 67'],
    ['9012', '90 12'],
    ['90', '90'],
    ['', ''],
  ])('formatNational(%j) is %j', (text, formatted) => {
    expect(formatNational(text)).toBe(formatted);
  });

  it('displays and masks numbers, leaving other texts unchanged', () => {
    expect(displayPhone('90123')).toBe('+998 90 123');
    expect(displayPhone('+998901234567')).toBe('+998 90 123 45 67');
    expect(displayPhone('не указан')).toBe('не указан');
    expect(maskPhone('+998 90 123 45 67')).toBe('+998 90 *** ** 67');
    // Five digits are not a full number, so the mask leaves the text alone, while displayPhone
    // puts the country code before a partial one.
    expect(maskPhone('90 123')).toBe('90 123');
  });
});

describe('formatUzPhoneInput', () => {
  it('groups typed digits and puts the caret at the end', () => {
    expect(formatUzPhoneInput('', '901234567')).toEqual({ text: '90 123 45 67', caret: 12 });
    expect(formatUzPhoneInput('90 123 45 67', '90 123 45 678')).toEqual({ text: '90 123 45 67', caret: 12 });
    expect(formatUzPhoneInput('90 12', '90 12a')).toEqual({ text: '90 12', caret: 5 });
  });

  it('removes the last digit when only a grouping space was deleted', () => {
    // The first space of "90 123 45" deleted.
    expect(formatUzPhoneInput('90 123 45', '90123 45')).toEqual({ text: '90 123 4', caret: 8 });
    // Both texts hold the digits 901 and the new one is shorter, so the 1 is dropped too, and its
    // space with it.
    expect(formatUzPhoneInput('90 1', '901')).toEqual({ text: '90', caret: 2 });
  });

  it('deletes a digit normally and accepts a pasted international number', () => {
    // Here the digits themselves differ, 9012345 against 901234, so no further digit is taken.
    expect(formatUzPhoneInput('90 123 45', '90 123 4')).toEqual({ text: '90 123 4', caret: 8 });
    expect(formatUzPhoneInput('', '+998 (90) 123-45-67')).toEqual({ text: '90 123 45 67', caret: 12 });
  });
});
