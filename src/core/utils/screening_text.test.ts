/*
 * Pins the three forms in which patient text is searched: the folded text, an Uzbek-Latin reading
 * without apostrophes, and a spelling that keeps them. The matching tests pass the result of
 * screened to mentions and mentionsSpelt, which pick the form to search by the script of the term.
 */
import { describe, expect, it } from 'vitest';
import {
  latinReading,
  latinSpelling,
  mentions,
  mentionsSpelt,
  screened,
  screeningText,
} from './screening_text';

describe('screeningText', () => {
  it.each([
    ['every apostrophe form', 'oʻ oʼ o‘ o’ o` o´', "o' o' o' o' o' o'"],
    ['compatibility forms and invisible characters', 'ＮＡＦ\u200BＡＳ na\u00ADfas', 'nafas nafas'],
    ['ё and runs of white space', 'Отёк\n\t  горла\u2028Ё', 'отек горла е'],
    ['a text of invisible characters only', '\u200B\uFEFF', ''],
  ])('folds %s', (_name, text, expected) => {
    expect(screeningText(text)).toBe(expected);
  });
});

describe('latinReading', () => {
  it('reads Uzbek Cyrillic by the letter table and drops apostrophes', () => {
    expect(latinReading('Бўғиляпман, ҳаво етмаяпти, o‘zimni')).toBe('bogilyapman, havo yetmayapti, ozimni');
  });

  it.each([
    ['ё at a word start and inside', 'Ёт жисм, тайёр', 'yot jism, tayyor'],
    ['е at a word start, after a vowel, ъ and ь', 'ер, поезд, съезд, пьеса', 'yer, poyezd, syezd, pyesa'],
    ['е after a consonant', 'келди, шеър', 'keldi, sher'],
    ['е after a Latin letter or a digit', 'xеч 5ер', 'xech 5yer'],
  ])('reads %s as Uzbek Latin writes it', (_name, text, expected) => {
    expect(latinReading(text)).toBe(expected);
  });

  it('is taken before the Russian folding of ё, which the screened text keeps', () => {
    // Folding ё to е first would make the reading "yerdam", since е at a word start reads "ye".
    expect(screened('ЁРДАМ')).toEqual({ text: 'ердам', reading: 'yordam', spelling: 'yordam' });
  });
});

describe('latinSpelling', () => {
  it('is the reading with ў and ғ spelt and every apostrophe form kept as one', () => {
    expect(latinSpelling('Бўғиляпман, ҳаво етмаяпти, o‘zimni, O´lgim')).toBe(
      "bo'g'ilyapman, havo yetmayapti, o'zimni, o'lgim",
    );
  });
});

describe('mentions', () => {
  it('looks for a Cyrillic term in the text and a Latin one in the reading', () => {
    const s = screened('Нафас қийин, задыхаюсь');
    expect([mentions(s, 'nafas qiyin'), mentions(s, 'задыха')]).toEqual([true, true]);
    // The Latin term is put through the same reading, so "bo'g'il" is looked for as "bogil".
    // Nothing turns Latin text into Cyrillic, so a Russian term is not heard in "zadixayus".
    expect([
      mentions(screened("bo'g'ilyapman"), "bo'g'il"),
      mentions(screened('zadixayus'), 'задыха'),
    ]).toEqual([true, false]);
  });

  it('hears a spelt term only with its apostrophe written, in any form or as ў', () => {
    const heard = (text: string) => [
      mentions(screened(text), "o'lgim kel"),
      mentionsSpelt(screened(text), "o'lgim kel"),
    ];
    // The reading drops the apostrophe from text and term alike, so mentions hears all four. The
    // spelling keeps it, and neither "olgim" nor "олгим" supplies one, so mentionsSpelt hears only
    // the first two.
    expect(['O’lgim keldi', 'ўлгим келди', 'olgim keldi', 'олгим келди'].map(heard)).toEqual([
      [true, true],
      [true, true],
      [true, false],
      [true, false],
    ]);
  });
});
