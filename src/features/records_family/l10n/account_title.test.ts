import { describe, expect, it } from 'vitest';
import { supportedLocales } from '../../../core/l10n/locale';
import { accountTitle } from './account_title';
import { RecordsFamilyStrings } from './records_family_strings';

describe('accountTitle', () => {
  it.each([...supportedLocales])('reads as the account screen title in %s', (locale) => {
    expect(accountTitle(locale)).toBe(RecordsFamilyStrings.of(locale).accountTitle);
  });

  it('is converted to Cyrillic like the rest of the table', () => {
    expect(accountTitle('uz-Cyrl')).toBe('Профил');
  });
});
