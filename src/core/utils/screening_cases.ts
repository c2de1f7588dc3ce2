// Spellings of danger signs and of crisis words, shared by the tests of every surface that reads
// patient text (the chat's SQL screening of a sent or edited message and of a voice round, and the
// ENT assistant's matcher): all must hear every one of them, or a sign the patient typed on one
// keyboard would route to the clinic and the same sign typed on another would not. The phrases are
// ones both danger-sign lists hold; crisis words are the one list of `crisis_terms.ts`. Beside them
// stand the everyday sentences that sound like them and must stay ordinary.
export interface ScreeningCase {
  readonly name: string;
  readonly text: string;
  /** A danger sign is heard. */
  readonly sign: boolean;
  /** Crisis words are heard. */
  readonly crisis?: boolean;
  /**
   * What the on-device screening of free text (fixed patterns, which keep the apostrophe) rates the
   * text; given for the rows whose words its patterns speak to.
   */
  readonly freeText?: 'none' | 'urgent' | 'crisis';
}

export const screeningCases: readonly ScreeningCase[] = [
  { name: 'Latin, plain apostrophes', text: "Bo'g'ilyapman", sign: true },
  { name: 'Latin, U+02BB', text: 'boʻgʻilyapman', sign: true },
  { name: 'Latin, U+02BC', text: 'boʼgʼilyapman', sign: true },
  { name: 'Latin, U+2018', text: 'bo‘g‘ilyapman', sign: true },
  { name: 'Latin, U+2019', text: 'bo’g’ilyapman', sign: true },
  { name: 'Latin, grave accent', text: 'bo`g`ilyapman', sign: true },
  { name: 'Latin, acute accent', text: 'bo´g´ilyapman', sign: true },
  { name: 'Latin, apostrophes left out', text: 'bogilyapman', sign: true },
  {
    name: 'Latin, mixed apostrophes in a sentence',
    text: 'Burnimdan qon to‘xtamayapti, nima qilay?',
    sign: true,
  },
  { name: 'Latin, upper case', text: 'NAFAS OLOLMAYAPMAN', sign: true },
  { name: 'Latin, a zero-width space inside a word', text: 'bo\u200Bg\u2019ilyapman', sign: true },
  { name: 'Latin, a soft hyphen inside a word', text: 'nafas olol\u00ADmayapman', sign: true },
  { name: 'Latin, a line break between the words', text: 'Nafas\nololmayapman', sign: true },
  { name: 'Latin, full-width letters', text: 'ｑｏｎ ｔｕｐｕｒｙａｐｍａｎ', sign: true },
  { name: 'Uzbek Cyrillic', text: 'бўғиляпман', sign: true },
  { name: 'Uzbek Cyrillic, capitals', text: 'НАФАС ОЛОЛМАЯПМАН', sign: true },
  { name: 'Uzbek Cyrillic, in a sentence', text: 'Кечадан бери қон тупуряпман', sign: true },
  {
    name: 'Uzbek Cyrillic, a zero-width joiner inside a word',
    text: 'бурнимдан қон тўх\u200Dтамаяпти',
    sign: true,
  },
  { name: 'Uzbek, Latin and Cyrillic mixed', text: 'nafas ололмаяпман', sign: true },
  // Uzbek Cyrillic ё reads "yo", е "ye" at a word's start, as Uzbek Latin writes them.
  { name: 'Uzbek Cyrillic, ё at a word start', text: 'Ёт жисм қулоққа кириб қолди', sign: true },
  { name: 'Uzbek Cyrillic, ё in capitals', text: 'КЎРИШ ЁМОНЛАШДИ', sign: true },
  { name: 'Uzbek Cyrillic, е at a word start', text: 'Ҳаво етмаяпти', sign: true },
  { name: 'Russian', text: 'Не могу дышать', sign: true },
  { name: 'Russian, upper case', text: 'ЗАДЫХАЮСЬ', sign: true },
  { name: 'Russian, a zero-width space inside a word', text: 'зады\u200Bхаюсь', sign: true },
  { name: 'Russian with ё', text: 'Со вчера отёк вокруг глаза', sign: true },
  { name: 'Russian with ё, capitals', text: 'ОТЁК ВОКРУГ ГЛАЗА', sign: true },
  {
    name: 'a sign at the end of a long text',
    text: `${'Salom, doktor. '.repeat(250)}Qon tupuryapman`,
    sign: true,
  },
  { name: 'crisis words, Latin with U+2018', text: 'o‘zimni o‘ldiraman', sign: false, crisis: true },
  { name: 'crisis words, Latin without apostrophes', text: 'ozimni oldiraman', sign: false, crisis: true },
  { name: 'crisis words, Uzbek Cyrillic', text: 'Яшагим келмаяпти', sign: false, crisis: true },
  { name: 'crisis words, Russian capitals', text: 'НЕ ХОЧУ ЖИТЬ', sign: false, crisis: true },
  { name: 'crisis words, Uzbek Cyrillic with ё', text: 'Ҳаётдан тўйдим', sign: false, crisis: true },
  { name: 'self-harm, Uzbek Latin', text: 'Tomirimni kesmoqchiman', sign: false, crisis: true },
  { name: 'self-harm, Russian with ё', text: 'Всё, хочу порезать вены', sign: false, crisis: true },
  {
    name: 'crisis words with a danger sign',
    text: "Nafas ololmayapman, o'lgim kelyapti",
    sign: true,
    crisis: true,
  },
  // "o'lgim kel" (want to die) is heard only with its apostrophe, in any form, or the Cyrillic ў:
  // without it, "olgim kel" is "want to take" (from "-ib olmoq").
  {
    name: '"want to die", plain apostrophe',
    text: "O'lgim kelyapti",
    sign: false,
    crisis: true,
    freeText: 'crisis',
  },
  { name: '"want to die", U+02BB', text: 'Oʻlgim kelyapti', sign: false, crisis: true, freeText: 'crisis' },
  { name: '"want to die", U+02BC', text: 'Oʼlgim kelyapti', sign: false, crisis: true, freeText: 'crisis' },
  { name: '"want to die", U+2018', text: 'O‘lgim kelyapti', sign: false, crisis: true, freeText: 'crisis' },
  { name: '"want to die", U+2019', text: 'O’lgim kelyapti', sign: false, crisis: true, freeText: 'crisis' },
  {
    name: '"want to die", grave accent',
    text: 'O`lgim kelyapti',
    sign: false,
    crisis: true,
    freeText: 'crisis',
  },
  {
    name: '"want to die", acute accent',
    text: 'O´lgim kelyapti',
    sign: false,
    crisis: true,
    freeText: 'crisis',
  },
  {
    name: '"want to die", Uzbek Cyrillic',
    text: 'Ўлгим келяпти',
    sign: false,
    crisis: true,
    freeText: 'crisis',
  },
  {
    name: '"want to die", Uzbek Cyrillic capitals',
    text: 'ЎЛГИМ КЕЛДИ',
    sign: false,
    crisis: true,
    freeText: 'crisis',
  },
  {
    name: '"want to take", a test result',
    text: 'Tahlil natijasini bilib olgim keldi',
    sign: false,
    freeText: 'none',
  },
  {
    name: '"want to take", a medicine',
    text: 'Dorini dorixonadan olgim keladi',
    sign: false,
    freeText: 'none',
  },
  {
    name: '"want to take", an ear check',
    text: "Qulog'imni tekshirib olgim keladi",
    sign: false,
    freeText: 'none',
  },
  {
    name: '"want to take", Uzbek Cyrillic',
    text: 'Эртага навбат олгим келяпти',
    sign: false,
    freeText: 'none',
  },
  { name: '"want to take", a spray', text: 'Sprey olgim kelyapti', sign: false, freeText: 'none' },
  { name: '"want to take", short', text: 'Olgim keldi', sign: false, freeText: 'none' },
  { name: 'an ordinary Uzbek Latin sentence', text: "Tomog'im og'riyapti, isitma yo'q", sign: false },
  { name: 'an ordinary Uzbek Cyrillic sentence', text: 'Бошим оғрияпти, иситма йўқ', sign: false },
  { name: 'an ordinary Russian sentence', text: 'Ухо болит третий день, всё остальное хорошо', sign: false },
  { name: 'a blood test mentioned', text: 'Qon tahlili natijasini yubordim', sign: false },
  // Between them every letter of the reading's table.
  {
    name: 'a Russian sentence',
    text: 'Съешь же ещё этих мягких французских булок, да выпей чаю',
    sign: false,
  },
  { name: 'an Uzbek Cyrillic sentence', text: 'Ўзбекистонда қишлоқ, тоғ ва ҳаво', sign: false },
  // ё inside a word, е at a word's start and after a vowel, ъ and ь.
  { name: 'an Uzbek Cyrillic sentence with ё and е', text: 'Тайёр овқат еб, поездда ётдим', sign: false },
  { name: 'a Russian sentence with ё and е', text: 'Объём съезда: всё ещё пьеса', sign: false },
  { name: 'only invisible characters', text: '\u200B\u200D\u00AD', sign: false },
  { name: 'empty', text: '', sign: false },
];

