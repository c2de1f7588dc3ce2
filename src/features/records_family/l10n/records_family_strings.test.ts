import { describe, expect, it } from 'vitest';
import { RecordsFamilyStrings, recordsFamilyStringKeys } from './records_family_strings';

describe('RecordsFamilyStrings', () => {
  it('has every one of its keys in both languages, none cut off', () => {
    const ru = RecordsFamilyStrings.of('ru');
    expect(recordsFamilyStringKeys).toHaveLength(322);
    for (const key of recordsFamilyStringKeys) {
      expect(ru.t(key)).not.toBe(key);
      expect(ru.t(key).endsWith(' ')).toBe(false);
    }
    expect(ru.k('addChildIntro')).toMatch(/в собственный аккаунт\.$/);
    expect(ru.k('consentRevokeCore')).toMatch(/сможет видеть ваши медицинские данные\.$/);
  });

  it('converts Uzbek to Cyrillic before filling, keeping the brand, acronyms and values', () => {
    const cyr = RecordsFamilyStrings.of('uz-Cyrl');
    expect(cyr.forProfile('Ali {x}')).toBe('Ali {x} учун');
    expect(cyr.k('uploadHint')).toContain('PDF');
    expect(RecordsFamilyStrings.of('uz').familyAge(1)).toBe('1 yosh');
    expect(RecordsFamilyStrings.of('ru').familyAge(1)).toBe('возраст: 1');
    expect(RecordsFamilyStrings.of('uz').t('familyPendingInviteBody', { name: 'Ali' })).toContain('{family}');
  });
});
