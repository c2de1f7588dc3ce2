// Danger signs found in the patient's own words, by a table of word stems in both languages, words
// of a crisis by the clinic's one list of them, and the screening of texts the assistant refuses
// (phone numbers and links). The words are read as the clinic's chat reads them: Uzbek comes as
// "uz" in either script, so a Cyrillic complaint is also read as Latin.
import { isCrisisText } from '../../src/core/utils/crisis_terms';
import { mentions, screened } from '../../src/core/utils/screening_text';
import type { EntIntake } from './questionnaire';
import type { EntLang } from './texts';

// Stems are written screened (lower case, "е" for "ё", "'" for every apostrophe).
const terms: ReadonlyArray<readonly [code: string, stems: readonly string[]]> = [
  [
    'breathing',
    [
      'задыха',
      'удушь',
      'трудно дышать',
      'не могу дышать',
      'тяжело дышать',
      'nafas qis',
      'nafas ololma',
      'havo yetma',
      "bo'g'il",
    ],
  ],
  [
    'bleeding',
    ['сильное кровотеч', 'кровь не останавлив', 'не останавливается кровь', "qon to'xtama", 'kuchli qon ket'],
  ],
  [
    'high_fever',
    ['температура 39', 'температура 40', 'выше 39', 'harorat 39', 'harorat 40', '39 dan yuqori'],
  ],
  [
    'hearing_loss',
    [
      'внезапно оглох',
      'резко пропал слух',
      'пропал слух',
      'потерял слух',
      'потеряла слух',
      "to'satdan eshitma",
      "eshitish yo'qol",
    ],
  ],
  [
    'swelling',
    ['не могу глотать', 'отек горла', 'отек лица', 'отекло горло', 'yutolma', 'tomoq shish', 'yuz shish'],
  ],
  ['stiff_neck', ['ригидн', 'скованность шеи', 'шея не гнется', "bo'yin qot"]],
  [
    'confusion',
    ['спутанн', 'потерял сознание', 'потеряла сознание', 'теряю сознание', 'hushdan ket', 'hushim chalk'],
  ],
  ['foreign_body', ['инородн', 'батарейк', 'застрял', 'yot jism', 'batareyka', 'tiqilib qol']],
  [
    'stroke',
    [
      'инсульт',
      'нарушение речи',
      'слабость в руке',
      'слабость в ноге',
      'insult',
      'nutq buzil',
      "qo'l zaif",
      'oyoq zaif',
    ],
  ],
  [
    'sick_infant',
    ['отказывается от еды', 'отказ от груди', 'ребенок вялый', 'emishdan bosh tort', 'bola holsiz'],
  ],
  ['haemoptysis', ['кровохарк', 'кашляю кровью', 'кровь при кашле', 'qon tupur', "yo'talganda qon"]],
  [
    'orbital',
    ['отек вокруг глаза', 'ухудшилось зрение', 'двоится в глазах', "ko'z atrofi shish", "ko'rish yomonlash"],
  ],
  ['mastoid', ['отек за ухом', 'покраснение за ухом', 'припухлость за ухом', 'quloq orqasi']],
  [
    'facial_palsy',
    ['перекос лица', 'перекосило лицо', 'лицо перекосило', 'не закрывается глаз', 'yuz qiyshay'],
  ],
];

/** The sign a crisis (thoughts of suicide or self-harm) stands as among a consultation's danger signs. */
export const crisisSign = 'crisis';

/** The codes of the danger signs a text names, in table order, after `crisis` when it holds words of a crisis. */
export function dangerSignsIn(text: string): string[] {
  const t = screened(text);
  const signs = terms.filter(([, stems]) => stems.some((s) => mentions(t, s))).map(([code]) => code);
  return isCrisisText(t) ? [crisisSign, ...signs] : signs;
}

/** Signs the questionnaire's numbers show by themselves. */
export function dangerSignsOfIntake(intake: EntIntake): string[] {
  const codes: string[] = [];
  if (intake.temperature != null && intake.temperature > 39) codes.push('high_fever');
  if (intake.age <= 2 && intake.temperature != null && intake.temperature >= 38) codes.push('sick_infant');
  return codes;
}

const labels: Readonly<Record<string, Readonly<Record<EntLang, string>>>> = {
  crisis: {
    ru: 'мысли о самоубийстве или о вреде себе',
    uz: "o'z joniga qasd qilish yoki o'ziga zarar yetkazish fikrlari",
  },
  breathing: { ru: 'затруднённое дыхание', uz: 'nafas olish qiyinligi' },
  bleeding: { ru: 'сильное кровотечение', uz: 'kuchli qon ketish' },
  high_fever: { ru: 'температура выше 39 °C', uz: '39 °C dan yuqori harorat' },
  hearing_loss: { ru: 'внезапная потеря слуха', uz: "to'satdan eshitish yo'qolishi" },
  swelling: { ru: 'сильный отёк горла или лица', uz: 'tomoq yoki yuzning kuchli shishi' },
  stiff_neck: { ru: 'скованность шеи', uz: "bo'yin qotishi" },
  confusion: { ru: 'спутанность сознания', uz: 'hushning chalkashishi' },
  foreign_body: { ru: 'инородное тело', uz: 'yot jism' },
  stroke: { ru: 'признаки инсульта', uz: 'insult belgilari' },
  sick_infant: { ru: 'вялость ребёнка при температуре', uz: 'isitmali bolaning holsizligi' },
  haemoptysis: { ru: 'кровь при кашле', uz: "yo'talganda qon" },
  orbital: { ru: 'отёк вокруг глаза', uz: "ko'z atrofi shishi" },
  mastoid: { ru: 'отёк за ухом', uz: 'quloq orqasida shish' },
  facial_palsy: { ru: 'перекос лица', uz: 'yuzning qiyshayishi' },
};

export function dangerLabel(code: string, lang: EntLang): string {
  return labels[code]?.[lang] ?? code;
}

// Nine or more digits, perhaps split by blanks, dashes or brackets: a phone number (a local one
// has nine), while a date such as 12-10-2026 has only eight.
const phone = /\d(?:[\s\-()]*\d){8,}/;
const link = /(?:https?:\/\/|www\.|t\.me\/|\b[\p{L}\d-]+\.(?:com|uz|ru|net|org|info|me|io|app|site)\b)/iu;

/** Whether a patient's text holds a phone number or a link, which the assistant refuses. */
export function isRefusedText(text: string): boolean {
  return phone.test(text) || link.test(text);
}

/**
 * The text with each phone number (its "+" too) and each word that holds a link shown as "…": what
 * is kept of a text the assistant answers although it holds them (words of a crisis).
 */
export function withoutContacts(text: string): string {
  return text
    .replace(new RegExp(`\\+?${phone.source}`, 'g'), '…')
    .split(/(\s+)/)
    .map((word) => (link.test(word) ? '…' : word))
    .join('')
    .trim();
}
