// The library and program texts: both languages hold every key, counted days follow the Russian
// plural rule, and Uzbek Cyrillic converts only the table's own words.
import { describe, expect, it } from 'vitest';
import { ContentStrings, contentStringKeys } from './content_strings';

/**
 * The second argument switches Uzbek output to Cyrillic; the cases share these three instances and
 * only read from them.
 */
const ru = new ContentStrings('ru', false);
const uz = new ContentStrings('uz', false);
const uzCyr = new ContentStrings('uz', true);

describe('ContentStrings', () => {
  it('has 185 keys, each with an Uzbek and a Russian text', () => {
    // The count is pinned, so adding or removing a key means changing this number too.
    expect(contentStringKeys).toHaveLength(185);
    for (const key of contentStringKeys) {
      // A text equal to its own key counts as missing.
      expect(uz.t(key)).not.toBe(key);
      expect(ru.t(key)).not.toBe(key);
    }
  });

  // The last digit picks the form, except that 11 to 14 take the third one: 21 день but 11 дней,
  // 22 дня but 112 дней.
  it.each([
    [1, '1 день'],
    [21, '21 день'],
    [101, '101 день'],
    [2, '2 дня'],
    [4, '4 дня'],
    [22, '22 дня'],
    [104, '104 дня'],
    [0, '0 дней'],
    [5, '5 дней'],
    [11, '11 дней'],
    [12, '12 дней'],
    [14, '14 дней'],
    [112, '112 дней'],
  ])('durationDays(%i) in Russian is %s', (n, text) => {
    expect(ru.durationDays(n)).toBe(text);
  });

  it('counts days in Uzbek with one form, and maps kinds and statuses with their fallbacks', () => {
    expect([1, 2, 5].map((n) => uz.durationDays(n))).toEqual(['1 kun', '2 kun', '5 kun']);
    // An unknown kind and null both fall back to the article label.
    expect([ru.kind('video'), ru.kind('podcast'), ru.kind(null)]).toEqual(['Видео', 'Статья', 'Статья']);
    expect([ru.taskKind('read'), ru.taskKind('dance')]).toEqual(['Урок', 'Упражнение']);
    expect([ru.status('paused'), ru.status(''), ru.status('active'), ru.status('x')]).toEqual([
      'На паузе',
      'Активна',
      'Активна',
      'Активна',
    ]);
  });

  it('converts its own words to Cyrillic but not the values put in', () => {
    expect(uzCyr.t('title')).toBe('Мақолалар');
    // The name put in stays Latin, so conversion must not run over the filled-in text.
    expect(uzCyr.reviewedBy('Aziz Rahimov')).toBe('ЛОР шифокор текширган: Aziz Rahimov');
    expect(uzCyr.t('severityEmergency')).toContain('Nuvira');
    // Without values, t leaves the placeholder as it stands.
    expect(ru.t('errDayLocked')).toBe('Этот день ещё не открыт — откроется {date}.');
  });
});
