/*
 * Sends lower-case Uzbek words to Cyrillic and back, so the two conversions are held to each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { uzLatinToCyrillic } from './uz_cyrillic';
import { uzCyrToLatin } from './uz_cyrillic_to_latin';

describe('uzCyrToLatin', () => {
  it.each([
    'yordam',
    'tayyor',
    'yomonlashdi',
    'yer',
    'yetmayapti',
    'poyezd',
    'ekran',
    'kelmoq',
    'oyoq',
    'yangi',
    'yuvish',
    "o'zbek",
    "yo'q",
    "she'r",
    "ma'no",
    "qo'ng'iroq",
  ])('reads back %j as the Latin-to-Cyrillic conversion wrote it, apostrophes aside', (word) => {
    // she'r becomes шеър and returns as sher: ъ yields nothing, and ў and ғ return without
    // apostrophes.
    expect(uzCyrToLatin(uzLatinToCyrillic(word))).toBe(word.replaceAll("'", ''));
  });
});
