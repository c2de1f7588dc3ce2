/*
 * Checks the home texts in their three forms and the cutting of a message into lead and rest. The
 * three instances differ just in their two flags, so the same getter can be compared across
 * Russian, Latin and Cyrillic Uzbek.
 */
import { describe, expect, it } from 'vitest';
import { HomeStrings, splitLead } from './home_strings';

const uz = new HomeStrings(false, false);
const cyr = new HomeStrings(false, true);
const ru = new HomeStrings(true, false);

describe('HomeStrings', () => {
  it('takes "год", "года" or "лет" by the Russian count', () => {
    // The second word of the phrase is the one that changes: "21 год опыта" gives "год".
    const word = (n: number) => ru.experience(n).split(' ')[1];
    expect([1, 21].map(word)).toEqual(['год', 'год']);
    expect([2, 3, 4, 22].map(word)).toEqual(['года', 'года', 'года', 'года']);
    // 11, 12, 14 and 111 end like 1, 2 and 4 but take "лет", so looking at the last digit alone
    // would fail here.
    expect([0, 5, 11, 12, 14, 111].map(word)).toEqual(['лет', 'лет', 'лет', 'лет', 'лет', 'лет']);
    expect(ru.experience(2)).toBe('2 года опыта');
    expect(uz.experience(7)).toBe('7 yil tajriba');
    expect(cyr.experience(7)).toBe('7 йил тажриба');
  });

  it('names the topics, every unknown id as the kids tile', () => {
    expect(['ear', 'nose', 'throat', 'kids', 'eye'].map((t) => uz.topic(t))).toEqual([
      'Quloq',
      'Burun',
      'Tomoq',
      'Bolalar LOR',
      'Bolalar LOR',
    ]);
    expect(ru.topic('kids')).toBe('Детская ЛОР');
  });

  it('labels the avatar with the name unconverted', () => {
    expect(uz.profile(null)).toBe('Profil');
    expect(ru.profile('')).toBe('Профиль');
    expect(ru.profile('Anna')).toBe('Профиль: Anna');
    expect(cyr.profile('Olim')).toBe('Профил: Olim');
  });

  it('converts Uzbek texts for Cyrillic and keeps the Russian ones', () => {
    expect(uz.topicsTitle).toBe("Yo'nalishlar");
    expect(cyr.topicsTitle).toBe('Йўналишлар');
    expect(cyr.visitTime).toBe('КЎРИК ВАҚТИ');
    expect(ru.moodGroup).toBe('Самочувствие сегодня');
  });
});

describe('splitLead', () => {
  it.each([
    ['Bugungi yozuv bor. Barakalla!', 'Bugungi yozuv bor.', ' Barakalla!'],
    ['Xavfli belgilar bormi? Nuvira 24/7 raqami', 'Xavfli belgilar bormi?', ' Nuvira 24/7 raqami'],
    ['Kuzatuv: Quloq. Yozing', 'Kuzatuv:', ' Quloq. Yozing'],
    ['Only a final stop.', 'Only a final stop.', ''],
    ['v1.2 is out', 'v1.2 is out', ''],
    ['', '', ''],
  ])('%j', (text, lead, rest) => {
    // A mark counts only with whitespace after it: the dots in "v1.2" and at the end of a text do
    // not cut. The space stays in `rest`, so lead and rest joined give the text back.
    expect(splitLead(text)).toEqual({ lead, rest });
  });
});