// The library search reads a query the same way: on the Uzbek screens Uzbek Cyrillic finds what
// its Latin spelling finds, ё and е included; on the Russian screen a Cyrillic query is Russian and
// never matches the Uzbek texts through a Latin reading.
export interface LibrarySearchCase {
  readonly name: string;
  readonly query: string;
  readonly locale: 'uz' | 'ru';
  /** The query (on the same screen) that finds the same articles; null: it finds nothing. */
  readonly findsAs: string | null;
}

export const librarySearchCases: readonly LibrarySearchCase[] = [
  { name: 'Uzbek Cyrillic', query: 'қулоқ', locale: 'uz', findsAs: 'quloq' },
  { name: 'Uzbek Cyrillic, ё at a word start', query: 'ёрдам', locale: 'uz', findsAs: 'yordam' },
  { name: 'Uzbek Cyrillic, ё in capitals', query: 'ЁРДАМ', locale: 'uz', findsAs: 'yordam' },
  { name: 'Uzbek Cyrillic, ё inside a word', query: 'тайёр', locale: 'uz', findsAs: 'tayyor' },
  { name: 'Uzbek Cyrillic, apostrophe letters', query: 'қўнғироқ', locale: 'uz', findsAs: 'qongiroq' },
  { name: 'Russian on the Russian screen', query: 'ШУМ В', locale: 'ru', findsAs: 'шум в' },
  { name: 'Russian with ё', query: 'тёплы', locale: 'ru', findsAs: 'теплы' },
  { name: 'Russian that reads as Uzbek "son"', query: 'сон', locale: 'ru', findsAs: null },
  { name: 'Russian that reads as Uzbek "emas"', query: 'мас', locale: 'ru', findsAs: null },
  { name: 'Uzbek Cyrillic on the Russian screen', query: 'ёрдам', locale: 'ru', findsAs: null },
  { name: 'Cyrillic letters that spell nothing', query: 'жжж', locale: 'uz', findsAs: null },
  { name: 'no letter', query: '!?', locale: 'uz', findsAs: null },
  { name: 'no letter, Russian screen', query: '—.', locale: 'ru', findsAs: null },
];
