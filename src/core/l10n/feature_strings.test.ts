import { describe, expect, it } from 'vitest';
import { FeatureStrings, featureStringsFor } from './feature_strings';

type DemoKey =
  'forName' | 'onlyUz' | 'missing' | 'itemsOne' | 'itemsFew' | 'itemsMany' | 'itemsOther' | 'link';

class DemoStrings extends FeatureStrings<DemoKey> {
  protected readonly uz = {
    forName: '{name} uchun',
    onlyUz: "Faqat o'zbekcha",
    itemsOne: '{n} ta element',
    itemsOther: '{n} ta elementlar',
    link: 'Kirish {count} marta',
  };
  protected readonly ru = {
    forName: 'для {name}',
    itemsOne: '{n} элемент',
    itemsFew: '{n} элемента',
    itemsMany: '{n} элементов',
  };
}

const items = { one: 'itemsOne', few: 'itemsFew', many: 'itemsMany', other: 'itemsOther' } as const;

describe('FeatureStrings.t', () => {
  const uz = new DemoStrings('uz', false);
  const cyr = new DemoStrings('uz', true);
  const ru = new DemoStrings('ru', true);

  it('fills placeholders and keeps those without a value as written', () => {
    expect(uz.t('forName', { name: 'Aziza' })).toBe('Aziza uchun');
    expect(uz.t('forName', { other: 1 })).toBe('{name} uchun');
    expect(uz.t('forName', { name: null })).toBe('{name} uchun');
    expect(uz.t('forName', { name: 42 })).toBe('42 uchun');
    expect(uz.t('forName')).toBe('{name} uchun');
  });

  it('does not read placeholder names from the object prototype', () => {
    class Proto extends FeatureStrings<'p'> {
      protected readonly uz = { p: '{constructor} {toString}' };
      protected readonly ru = {};
    }
    expect(new Proto('uz', false).t('p', { a: 1 })).toBe('{constructor} {toString}');
  });

  it('converts to Cyrillic before filling, so values stay as given', () => {
    expect(cyr.t('forName', { name: 'Aziza' })).toBe('Aziza учун');
    expect(cyr.t('link', { count: 3 })).toBe('Кириш 3 марта');
  });

  it('falls back to the unconverted Uzbek Latin text, then to the key', () => {
    expect(ru.t('onlyUz')).toBe("Faqat o'zbekcha");
    expect(ru.t('missing')).toBe('missing');
    expect(uz.t('missing')).toBe('missing');
    expect(ru.t('forName', { name: 'Азиза' })).toBe('для Азиза');
  });

  it('script converts only Uzbek Cyrillic tables', () => {
    expect(cyr.script('Salom')).toBe('Салом');
    expect(uz.script('Salom')).toBe('Salom');
    expect(ru.script('Salom')).toBe('Salom');
    expect(cyr.scriptOrNull(null)).toBeNull();
    expect(cyr.scriptOrNull('Salom')).toBe('Салом');
    expect(ru.isRu).toBe(true);
  });
});

describe('FeatureStrings.plural', () => {
  it.each([
    [0, '0 ta elementlar', '0 элементов'],
    [1, '1 ta element', '1 элемент'],
    [-1, '-1 ta elementlar', '-1 элемент'],
    [3, '3 ta elementlar', '3 элемента'],
    [11, '11 ta elementlar', '11 элементов'],
    [21, '21 ta elementlar', '21 элемент'],
  ])('%i', (n, uzText, ruText) => {
    expect(new DemoStrings('uz', false).plural(n, items)).toBe(uzText);
    expect(new DemoStrings('ru', false).plural(n, items)).toBe(ruText);
  });
});

describe('featureStringsFor', () => {
  it('builds the table of a locale tag; no locale is Uzbek Latin', () => {
    const none = featureStringsFor(DemoStrings, null);
    expect([none.lang, none.cyrillic]).toEqual(['uz', false]);
    const cyr = featureStringsFor(DemoStrings, 'uz-Cyrl');
    expect([cyr.lang, cyr.cyrillic]).toEqual(['uz', true]);
    const ru = featureStringsFor(DemoStrings, 'ru');
    expect([ru.lang, ru.cyrillic]).toEqual(['ru', false]);
  });
});
