/*
 * Feeds Latin texts to `uzLatinToCyrillic` and compares the whole output, so what must stay Latin
 * is checked along with what is converted. The converter first cuts a text at its protected
 * pieces. Words between them pass the keep-as-Latin rules, then the dictionary, then the letter
 * rules, and a case here may depend on any of these stages.
 */
import { describe, expect, it } from 'vitest';
import { uzLatinToCyrillic } from './uz_cyrillic';

describe('uzLatinToCyrillic', () => {
  // NUVIRA stays only because the capital spelling is listed too: names are matched with case, and
  // a word in capitals that is no acronym is converted, as LOR is.
  it.each([
    ['Qayta urinish', 'Қайта уриниш'],
    ["Hozircha bo'sh", 'Ҳозирча бўш'],
    ["Oila a'zosi", 'Оила аъзоси'],
    ["Ruxsat yo'q.", 'Рухсат йўқ.'],
    ["Tomoq (og'riq, yutish)", 'Томоқ (оғриқ, ютиш)'],
    ['Ayol', 'Аёл'],
    ['Yordam', 'Ёрдам'],
    ['Yana', 'Яна'],
    ['Erkak', 'Эркак'],
    ['Davom etish', 'Давом этиш'],
    ['Davolanish yoki operatsiyadan keyin', 'Даволаниш ёки операциядан кейин'],
    ['AI tahlil', 'AI таҳлил'],
    ['KK.OO.YYYY', 'КК.ОО.ЙЙЙЙ'],
    ['Favqulodda yordam (Nuvira 24/7)', 'Фавқулодда ёрдам (Nuvira 24/7)'],
    ['NUVIRA LOR KLINIKASI', 'NUVIRA ЛОР КЛИНИКАСИ'],
    ['{n} ta tahlil qoldi', '{n} та таҳлил қолди'],
  ])('%s', (latin, cyrillic) => {
    expect(uzLatinToCyrillic(latin)).toBe(cyrillic);
  });

  it('gives an empty text for an empty text', () => {
    expect(uzLatinToCyrillic('')).toBe('');
  });

  // Letter rules alone would give сентабр. The case comes from the Latin word, but lor still gives
  // ЛОР, since a lower-case word takes the dictionary value unchanged.
  it.each([
    ['sentabr', 'сентябрь'],
    ['Sentabr', 'Сентябрь'],
    ['SENTABR', 'СЕНТЯБРЬ'],
    ['lor', 'ЛОР'],
    ['LOR shifokor', 'ЛОР шифокор'],
    ['Yandex', 'Яндекс'],
    ['max 5', 'макс 5'],
  ])('uses the word dictionary with the case of the word: %s', (latin, cyrillic) => {
    expect(uzLatinToCyrillic(latin)).toBe(cyrillic);
  });

  // Past the end of the word the next character is read as an empty string, which `includes` finds
  // in any string. The length check in `isApostrophe` stops it counting as an apostrophe; without
  // it boryo would become борйў.
  it.each([
    ['yo', 'ё'],
    ['Yo', 'Ё'],
    ['boryo', 'борё'],
  ])('a word ending in yo ends in ё: %s', (latin, cyrillic) => {
    expect(uzLatinToCyrillic(latin)).toBe(cyrillic);
  });

  // Words in capitals are settled by the acronym list before the camel case test, so SHAHAR is
  // converted despite its inner capitals.
  it.each([
    // Words with w or a c outside ch look foreign and stay as written, apostrophes included.
    ['WhatsApp', 'WhatsApp'],
    ['cookie', 'cookie'],
    ["Coca'la", "Coca'la"],
    // Camel case stays Latin unless it starts with a two-capital digraph.
    ['iPhone', 'iPhone'],
    ['SHahar', 'Шаҳар'],
    ['CHap', 'Чап'],
    ['YOrdam', 'Ёрдам'],
    // Listed acronyms stay, other all-capital words are converted.
    ['SMS kod', 'SMS код'],
    ['OK', 'OK'],
    ['UZS', 'UZS'],
    ['TOSHKENT', 'ТОШКЕНТ'],
    ['SHAHAR', 'ШАҲАР'],
  ])('keeps or converts %s', (latin, cyrillic) => {
    expect(uzLatinToCyrillic(latin)).toBe(cyrillic);
  });

  // The letters after ts decide: in aktsiya they are iya, giving ц; in otsiz they are iz, giving т
  // and с.
  it.each([
    // ts: ц at the start, before e, before i plus a vowel; т + с elsewhere.
    ['tsement', 'цемент'],
    ['aktsiya', 'акция'],
    ['kontsert', 'концерт'],
    ['natsional', 'национал'],
    ['otsiz', 'отсиз'],
    // e after a vowel is э, after a consonant е.
    ['poeziya', 'поэзия'],
    // yo followed by an apostrophe is й + ў.
    ["yo'l", 'йўл'],
    ["Yo'q", 'Йўқ'],
    ["O'zbekiston", 'Ўзбекистон'],
    ["G'alaba", 'Ғалаба'],
    ['Shoshilinch', 'Шошилинч'],
    ['Choy', 'Чой'],
  ])('letter rules: %s', (latin, cyrillic) => {
    expect(uzLatinToCyrillic(latin)).toBe(cyrillic);
  });

  // Each character has to be in the word pattern as well as in the apostrophe list, or the word
  // would be split at it.
  it.each(["'", '\u2019', '\u2018', '\u02BB', '\u02BC', '\u0060'])(
    'reads %s as the apostrophe of oʻ, gʻ and the hard sign',
    (apostrophe) => {
      expect(uzLatinToCyrillic(`o${apostrophe}g${apostrophe}il ma${apostrophe}lumot`)).toBe('ўғил маълумот');
    },
  );

  // A word match starts at a letter, so an opening quote is never part of it; closing quotes are
  // taken off the end and put back after conversion.
  it('keeps quotation apostrophes around a word as they are', () => {
    expect(uzLatinToCyrillic('\u2018kitob\u2019 dedi')).toBe('\u2018китоб\u2019 деди');
    expect(uzLatinToCyrillic("'salom'")).toBe("'салом'");
    // A closing quote after oʻ stays part of the letter only once.
    expect(uzLatinToCyrillic("bo'''")).toBe("бў''");
  });

  it('copies links and e-mail addresses while converting the words around them', () => {
    expect(uzLatinToCyrillic('Batafsil: https://nuvira.uz/help?a=b sahifada')).toBe(
      'Батафсил: https://nuvira.uz/help?a=b саҳифада',
    );
    expect(uzLatinToCyrillic('Yozing: help.desk+uz@nuvira.uz manziliga')).toBe(
      'Ёзинг: help.desk+uz@nuvira.uz манзилига',
    );
  });

  // Google Maps must come before Google in the pattern, or the shorter name would win and Maps
  // would turn into Мапс.
  it('protects brand names, two-word names as one piece', () => {
    expect(uzLatinToCyrillic('Google Maps orqali')).toBe('Google Maps орқали');
    expect(uzLatinToCyrillic('Payme yoki Uzum bilan')).toBe('Payme ёки Uzum билан');
    expect(uzLatinToCyrillic('Face ID yoqish')).toBe('Face ID ёқиш');
  });

  it('keeps placeholders, with or without inner spaces', () => {
    expect(uzLatinToCyrillic('{ name } uchun {n} ta')).toBe('{ name } учун {n} та');
  });

  // The header and each word or =0 before a brace are protected; Erkak kishi is converted because
  // two words do not fit the placeholder pattern.
  it('keeps the structure of an ICU plural message and converts the case texts', () => {
    expect(uzLatinToCyrillic('{n, plural, =0{hech narsa} one{# ta xabar} other{# ta xabar}}')).toBe(
      '{n, plural, =0{ҳеч нарса} one{# та хабар} other{# та хабар}}',
    );
    expect(uzLatinToCyrillic('{kind, select, male {Erkak kishi} other {Ayol kishi}}')).toBe(
      '{kind, select, male {Эркак киши} other {Аёл киши}}',
    );
    // A single word in braces has the shape of a placeholder and is kept as written.
    expect(uzLatinToCyrillic('{kind, select, male {Erkak} other {Ayol}}')).toBe(
      '{kind, select, male {Erkak} other {Ayol}}',
    );
  });

  // The pattern is chosen once for the whole text, so a plural header also protects a word before
  // a brace outside its block.
  it('in an ICU text keeps a word before a placeholder brace, elsewhere converts it', () => {
    expect(uzLatinToCyrillic('{n, plural, other{qoldi {n}}}')).toBe('{n, plural, other{qoldi {n}}}');
    expect(uzLatinToCyrillic('{n, plural, other{# qoldi}} jami {n}')).toBe(
      '{n, plural, other{# қолди}} jami {n}',
    );
    expect(uzLatinToCyrillic('jami {n}')).toBe('жами {n}');
  });

  // Only ASCII letters form a word, so café is read as caf, which stays Latin because its c is not
  // followed by h.
  it('leaves Cyrillic, accented letters and digits alone', () => {
    expect(uzLatinToCyrillic('Уже кириллица 12:30 café')).toBe('Уже кириллица 12:30 café');
  });
});
