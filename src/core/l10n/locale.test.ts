/*
 * Runs tags through the language, script and label decisions, which all rest on one parse, and
 * holds the hand-written parses against `Intl.Locale`.
 */
import { describe, expect, it } from 'vitest';
import {
  featureCyrillic,
  featureLang,
  isUzCyrillic,
  languageOf,
  localeLabel,
  ownTagsParsed,
  supportedLocales,
} from './locale';

describe('locale decisions', () => {
  // A region rules out Cyrillic, so uz-Cyrl-UZ gives false; "not a tag" makes `Intl.Locale` throw,
  // which becomes null and then uz.
  it.each([
    ['uz', 'uz', false],
    ['uz-Cyrl', 'uz', true],
    ['uz_Cyrl', 'uz', true],
    ['ru', 'ru', false],
    ['ru-RU', 'ru', false],
    ['uz-Cyrl-UZ', 'uz', false],
    ['en', 'uz', false],
    [null, 'uz', false],
    ['', 'uz', false],
    ['not a tag', 'uz', false],
  ])('%s: language %s, Cyrillic %s', (tag, lang, cyrillic) => {
    expect(featureLang(tag)).toBe(lang);
    expect(featureCyrillic(tag)).toBe(cyrillic);
    expect(isUzCyrillic(tag)).toBe(cyrillic);
  });

  // These three tags are answered from literals and do not reach `Intl.Locale`, so a wrong literal
  // would show up only by this comparison.
  it.each(supportedLocales)("reads the app's own tag %s as the platform does", (tag) => {
    const platform = new Intl.Locale(tag);
    expect(ownTagsParsed[tag]).toEqual({
      language: platform.language,
      script: platform.script ?? null,
      region: platform.region ?? null,
    });
  });

  it('maps legacy language codes to their current ones', () => {
    expect(languageOf('iw')).toBe('he');
    expect(languageOf('uz-Cyrl')).toBe('uz');
  });

  it.each([
    ['ru', 'Русский'],
    ['uz-Cyrl', 'Ўзбекча'],
    ['uz', "O'zbekcha"],
    ['uz-Cyrl-UZ', "O'zbekcha"],
  ])('labels %s as %s', (tag, label) => {
    expect(localeLabel(tag)).toBe(label);
  });
});
