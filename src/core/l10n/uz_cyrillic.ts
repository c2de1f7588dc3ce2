// Uzbek Latin to Cyrillic, word by word. Links, e-mail addresses, placeholders, ICU structure,
// brand names, acronyms and words that do not look Uzbek pass through untouched. Runs on every
// text of an Uzbek Cyrillic screen, so all patterns are built once.

/** The six characters written for the Uzbek apostrophe (oʻ, gʻ and the hard sign). */
const APOSTROPHES = "'\u2019\u2018\u02BB\u02BC\u0060";
const isApostrophe = (ch: string): boolean => ch.length === 1 && APOSTROPHES.includes(ch);

const WORD = /[A-Za-z][A-Za-z'\u2019\u2018\u02BB\u02BC\u0060]*/g;

const ICU_HEADER_SOURCE = '\\{\\s*\\w+\\s*,\\s*(?:plural|select)\\s*,';
const ICU_HEADER = new RegExp(ICU_HEADER_SOURCE);

const PROTECTED_NAMES = [
  'Nuvira',
  'NUVIRA',
  'Payme',
  'Uzum',
  'Google Maps',
  'Google Play',
  'App Store',
  'Google',
  'Apple',
  'Android',
  'Face ID',
  'Touch ID',
  'Safari',
  'Telegram',
] as const;

const escapeLiteral = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const BASE_PROTECTED = [
  'https?://\\S+',
  '[\\w.+-]+@[\\w-]+\\.[\\w.]+',
  '\\{\\s*\\w+\\s*\\}',
  ICU_HEADER_SOURCE,
  ...PROTECTED_NAMES.map(escapeLiteral),
];
const ICU_SELECTOR = '(?:=\\d+|\\b\\w+)(?=\\s*\\{)';

// Alternation order matters: at one position the earlier alternative wins.
const PROTECTED_PLAIN = new RegExp(BASE_PROTECTED.join('|'), 'g');
const PROTECTED_ICU = new RegExp([...BASE_PROTECTED, ICU_SELECTOR].join('|'), 'g');

const ACRONYMS: ReadonlySet<string> = new Set([
  'AI',
  'API',
  'DB',
  'DEV',
  'ETA',
  'GB',
  'GPS',
  'ICD',
  'ID',
  'ISO',
  'KB',
  'LLM',
  'MB',
  'OK',
  'OTP',
  'PDF',
  'PHI',
  'PIN',
  'QR',
  'SMS',
  'SOS',
  'STT',
  'TTS',
  'UI',
  'URL',
  'UZS',
]);

const DICTIONARY: ReadonlyMap<string, string> = new Map([
  ['lor', 'ЛОР'],
  ['max', 'макс'],
  ['yandex', 'яндекс'],
  ['yanvar', 'январь'],
  ['fevral', 'февраль'],
  ['aprel', 'апрель'],
  ['iyun', 'июнь'],
  ['iyul', 'июль'],
  ['sentabr', 'сентябрь'],
  ['oktabr', 'октябрь'],
  ['noyabr', 'ноябрь'],
  ['dekabr', 'декабрь'],
]);

const LETTERS: Readonly<Record<string, string>> = {
  a: 'а',
  b: 'б',
  d: 'д',
  f: 'ф',
  g: 'г',
  h: 'ҳ',
  i: 'и',
  j: 'ж',
  k: 'к',
  l: 'л',
  m: 'м',
  n: 'н',
  o: 'о',
  p: 'п',
  q: 'қ',
  r: 'р',
  s: 'с',
  t: 'т',
  u: 'у',
  v: 'в',
  x: 'х',
  y: 'й',
  z: 'з',
};

const IOTATED: Readonly<Record<string, string>> = { o: 'ё', u: 'ю', a: 'я', e: 'е' };

/** Converts Uzbek Latin text to Cyrillic; never fails, an empty text stays empty. */
export function uzLatinToCyrillic(text: string): string {
  if (text === '') return text;
  const protectedPattern = ICU_HEADER.test(text) ? PROTECTED_ICU : PROTECTED_PLAIN;
  let out = '';
  let last = 0;
  for (const match of text.matchAll(protectedPattern)) {
    const start = match.index ?? 0;
    out += convertStretch(text.slice(last, start)) + match[0];
    last = start + match[0].length;
  }
  return out + convertStretch(text.slice(last));
}

function convertStretch(stretch: string): string {
  return stretch.replace(WORD, wordToCyrillic);
}

function wordToCyrillic(word: string): string {
  let stem = word;
  let suffix = '';
  // Trailing apostrophes are quote marks, except the one that makes oʻ and gʻ.
  while (stem.length >= 2 && isApostrophe(stem[stem.length - 1]) && !'oOgG'.includes(stem[stem.length - 2])) {
    suffix = stem[stem.length - 1] + suffix;
    stem = stem.slice(0, -1);
  }
  if (keepLatin(stem)) return word;
  const dict = DICTIONARY.get(stem.toLowerCase());
  if (dict !== undefined) return matchCase(stem, dict) + suffix;
  return letters(stem) + suffix;
}

function keepLatin(stem: string): boolean {
  const s = [...stem].filter((ch) => !isApostrophe(ch)).join('');
  if (/[wW]/.test(s)) return true;
  if (/[cC](?![hH])/.test(s)) return true;
  if (s.length >= 2 && s === s.toUpperCase()) return ACRONYMS.has(s);
  if (/.[A-Z]/.test(s)) return !isDigraphCaps(s);
  return false;
}

function isDigraphCaps(s: string): boolean {
  return /^(?:SH|CH|YO|YU|YA|YE)[a-z]/.test(s);
}

function matchCase(stem: string, value: string): string {
  if (stem.length >= 2 && stem === stem.toUpperCase()) return value.toUpperCase();
  if (stem[0] === stem[0].toLowerCase()) return value;
  return value[0].toUpperCase() + value.slice(1);
}

function letters(stem: string): string {
  let out = '';
  let i = 0;
  while (i < stem.length) {
    const c = stem[i];
    const lc = c.toLowerCase();
    const upper = c !== lc;
    const next = stem[i + 1] ?? '';
    const nl = next.toLowerCase();
    const next2 = stem[i + 2] ?? '';
    let piece: string;
    let step = 1;
    if (isApostrophe(c)) {
      piece = i > 0 && next !== '' ? 'ъ' : c;
    } else if ((lc === 'o' || lc === 'g') && isApostrophe(next)) {
      piece = lc === 'o' ? 'ў' : 'ғ';
      step = 2;
    } else if (lc === 's' && nl === 'h') {
      piece = 'ш';
      step = 2;
    } else if (lc === 'c' && nl === 'h') {
      piece = 'ч';
      step = 2;
    } else if (lc === 't' && nl === 's' && tsIsTse(stem, i)) {
      piece = 'ц';
      step = 2;
    } else if (lc === 'y' && nl in IOTATED && !(nl === 'o' && isApostrophe(next2))) {
      piece = IOTATED[nl];
      step = 2;
    } else if (lc === 'e') {
      piece = i === 0 || 'aeiouAEIOU'.includes(stem[i - 1]) ? 'э' : 'е';
    } else {
      piece = LETTERS[lc] ?? c;
    }
    out += upper ? piece.toUpperCase() : piece;
    i += step;
  }
  return out;
}

/** "ts" is ц at the start of a word, before e, and before i followed by a vowel or y. */
function tsIsTse(stem: string, i: number): boolean {
  if (i === 0) return true;
  const rest = stem.slice(i + 2).toLowerCase();
  return rest.startsWith('e') || /^i[aeiouy]/.test(rest);
}
